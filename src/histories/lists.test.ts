/*
 * Checks the history table's pure functions on plain records, with no store or rendering. Most
 * cases start from one credit made by `move` and override the fields that matter, then pass it to
 * `found`, to a list's line and border functions, or to `toEntry`. The expected texts are spelled
 * out in full, so a change of wording or spacing in the table fails here. No state is shared
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentData } from "../backend";
import { HISTORY_LISTS, found, joined, toEntry, type HistoryListName } from "./lists";

/**
 * The overrides are spread last, so they win over the defaults, even when they are null. There is
 * no `createdAt` by default, which the missing-time case below relies on.
 */
const move = (over: DocumentData = {}): DocumentData => ({
  quantity: 500,
  sum: "Add",
  userId: "UidOfAda",
  userFirstName: "Ada",
  userLastName: "Obi",
  userProfile: "User",
  payerFirstName: "ChiDi",
  payerLastName: "Eze",
  payerProfile: "Cashier",
  ...over,
});

describe("searching a history", () => {
  const amounts = [50, 1500, 5000, 505, 70].map((quantity) => move({ quantity }));
  // Amounts match as substrings of their decimal text: "1500" and "505" both contain "50", while
  // "70" does not.
  it('"50" finds 50, 1500 and 5000 (and 505), not 70', () => {
    const hits = amounts.filter((e) => found(HISTORY_LISTS.CustomerHistory, e, "50")).map((e) => e.quantity);
    expect(hits).toEqual([50, 1500, 5000, 505]);
  });

  // The search text is lower-cased but `userId` is compared as stored, so "uidof" and even "idOf"
  // (which becomes "idof") miss "UidOfAda". `CashierDebitHistory` does not search that field at
  // all. With a null name, the empty text still matches through the numeric amount. "ada obi"
  // fails because each field is tested alone and the two names are never joined.
  it.each<[HistoryListName, DocumentData, string, boolean]>([
    ["AdminCreditDebitHistory", move(), "add", true],
    ["AdminCreditDebitHistory", move({ sum: "Subtract" }), "add", false],
    ["AdminCreditDebitHistory", move({ sum: "Subtract" }), "sub", true],
    ["CashierCreditHistory", { quantity: 9, sum: "Add", adminFirstName: "Bo" }, "ADD", true],
    ["CustomerHistory", move(), "CHIDI", true],
    ["CustomerHistory", move(), "uidof", false],
    ["CustomerHistory", move(), "idOf", false],
    ["CashierDebitHistory", move(), "uid", false],
    ["AdminExpensesHistory", { purchasedFrom: "Shoprite Ikeja", cost: 100 }, "shoprite", true],
    ["AdminExpensesHistory", { purchasedFrom: "Shoprite Ikeja", cost: 100 }, "SHOP", true],
    ["AgentHistory", { agentPhoneNumber: "08031234567", amount: 100 }, "1234", true],
    ["AgentHistory", { cashierFirstName: null, amount: 100 }, "", true],
    ["CustomerHistory", move(), "ada obi", false],
  ])("%s: %j with %j → %s", (list, entry, text, expected) => {
    expect(found(HISTORY_LISTS[list], entry, text)).toBe(expected);
  });
});

describe("the first line", () => {
  const four = HISTORY_LISTS.CashierDebitHistory.firstLine;
  it.each<[string, string, string]>([
    ["Add", "User", "₦ 500 paid to customer:"],
    ["Subtract", "User", "₦ 500 deducted from customer:"],
    ["Add", "Vendor", "₦ 500 paid to vendor:"],
    ["Subtract", "Vendor", "₦ 500 deducted from vendor:"],
    ["Add", "Agent", "₦ 500 paid to agent:"],
    ["Subtract", "Agent", "₦ 500 deducted from agent:"],
  ])("%s to a %s reads %j", (sum, userProfile, line) => {
    // Both lists must word a move alike, so each row is checked against the two of them.
    expect(four(move({ sum, userProfile }))).toBe(line);
    expect(HISTORY_LISTS.AdminDirectCreditDebitHistory.firstLine(move({ sum, userProfile }))).toBe(line);
  });

  // Spacing after ₦ differs by list: the commission lines put the amount directly after the sign,
  // the others leave a blank.
  it.each<[HistoryListName, DocumentData, string]>([
    ["CustomerHistory", move(), "Credit - ₦ 500"],
    ["CustomerHistory", move({ sum: "Subtract", quantity: 12000 }), "Debit - ₦ 12000"],
    ["VendorCreditHistory", move(), "₦ 500 received from:"],
    ["VendorCreditHistory", move({ sum: "Subtract" }), "₦ 500 deducted by:"],
    ["VendorDebitHistory", move(), "₦ 500 paid to:"],
    ["AdminCreditDebitHistory", move({ sum: "Subtract" }), "Debit: Ada Obi - ₦ 500"],
    ["CashierCreditHistory", { quantity: 7, sum: "Subtract" }, "₦ 7 deducted by:"],
    ["CashierPayCommissionHistory", { amount: 500, agentUserProfile: "Agent" }, "Paid ₦500 to agent:"],
    ["CashierPayCommissionHistory", { amount: 500, agentUserProfile: "Vendor" }, "Paid ₦500 to vendor:"],
    ["AgentHistory", { amount: 300 }, "₦300 paid by:"],
    ["AdminExpensesHistory", { itemPurchased: "Pens", cashierFirstName: "Olu" }, "Pens by Olu"],
  ])("%s: %j reads %j", (list, entry, line) => {
    expect(HISTORY_LISTS[list].firstLine(entry)).toBe(line);
  });

  it("leaves a missing name out without a stray blank", () => {
    expect(joined({ a: "Ada", c: "" }, "a", "b", "c")).toBe("Ada");
    // The null first name is dropped before joining, so "by" is followed by one blank, not two.
    expect(HISTORY_LISTS.CustomerHistory.secondLine(move({ payerFirstName: null }))).toBe("by Eze");
  });
});

describe("list entries", () => {
  it("keep the time, date it, name the id, and date a record without a time as now", () => {
    // Months count from zero in `Date`, so 2 is March.
    const at = Timestamp.fromDate(new Date(2024, 2, 5, 15, 7));
    expect(toEntry(HISTORY_LISTS.CustomerHistory, "r1", move({ createdAt: at }))).toMatchObject({
      createdAt: at,
      formattedCreatedAt: "5 Mar 2024 3:07 PM",
      id: "r1",
    });
    // `VendorDebitHistory` replaces the shared time format, so the same instant reads differently
    // here.
    expect(toEntry(HISTORY_LISTS.VendorDebitHistory, "r2", move({ createdAt: at })).formattedCreatedAt).toBe(
      "2024-03-05 15:07:00",
    );
    // Taken before the call, so it is a lower bound for the substituted time; the check allows one
    // millisecond of slack.
    const before = Date.now();
    const e = toEntry(HISTORY_LISTS.CustomerHistory, "r3", move());
    expect((e.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);
  });

  it("borders credits grey and the rest orange where the list tells them apart", () => {
    expect(HISTORY_LISTS.CustomerHistory.border(move())).toBe("#B8C1D0");
    expect(HISTORY_LISTS.CashierDebitHistory.border(move({ sum: "Subtract" }))).toBe("#DF752F");
    // This list's border ignores the direction, so a debit stays grey.
    expect(HISTORY_LISTS.VendorCreditHistory.border(move({ sum: "Subtract" }))).toBe("#A0A0A0");
  });
});
