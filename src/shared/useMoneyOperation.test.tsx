import type { ReactNode } from "react";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MessageBarContext } from "./messageBarApi";
import { useMoneyOperation, type MoneyPlan } from "./useMoneyOperation";

/** An operation the test settles by hand, recording the ids it was run with. */
function manualRun<R>() {
  const ids: string[] = [];
  let settle: { resolve: (r: R) => void; reject: (e: unknown) => void } | null = null;
  const run = (id: string) => {
    ids.push(id);
    return new Promise<R>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    ids,
    run,
    resolve: (r: R) => act(async () => settle!.resolve(r)),
    reject: (e: unknown) => act(async () => settle!.reject(e)),
  };
}

function setUp() {
  const bars = { showSnackBar: vi.fn(), showTitled: vi.fn(), showPlain: vi.fn() };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MessageBarContext.Provider value={bars}>{children}</MessageBarContext.Provider>
  );
  const { result } = renderHook(() => useMoneyOperation<"credit" | "debit">(), { wrapper });
  const titled = () => bars.showTitled.mock.calls.map((c) => `${String(c[0])} / ${String(c[1])}`);
  return { result, titled };
}

type Outcome = { refused?: string };
const plan = (run: (id: string) => Promise<Outcome>, extra: Partial<MoneyPlan<Outcome>> = {}) => ({
  key: "credit:500",
  run,
  refusal: (o: Outcome) => o.refused ?? null,
  success: "Balance updated successfully",
  errorPrefix: "Error updating balance: ",
  ...extra,
});

describe("useMoneyOperation", () => {
  it("ignores a second press of a running button, and shows it busy until the answer", async () => {
    const { result } = setUp();
    const op = manualRun<Outcome>();
    const prepare = vi.fn(() => plan(op.run));
    let first!: Promise<void>;
    act(() => {
      first = result.current.press("credit", prepare);
      void result.current.press("credit", prepare);
    });
    expect(prepare).toHaveBeenCalledTimes(1);
    expect([result.current.busy("credit"), result.current.busy("debit")]).toEqual([true, false]);
    await op.resolve({});
    await first;
    expect(result.current.busy("credit")).toBe(false);
    expect(op.ids).toHaveLength(1);
  });

  it("reuses the id after a failure or a refusal, and starts a new one after a success", async () => {
    const { result, titled } = setUp();
    const op = manualRun<Outcome>();
    const press = async (settle: () => Promise<void>) => {
      let p!: Promise<void>;
      act(() => {
        p = result.current.press("credit", () => plan(op.run));
      });
      await settle();
      await p;
    };
    await press(() => op.reject(new Error("socket closed")));
    await press(() => op.resolve({ refused: "Insufficient balance" }));
    await press(() => op.resolve({}));
    await press(() => op.resolve({}));
    expect(op.ids[0]).toBe(op.ids[1]);
    expect(op.ids[1]).toBe(op.ids[2]);
    expect(op.ids[3]).not.toBe(op.ids[2]);
    expect(titled()).toEqual([
      "ERROR! / Error updating balance: socket closed",
      "ERROR! / Insufficient balance",
      "SUCCESS! / Balance updated successfully",
      "SUCCESS! / Balance updated successfully",
    ]);
  });

  it("runs nothing when the page's own checks refuse, and leaves failures to onError when given", async () => {
    const { result, titled } = setUp();
    const run = vi.fn(() => Promise.reject(new Error("denied")));
    await act(() => result.current.press("debit", () => null));
    expect(run).not.toHaveBeenCalled();
    const onError = vi.fn();
    await act(() => result.current.press("debit", () => plan(run, { onError })));
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "denied" }));
    expect(titled()).toEqual([]);
  });
});
