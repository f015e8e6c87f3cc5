import { describe, expect, it, vi } from "vitest";
import { doc } from "../refs";
import { Timestamp } from "../Timestamp";
import { createWriteBatch, runTransactionWithRetry, type TransactionIO } from "./transaction";
import { applyWrites, nextCommitTime, type StoredDoc, type Write } from "./writes";

/** A tiny store over applyWrites, with hooks to interfere between read and commit. */
function fakeStore(initial: Record<string, StoredDoc> = {}) {
  const docs = new Map(Object.entries(initial));
  let clock: Timestamp | undefined;
  const commits: (readonly Write[])[] = [];
  const io: TransactionIO = {
    read: async (ref) => docs.get(ref.path),
    commit: async (writes) => {
      commits.push(writes);
      clock = nextCommitTime(clock);
      const r = applyWrites((p) => docs.get(p), writes, clock);
      if (!r.ok) throw r.error;
      for (const c of r.changes) {
        if (c.after) docs.set(c.path, c.after);
        else docs.delete(c.path);
      }
    },
  };
  return { docs, io, commits };
}

const user = doc("users", "u1");
const noWait = { backoff: () => 0 };

describe("runTransactionWithRetry", () => {
  it("commits verifies for every read, then the writes", async () => {
    const s = fakeStore();
    await s.io.commit([{ kind: "set", path: "users/u1", data: { balance: 10 } }]);
    const version = s.docs.get("users/u1")!.updateTime;
    await runTransactionWithRetry(s.io, async (tx) => {
      const snap = await tx.get(user);
      await tx.get(doc("credit-debit", "op1"));
      tx.update(user, { balance: (snap.get("balance") as number) + 5 });
      tx.set(doc("credit-debit", "op1"), { quantity: 5 });
    });
    expect(s.commits[1]).toEqual([
      { kind: "verify", path: "users/u1", precondition: { updateTime: version } },
      { kind: "verify", path: "credit-debit/op1", precondition: { exists: false } },
      { kind: "update", path: "users/u1", data: { balance: 15 } },
      { kind: "set", path: "credit-debit/op1", data: { quantity: 5 } },
    ]);
    expect(s.docs.get("users/u1")?.data.balance).toBe(15);
  });

  it("runs again after a conflict and uses the fresh value", async () => {
    const s = fakeStore();
    await s.io.commit([{ kind: "set", path: "users/u1", data: { balance: 10 } }]);
    const seen: unknown[] = [];
    await runTransactionWithRetry(
      s.io,
      async (tx) => {
        const balance = (await tx.get(user)).get("balance") as number;
        seen.push(balance);
        // Someone else writes between this read and the commit, once.
        if (seen.length === 1)
          await s.io.commit([{ kind: "update", path: "users/u1", data: { balance: 100 } }]);
        tx.update(user, { balance: balance + 1 });
      },
      noWait,
    );
    expect(seen).toEqual([10, 100]);
    expect(s.docs.get("users/u1")?.data.balance).toBe(101);
  });

  it("gives up with aborted after maxAttempts, having written nothing", async () => {
    const s = fakeStore();
    const fn = vi.fn(async (tx: Parameters<Parameters<typeof runTransactionWithRetry>[1]>[0]) => {
      await tx.get(user);
      await s.io.commit([{ kind: "set", path: "users/u1", data: { n: fn.mock.calls.length } }]);
      tx.set(doc("cards", "c1"), { a: 1 });
    });
    await expect(runTransactionWithRetry(s.io, fn, { maxAttempts: 3, ...noWait })).rejects.toMatchObject({
      code: "aborted",
    });
    expect(fn).toHaveBeenCalledTimes(3);
    expect(s.docs.has("cards/c1")).toBe(false);
  });

  it("does not retry an error of the caller", async () => {
    const error = new Error("Insufficient balance");
    const fn = vi.fn(async () => {
      throw error;
    });
    await expect(runTransactionWithRetry(fakeStore().io, fn, noWait)).rejects.toBe(error);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("does not retry a commit that fails for another reason than a conflict", async () => {
    const s = fakeStore();
    const fn = vi.fn(async (tx: Parameters<Parameters<typeof runTransactionWithRetry>[1]>[0]) => {
      tx.update(doc("users", "nobody"), { balance: 1 });
    });
    await expect(runTransactionWithRetry(s.io, fn, noWait)).rejects.toMatchObject({ code: "not-found" });
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("refuses a read after a write", async () => {
    const s = fakeStore();
    await expect(
      runTransactionWithRetry(s.io, async (tx) => {
        tx.set(user, { a: 1 });
        await tx.get(user);
      }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    expect(s.commits).toEqual([]);
  });

  it("sends nothing for a transaction that only reads", async () => {
    const s = fakeStore();
    expect(await runTransactionWithRetry(s.io, async (tx) => (await tx.get(user)).exists())).toBe(false);
    expect(s.commits).toEqual([]);
  });

  it.each([0, 1.5, -1])("refuses maxAttempts %s", async (maxAttempts) => {
    await expect(
      runTransactionWithRetry(fakeStore().io, async () => 1, { maxAttempts }),
    ).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

describe("createWriteBatch", () => {
  it("hands all writes over once, and refuses use after commit", async () => {
    const s = fakeStore();
    const batch = createWriteBatch(s.io.commit);
    const data = { a: 1 };
    batch.set(user, data).update(user, { b: 2 }).delete(doc("cards", "c1"));
    data.a = 99; // a later change by the caller does not reach the batch
    await batch.commit();
    expect(s.commits).toEqual([
      [
        { kind: "set", path: "users/u1", data: { a: 1 } },
        { kind: "update", path: "users/u1", data: { b: 2 } },
        { kind: "delete", path: "cards/c1" },
      ],
    ]);
    expect(() => batch.set(user, {})).toThrow(expect.objectContaining({ code: "failed-precondition" }));
  });
});
