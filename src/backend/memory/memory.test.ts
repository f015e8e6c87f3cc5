import { describe, expect, it, vi } from "vitest";
import { collection, doc, increment, query, where } from "../refs";
import { Timestamp } from "../Timestamp";
import type { QuerySnapshot } from "../types";
import { createAccount, createMemoryBackend, seedDocs } from ".";

const customer = (overrides: Record<string, string | number> = {}) => ({
  firstName: "Ada",
  lastName: "Obi",
  profile: "User",
  balance: 0,
  ...overrides,
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("memory backend fixtures", () => {
  it("seeds documents and accounts from options, signed in as asked", async () => {
    const backend = createMemoryBackend({
      docs: { "users/u1": customer({ balance: 300 }) },
      accounts: [{ email: "Admin@Example.com", password: "secret-pass", uid: "a1" }],
      signedInAs: "admin@example.com",
    });
    expect(backend.auth.currentUser).toEqual({ uid: "a1", email: "admin@example.com" });
    expect((await backend.store.getDoc(doc("users", "u1"))).get("balance")).toBe(300);
    await backend.auth.signOut();
    await expect(
      backend.auth.signInWithEmailAndPassword("admin@example.com", "secret-pass"),
    ).resolves.toMatchObject({
      user: { uid: "a1" },
    });
  });

  it("createAccount writes the users record and can sign in", async () => {
    const backend = createMemoryBackend();
    const user = createAccount(backend, {
      email: "cashier@example.com",
      password: "x",
      profile: customer({ profile: "Cashier" }),
      signIn: true,
    });
    expect(backend.auth.currentUser?.uid).toBe(user.uid);
    expect(backend.docsOf("users")).toEqual({ [user.uid]: customer({ profile: "Cashier" }) });
  });

  it("seedDocs reaches live queries like any commit", async () => {
    const backend = createMemoryBackend();
    const sizes: number[] = [];
    backend.store.onSnapshot(collection("users"), (s) => sizes.push(s.size));
    await settle();
    seedDocs(backend, { "users/u1": customer(), "users/u2": customer() });
    await settle();
    expect(sizes).toEqual([0, 2]);
  });

  it("uses the given clock for server timestamps", async () => {
    const backend = createMemoryBackend({ clock: () => new Timestamp(1_700_000_000, 0) });
    seedDocs(backend, { "cards/c1": { createdAt: { __transform: "serverTimestamp" } } });
    expect(backend.docsOf("cards").c1.createdAt).toEqual(new Timestamp(1_700_000_000, 0));
  });
});

describe("memory backend failure hooks", () => {
  it.each([
    ["failNextCommit", false],
    ["failNextCommitAfterApply", true],
  ] as const)("%s rejects one commit; applied: %s", async (hook, applied) => {
    const backend = createMemoryBackend({ docs: { "users/u1": customer({ balance: 100 }) } });
    backend[hook]();
    await expect(
      backend.store.updateDoc(doc("users", "u1"), { balance: increment(50) }),
    ).rejects.toMatchObject({
      code: "unavailable",
    });
    expect(backend.docsOf("users").u1.balance).toBe(applied ? 150 : 100);
    await backend.store.updateDoc(doc("users", "u1"), { balance: increment(1) });
    expect(backend.docsOf("users").u1.balance).toBe(applied ? 151 : 101);
  });

  it("a lost answer inside a transaction is reported, and a retry can find its own record", async () => {
    const backend = createMemoryBackend({ docs: { "users/u1": customer({ balance: 100 }) } });
    const credit = () =>
      backend.store.runTransaction(async (tx) => {
        const record = await tx.get(doc("credit-debit", "op-1"));
        if (record.exists()) return "already done";
        const user = await tx.get(doc("users", "u1"));
        tx.update(doc("users", "u1"), { balance: (user.get("balance") as number) + 40 });
        tx.set(doc("credit-debit", "op-1"), { quantity: 40, sum: "Add", userId: "u1" });
        return "done";
      });
    backend.failNextCommitAfterApply();
    await expect(credit()).rejects.toMatchObject({ code: "unavailable" });
    await expect(credit()).resolves.toBe("already done");
    expect(backend.docsOf("users").u1.balance).toBe(140);
  });

  it("failListeners ends live queries with the error", async () => {
    const backend = createMemoryBackend();
    const errors: string[] = [];
    const snaps: QuerySnapshot[] = [];
    backend.store.onSnapshot(
      query(collection("notifications"), where("forUser", "==", "General")),
      (s) => snaps.push(s),
      (e) => errors.push((e as { code?: string }).code ?? ""),
    );
    await settle();
    backend.failListeners();
    seedDocs(backend, { "notifications/n1": { forUser: "General", title: "Hi" } });
    await settle();
    expect(errors).toEqual(["unavailable"]);
    expect(snaps).toHaveLength(1);
  });

  it("answers later when latency is set", async () => {
    const backend = createMemoryBackend({ docs: { "users/u1": customer() } });
    backend.setLatency(20);
    let answered = false;
    const read = backend.store.getDoc(doc("users", "u1")).then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    await read;
    expect(answered).toBe(true);
  });
});

describe("memory identity reset links", () => {
  it("a link sets a new password once, and the old password stops working", async () => {
    const backend = createMemoryBackend({
      accounts: [{ email: "ada@example.com", password: "old-password" }],
    });
    await backend.auth.sendPasswordResetEmail("ada@example.com");
    const link = backend.lastResetLink("ADA@example.com");
    expect(link).toMatch(/token=/);
    await expect(backend.resetPassword(link!, "short")).rejects.toMatchObject({ code: "weak-password" });
    await backend.resetPassword(link!, "new-password");
    await expect(backend.resetPassword(link!, "other-password")).rejects.toMatchObject({
      code: "invalid-action-code",
    });
    await expect(
      backend.auth.signInWithEmailAndPassword("ada@example.com", "old-password"),
    ).rejects.toMatchObject({
      code: "wrong-password",
    });
    await expect(
      backend.auth.signInWithEmailAndPassword("ada@example.com", "new-password"),
    ).resolves.toBeTruthy();
  });
});

describe("memory live queries", () => {
  it("deliver under fake timers, since they use microtasks", async () => {
    vi.useFakeTimers();
    try {
      const backend = createMemoryBackend({ docs: { "users/u1": customer() } });
      const sizes: number[] = [];
      backend.store.onSnapshot(collection("users"), (s) => sizes.push(s.size));
      await backend.store.setDoc(doc("users", "u2"), customer());
      await Promise.resolve();
      expect(sizes).toEqual([1, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keep delivering after a callback throws", async () => {
    const backend = createMemoryBackend();
    const sizes: number[] = [];
    const thrown: unknown[] = [];
    const onError = (e: unknown) => thrown.push(e);
    process.on("uncaughtException", onError);
    try {
      backend.store.onSnapshot(collection("cards"), (s) => {
        sizes.push(s.size);
        if (s.size === 0) throw new Error("callback failed");
      });
      seedDocs(backend, { "cards/c1": { cardNumber: "1" } });
      await settle();
      expect(sizes).toEqual([0, 1]);
      expect(thrown).toEqual([new Error("callback failed")]);
    } finally {
      process.off("uncaughtException", onError);
    }
  });
});
