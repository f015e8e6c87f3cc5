import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeWrite } from "../src/backend/core";
import { serverTimestamp } from "../src/backend/refs";
import { StoreError } from "../src/backend/errors";
import { Timestamp } from "../src/backend/Timestamp";
import type { Write } from "../src/backend/core";
import { actAsSystem } from "./access";
import { openStore, type CommitResult, type DocStore } from "./store";
import { createDocCache } from "./docCache";
import { openThreadedStore, type ThreadedOptions } from "./threadedStore";
import type { LogSyncer, SyncError } from "./store/logSyncer";

const opened: DocStore[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

function seeded(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-thread-"));
  const seed = openStore(dir);
  seed.commit([
    { kind: "set", path: "users/cashier", data: { profile: "Cashier", balance: 100, firstName: "Ada" } },
    { kind: "set", path: "users/customer", data: { profile: "User", balance: 0, firstName: "Bo" } },
  ]);
  seed.close();
  return dir;
}

function threaded(
  dir: string,
  entry?: URL,
  cache = createDocCache(),
  logSyncer?: ThreadedOptions["logSyncer"],
): DocStore {
  const store = openThreadedStore(dir, { externalPollMs: 20, threadEntry: entry, cache, logSyncer });
  opened.push(store);
  return store;
}

const wire = (...writes: Write[]) => writes.map(encodeWrite);

// Acts as the operator does, so a commit of any shape passes the rules.
actAsSystem("operator");

describe("a store whose commits are made on a thread of their own", () => {
  it("judges each commit as its caller, and its listeners hear the stored documents in commit order", async () => {
    const store = threaded(seeded());
    // Read first, so the reads after the commit show that what was read is kept in step.
    expect(store.get("users", "customer")?.data.balance).toBe(0);
    const heard: CommitResult[] = [];
    store.onCommit((r) => heard.push(r));
    const thread = store.commitThread!;
    const [made, refused] = await Promise.allSettled([
      thread.commitAs(
        wire(
          { kind: "update", path: "users/customer", data: { balance: 5 } },
          { kind: "set", path: "notes/n1", data: { at: serverTimestamp(), text: "hi" } },
        ),
        { uid: "operator" },
      ),
      // A customer may not raise another person's balance.
      thread.commitAs(wire({ kind: "update", path: "users/cashier", data: { balance: 1e6 } }), {
        uid: "customer",
      }),
    ]);
    expect(made.status).toBe("fulfilled");
    expect(refused).toMatchObject({ status: "rejected", reason: { code: "permission-denied" } });
    expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(StoreError);
    // Read on this thread's own connection, as the routes read.
    expect(store.get("users", "customer")?.data.balance).toBe(5);
    expect(store.get("users", "cashier")?.data.balance).toBe(100);

    expect(heard).toHaveLength(1);
    const byId = new Map(heard[0].changes.map((c) => [c.id, c]));
    expect(byId.get("customer")).toMatchObject({
      collection: "users",
      before: { data: { balance: 0, firstName: "Bo" } },
      after: { data: { balance: 5, firstName: "Bo" } },
    });
    const note = byId.get("n1")!;
    expect(note.before).toBeNull();
    expect(note.after?.data.at).toBeInstanceOf(Timestamp);
    expect(note.after?.updateTime.isEqual(heard[0].commitTime)).toBe(true);
    const { commitTime } = (made as PromiseFulfilledResult<{ commitTime: Timestamp }>).value;
    expect(commitTime.isEqual(heard[0].commitTime)).toBe(true);
    await store.flush();
  });

  it("answers a write it cannot read as invalid-argument, without committing anything", async () => {
    const store = threaded(seeded());
    await expect(
      store.commitThread!.commitAs([{ kind: "nonsense" }], { uid: "operator" }),
    ).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("tells of commits that somebody else makes to the file, and not of its own", async () => {
    const dir = seeded();
    const cache = createDocCache();
    const store = threaded(dir, undefined, cache);
    expect([store.get("users", "cashier"), store.get("users", "customer")]).not.toContain(null);
    expect(cache.size).toBe(2);
    let external = 0;
    store.onExternalCommit(() => external++);
    const othersAtStart = store.othersVersion();
    await store.commitThread!.commitAs(
      wire({ kind: "update", path: "users/customer", data: { balance: 1 } }),
      {
        uid: "operator",
      },
    );
    await new Promise((r) => setTimeout(r, 150));
    expect(external).toBe(0);
    expect(store.get("users", "customer")?.data.balance).toBe(1);

    // A write that changes no document (as a sign-in makes) is told of, and leaves the cache whole.
    const other = openStore(dir);
    opened.push(other);
    other.db.exec("CREATE TABLE side (x); INSERT INTO side VALUES (1);");
    await expect.poll(() => store.othersVersion(), { timeout: 3000 }).not.toBe(othersAtStart);
    expect(external).toBe(0);
    expect(cache.size).toBe(2);

    other.commit([{ kind: "update", path: "users/customer", data: { balance: 9 } }]);
    await expect.poll(() => external, { timeout: 3000 }).toBe(1);
    expect(store.get("users", "customer")?.data.balance).toBe(9);

    // Another commit the thread comes upon at once, though its own then leaves the file's last commit.
    other.commit([{ kind: "update", path: "users/cashier", data: { balance: 50 } }]);
    await store.commitThread!.commitAs(
      wire({ kind: "update", path: "users/customer", data: { balance: 10 } }),
      { uid: "operator" },
    );
    await expect.poll(() => external, { timeout: 3000 }).toBe(2);
    expect(store.get("users", "cashier")?.data.balance).toBe(50);
  });

  it("makes commits on the main thread when its thread cannot run, judged just the same", async () => {
    const broken = new URL(`data:text/javascript,${encodeURIComponent("throw new Error('no thread')")}`);
    const store = threaded(seeded(), broken);
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await expect
        .poll(async () => {
          // Until the thread is known to have stopped, a commit may be sent to it and answered "unavailable".
          try {
            await store.commitThread!.commitAs(
              wire({ kind: "update", path: "users/customer", data: { balance: 7 } }),
              { uid: "operator" },
            );
            return "made";
          } catch (e) {
            return (e as StoreError).code;
          }
        })
        .toBe("made");
    } finally {
      console.error = original;
    }
    expect(errors.length).toBeGreaterThan(0);
    expect(store.get("users", "customer")?.data.balance).toBe(7);
    await expect(
      store.commitThread!.commitAs(wire({ kind: "update", path: "users/cashier", data: { balance: 1 } }), {
        uid: "customer",
      }),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("passes an answer and its news on only once a sync covers its commit, and tells of a failed sync", async () => {
    // A syncer whose news the test gives: what the thread counts, and when a sync has covered it.
    let report!: (made: number, error?: SyncError) => void;
    const awaited: number[] = [];
    const heldSyncer = (_wal: string, synced: (made: number, error?: SyncError) => void): LogSyncer => {
      const shared = new SharedArrayBuffer(16);
      report = synced;
      return {
        shared,
        awaiting: (made) => awaited.push(made),
        stop: async () => synced(Number(Atomics.load(new BigInt64Array(shared), 0))),
      };
    };
    const store = threaded(seeded(), undefined, createDocCache(), heldSyncer);
    expect(store.get("users", "customer")?.data.balance).toBe(0);
    const heard: CommitResult[] = [];
    store.onCommit((r) => heard.push(r));
    const pay = (balance: number) =>
      store.commitThread!.commitAs(wire({ kind: "update", path: "users/customer", data: { balance } }), {
        uid: "operator",
      });

    let answered = false;
    const first = pay(5).then(() => (answered = true));
    // The thread's first commit waits for it to start, which takes seconds on a busy machine.
    await expect.poll(() => awaited, { timeout: 15_000 }).toEqual([1]);
    // Made, and answered by the thread, but not yet on disk: nobody here knows of it yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    expect(heard).toEqual([]);
    expect(store.get("users", "customer")?.data.balance).toBe(0);
    report(1);
    await first;
    expect(heard.map((r) => r.changes[0].after?.data.balance)).toEqual([5]);
    expect(store.get("users", "customer")?.data.balance).toBe(5);

    // A sync that fails leaves the commit standing, and its caller is told why it may not be on disk.
    const second = pay(6);
    await expect.poll(() => awaited, { timeout: 15_000 }).toEqual([1, 2]);
    report(2, { code: "EIO", message: "input/output error" });
    await expect(second).rejects.toMatchObject({ code: "EIO", message: "input/output error" });
    expect(heard.map((r) => r.changes[0].after?.data.balance)).toEqual([5, 6]);
    expect(store.get("users", "customer")?.data.balance).toBe(6);
  });
});
