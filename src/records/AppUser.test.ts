import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentData } from "../backend";
import { AppUser, type AppUserFields } from "./AppUser";
import { RecordFormatError } from "./fields";
import { docSnapshot } from "./__fixtures__/snapshots";

const read = (data: DocumentData, id = "u1") => AppUser.fromFirestore(docSnapshot(id, data));

const MEMBER_ORDER = [
  "uid",
  "pin",
  "profile",
  "firstName",
  "lastName",
  "phoneNumber",
  "address",
  "paidCommission",
  "email",
  "agentApplication",
  "lga",
  "state",
  "bankName",
  "accountNumber",
  "nin",
  "dateOfBirth",
  "highestQualification",
  "otherName",
  "balance",
  "agentCode",
  "applyFor",
  "cardRequested",
];

describe("AppUser.fromFirestore", () => {
  it("reads a full record, with the document id as uid", () => {
    const stored: DocumentData = {
      pin: "P7",
      profile: "Agent",
      firstName: "Musa",
      lastName: "Bello",
      phoneNumber: "0803",
      address: "12 Aba Road",
      paidCommission: 1500,
      email: "musa@example.com",
      agentApplication: "Yes",
      lga: "Ikeja",
      state: "Lagos",
      bankName: "First Bank",
      accountNumber: "0123456789",
      nin: "1234",
      dateOfBirth: "01-02-1990",
      highestQualification: "BSc",
      otherName: "Ade",
      balance: 25000,
      agentCode: "AG01",
      applyFor: "Agent",
      cardRequested: "Yes",
      createdAt: Timestamp.fromMillis(0),
    };
    const user = read(stored, "doc-id");
    const { createdAt: _ignored, ...members } = stored;
    expect(user.toFields()).toEqual({ uid: "doc-id", ...members });
    expect(Object.keys(user.toFields())).toEqual(MEMBER_ORDER);
  });

  it("gives every missing member its default, agentCode N/A", () => {
    expect(read({}).toFields()).toEqual({ ...AppUser.empty().toFields(), uid: "u1", agentCode: "N/A" });
  });

  it.each<[string, DocumentData, Partial<AppUserFields>]>([
    ["null texts read as missing", { firstName: null, agentCode: null }, { firstName: "", agentCode: "N/A" }],
    ["null numbers read as 0", { balance: null, paidCommission: null }, { balance: 0, paidCommission: 0 }],
    ["an empty agentCode stays empty", { agentCode: "" }, { agentCode: "" }],
    ["a stored uid loses to the document id", { uid: "other" }, { uid: "u1" }],
    ["negative balances are whole numbers", { balance: -300 }, { balance: -300 }],
  ])("%s", (_name, data, expected) => {
    expect(read(data)).toMatchObject(expected);
  });

  it.each<[string, DocumentData]>([
    ["verified true", { verified: true }],
    ["verified false", { verified: false }],
    ["verified as text", { verified: "yes" }],
    ["amountBorrowed as a number", { amountBorrowed: 5000 }],
    ["amountRefunded as a timestamp", { amountRefunded: Timestamp.fromMillis(1) }],
    ["a further text key", { loanCollected: "No", cardGiven: "Yes", userProfile: "x" }],
    ["keys no reader checks", { gender: 1, accountName: true, branch: 3 }],
  ])("accepts %s", (_name, data) => {
    expect(read(data).uid).toBe("u1");
  });

  it.each<[string, DocumentData]>([
    ["a number as firstName", { firstName: 42 }],
    ["a boolean as profile", { profile: true }],
    ["a timestamp as email", { email: Timestamp.fromMillis(0) }],
    ["a number as agentCode", { agentCode: 7 }],
    ["a number as verified", { verified: 1 }],
    ["a number as cardNumber", { cardNumber: 1234 }],
    ["a boolean as cardGiven", { cardGiven: false }],
    ["a real balance", { balance: 12.5 }],
    ["a text balance", { balance: "100" }],
    ["a real paidCommission", { paidCommission: 0.5 }],
    ["a boolean paidCommission", { paidCommission: true }],
  ])("fails on %s", (_name, data) => {
    expect(() => read(data)).toThrow(RecordFormatError);
  });

  it("fails on a missing document", () => {
    const missing = { ...docSnapshot("gone", {}), exists: () => false, data: () => undefined };
    expect(() => AppUser.fromFirestore(missing)).toThrow(RecordFormatError);
  });
});

describe("AppUser values", () => {
  it("are immutable", () => {
    const user = AppUser.create({ firstName: "Ada" });
    expect(() => {
      (user as { firstName: string }).firstName = "Eve";
    }).toThrow(TypeError);
    expect(user.with({ firstName: "Eve" }).firstName).toBe("Eve");
    expect(user.firstName).toBe("Ada");
  });

  it("empty() has every text empty and both numbers 0", () => {
    const values = Object.values(AppUser.empty().toFields());
    expect(new Set(values)).toEqual(new Set(["", 0]));
  });
});
