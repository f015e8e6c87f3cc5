import { describe, expect, it } from "vitest";
import type { DocumentData, Filter } from "../../src/backend/types";
import { Timestamp } from "../../src/backend/Timestamp";
import {
  canCommit,
  canQuery,
  canReadDoc,
  canWrite,
  changedKeys,
  DELETE_WITH_BALANCE,
  type AccessContext,
  type WriteView,
} from "./policy";

// The cast: one person of each profile, plus a second customer under another agent, someone signed in
// without a "users" record, and nobody at all.
const records: Record<string, DocumentData> = {
  uAdmin: { profile: "Admin", firstName: "Ada", balance: 0 },
  uCashier: { profile: "Cashier", firstName: "Chidi", balance: 50000, agentCode: "C1" },
  uVendor: { profile: "Vendor", firstName: "Vera", balance: 20000, agentCode: "V1" },
  uAgent: { profile: "Agent", firstName: "Gbenga", balance: 0, agentCode: "AG1", paidCommission: 0 },
  uUser: {
    profile: "User",
    firstName: "Uche",
    balance: 1500,
    agentCode: "AG1",
    paidCommission: 0,
    cardGiven: "No",
  },
  uUser2: { profile: "User", firstName: "Bola", balance: 700, agentCode: "ZZ9", cardGiven: "No" },
};

type Who = "Admin" | "Cashier" | "Vendor" | "Agent" | "User" | "NoRecord" | "System" | "anon";

const uidOf: Record<Exclude<Who, "anon">, string> = {
  Admin: "uAdmin",
  Cashier: "uCashier",
  Vendor: "uVendor",
  Agent: "uAgent",
  User: "uUser",
  NoRecord: "uNobody",
  System: "uSystem",
};

// The server's clock as the policy sees it, so that "the server's time" is a fixed value here.
const NOW_MS = 1_700_000_000_000;
const now = Timestamp.fromMillis(NOW_MS);

function ctx(who: Who): AccessContext {
  if (who === "anon") return { caller: null, callerRecord: null, now: () => NOW_MS };
  const uid = uidOf[who];
  return { caller: { uid }, callerRecord: records[uid] ?? null, now: () => NOW_MS, system: who === "System" };
}

/** The names, profiles and time a true history record copies from the records it names. */
function trueTransfer(base: DocumentData): DocumentData {
  const person = records[base.userId as string] ?? {};
  const payer = records[base.payerId as string] ?? {};
  return {
    userFirstName: person.firstName ?? null,
    userLastName: person.lastName ?? null,
    userProfile: person.profile ?? null,
    payerFirstName: payer.firstName ?? null,
    payerLastName: payer.lastName ?? null,
    payerProfile: payer.profile ?? null,
    createdAt: now,
    ...base,
  };
}

function trueCommission(base: DocumentData): DocumentData {
  const payee = records[base.agentUserId as string] ?? {};
  const cashier = records[base.cashierUserId as string] ?? {};
  return {
    agentFirstName: payee.firstName ?? null,
    agentLastName: payee.lastName ?? null,
    agentUserProfile: payee.profile ?? null,
    cashierFirstName: cashier.firstName ?? null,
    cashierLastName: cashier.lastName ?? null,
    createdAt: now,
    ...base,
  };
}

const user = (id: string, over: DocumentData = {}): DocumentData => ({ ...(records[id] ?? {}), ...over });

describe("reads of one document", () => {
  it.each<[Who, string, string, DocumentData | null, boolean]>([
    ["User", "users", "uUser", user("uUser"), true],
    ["User", "users", "uUser2", user("uUser2"), false],
    ["User", "users", "uAdmin", user("uAdmin"), false],
    ["NoRecord", "users", "uNobody", null, true],
    ["anon", "users", "uUser", user("uUser"), false],
    ["Cashier", "users", "uAdmin", user("uAdmin"), true],
    ["Cashier", "users", "missing", null, true],
    ["Vendor", "users", "uUser2", user("uUser2"), true],
    ["Vendor", "users", "uAgent", user("uAgent"), false],
    ["Vendor", "users", "uVendor", user("uVendor"), true],
    ["Agent", "users", "uUser", user("uUser"), true],
    ["Agent", "users", "uUser2", user("uUser2"), false],
    ["Agent", "users", "missing", null, false],
    ["Admin", "users", "uUser2", user("uUser2"), true],
    ["User", "credit-debit", "cd1", { userId: "uUser", payerId: "uCashier" }, true],
    ["Cashier", "credit-debit", "cd1", { userId: "uUser", payerId: "uCashier" }, true],
    ["Vendor", "credit-debit", "cd1", { userId: "uUser", payerId: "uCashier" }, false],
    ["Vendor", "credit-debit", "cd2", { userId: "uVendor", payerId: "uAdmin" }, true],
    ["Admin", "credit-debit", "cd1", { userId: "uUser", payerId: "uCashier" }, true],
    ["Vendor", "credit-debit", "not-yet-made", null, true],
    ["anon", "credit-debit", "not-yet-made", null, false],
    ["Vendor", "expenses", "not-yet-made", null, false],
    ["Cashier", "pay-commission-history", "p1", { agentUserId: "uAgent" }, true],
    ["Agent", "pay-commission-history", "p1", { agentUserId: "uAgent" }, true],
    ["Agent", "pay-commission-history", "p2", { agentUserId: "uVendor" }, false],
    ["Vendor", "pay-commission-history", "p2", { agentUserId: "uVendor" }, true],
    ["User", "pay-commission-history", "p3", { agentUserId: "uUser" }, false],
    ["Cashier", "units", "n1", { issuedTo: "uCashier" }, true],
    ["Cashier", "units", "n2", { issuedTo: "someoneElse" }, false],
    ["Vendor", "units", "n3", { issuedTo: "uVendor" }, false],
    ["Cashier", "expenses", "e1", { cashierUserId: "uCashier" }, true],
    ["Cashier", "expenses", "e2", { cashierUserId: "otherCashier" }, false],
    ["Cashier", "cards", "k1", { cashierId: "uCashier", customerId: "uUser" }, true],
    ["Cashier", "cards", "k2", { cashierId: "otherCashier" }, false],
    ["User", "cards", "k1", { cashierId: "uCashier", customerId: "uUser" }, false],
    ["Cashier", "card-requests", "r1", { customerId: "uUser" }, true],
    ["User", "card-requests", "r1", { customerId: "uUser" }, false],
    ["Admin", "messages", "m1", { userId: "uUser" }, true],
    ["Cashier", "messages", "m1", { userId: "uUser" }, false],
    ["User", "messages", "m1", { userId: "uUser" }, false],
    ["User", "notifications", "t1", { forUser: "General" }, true],
    ["User", "notifications", "t2", { forUser: "uUser" }, true],
    ["User", "notifications", "t3", { forUser: "User" }, true],
    ["Vendor", "notifications", "t3", { forUser: "User" }, false],
    ["Vendor", "notifications", "t4", { forUser: "Vendor" }, true],
    ["User", "notifications", "t5", { forUser: "general" }, false],
    ["User", "notifications", "t6", { forUser: "uUser2" }, false],
    ["anon", "notifications", "t1", { forUser: "General" }, false],
    ["Cashier", "secrets", "x", { a: 1 }, false],
    // Anything the rules do not name is refused, to admins as well.
    ["Admin", "secrets", "x", { a: 1 }, false],
  ])("%s reading %s/%s → %s", (who, collection, id, data, expected) => {
    expect(canReadDoc(ctx(who), collection, id, data).allowed).toBe(expected);
  });
});

