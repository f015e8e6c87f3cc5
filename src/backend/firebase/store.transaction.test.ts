/**
 * The transaction wrapper over the SDK's runTransaction, which needs a server to run for real: here the
 * SDK's runner is replaced by one that calls the function once with a recording transaction.
 */
import { FirebaseError } from "firebase/app";
import {
  runTransaction as fbRunTransaction,
  serverTimestamp as fbServerTimestamp,
  type DocumentReference,
  type Transaction as FbTransaction,
} from "firebase/firestore";
import { afterEach, describe, expect, it, vi } from "vitest";
import { doc, serverTimestamp } from "../refs";
import type { Backend, DocumentData } from "../types";
import { createFirebaseBackend } from ".";

vi.mock("firebase/firestore", async (importOriginal) => {
  const actual = await importOriginal<typeof import("firebase/firestore")>();
  return { ...actual, runTransaction: vi.fn() };
});

type Call = [op: string, path: string, data?: unknown];

/** Stands in for the SDK's runner: one attempt over documents held in `docs`, recording every call. */
function fakeRunner(docs: Record<string, DocumentData>, calls: Call[], failWith?: unknown) {
  vi.mocked(fbRunTransaction).mockImplementation(async (_db, fn, options) => {
    calls.push(["options", "", options]);
    const tx = {
      async get(ref: DocumentReference) {
        calls.push(["get", ref.path]);
        const data = docs[ref.path];
        return {
          id: ref.id,
          metadata: { hasPendingWrites: false, fromCache: false },
          data: () => (data ? { ...data } : undefined),
        };
      },
      set(ref: DocumentReference, data: unknown) {
        calls.push(["set", ref.path, data]);
        return tx;
      },
      update(ref: DocumentReference, data: unknown) {
        calls.push(["update", ref.path, data]);
        return tx;
      },
      delete(ref: DocumentReference) {
        calls.push(["delete", ref.path]);
        return tx;
      },
    } as unknown as FbTransaction;
    const result = await fn(tx);
    if (failWith) throw failWith;
    return result;
  });
}

let backend: Backend | undefined;
let apps = 0;

function store() {
  apps += 1;
  backend = createFirebaseBackend({
    options: { apiKey: "k", projectId: "demo-kolavest" },
    appName: `tx-${apps}`,
  });
  return backend.store;
}

afterEach(async () => {
  await backend?.close();
  vi.mocked(fbRunTransaction).mockReset();
});

describe("firebase transactions", () => {
  it("reads through the SDK's transaction and hands it our writes in its terms", async () => {
    const calls: Call[] = [];
    fakeRunner({ "users/ada": { balance: 100 } }, calls);
    const result = await store().runTransaction(
      async (tx) => {
        const balance = (await tx.get(doc("users", "ada"))).get("balance") as number;
        tx.update(doc("users", "ada"), { balance: balance - 40 });
        tx.set(doc("credit-debit", "op1"), { quantity: 40, createdAt: serverTimestamp() });
        return balance;
      },
      { maxAttempts: 3 },
    );
    expect(result).toBe(100);
    expect(calls.map(([op, path]) => `${op} ${path}`)).toEqual([
      "options ",
      "get users/ada",
      "update users/ada",
      "set credit-debit/op1",
    ]);
    expect(calls[0][2]).toEqual({ maxAttempts: 3 });
    expect(calls[2][2]).toEqual({ balance: 60 });
    const record = calls[3][2] as { quantity: number; createdAt: ReturnType<typeof fbServerTimestamp> };
    expect(record.quantity).toBe(40);
    expect(record.createdAt.isEqual(fbServerTimestamp())).toBe(true);
  });

  it("refuses an update of a document it read as missing with not-found, as every backend does", async () => {
    const calls: Call[] = [];
    fakeRunner({}, calls);
    const run = store().runTransaction(async (tx) => {
      await tx.get(doc("users", "gone"));
      tx.update(doc("users", "gone"), { balance: 1 });
    });
    await expect(run).rejects.toMatchObject({ name: "StoreError", code: "not-found" });
    expect(calls.some(([op]) => op === "update")).toBe(false);
  });

  it("lets a document read as missing be created, then updated", async () => {
    const calls: Call[] = [];
    fakeRunner({}, calls);
    await store().runTransaction(async (tx) => {
      const ref = doc("credit-debit", "op2");
      if (!(await tx.get(ref)).exists()) tx.set(ref, { quantity: 1 });
      tx.update(ref, { quantity: 2 });
    });
    expect(calls.filter(([op]) => op !== "options").map(([op]) => op)).toEqual(["get", "set", "update"]);
  });

  it.each([
    ["a changed document", new FirebaseError("failed-precondition", "stored version changed"), "aborted"],
    ["a document made meanwhile", new FirebaseError("already-exists", "document exists"), "aborted"],
    [
      "a refusal by the rules",
      new FirebaseError("permission-denied", "Missing or insufficient permissions."),
      "permission-denied",
    ],
  ])("reports the SDK's final failure on %s as %s", async (_what, failure, code) => {
    fakeRunner({ "users/ada": { balance: 1 } }, [], failure);
    const run = store().runTransaction(async (tx) => void (await tx.get(doc("users", "ada"))));
    await expect(run).rejects.toMatchObject({ name: "StoreError", code });
  });

  it("passes the function's own error through unchanged", async () => {
    fakeRunner({ "users/ada": { balance: 1 } }, []);
    const own = new Error("Insufficient balance");
    await expect(
      store().runTransaction(async () => {
        throw own;
      }),
    ).rejects.toBe(own);
  });

  it("refuses bad write data before the SDK sees it", async () => {
    const calls: Call[] = [];
    fakeRunner({}, calls);
    const run = store().runTransaction(async (tx) => void tx.set(doc("users", "x"), { balance: Number.NaN }));
    await expect(run).rejects.toMatchObject({ name: "StoreError", code: "invalid-argument" });
    expect(calls.some(([op]) => op === "set")).toBe(false);
  });
});
