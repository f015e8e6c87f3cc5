import { describe, expect, it, vi } from "vitest";
import { deferredSource, emptySource, firstValue, type Source } from "./Source";

/** A source driven by the test: emit, fail or end it by hand. */
function manual<T>() {
  const subscribers = new Set<{ next: (v: T) => void; error?: (e: Error) => void; complete?: () => void }>();
  const unsubscribed = vi.fn();
  const source: Source<T> = {
    subscribe(next, error, complete) {
      const s = { next, error, complete };
      subscribers.add(s);
      return () => {
        subscribers.delete(s);
        unsubscribed();
      };
    },
  };
  return {
    source,
    unsubscribed,
    emit: (v: T) => subscribers.forEach((s) => s.next(v)),
    fail: (e: Error) => subscribers.forEach((s) => s.error?.(e)),
    end: () => subscribers.forEach((s) => s.complete?.()),
    count: () => subscribers.size,
  };
}

describe("firstValue", () => {
  it("resolves with the first delivery and unsubscribes", async () => {
    const m = manual<number>();
    const first = firstValue(m.source);
    m.emit(1);
    m.emit(2);
    await expect(first).resolves.toBe(1);
    expect([m.count(), m.unsubscribed.mock.calls.length]).toEqual([0, 1]);
  });

  it("handles a delivery made while subscribing", async () => {
    const unsubscribe = vi.fn();
    const eager: Source<string> = {
      subscribe(next) {
        next("now");
        return unsubscribe;
      },
    };
    await expect(firstValue(eager)).resolves.toBe("now");
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an error", (m: ReturnType<typeof manual<number>>) => m.fail(new Error("gone")), "rejects"],
    ["the end", (m: ReturnType<typeof manual<number>>) => m.end(), "resolves"],
  ] as const)("settles on %s", async (_case, act, how) => {
    const m = manual<number>();
    const first = firstValue(m.source);
    act(m);
    if (how === "rejects") await expect(first).rejects.toThrow("gone");
    else await expect(first).resolves.toBeUndefined();
  });

  it("resolves with nothing for an empty source", async () => {
    await expect(firstValue(emptySource<number>())).resolves.toBeUndefined();
  });
});

describe("deferredSource", () => {
  it("subscribes to the real source once it is known, and unsubscribes from it", async () => {
    const m = manual<number>();
    const next = vi.fn();
    const stop = deferredSource(async () => m.source).subscribe(next);
    await Promise.resolve();
    await Promise.resolve();
    m.emit(7);
    stop();
    m.emit(8);
    expect(next.mock.calls).toEqual([[7]]);
    expect(m.unsubscribed).toHaveBeenCalledTimes(1);
  });

  it("reports a failure to find the real source as an error", async () => {
    const error = vi.fn();
    deferredSource<number>(() => Promise.reject(new Error("no uid"))).subscribe(vi.fn(), error);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(new Error("no uid")));
  });
});