const newCustomer: DocumentData = {
  firstName: "Uche",
  lastName: "Obi",
  phoneNumber: "08012345678",
  address: "3 Allen Avenue",
  email: "u@example.com",
  agentCode: "AG1",
  profile: "User",
  applyFor: "Savings",
  balance: 0,
  paidCommission: 0,
  cardGiven: "No",
  createdAt: now,
};

const application: DocumentData = {
  agentApplication: "Yes",
  otherName: "Ada",
  dateOfBirth: "01-02-1990",
  lga: "Ikeja",
  state: "Lagos",
  highestQualification: "B.Sc",
  accountNumber: "0123456789",
  accountName: "Uche Obi",
  bankName: "Ardovi",
  gender: "Female",
  nin: "12345678901",
};

const create = (collection: string, id: string, after: DocumentData): WriteView => ({
  collection,
  id,
  before: null,
  after,
});
const update = (collection: string, id: string, before: DocumentData, change: DocumentData): WriteView => ({
  collection,
  id,
  before,
  after: { ...before, ...change },
});
const remove = (collection: string, id: string, before: DocumentData | null): WriteView => ({
  collection,
  id,
  before,
  after: null,
});
const userUpdate = (id: string, change: DocumentData) => update("users", id, user(id), change);

describe("writes", () => {
  it.each<[string, Who, WriteView, boolean]>([
    // "users": registration
    ["registration", "NoRecord", create("users", "uNobody", newCustomer), true],
    [
      "registration with money",
      "NoRecord",
      create("users", "uNobody", { ...newCustomer, balance: 100 }),
      false,
    ],
    [
      "registration with commission",
      "NoRecord",
      create("users", "uNobody", { ...newCustomer, paidCommission: 5 }),
      false,
    ],
    [
      "registration as Admin",
      "NoRecord",
      create("users", "uNobody", { ...newCustomer, profile: "Admin" }),
      false,
    ],
    [
      "registration with a card",
      "NoRecord",
      create("users", "uNobody", { ...newCustomer, cardGiven: "Yes" }),
      false,
    ],
    [
      "registration without cardGiven",
      "NoRecord",
      create("users", "uNobody", { ...newCustomer, cardGiven: null }),
      false,
    ],
    ["registration of someone else", "NoRecord", create("users", "uElse", newCustomer), false],
    ["registration signed out", "anon", create("users", "uNobody", newCustomer), false],
    ["cashier making a record", "Cashier", create("users", "uElse", newCustomer), false],
    // Other people's records come from the operator commands, on both backends.
    [
      "admin making a record",
      "Admin",
      create("users", "uElse", { ...newCustomer, profile: "Cashier" }),
      false,
    ],
    [
      "the system making a record",
      "System",
      create("users", "uElse", { ...newCustomer, profile: "Cashier" }),
      true,
    ],
    // "users": the owner
    ["owner requests a card", "User", userUpdate("uUser", { cardRequested: "Yes" }), true],
    ["owner un-requests a card", "User", userUpdate("uUser", { cardRequested: "No" }), false],
    ["owner applies", "User", userUpdate("uUser", application), true],
    [
      "owner fills the form without applying",
      "User",
      userUpdate("uUser", { ...application, agentApplication: "" }),
      false,
    ],
    ["owner sets agentApplication No", "User", userUpdate("uUser", { agentApplication: "No" }), false],
    ["owner raises own balance", "User", userUpdate("uUser", { balance: 999999 }), false],
    ["owner changes own profile", "User", userUpdate("uUser", { profile: "Admin" }), false],
    ["owner changes own paidCommission", "User", userUpdate("uUser", { paidCommission: 10 }), false],
    ["owner names an operation on own record", "User", userUpdate("uUser", { lastOperation: "op9" }), false],
    ["owner changes own name", "User", userUpdate("uUser", { firstName: "X" }), false],
    [
      "owner rewrites unchanged profile with a card request",
      "User",
      userUpdate("uUser", { profile: "User", cardRequested: "Yes" }),
      true,
    ],
    ["customer requests a card for another", "User", userUpdate("uUser2", { cardRequested: "Yes" }), false],
    ["agent applies on own record", "Agent", userUpdate("uAgent", application), true],
    ["agent changes own customer's balance", "Agent", userUpdate("uUser", { balance: 1 }), false],
    [
      "customer writes an unchanged field on another record",
      "User",
      userUpdate("uUser2", { firstName: "Bola" }),
      false,
    ],
    // "users": the cashier (each write on its own; a balance or commission change must also be paired
    // with its history record, see "money moves")
    ["cashier credits a customer", "Cashier", userUpdate("uUser", { balance: 2500 }), true],
    ["cashier changes own balance", "Cashier", userUpdate("uCashier", { balance: 49000 }), true],
    ["cashier pays commission", "Cashier", userUpdate("uAgent", { paidCommission: 300 }), true],
    [
      "cashier credits a customer, naming the operation",
      "Cashier",
      userUpdate("uUser", { balance: 2500, lastOperation: "op9" }),
      true,
    ],
    [
      "cashier pays commission, naming the operation",
      "Cashier",
      userUpdate("uAgent", { paidCommission: 300, lastOperation: "pay9" }),
      true,
    ],
    ["cashier gives a card", "Cashier", userUpdate("uUser", { cardNumber: "1234", cardGiven: "Yes" }), true],
    ["cashier turns an application down", "Cashier", userUpdate("uUser", { agentApplication: "No" }), true],
    [
      "cashier sets an application to Yes",
      "Cashier",
      userUpdate("uUser", { agentApplication: "Yes" }),
      false,
    ],
    [
      "cashier accepts an agent",
      "Cashier",
      userUpdate("uUser", { profile: "Agent", agentCode: "AG7", branch: "Yaba" }),
      true,
    ],
    [
      "cashier accepts a vendor",
      "Cashier",
      userUpdate("uUser", { profile: "Vendor", agentCode: "VN4", branch: "Yaba" }),
      true,
    ],
    [
      "cashier accepts a vendor with an empty code and branch",
      "Cashier",
      userUpdate("uUser", { profile: "Vendor", agentCode: "", branch: "" }),
      false,
    ],
    ["cashier clears an agent's code", "Cashier", userUpdate("uAgent", { agentCode: "" }), false],
    ["cashier gives an agent a new code", "Cashier", userUpdate("uAgent", { agentCode: "AG9" }), true],
    [
      "cashier makes an agent without a branch",
      "Cashier",
      userUpdate("uUser", { profile: "Agent", agentCode: "AG9" }),
      false,
    ],
    [
      "cashier makes an admin",
      "Cashier",
      userUpdate("uUser", { profile: "Admin", agentCode: "A", branch: "B" }),
      false,
    ],
    ["cashier makes a cashier", "Cashier", userUpdate("uUser", { profile: "Cashier" }), false],
    [
      "cashier's editor",
      "Cashier",
      userUpdate("uUser", {
        firstName: "U",
        lastName: "O",
        phoneNumber: "080",
        email: "x@y.z",
        address: "Lagos",
        applyFor: "Agent",
        agentCode: "N/A",
        profile: "User",
      }),
      true,
    ],
    ["cashier changes an application answer", "Cashier", userUpdate("uUser", { nin: "1" }), false],
    ["cashier changes a pin", "Cashier", userUpdate("uUser", { pin: "9" }), false],
    // "users": the vendor (each write on its own, as above)
    ["vendor credits a customer", "Vendor", userUpdate("uUser2", { balance: 900 }), true],
    ["vendor changes own balance", "Vendor", userUpdate("uVendor", { balance: 19800 }), true],
    [
      "vendor credits a customer, naming the operation",
      "Vendor",
      userUpdate("uUser2", { balance: 900, lastOperation: "op9" }),
      true,
    ],
    [
      "vendor names an operation on an agent",
      "Vendor",
      userUpdate("uAgent", { lastOperation: "op9" }),
      false,
    ],
    ["vendor credits an agent", "Vendor", userUpdate("uAgent", { balance: 100 }), false],
    ["vendor credits a cashier", "Vendor", userUpdate("uCashier", { balance: 1 }), false],
    [
      "vendor changes balance and name",
      "Vendor",
      userUpdate("uUser2", { balance: 900, firstName: "B" }),
      false,
    ],
    ["vendor changes commission", "Vendor", userUpdate("uUser2", { paidCommission: 9 }), false],
    ["vendor makes a customer a vendor", "Vendor", userUpdate("uUser2", { profile: "Vendor" }), false],
    // "users": admin and deletion
    [
      "admin changes anything",
      "Admin",
      userUpdate("uUser", { profile: "Cashier", balance: 5, pin: "1" }),
      true,
    ],
    ["cashier deletes a person", "Cashier", remove("users", "uUser", user("uUser", { balance: 0 })), true],
    ["cashier deletes a person who holds money", "Cashier", remove("users", "uUser", user("uUser")), false],
    ["cashier deletes an admin", "Cashier", remove("users", "uAdmin", user("uAdmin")), false],
    ["vendor deletes a person", "Vendor", remove("users", "uUser", user("uUser")), false],
    ["owner deletes own record", "User", remove("users", "uUser", user("uUser")), false],
    ["admin deletes a person", "Admin", remove("users", "uCashier", user("uCashier", { balance: 0 })), true],
    ["admin deletes a person who holds money", "Admin", remove("users", "uCashier", user("uCashier")), false],
    // "credit-debit"
    [
      "cashier records a debit",
      "Cashier",
      create("credit-debit", "op1", { payerId: "uCashier", userId: "uUser", sum: "Subtract", quantity: 5 }),
      true,
    ],
    [
      "cashier records for another payer",
      "Cashier",
      create("credit-debit", "op1", { payerId: "uVendor", userId: "uUser", sum: "Add" }),
      false,
    ],
    [
      "vendor records a credit",
      "Vendor",
      create("credit-debit", "op2", { payerId: "uVendor", userId: "uUser", sum: "Add", quantity: 5 }),
      true,
    ],
    [
      "vendor records a debit",
      "Vendor",
      create("credit-debit", "op2", { payerId: "uVendor", userId: "uUser", sum: "Subtract" }),
      false,
    ],
    [
      "customer records a credit",
      "User",
      create("credit-debit", "op3", { payerId: "uUser", userId: "uUser", sum: "Add" }),
      false,
    ],
    [
      "agent records a credit",
      "Agent",
      create("credit-debit", "op3", { payerId: "uAgent", userId: "uUser", sum: "Add" }),
      false,
    ],
    [
      "admin records a credit",
      "Admin",
      create("credit-debit", "op4", { payerId: "uAdmin", userId: "uUser", sum: "Subtract" }),
      true,
    ],
    [
      "cashier edits a history record",
      "Cashier",
      update("credit-debit", "op1", { payerId: "uCashier", quantity: 5 }, { quantity: 50 }),
      false,
    ],
    [
      "cashier deletes a history record",
      "Cashier",
      remove("credit-debit", "op1", { payerId: "uCashier" }),
      false,
    ],
    [
      "admin deletes a history record",
      "Admin",
      remove("credit-debit", "op1", { payerId: "uCashier" }),
      false,
    ],
    [
      "admin edits a history record",
      "Admin",
      update("credit-debit", "op1", { payerId: "uCashier", quantity: 5 }, { quantity: 50 }),
      false,
    ],
    [
      "admin edits a commission record",
      "Admin",
      update("pay-commission-history", "c1", { amount: 300 }, { amount: 3000 }),
      false,
    ],
    ["admin deletes a unit record", "Admin", remove("units", "n1", { issuedTo: "uCashier" }), false],
    ["admin deletes a card record", "Admin", remove("cards", "k1", { cashierId: "uCashier" }), false],
    [
      "the system deletes a history record",
      "System",
      remove("credit-debit", "op1", { payerId: "uCashier" }),
      true,
    ],
    // "pay-commission-history"
    [
      "cashier records a commission",
      "Cashier",
      create("pay-commission-history", "c1", {
        agentUserId: "uAgent",
        cashierUserId: "uCashier",
        amount: 300,
      }),
      true,
    ],
    [
      "vendor records a commission",
      "Vendor",
      create("pay-commission-history", "c1", { agentUserId: "uVendor", amount: 300 }),
      false,
    ],
    [
      "cashier edits a commission",
      "Cashier",
      update("pay-commission-history", "c1", { amount: 300 }, { amount: 3000 }),
      false,
    ],
    // "units"
    [
      "admin issues units",
      "Admin",
      create("units", "n1", { issuedTo: "uCashier", quantity: 1000, sum: "Add", createdAt: now }),
      true,
    ],
    [
      "cashier issues units",
      "Cashier",
      create("units", "n1", { issuedTo: "uCashier", quantity: 1000, sum: "Add" }),
      false,
    ],
    // "expenses"
    [
      "cashier logs an expense",
      "Cashier",
      create("expenses", "e1", { cashierUserId: "uCashier", cost: 10, createdAt: now }),
      true,
    ],
    [
      "cashier logs for another",
      "Cashier",
      create("expenses", "e1", { cashierUserId: "other", cost: 10 }),
      false,
    ],
    [
      "vendor logs an expense",
      "Vendor",
      create("expenses", "e1", { cashierUserId: "uVendor", cost: 10 }),
      false,
    ],
    [
      "cashier edits own expense",
      "Cashier",
      update("expenses", "e1", { cashierUserId: "uCashier", cost: 10 }, { cost: 12 }),
      true,
    ],
    [
      "cashier edits another's expense",
      "Cashier",
      update("expenses", "e2", { cashierUserId: "other", cost: 10 }, { cashierUserId: "uCashier" }),
      false,
    ],
    [
      "cashier hands an expense over",
      "Cashier",
      update("expenses", "e1", { cashierUserId: "uCashier" }, { cashierUserId: "other" }),
      false,
    ],
    ["cashier deletes own expense", "Cashier", remove("expenses", "e1", { cashierUserId: "uCashier" }), true],
    [
      "cashier deletes another's expense",
      "Cashier",
      remove("expenses", "e2", { cashierUserId: "other" }),
      false,
    ],
    // "cards"
    [
      "cashier records a card",
      "Cashier",
      create("cards", "k1", { cashierId: "uCashier", customerId: "uUser", cardNumber: "1", createdAt: now }),
      true,
    ],
    [
      "cashier records a card for another cashier",
      "Cashier",
      create("cards", "k1", { cashierId: "other" }),
      false,
    ],
    [
      "customer records a card",
      "User",
      create("cards", "k1", { cashierId: "uUser", customerId: "uUser" }),
      false,
    ],
    // "card-requests"
    [
      "customer requests a card",
      "User",
      create("card-requests", "r1", { customerId: "uUser", cardGiven: "No" }),
      true,
    ],
    ["customer requests for another", "User", create("card-requests", "r1", { customerId: "uUser2" }), false],
    ["anonymous card request", "anon", create("card-requests", "r1", { customerId: "uUser" }), false],
    [
      "cashier marks a request given",
      "Cashier",
      update("card-requests", "r1", { customerId: "uUser", cardGiven: "No" }, { cardGiven: "Yes" }),
      true,
    ],
    [
      "cashier changes a request's balance",
      "Cashier",
      update("card-requests", "r1", { customerBalance: 1 }, { customerBalance: 2 }),
      false,
    ],
    [
      "customer marks own request given",
      "User",
      update("card-requests", "r1", { customerId: "uUser", cardGiven: "No" }, { cardGiven: "Yes" }),
      false,
    ],
    ["cashier deletes a request", "Cashier", remove("card-requests", "r1", { customerId: "uUser" }), true],
    ["customer deletes own request", "User", remove("card-requests", "r1", { customerId: "uUser" }), false],
    // "messages"
    [
      "customer writes a message",
      "User",
      create("messages", "m1", {
        userId: "uUser",
        profile: "User",
        firstName: "Uche",
        message: "Hi",
        timestamp: now,
      }),
      true,
    ],
    [
      "customer writes under another's name",
      "User",
      create("messages", "m1", {
        userId: "uUser",
        profile: "User",
        firstName: "Bola",
        message: "Hi",
        timestamp: now,
      }),
      false,
    ],
    [
      "customer writes as an agent",
      "User",
      create("messages", "m1", { userId: "uUser", profile: "Agent", message: "Hi", timestamp: now }),
      false,
    ],
    [
      "customer writes as another",
      "User",
      create("messages", "m1", { userId: "uUser2", profile: "User", message: "Hi", timestamp: now }),
      false,
    ],
    [
      "vendor writes a message",
      "Vendor",
      create("messages", "m1", {
        userId: "uVendor",
        profile: "Vendor",
        firstName: "Vera",
        message: "Hi",
        timestamp: now,
      }),
      true,
    ],
    [
      "no record writes a message",
      "NoRecord",
      create("messages", "m1", { userId: "uNobody", profile: "User" }),
      false,
    ],
    ["cashier deletes a message", "Cashier", remove("messages", "m1", { userId: "uUser" }), false],
    ["admin deletes a message", "Admin", remove("messages", "m1", { userId: "uUser" }), true],
    [
      "customer edits own message",
      "User",
      update("messages", "m1", { userId: "uUser", message: "a" }, { message: "b" }),
      false,
    ],
    // "notifications"
    [
      "admin posts a notice",
      "Admin",
      create("notifications", "t1", { forUser: "General", title: "t", content: "c", createdAt: now }),
      true,
    ],
    ["cashier posts a notice", "Cashier", create("notifications", "t1", { forUser: "General" }), false],
    [
      "admin edits a notice",
      "Admin",
      update("notifications", "t1", { title: "a", forUser: "General", createdAt: now }, { title: "b" }),
      true,
    ],
    [
      "customer edits a notice for them",
      "User",
      update("notifications", "t1", { forUser: "uUser", title: "a" }, { title: "b" }),
      false,
    ],
    ["customer deletes a notice", "User", remove("notifications", "t1", { forUser: "uUser" }), false],
    // anything else
    ["cashier writes an unknown collection", "Cashier", create("other", "x", { a: 1 }), false],
  ])("%s (%s) → %s", (_name, who, write, expected) => {
    expect(canWrite(ctx(who), write).allowed).toBe(expected);
  });
});

