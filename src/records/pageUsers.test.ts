import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp, type DocumentData } from "../backend";
import { RecordFormatError } from "./fields";
import { AdminDashboardUser, AgentCustomerUser, AgentDashboardUser, CashierDashboardUser } from "./pageUsers";
import { docSnapshot } from "./__fixtures__/snapshots";

const NOW = new Date("2024-03-06T15:00:00Z");
const CREATED = Timestamp.fromMillis(Date.parse("2024-03-04T09:00:00Z"));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const readers = {
  CashierDashboardUser: (d: DocumentData) => CashierDashboardUser.fromFirestore(docSnapshot("u1", d)),
  AdminDashboardUser: (d: DocumentData) => AdminDashboardUser.fromFirestore(docSnapshot("u1", d)),
  AgentDashboardUser: (d: DocumentData) => AgentDashboardUser.fromFirestore(docSnapshot("u1", d)),
  AgentCustomerUser: (d: DocumentData) => AgentCustomerUser.fromFirestore(docSnapshot("u1", d)),
};

describe.each(["CashierDashboardUser", "AdminDashboardUser", "AgentDashboardUser"] as const)("%s", (name) => {
  const read = readers[name];

  it.each<[string, DocumentData, number, Timestamp]>([
    ["stored values", { balance: 700, createdAt: CREATED }, 700, CREATED],
    ["missing balance and time", {}, 0, Timestamp.fromDate(NOW)],
    ["a pending server time", { balance: 5, createdAt: null }, 5, Timestamp.fromDate(NOW)],
  ])("keeps balance and createdAt: %s", (_case, data, balance, createdAt) => {
    expect(read(data)).toMatchObject({ balance, createdAt });
  });

  it.each<[string, DocumentData]>([
    ["a number as firstName", { firstName: 1 }],
    ["a number as phoneNumber", { phoneNumber: 803 }],
    ["a real balance", { balance: 1.5 }],
    ["a text as createdAt", { createdAt: "yesterday" }],
  ])("fails on %s", (_case, data) => {
    expect(() => read(data)).toThrow(RecordFormatError);
  });
});

describe("which keys each reader checks", () => {
  it.each<[keyof typeof readers, string, boolean]>([
    ["CashierDashboardUser", "profile", true],
    ["CashierDashboardUser", "userProfile", false],
    ["AdminDashboardUser", "userProfile", true],
    ["AdminDashboardUser", "profile", false],
    ["AgentDashboardUser", "pin", true],
    ["AgentDashboardUser", "profile", false],
    ["AgentCustomerUser", "agentCode", true],
    ["AgentCustomerUser", "profile", true],
    ["AgentCustomerUser", "pin", false],
  ])("%s with a number in %s fails: %s", (name, key, fails) => {
    const attempt = () => readers[name]({ [key]: 9 });
    if (fails) expect(attempt).toThrow(RecordFormatError);
    else expect(attempt).not.toThrow();
  });
});

describe("AgentCustomerUser", () => {
  it("keeps the id and the three texts", () => {
    const user = readers.AgentCustomerUser({
      firstName: "Ada",
      lastName: "Obi",
      phoneNumber: "0803",
      balance: 9,
    });
    expect({ ...user }).toEqual({ uid: "u1", firstName: "Ada", lastName: "Obi", phoneNumber: "0803" });
  });

  it("gives missing texts as empty", () => {
    expect({ ...readers.AgentCustomerUser({}) }).toEqual({
      uid: "u1",
      firstName: "",
      lastName: "",
      phoneNumber: "",
    });
  });
});
