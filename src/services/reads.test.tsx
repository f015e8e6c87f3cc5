/*
 * Runs the read hooks against an in-memory backend and checks the data, loading and error values
 * they hand to a screen. Each test installs a fresh backend, renders one hook, then waits for its
 * outcome, because deliveries arrive asynchronously. The one-time reads must ignore later writes,
 * while the live ones must follow them. Sources built by hand cover a stream that ends, with or
 * without a value.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { collection, doc, query, setBackend, where, type QuerySnapshot } from "../backend";
import { createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { emptySource, type Source } from "./Source";
import { placeholderOf, useDocOnce, useLiveQuery, useQueryOnce, useReadOnce, useSourceRead } from "./reads";

/**
 * The hooks take the backend from getBackend() when their effect runs, so this has to be called
 * before renderHook. The backend is returned for tests that spy on its store or write to it.
 */
function setUp(): MemoryBackend {
  const b = createMemoryBackend();
  seedDocs(b, {
    "users/a": { firstName: "Ada", profile: "User" },
    "users/b": { firstName: "Bola", profile: "Vendor" },
  });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

/**
 * Sorted, so the expected lists do not depend on the order in which the store returns documents.
 */
const names = (s: QuerySnapshot) => s.docs.map((d) => d.get("firstName")).sort();

describe("one-time reads", () => {
  it("start loading, then hold the converted result and read only once", async () => {
    const b = setUp();
    // A plain spy still calls the real getDocs, so the read is counted and answered.
    const getDocs = vi.spyOn(b.store, "getDocs");
    const { result, rerender } = renderHook(() =>
      useQueryOnce(query(collection("users"), where("profile", "==", "User")), names),
    );
    expect(result.current).toEqual({ data: undefined, loading: true, error: null });
    await waitFor(() => expect(result.current.data).toEqual(["Ada"]));
    expect(placeholderOf(result.current)).toEqual({ isLoading: false, isError: false });
    // A query built anew on every render is the same read.
    rerender();
    // Chi matches the query too, so a live read would deliver Ada and Chi; a one-time read stays
    // at Ada.
    await b.store.setDoc(doc("users", "c"), { firstName: "Chi", profile: "User" });
    expect(result.current.data).toEqual(["Ada"]);
    expect(getDocs).toHaveBeenCalledTimes(1);
  });

  it("read again when the target changes, showing loading rather than the old answer", async () => {
    setUp();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => useDocOnce(doc("users", id), (s) => s.get("firstName")),
      {
        initialProps: { id: "a" },
      },
    );
    await waitFor(() => expect(result.current.data).toBe("Ada"));
    rerender({ id: "b" });
    // Checked without waiting: the held result still carries the key of users/a, so the hook
    // answers with loading in the very render that changes the id.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.data).toBe("Bola"));
  });

  // The two failures take different paths to the same result: a rejected getDoc reaches the sink's
  // fail, while a throwing convert is caught inside next.
  it.each([
    [
      "the store refuses",
      (b: MemoryBackend) => void vi.spyOn(b.store, "getDoc").mockRejectedValue(new Error("offline")),
      () => "x",
    ],
    [
      "the conversion fails",
      () => undefined,
      () => {
        throw new Error("bad record");
      },
    ],
  ])("report an error when %s", async (_case, arrange, convert) => {
    const b = setUp();
    arrange(b);
    const { result } = renderHook(() => useDocOnce(doc("users", "a"), convert));
    await waitFor(() => expect(result.current.error).toBeInstanceOf(Error));
    expect(result.current).toMatchObject({ data: undefined, loading: false });
    expect(placeholderOf(result.current)).toEqual({ isLoading: false, isError: true });
  });

  it("read nothing for a null target", () => {
    setUp();
    const load = vi.fn(() => Promise.resolve(1));
    const { result } = renderHook(() => useReadOnce(null, load));
    expect(result.current).toEqual({ data: undefined, loading: false, error: null });
    expect(load).not.toHaveBeenCalled();
  });
});

describe("live reads", () => {
  it("follow every change and stop listening on unmount", async () => {
    const b = setUp();
    const { result, unmount } = renderHook(() => useLiveQuery(collection("users"), names));
    await waitFor(() => expect(result.current.data).toEqual(["Ada", "Bola"]));
    await act(() => b.store.setDoc(doc("users", "c"), { firstName: "Chi" }));
    await waitFor(() => expect(result.current.data).toEqual(["Ada", "Bola", "Chi"]));
    unmount();
    await b.store.deleteDoc(doc("users", "a"));
    expect(result.current.data).toEqual(["Ada", "Bola", "Chi"]);
  });

  it("a source that ends without a delivery stops loading with no data", async () => {
    setUp();
    const { result } = renderHook(() =>
      useSourceRead(
        "none",
        () => emptySource<number>(),
        (n) => n * 2,
      ),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ data: undefined, loading: false, error: null });
  });

  it("a source that ends after a delivery keeps it", async () => {
    setUp();
    const source: Source<number> = {
      subscribe(next, _error, complete) {
        // Delivers after subscribe has returned, as an asynchronous source would. The value 21 is
        // converted to 42, and the end that follows finds a finished read under the same key and
        // leaves it alone.
        queueMicrotask(() => {
          next(21);
          complete?.();
        });
        return () => undefined;
      },
    };
    const { result } = renderHook(() =>
      useSourceRead(
        "one",
        () => source,
        (n) => n * 2,
      ),
    );
    await waitFor(() => expect(result.current.data).toBe(42));
    expect(result.current.loading).toBe(false);
  });
});