describe("commits", () => {
  const cashierCredit = [
    userUpdate("uUser", { balance: 2500 }),
    userUpdate("uCashier", { balance: 49000 }),
    create(
      "credit-debit",
      "op9",
      trueTransfer({ payerId: "uCashier", userId: "uUser", sum: "Add", quantity: 1000 }),
    ),
  ];
  const vendorCredit = [
    userUpdate("uUser2", { balance: 1700 }),
    userUpdate("uVendor", { balance: 19000 }),
    create(
      "credit-debit",
      "op10",
      trueTransfer({ payerId: "uVendor", userId: "uUser2", sum: "Add", quantity: 1000 }),
    ),
  ];

  it.each<[string, Who, WriteView[], boolean]>([
    ["a cashier's credit with both balances and its record", "Cashier", cashierCredit, true],
    ["a vendor's credit with both balances and its record", "Vendor", vendorCredit, true],
    [
      "a vendor's credit that also pays the vendor's agent",
      "Vendor",
      [...vendorCredit, userUpdate("uAgent", { balance: 5 })],
      false,
    ],
    [
      "a vendor's credit naming its operation on both records, as the app writes it",
      "Vendor",
      [
        userUpdate("uUser2", { balance: 1700, lastOperation: "op10" }),
        userUpdate("uVendor", { balance: 19000, lastOperation: "op10" }),
        vendorCredit[2],
      ],
      true,
    ],
    ["a customer copying a cashier's credit", "User", cashierCredit, false],
    ["nothing", "User", [], true],
  ])("%s (%s) → %s", (_name, who, writes, expected) => {
    expect(canCommit(ctx(who), writes).allowed).toBe(expected);
  });

  it("names the write that was refused", () => {
    const d = canCommit(ctx("Vendor"), [...vendorCredit, userUpdate("uAgent", { balance: 5 })]);
    expect(d).toEqual({ allowed: false, reason: expect.stringContaining("users/uAgent") });
  });
});

