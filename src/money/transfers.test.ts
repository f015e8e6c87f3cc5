import { describe, expect, it } from "vitest";
import { Timestamp, newId, type DocumentData, type WriteData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { commissionDue, commissionDueFrom } from "./commission";
import {
  CASHIER_NOT_FOUND,
  INSUFFICIENT_OPERATOR,
  INSUFFICIENT_PERSON,
  issueUnits,
  payCommission,
  transfer,
  type TransferKind,
  type TransferMode,
} from "./transfers";

type Profile = "User" | "Agent" | "Vendor" | "Cashier" | "Admin";

function person(
  uid: string,
  profile: Profile,
  balance: number | undefined,
  extra: WriteData = {},
): WriteData {
  const base: WriteData = {
    firstName: `First-${uid}`,
    lastName: `Last-${uid}`,
    phoneNumber: `080${uid}`,
    profile,
  };
  return balance === undefined ? { ...base, ...extra } : { ...base, balance, ...extra };
}

/** A store with the signed-in operator "op" and the given people. */
function world(
  operator: { profile: Profile; balance?: number },
  people: Record<string, WriteData> = {},
): MemoryBackend {
  const backend = createMemoryBackend();
  createAccount(backend, {
    email: "op@example.com",
    password: "password1",
    uid: "op",
    profile: person("op", operator.profile, operator.balance),
    signIn: true,
  });
  seedDocs(backend, Object.fromEntries(Object.entries(people).map(([uid, d]) => [`users/${uid}`, d])));
  return backend;
}

const balanceOf = (b: MemoryBackend, uid: string) => b.docsOf("users")[uid]?.balance;
const lastOperationOf = (b: MemoryBackend, uid: string) => b.docsOf("users")[uid]?.lastOperation;
const records = (b: MemoryBackend, coll: string) => Object.values(b.docsOf(coll));

const payee = (uid: string, profile: Profile) => ({
  uid,
  firstName: `First-${uid}`,
  lastName: `Last-${uid}`,
  profile,
});

describe("transfer", () => {
  const cases: {
    name: string;
    operator: Profile;
    mode: TransferMode;
    opBalance: number;
    payeeProfile: Profile;
    personBalance: number;
    kind: TransferKind;
    amount: number;
    refused?: string;
    person?: number;
    op?: number;
  }[] = [
    {
      name: "cashier credit 1,000",
      operator: "Cashier",
      mode: "paired",
      opBalance: 20000,
      payeeProfile: "User",
      personBalance: 5000,
      kind: "credit",
      amount: 1000,
      person: 6000,
      op: 19000,
    },
    {
      name: "cashier debit 1,000",
      operator: "Cashier",
      mode: "paired",
      opBalance: 20000,
      payeeProfile: "User",
      personBalance: 5000,
      kind: "debit",
      amount: 1000,
      person: 4000,
      op: 21000,
    },
    {
      name: "debit of exactly the person's balance",
      operator: "Cashier",
      mode: "paired",
      opBalance: 20000,
      payeeProfile: "Vendor",
      personBalance: 5000,
      kind: "debit",
      amount: 5000,
      person: 0,
      op: 25000,
    },
    {
      name: "credit of exactly the operator's balance",
      operator: "Cashier",
      mode: "paired",
      opBalance: 20000,
      payeeProfile: "User",
      personBalance: 5000,
      kind: "credit",
      amount: 20000,
      person: 25000,
      op: 0,
    },
    {
      name: "debit above the person's balance",
      operator: "Cashier",
      mode: "paired",
      opBalance: 20000,
      payeeProfile: "User",
      personBalance: 5000,
      kind: "debit",
      amount: 5001,
      refused: INSUFFICIENT_PERSON,
    },
    {
      name: "credit above the operator's balance",
      operator: "Cashier",
      mode: "paired",
      opBalance: 20000,
      payeeProfile: "User",
      personBalance: 5000,
      kind: "credit",
      amount: 20001,
      refused: INSUFFICIENT_OPERATOR,
    },
    {
      name: "amount 0 credit",
      operator: "Cashier",
      mode: "paired",
      opBalance: 20000,
      payeeProfile: "User",
      personBalance: 5000,
      kind: "credit",
      amount: 0,
      person: 5000,
      op: 20000,
    },
    {
      name: "amount 0 debit",
      operator: "Cashier",
      mode: "paired",
      opBalance: 0,
      payeeProfile: "User",
      personBalance: 0,
      kind: "debit",
      amount: 0,
      person: 0,
      op: 0,
    },
    {
      name: "vendor credits all it has",
      operator: "Vendor",
      mode: "paired",
      opBalance: 2000,
      payeeProfile: "User",
      personBalance: 0,
      kind: "credit",
      amount: 2000,
      person: 2000,
      op: 0,
    },
    {
      name: "vendor credits one more than it has",
      operator: "Vendor",
      mode: "paired",
      opBalance: 2000,
      payeeProfile: "User",
      personBalance: 0,
      kind: "credit",
      amount: 2001,
      refused: INSUFFICIENT_OPERATOR,
    },
    {
      name: "admin credit whatever the admin's balance",
      operator: "Admin",
      mode: "personOnly",
      opBalance: 0,
      payeeProfile: "Agent",
      personBalance: 10,
      kind: "credit",
      amount: 1_000_000,
      person: 1_000_010,
      op: 0,
    },
    {
      name: "admin debit above the balance",
      operator: "Admin",
      mode: "personOnly",
      opBalance: 50,
      payeeProfile: "User",
      personBalance: 10,
      kind: "debit",
      amount: 11,
      refused: INSUFFICIENT_PERSON,
    },
    {
      name: "admin debit of exactly the balance",
      operator: "Admin",
      mode: "personOnly",
      opBalance: 50,
      payeeProfile: "Vendor",
      personBalance: 10,
      kind: "debit",
      amount: 10,
      person: 0,
      op: 50,
    },
  ];

  it.each(cases)("$name", async (c) => {
    const b = world(
      { profile: c.operator, balance: c.opBalance },
      { p1: person("p1", c.payeeProfile, c.personBalance) },
    );
    const operationId = newId();
    const outcome = await transfer(b, {
      operationId,
      mode: c.mode,
      kind: c.kind,
      amount: c.amount,
      person: payee("p1", c.payeeProfile),
    });
    if (c.refused) {
      expect(outcome).toEqual({ status: "refused", message: c.refused });
      expect([balanceOf(b, "p1"), balanceOf(b, "op")]).toEqual([c.personBalance, c.opBalance]);
      expect(records(b, "credit-debit")).toEqual([]);
      expect([lastOperationOf(b, "p1"), lastOperationOf(b, "op")]).toEqual([undefined, undefined]);
      return;
    }
    expect(outcome).toEqual({ status: "done", replayed: false });
    expect([balanceOf(b, "p1"), balanceOf(b, "op")]).toEqual([c.person, c.op]);
    // Every record whose balance was written names the operation; the admin's own record is not written.
    expect([lastOperationOf(b, "p1"), lastOperationOf(b, "op")]).toEqual([
      operationId,
      c.mode === "paired" ? operationId : undefined,
    ]);
    const [record, ...more] = records(b, "credit-debit");
    expect(more).toEqual([]);
    expect(record).toMatchObject({
      quantity: c.amount,
      sum: c.kind === "credit" ? "Add" : "Subtract",
      userId: "p1",
      userFirstName: "First-p1",
      userLastName: "Last-p1",
      userProfile: c.payeeProfile,
      payerFirstName: "First-op",
      payerLastName: "Last-op",
      payerProfile: c.operator,
      payerId: "op",
    });
    expect(record.createdAt).toBeInstanceOf(Timestamp);
    expect(Object.keys(record).sort()).toHaveLength(11);
  });

  it("checks and computes from the balances as stored now, not as the picker read them", async () => {
    const b = world({ profile: "Cashier", balance: 300 }, { p1: person("p1", "User", 100) });
    // The page was handed a record from earlier, when the customer still had 5,000.
    const debit = await transfer(b, {
      operationId: newId(),
      mode: "paired",
      kind: "debit",
      amount: 1000,
      person: payee("p1", "User"),
    });
    expect(debit).toEqual({ status: "refused", message: INSUFFICIENT_PERSON });
    await transfer(b, {
      operationId: newId(),
      mode: "paired",
      kind: "credit",
      amount: 200,
      person: payee("p1", "User"),
    });
    await transfer(b, {
      operationId: newId(),
      mode: "paired",
      kind: "credit",
      amount: 100,
      person: payee("p1", "User"),
    });
    expect([balanceOf(b, "p1"), balanceOf(b, "op")]).toEqual([400, 0]);
  });

  it("takes both people's names from their records as they stand, not from the page", async () => {
    const b = world({ profile: "Cashier", balance: 500 }, { p1: person("p1", "User", 0) });
    seedDocs(b, { "users/op": person("op", "Cashier", 500, { firstName: "Renamed" }) });
    await transfer(b, {
      operationId: "op-1",
      mode: "paired",
      kind: "credit",
      amount: 5,
      person: { ...payee("p1", "User"), firstName: "AsListed" },
    });
    expect(b.docsOf("credit-debit")["op-1"]).toMatchObject({
      payerFirstName: "Renamed",
      userFirstName: "First-p1",
      payerId: "op",
    });
  });

  it("reports success without a second record when the retry finds the commit of a lost answer", async () => {
    const b = world({ profile: "Cashier", balance: 1000 }, { p1: person("p1", "User", 0) });
    const req = {
      operationId: newId(),
      mode: "paired",
      kind: "credit",
      amount: 400,
      person: payee("p1", "User"),
    } as const;
    b.failNextCommitAfterApply();
    await expect(transfer(b, req)).rejects.toMatchObject({ code: "unavailable" });
    await expect(transfer(b, req)).resolves.toEqual({ status: "done", replayed: true });
    expect([balanceOf(b, "p1"), balanceOf(b, "op")]).toEqual([400, 600]);
    expect(records(b, "credit-debit")).toHaveLength(1);
  });

  it("writes nothing when the commit is refused, and a retry then moves the money once", async () => {
    const b = world({ profile: "Cashier", balance: 1000 }, { p1: person("p1", "User", 0) });
    const req = {
      operationId: newId(),
      mode: "paired",
      kind: "credit",
      amount: 400,
      person: payee("p1", "User"),
    } as const;
    b.failNextCommit();
    await expect(transfer(b, req)).rejects.toMatchObject({ code: "unavailable" });
    expect([balanceOf(b, "p1"), balanceOf(b, "op"), records(b, "credit-debit").length]).toEqual([0, 1000, 0]);
    await expect(transfer(b, req)).resolves.toEqual({ status: "done", replayed: false });
    expect([balanceOf(b, "p1"), balanceOf(b, "op"), records(b, "credit-debit").length]).toEqual([
      400, 600, 1,
    ]);
  });

  const failures: {
    name: string;
    amount: number;
    operator?: Profile;
    mode?: TransferMode;
    kind?: TransferKind;
    personBalance?: number;
    personUid?: string;
    message: RegExp;
  }[] = [
    { name: "a real amount", amount: 12.5, message: /whole number/ },
    { name: "a negative amount", amount: -1, message: /whole number/ },
    { name: "an amount beyond the safe range", amount: Number.MAX_SAFE_INTEGER + 1, message: /whole number/ },
    {
      name: "a credit that would overflow the balance",
      amount: 10,
      personBalance: Number.MAX_SAFE_INTEGER - 5,
      message: /too large/,
    },
    { name: "a debit by a vendor", amount: 1, operator: "Vendor", kind: "debit", message: /only credit/ },
    { name: "a person whose record is gone", amount: 1, personUid: "gone", message: /no longer exists/ },
    {
      name: "a paired operation on the operator's own wallet",
      amount: 1,
      personUid: "op",
      message: /own wallet/,
    },
  ];

  it.each(failures)("refuses $name and writes nothing", async (f) => {
    const b = world(
      { profile: f.operator ?? "Cashier", balance: 100 },
      { p1: person("p1", "User", f.personBalance ?? 100) },
    );
    const before = b.store.commits;
    const req = {
      operationId: newId(),
      mode: f.mode ?? "paired",
      kind: f.kind ?? "credit",
      amount: f.amount,
      person: payee(f.personUid ?? "p1", "User"),
    };
    await expect(transfer(b, req)).rejects.toThrow(f.message);
    expect(b.store.commits).toBe(before);
  });

  it("refuses a credit by an operator without a record as an insufficient balance", async () => {
    const b = createMemoryBackend();
    createAccount(b, { email: "x@example.com", password: "password1", uid: "x", signIn: true });
    seedDocs(b, { "users/p1": person("p1", "User", 0) });
    const out = await transfer(b, {
      operationId: newId(),
      mode: "paired",
      kind: "credit",
      amount: 1,
      person: payee("p1", "User"),
    });
    expect(out).toEqual({ status: "refused", message: INSUFFICIENT_OPERATOR });
  });

  it("stores empty payer fields for an admin whose own record is missing", async () => {
    const b = createMemoryBackend();
    createAccount(b, { email: "a@example.com", password: "password1", uid: "a", signIn: true });
    seedDocs(b, { "users/p1": person("p1", "User", 0) });
    await transfer(b, {
      operationId: "r",
      mode: "personOnly",
      kind: "credit",
      amount: 7,
      person: payee("p1", "User"),
    });
    expect(b.docsOf("credit-debit").r).toMatchObject({
      payerFirstName: null,
      payerLastName: null,
      payerProfile: null,
      payerId: null,
    });
    expect(balanceOf(b, "p1")).toBe(7);
  });
});

describe("commission", () => {
  it.each([
    { docs: 6, paid: 1000, due: 1500 },
    { docs: 1, paid: 0, due: 0 },
    { docs: 0, paid: 0, due: -500 },
    { docs: 3, paid: 2000, due: -1000 },
  ])("$docs documents with the code and $paid paid leave $due due", ({ docs, paid, due }) => {
    expect(commissionDueFrom(docs, paid)).toBe(due);
  });

  function agentWorld(): MemoryBackend {
    const b = world(
      { profile: "Cashier", balance: 900 },
      {
        ag: person("ag", "Agent", 70, { agentCode: "K1", paidCommission: 1000 }),
        other: person("other", "Agent", 0, { agentCode: "K2" }),
      },
    );
    seedDocs(
      b,
      Object.fromEntries(
        ["c1", "c2", "c3", "c4", "c5"].map((id) => [
          `users/${id}`,
          person(id, "User", 0, { agentCode: "K1" }),
        ]),
      ),
    );
    return b;
  }
  const agent = {
    uid: "ag",
    firstName: "First-ag",
    lastName: "Last-ag",
    phoneNumber: "080ag",
    profile: "Agent",
  };
  const cashier = { uid: "op", firstName: "Listed", lastName: "Cashier" };

  it("counts the payee's own document and the five others carrying the code", async () => {
    await expect(commissionDue({ agentCode: "K1", paidCommission: 1000 }, agentWorld())).resolves.toBe(1500);
  });

  it("raises paidCommission, adds one payment record and moves no balance", async () => {
    const b = agentWorld();
    await expect(payCommission(b, { operationId: "pay-1", amount: 1500, agent, cashier })).resolves.toEqual({
      replayed: false,
    });
    const users = b.docsOf("users");
    expect(users.ag.paidCommission).toBe(2500);
    expect([users.ag.balance, users.op.balance]).toEqual([70, 900]);
    expect([users.ag.lastOperation, users.op.lastOperation]).toEqual(["pay-1", undefined]);
    expect(b.docsOf("pay-commission-history")["pay-1"]).toMatchObject({
      agentFirstName: "First-ag",
      agentLastName: "Last-ag",
      agentPhoneNumber: "080ag",
      agentUserId: "ag",
      agentUserProfile: "Agent",
      cashierFirstName: "First-op",
      cashierLastName: "Last-op",
      cashierUserId: "op",
      amount: 1500,
    });
    await expect(
      commissionDue({ agentCode: "K1", paidCommission: users.ag.paidCommission as number }, b),
    ).resolves.toBe(0);
  });

  it("adds to the paidCommission stored now, and a retried payment is recorded once", async () => {
    const b = agentWorld();
    seedDocs(b, { "users/ag": person("ag", "Agent", 70, { agentCode: "K1", paidCommission: 1200 }) });
    b.failNextCommitAfterApply();
    const req = { operationId: "pay-2", amount: 300, agent, cashier };
    await expect(payCommission(b, req)).rejects.toMatchObject({ code: "unavailable" });
    await expect(payCommission(b, req)).resolves.toEqual({ replayed: true });
    expect(b.docsOf("users").ag.paidCommission).toBe(1500);
    expect(records(b, "pay-commission-history")).toHaveLength(1);
  });

  it.each([0, -5, 2.5, Number.NaN])("refuses an amount of %s and writes nothing", async (amount) => {
    const b = agentWorld();
    const before = b.store.commits;
    await expect(payCommission(b, { operationId: newId(), amount, agent, cashier })).rejects.toThrow(
      /above 0/,
    );
    expect(b.store.commits).toBe(before);
  });
});

describe("units", () => {
  const cases: { name: string; start?: number; sum: "Add" | "Subtract"; quantity: number; end: number }[] = [
    { name: "adding 5,000 to 20,000", start: 20000, sum: "Add", quantity: 5000, end: 25000 },
    {
      name: "subtracting 30,000 from 20,000 goes below zero",
      start: 20000,
      sum: "Subtract",
      quantity: 30000,
      end: -10000,
    },
    { name: "a missing balance starts from 0", start: undefined, sum: "Add", quantity: 40, end: 40 },
  ];

  it.each(cases)("$name", async (c) => {
    const b = world({ profile: "Admin" }, { k: person("k", "Cashier", c.start) });
    await issueUnits(b, { operationId: "u1", quantity: c.quantity, sum: c.sum, cashierUid: "k" });
    expect([balanceOf(b, "k"), lastOperationOf(b, "k")]).toEqual([c.end, "u1"]);
    const record: DocumentData = b.docsOf("units").u1;
    expect(record).toMatchObject({
      quantity: c.quantity,
      sum: c.sum,
      issuedTo: "k",
      adminFirstName: "First-op",
      adminLastName: "Last-op",
    });
    expect(record.createdAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    { name: "a missing cashier", uid: "nobody", quantity: 5, message: CASHIER_NOT_FOUND },
    { name: "no cashier chosen", uid: "", quantity: 5, message: "Select a cashier" },
    { name: "a real quantity", uid: "k", quantity: 1.5, message: "whole number" },
  ])("refuses $name and writes nothing", async ({ uid, quantity, message }) => {
    const b = world({ profile: "Admin" }, { k: person("k", "Cashier", 10) });
    const before = b.store.commits;
    await expect(
      issueUnits(b, { operationId: newId(), quantity, sum: "Add", cashierUid: uid }),
    ).rejects.toThrow(message);
    expect(b.store.commits).toBe(before);
  });
});
