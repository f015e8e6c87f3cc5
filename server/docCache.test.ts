/*
 * Checks the cache against a plain Map that plays the store, with a counter on the loads that
 * reach it. Timestamps are small microsecond counts, so whether a read or a commit came first can
 * be read off the numbers. The cases cover which news replaces a cached document, what is not
 * kept, and which entry goes when the cache is full.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../src/backend/Timestamp";
import type { DocumentData } from "../src/backend/types";
import { createDocCache } from "./docCache";
import type { CommitResult, StoredDocument } from "./store";

const at = (micros: number) => Timestamp.fromMicros(micros);

function stored(id: string, data: DocumentData, updateMicros: number): StoredDocument {
  return { collection: "users", id, data, createTime: at(1), updateTime: at(updateMicros) };
}

function commit(micros: number, id: string, after: DocumentData | null): CommitResult {
  // The commit's time is also the new document's update time, which later news is weighed against;
  // a null `after` is a deletion. `before` can stay null because `heard` does not look at it.
  return {
    commitTime: at(micros),
    changes: [{ collection: "users", id, before: null, after: after && stored(id, after, micros) }],
  };
}

/** Reads through the cache, counting the reads that reach the store behind it. */
function reader(cache: ReturnType<typeof createDocCache>, store: Map<string, StoredDocument>) {
  let loads = 0;
  return {
    read: (id: string) =>
      cache.read("users", id, () => {
        loads++;
        return store.get(id) ?? null;
      })?.data.balance ?? null,
    loads: () => loads,
  };
}

describe("the main thread's document cache", () => {
  it.each([
    {
      name: "a later commit replaces a read document",
      commits: [commit(20, "a", { balance: 2 })],
      expected: 2,
    },
    {
      // Its news arrived after the read that already saw a later state.
      name: "an earlier commit leaves a later read alone",
      commits: [commit(5, "a", { balance: 0 })],
      expected: 1,
    },
    {
      name: "a commit at the read's own time changes nothing",
      commits: [commit(10, "a", { balance: 9 })],
      expected: 1,
    },
    { name: "a deletion forgets it", commits: [commit(20, "a", null)], expected: null, loads: 2 },
    {
      name: "commits in order end at the last",
      commits: [commit(20, "a", { balance: 2 }), commit(30, "a", { balance: 3 })],
      expected: 3,
    },
  ])("$name", ({ commits, expected, loads = 1 }) => {
    // The cached document dates from 10: news from 20 replaces it, news from 5 or 10 does not.
    // After a deletion the next read goes to the emptied store, so it gives null on a second load.
    const cache = createDocCache();
    const store = new Map([["a", stored("a", { balance: 1 }, 10)]]);
    const r = reader(cache, store);
    expect(r.read("a")).toBe(1);
    // The store behind it moves on too, so a read that reaches it is seen as one.
    store.delete("a");
    for (const c of commits) cache.heard(c);
    expect(r.read("a")).toBe(expected);
    expect(r.loads()).toBe(loads);
  });

  it("keeps no absent document, nor one it never read, and forgets everything when cleared", () => {
    const cache = createDocCache();
    const store = new Map<string, StoredDocument>();
    const r = reader(cache, store);
    expect(r.read("a")).toBeNull();
    store.set("a", stored("a", { balance: 4 }, 10));
    expect(r.read("a")).toBe(4);
    // Two loads, because the first read found nothing and a miss is not remembered.
    expect(r.loads()).toBe(2);

    // News of a document nobody read does not fill the cache with it.
    cache.heard(commit(20, "b", { balance: 7 }));
    expect(cache.size).toBe(1);

    cache.clear();
    store.set("a", stored("a", { balance: 5 }, 30));
    expect(r.read("a")).toBe(5);
    expect(r.loads()).toBe(3);
  });

  it.each([
    // b is then the least recently read.
    { name: "lets the least recently read document go when full", reads: "abac", kept: "ac", gone: "b" },
    {
      name: "still lets the oldest go when every document has been read again since",
      reads: "ababc",
      kept: "bc",
      gone: "a",
    },
  ])("$name", ({ reads, kept, gone }) => {
    // With room for two, `abac` marks a on its second read, so c's arrival spares a and drops b.
    // In `ababc` both are marked: eviction unmarks a, then b, meets a again at the end of the Map
    // and drops it.
    const cache = createDocCache(2);
    const store = new Map(["a", "b", "c"].map((id, i) => [id, stored(id, { balance: i }, 10)]));
    const r = reader(cache, store);
    for (const id of reads) r.read(id);
    expect(cache.size).toBe(2);
    // The kept documents are read first, as loading the gone one evicts another.
    const before = r.loads();
    for (const id of kept) r.read(id);
    expect(r.loads()).toBe(before);
    r.read(gone);
    expect(r.loads()).toBe(before + 1);
  });
});