describe("money moves", () => {
  // One commit as the app's transaction makes it: balance changes by person (added to the stored value)
  // and the new history record.
  const moves = (by: Record<string, number>): WriteView[] =>
    Object.entries(by).map(([id, delta]) =>
      userUpdate(id, { balance: (user(id).balance as number) + delta }),
    );
  const transferRecord = (over: DocumentData = {}): WriteView =>
    create(
      "credit-debit",
      "op",
      trueTransfer({ payerId: "uCashier", userId: "uUser", sum: "Add", quantity: 1000, ...over }),
    );
  const adminRecord = (over: DocumentData = {}) => transferRecord({ payerId: "uAdmin", ...over });
  const vendorRecord = (over: DocumentData = {}) =>
    transferRecord({ payerId: "uVendor", userId: "uUser2", payerProfile: "Vendor", ...over });
  const paid = (id: string, paidCommission: number, before: DocumentData = {}) =>
    update("users", id, user(id, before), { paidCommission });
  const paymentRecord = (over: DocumentData = {}): WriteView =>
    create(
      "pay-commission-history",
      "pay",
      trueCommission({ agentUserId: "uAgent", cashierUserId: "uCashier", amount: 300, ...over }),
    );

  it.each<[string, Who, WriteView[], boolean]>([
    // paired credits and debits
    ["cashier credit", "Cashier", [...moves({ uUser: 1000, uCashier: -1000 }), transferRecord()], true],
    [
      "cashier debit of the person's whole balance",
      "Cashier",
      [...moves({ uUser: -1500, uCashier: 1500 }), transferRecord({ sum: "Subtract", quantity: 1500 })],
      true,
    ],
    [
      "cashier credit of the cashier's whole balance",
      "Cashier",
      [...moves({ uUser: 50000, uCashier: -50000 }), transferRecord({ quantity: 50000 })],
      true,
    ],
    [
      "cashier credit to a vendor",
      "Cashier",
      [...moves({ uVendor: 100, uCashier: -100 }), transferRecord({ userId: "uVendor", quantity: 100 })],
      true,
    ],
    [
      "amount 0: both balances rewritten unchanged, a record of 0",
      "Cashier",
      [...moves({ uUser: 0, uCashier: 0 }), transferRecord({ quantity: 0 })],
      true,
    ],
    ["vendor credit", "Vendor", [...moves({ uUser2: 1000, uVendor: -1000 }), vendorRecord()], true],
    [
      "vendor credit of the vendor's whole balance",
      "Vendor",
      [...moves({ uUser2: 20000, uVendor: -20000 }), vendorRecord({ quantity: 20000 })],
      true,
    ],
    // history records are true
    ...(
      [
        ["dated in the past", { createdAt: new Timestamp(946_684_800, 0) }],
        ["dated a minute ahead", { createdAt: Timestamp.fromMillis(NOW_MS + 60_000) }],
        ["with no date", { createdAt: null }],
        ["naming the payer an admin", { payerProfile: "Admin" }],
        ["under another payer's name", { payerFirstName: "Vera" }],
        ["under another person's name", { userFirstName: "Bola" }],
        ["calling the person an agent", { userProfile: "Agent" }],
      ] as const
    ).map(([what, over]): [string, Who, WriteView[], boolean] => [
      `a cashier credit ${what}`,
      "Cashier",
      [...moves({ uUser: 1000, uCashier: -1000 }), transferRecord(over)],
      false,
    ]),
    [
      "a cashier credit to an agent",
      "Cashier",
      [...moves({ uAgent: 100, uCashier: -100 }), transferRecord({ userId: "uAgent", quantity: 100 })],
      false,
    ],
    [
      "a cashier debit of another cashier",
      "Cashier",
      [
        update("users", "uC2", { profile: "Cashier", balance: 500 }, { balance: 400 }),
        ...moves({ uCashier: 100 }),
        transferRecord({
          userId: "uC2",
          sum: "Subtract",
          quantity: 100,
          userFirstName: null,
          userProfile: "Cashier",
        }),
      ],
      false,
    ],
    // bare and half moves
    ["cashier credits a customer bare", "Cashier", moves({ uUser: 1000 }), false],
    ["cashier raises own balance bare", "Cashier", moves({ uCashier: 1000000 }), false],
    ["cashier moves both balances with no record", "Cashier", moves({ uUser: 1000, uCashier: -1000 }), false],
    ["vendor raises own balance bare", "Vendor", moves({ uVendor: 5000 }), false],
    ["vendor credits a customer bare", "Vendor", moves({ uUser2: 1000 }), false],
    ["a record with no balance moved", "Cashier", [transferRecord()], false],
    ["a record of 0 without the two records written", "Cashier", [transferRecord({ quantity: 0 })], false],
    [
      "a record of 0 with the person's record written but not the operator's",
      "Cashier",
      [...moves({ uUser: 0 }), transferRecord({ quantity: 0 })],
      false,
    ],
    [
      "the person credited, the operator left as it was",
      "Cashier",
      [...moves({ uUser: 1000, uCashier: 0 }), transferRecord()],
      false,
    ],
    // unbalanced moves
    [
      "the person credited more than the record says",
      "Cashier",
      [...moves({ uUser: 2000, uCashier: -1000 }), transferRecord()],
      false,
    ],
    [
      "the operator pays less than the record says",
      "Cashier",
      [...moves({ uUser: 1000, uCashier: -500 }), transferRecord()],
      false,
    ],
    [
      "money moved the wrong way for an Add",
      "Cashier",
      [...moves({ uUser: -1000, uCashier: 1000 }), transferRecord()],
      false,
    ],
    [
      "two records for one move",
      "Cashier",
      [
        ...moves({ uUser: 1000, uCashier: -1000 }),
        transferRecord(),
        create("credit-debit", "op-2", { payerId: "uCashier", userId: "uUser", sum: "Add", quantity: 0 }),
      ],
      false,
    ],
    [
      "a balance set to a text",
      "Cashier",
      [userUpdate("uUser", { balance: "2500" }), ...moves({ uCashier: -1000 }), transferRecord()],
      false,
    ],
    // the screens' refusals
    [
      "a debit past the person's balance",
      "Cashier",
      [...moves({ uUser: -2000, uCashier: 2000 }), transferRecord({ sum: "Subtract", quantity: 2000 })],
      false,
    ],
    [
      "a credit past the cashier's balance",
      "Cashier",
      [...moves({ uUser: 60000, uCashier: -60000 }), transferRecord({ quantity: 60000 })],
      false,
    ],
    [
      "a credit past the vendor's balance",
      "Vendor",
      [...moves({ uUser2: 20001, uVendor: -20001 }), vendorRecord({ quantity: 20001 })],
      false,
    ],
    [
      "a credit of 0 by an operator already below 0",
      "Cashier",
      [
        userUpdate("uUser", {}),
        update("users", "uCashier", user("uCashier", { balance: -5 }), {}),
        transferRecord({ quantity: 0 }),
      ],
      false,
    ],
    // records that do not describe the move
    [
      "a negative quantity that reverses the move",
      "Cashier",
      [...moves({ uUser: -1000, uCashier: 1000 }), transferRecord({ quantity: -1000 })],
      false,
    ],
    [
      "a fractional quantity",
      "Cashier",
      [...moves({ uUser: 0.5, uCashier: -0.5 }), transferRecord({ quantity: 0.5 })],
      false,
    ],
    [
      "a quantity as text",
      "Cashier",
      [...moves({ uUser: 1000, uCashier: -1000 }), transferRecord({ quantity: "1000" })],
      false,
    ],
    [
      "a balance taken beyond the safe integers",
      "Cashier",
      [
        userUpdate("uUser", { balance: 2 ** 53 }),
        ...moves({ uCashier: 0 }),
        transferRecord({ quantity: 2 ** 53 - 1500 }),
      ],
      false,
    ],
    [
      "a sum other than Add or Subtract",
      "Cashier",
      [...moves({ uUser: 1000, uCashier: -1000 }), transferRecord({ sum: "Gift" })],
      false,
    ],
    [
      "a sum other than Add or Subtract, with the balances moved as a debit",
      "Cashier",
      [...moves({ uUser: -1000, uCashier: 1000 }), transferRecord({ sum: "Gift" })],
      false,
    ],
    [
      "a record naming another person",
      "Cashier",
      [...moves({ uUser: 1000, uCashier: -1000 }), transferRecord({ userId: "uUser2" })],
      false,
    ],
    [
      "a record naming the operator as the person",
      "Cashier",
      [...moves({ uCashier: 0 }), transferRecord({ userId: "uCashier", quantity: 0 })],
      false,
    ],
    [
      "a third balance moved with the pair",
      "Cashier",
      [...moves({ uUser: 1000, uCashier: -1000, uUser2: 5 }), transferRecord()],
      false,
    ],
    [
      "a vendor's debit with the balances paired",
      "Vendor",
      [...moves({ uUser2: -100, uVendor: 100 }), vendorRecord({ sum: "Subtract", quantity: 100 })],
      false,
    ],
    [
      "a customer's well-formed credit of another",
      "User",
      [
        ...moves({ uUser2: 100, uUser: -100 }),
        transferRecord({ payerId: "uUser", userId: "uUser2", quantity: 100 }),
      ],
      false,
    ],
    // commission payments
    ["cashier pays commission", "Cashier", [paid("uAgent", 300), paymentRecord()], true],
    [
      "cashier pays a vendor with no paidCommission stored yet",
      "Cashier",
      [paid("uVendor", 500), paymentRecord({ agentUserId: "uVendor", amount: 500 })],
      true,
    ],
    [
      "cashier pays itself",
      "Cashier",
      [paid("uCashier", 300), paymentRecord({ agentUserId: "uCashier" })],
      false,
    ],
    [
      "cashier pays a customer",
      "Cashier",
      [paid("uUser", 300), paymentRecord({ agentUserId: "uUser" })],
      false,
    ],
    [
      "cashier pays 0",
      "Cashier",
      [paid("uAgent", 0, { paidCommission: 0 }), paymentRecord({ amount: 0 })],
      false,
    ],
    [
      "a payment dated in the past",
      "Cashier",
      [paid("uAgent", 300), paymentRecord({ createdAt: new Timestamp(946_684_800, 0) })],
      false,
    ],
    [
      "a payment under another name",
      "Cashier",
      [paid("uAgent", 300), paymentRecord({ agentFirstName: "X" })],
      false,
    ],
    ["a bare paidCommission raise", "Cashier", [paid("uAgent", 300)], false],
    ["a payment record with no raise", "Cashier", [paymentRecord()], false],
    [
      "a raise larger than the record",
      "Cashier",
      [paid("uAgent", 300), paymentRecord({ amount: 200 })],
      false,
    ],
    [
      "a raise of another person than the record names",
      "Cashier",
      [paid("uAgent", 300), paymentRecord({ agentUserId: "uVendor" })],
      false,
    ],
    [
      "a record naming another cashier",
      "Cashier",
      [paid("uAgent", 300), paymentRecord({ cashierUserId: "otherCashier" })],
      false,
    ],
    [
      "paidCommission lowered with a negative record",
      "Cashier",
      [paid("uAgent", 700, { paidCommission: 1000 }), paymentRecord({ amount: -300 })],
      false,
    ],
    [
      "two payment records for one raise",
      "Cashier",
      [
        paid("uAgent", 300),
        paymentRecord(),
        create("pay-commission-history", "pay-2", {
          agentUserId: "uAgent",
          cashierUserId: "uCashier",
          amount: 0,
        }),
      ],
      false,
    ],
    [
      "two payees raised on one record",
      "Cashier",
      [paid("uAgent", 300), paid("uVendor", 300), paymentRecord()],
      false,
    ],
    [
      "a payment that also pays the payee's wallet",
      "Cashier",
      [
        update("users", "uAgent", user("uAgent"), { paidCommission: 300, balance: 300 }),
        ...moves({ uCashier: -300 }),
        paymentRecord(),
        transferRecord({ userId: "uAgent", quantity: 300 }),
      ],
      false,
    ],
    // admins set balances without a record, but a record they make is true
    ["admin sets a balance bare", "Admin", moves({ uUser: 999 }), true],
    ["admin sets paidCommission bare", "Admin", [paid("uAgent", 10)], true],
    ["admin credits a customer", "Admin", [...moves({ uUser: 5 }), adminRecord({ quantity: 5 })], true],
    // The editor corrects anybody's wallet, the admin's own included.
    ...(
      [
        ["uCashier", "Subtract", 5],
        ["uAgent", "Add", 40],
        ["uAdmin", "Add", 5],
      ] as const
    ).map(([id, sum, quantity]): [string, Who, WriteView[], boolean] => [
      `admin ${sum === "Add" ? "credits" : "debits"} ${id} in the editor`,
      "Admin",
      [...moves({ [id]: sum === "Add" ? quantity : -quantity }), adminRecord({ userId: id, sum, quantity })],
      true,
    ]),
    [
      "admin record whose quantity is not the move",
      "Admin",
      [...moves({ uUser: 5 }), adminRecord({ quantity: 1000 })],
      false,
    ],
    [
      "admin record the wrong way",
      "Admin",
      [...moves({ uUser: 5 }), adminRecord({ quantity: 5, sum: "Subtract" })],
      false,
    ],
    ["admin record for nobody's balance", "Admin", [adminRecord({ quantity: 5 })], false],
    [
      "admin record for a balance of another person",
      "Admin",
      [...moves({ uUser2: 5 }), adminRecord({ quantity: 5 })],
      false,
    ],
    [
      "admin record naming another payer",
      "Admin",
      [...moves({ uUser: 5 }), adminRecord({ quantity: 5, payerId: "uCashier" })],
      false,
    ],
    [
      "admin record dated in the past",
      "Admin",
      [
        ...moves({ uUser: 5 }),
        adminRecord({ quantity: 5, createdAt: Timestamp.fromMillis(NOW_MS - 86_400_000) }),
      ],
      false,
    ],
    [
      "admin record with another's names",
      "Admin",
      [...moves({ uUser: 5 }), adminRecord({ quantity: 5, userFirstName: "Someone" })],
      false,
    ],
    [
      "admin debit below 0",
      "Admin",
      [...moves({ uUser: -1501 }), adminRecord({ quantity: 1501, sum: "Subtract" })],
      false,
    ],
    [
      "admin pays a commission",
      "Admin",
      [paid("uAgent", 300), paymentRecord({ cashierUserId: "uAdmin" })],
      true,
    ],
    [
      "admin commission record larger than the raise",
      "Admin",
      [paid("uAgent", 300), paymentRecord({ cashierUserId: "uAdmin", amount: 3000 })],
      false,
    ],
    [
      "the system writes a free-form record",
      "System",
      [...moves({ uUser: 5 }), create("credit-debit", "x", { quantity: 1 })],
      true,
    ],
  ])("%s (%s) → %s", (_name, who, writes, expected) => {
    expect(canCommit(ctx(who), writes).allowed).toBe(expected);
  });

  it.each<[string, Who, WriteView[]]>([
    [
      "a debit past the person's balance",
      "Cashier",
      [...moves({ uUser: -1501, uCashier: 1501 }), transferRecord({ sum: "Subtract", quantity: 1501 })],
    ],
    ["a record with no balance moved", "Vendor", [vendorRecord({ quantity: 700 })]],
    ["a raise larger than the record", "Cashier", [paid("uAgent", 4321), paymentRecord({ amount: 1234 })]],
  ])("refuses %s with a reason that shows no figure", (_name, who, writes) => {
    const d = canCommit(ctx(who), writes);
    expect(d.allowed).toBe(false);
    expect(d.allowed ? "" : d.reason).not.toMatch(/\d/);
  });
});

describe("deleting a person", () => {
  it("refuses one who holds money with a reason that says so, to those who may delete", () => {
    const d = canWrite(ctx("Cashier"), remove("users", "uUser", user("uUser")));
    expect(d).toEqual({ allowed: false, reason: DELETE_WITH_BALANCE });
    const customer = canWrite(ctx("User"), remove("users", "uUser2", user("uUser2")));
    expect(customer.allowed ? "" : customer.reason).not.toBe(DELETE_WITH_BALANCE);
  });
});

describe("queries", () => {
  const eq = (field: string, value: string | number): Filter => ({ field, op: "==", value });
  const isIn = (field: string, value: (string | number)[]): Filter => ({ field, op: "in", value });

  // Judged by the conditions alone: no case here passes any document, because none may matter.
  it.each<[string, Who, string, Filter[], boolean]>([
    ["vendor lists customers", "Vendor", "users", [eq("profile", "User")], true],
    [
      "vendor lists customers of a balance",
      "Vendor",
      "users",
      [eq("profile", "User"), eq("balance", 5)],
      true,
    ],
    ["vendor lists everybody", "Vendor", "users", [], false],
    ["vendor lists agents", "Vendor", "users", [eq("profile", "Agent")], false],
    ["vendor lists customers or agents", "Vendor", "users", [isIn("profile", ["User", "Agent"])], false],
    ["agent lists own customers", "Agent", "users", [eq("agentCode", "AG1")], true],
    ["agent lists another agent's customers", "Agent", "users", [eq("agentCode", "ZZ9")], false],
    [
      "agent counts own customers of a week",
      "Agent",
      "users",
      [eq("agentCode", "AG1"), { field: "createdAt", op: ">=", value: 0 }],
      true,
    ],
    [
      "agent bounds the code by a range",
      "Agent",
      "users",
      [
        { field: "agentCode", op: ">=", value: "AG1" },
        { field: "agentCode", op: "<", value: "AG2" },
      ],
      false,
    ],
    ["customer finds a person by e-mail", "User", "users", [eq("email", "b@example.com")], false],
    ["cashier lists everybody", "Cashier", "users", [], true],
    ["admin lists everybody", "Admin", "users", [], true],
    ["customer's own history", "User", "credit-debit", [eq("userId", "uUser")], true],
    ["cashier's own payments", "Cashier", "credit-debit", [eq("payerId", "uCashier")], true],
    [
      "customer's own history among another's",
      "User",
      "credit-debit",
      [isIn("userId", ["uUser", "uUser2"])],
      false,
    ],
    ["customer reading everybody's history", "User", "credit-debit", [], false],
    ["customer reading another's history", "User", "credit-debit", [eq("userId", "uUser2")], false],
    ["agent's commission payments", "Agent", "pay-commission-history", [eq("agentUserId", "uAgent")], true],
    ["customer's commission payments", "User", "pay-commission-history", [eq("agentUserId", "uUser")], false],
    ["cashier's own units", "Cashier", "units", [eq("issuedTo", "uCashier")], true],
    ["cashier's units of everybody", "Cashier", "units", [], false],
    ["signed out, any condition", "anon", "notifications", [eq("forUser", "General")], false],
    ["customer's notices", "User", "notifications", [isIn("forUser", ["uUser", "User", "General"])], true],
    [
      "customer's notices with the cashiers'",
      "User",
      "notifications",
      [isIn("forUser", ["User", "Cashier"])],
      false,
    ],
    ["an unnamed collection, as admin", "Admin", "secrets", [], false],
  ])("%s (%s) → %s", (_name, who, collection, filters, expected) => {
    expect(canQuery(ctx(who), { collection, filters }).allowed).toBe(expected);
  });

  it("gives an agent without a code no query of others, not even those without one", () => {
    const noCode: AccessContext = {
      caller: { uid: "uX" },
      callerRecord: { profile: "Agent", agentCode: "" },
    };
    expect(canQuery(noCode, { collection: "users", filters: [eq("agentCode", "")] }).allowed).toBe(false);
    expect(canReadDoc(noCode, "users", "uAdmin", user("uAdmin", { agentCode: "" })).allowed).toBe(false);
    expect(canReadDoc(noCode, "users", "uX", noCode.callerRecord).allowed).toBe(true);
  });
});

describe("changedKeys", () => {
  it.each<[DocumentData, DocumentData, string[]]>([
    [{ a: 1, b: "x" }, { a: 1, b: "x" }, []],
    [{ a: 1 }, { a: 2 }, ["a"]],
    [{ a: 1 }, { a: 1, b: null }, ["b"]],
    [{ a: 1, b: 2 }, { a: 1 }, ["b"]],
    [{ t: new Timestamp(5, 6) }, { t: new Timestamp(5, 6) }, []],
    [{ t: new Timestamp(5, 6) }, { t: new Timestamp(5, 7) }, ["t"]],
    [{ a: 0 }, { a: "0" }, ["a"]],
  ])("%j → %j: %j", (before, after, expected) => {
    expect(changedKeys(before, after).sort()).toEqual(expected);
  });
});
