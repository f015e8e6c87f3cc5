import { describe, expect, it } from "vitest";
import { doc } from "../backend";
import { createMemoryBackend, seedDocs } from "../backend/memory";
import {
  MoneyError,
  formatNaira,
  parseWholeAmount,
  plain,
  receiptAmount,
  requireAmount,
  requireWhole,
  safeSum,
  storedWhole,
  wholeOf,
  wholeOrZero,
} from "./amount";

describe("parseWholeAmount", () => {
  it.each([
    ["0", 0],
    ["7", 7],
    ["1000", 1000],
    ["007", 7],
    [" 12", 12],
    ["12 ", 12],
    ["+5", 5],
    ["-0", 0],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
  ])("accepts %j as %d", (text, value) => {
    expect(parseWholeAmount(text)).toEqual({ ok: true, value });
  });

  it.each([
    ["", "empty"],
    ["   ", "empty"],
    ["12.5", "notWhole"],
    ["12.0", "notWhole"],
    ["1,000", "notWhole"],
    ["1 000", "notWhole"],
    ["1e3", "notWhole"],
    ["0x10", "notWhole"],
    ["abc", "notWhole"],
    ["12abc", "notWhole"],
    ["₦100", "notWhole"],
    ["Infinity", "notWhole"],
    ["NaN", "notWhole"],
    ["--5", "notWhole"],
    ["-5", "negative"],
    ["-1000", "negative"],
    ["9007199254740992", "tooLarge"],
    ["99999999999999999999", "tooLarge"],
  ])("refuses %j as %s", (text, reason) => {
    const parsed = parseWholeAmount(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) {
      expect(parsed.reason).toBe(reason);
      expect(parsed.message).not.toBe("");
    }
  });
});

describe("wholeOrZero", () => {
  it.each([
    ["250", 250],
    ["", 0],
    ["12.5", 0],
    ["1,000", 0],
    ["-5", 0],
    ["abc", 0],
  ])("reads %j as %d", (text, value) => {
    expect(wholeOrZero(text)).toBe(value);
  });
});

describe("requireWhole", () => {
  it.each([0, 5, -5, Number.MAX_SAFE_INTEGER])("lets %d through", (n) => {
    expect(requireWhole(n)).toBe(n);
  });

  it.each([12.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])("refuses %d", (n) => {
    expect(() => requireWhole(n)).toThrow(RangeError);
  });
});

describe("display", () => {
  it.each([
    [0, "₦ 0", "0", "0 Naira"],
    [999, "₦ 999", "999", "999 Naira"],
    [1234, "₦ 1,234", "1234", "1234 Naira"],
    [1234567, "₦ 1,234,567", "1234567", "1234567 Naira"],
    [-2500, "₦ -2,500", "-2500", "-2500 Naira"],
  ])("%d shows as %j, %j and %j", (n, naira, list, receipt) => {
    expect([formatNaira(n), plain(n), receiptAmount(n)]).toEqual([naira, list, receipt]);
  });

  it.each([
    [1234.4, "₦ 1,234"],
    [1234.5, "₦ 1,235"],
    [3250.0, "₦ 3,250"],
  ])("a real total %d is brought to the nearest whole number: %j", (n, text) => {
    expect(formatNaira(n)).toBe(text);
  });
});

describe("stored amounts and money arithmetic", () => {
  it.each([
    [{}, 0],
    [{ balance: null }, 0],
    [{ balance: 250 }, 250],
    [{ balance: -40 }, -40],
    [{ balance: 2.5 }, null],
    [{ balance: "250" }, null],
    [{ balance: 2 ** 53 }, null],
  ])("wholeOf(%j) is %j", (data, expected) => {
    expect(wholeOf(data, "balance")).toBe(expected);
  });

  it("storedWhole reads a document and refuses a stored real", async () => {
    const b = createMemoryBackend();
    seedDocs(b, { "users/a": { balance: 70 }, "users/b": { balance: 0.5 } });
    expect(storedWhole(await b.store.getDoc(doc("users", "a")), "balance")).toBe(70);
    expect(storedWhole(await b.store.getDoc(doc("users", "missing")), "balance")).toBe(0);
    const real = await b.store.getDoc(doc("users", "b"));
    expect(() => storedWhole(real, "balance")).toThrow(MoneyError);
    await b.close();
  });

  it.each([
    [0, 0, true],
    [5, 1, true],
    [0, 1, false],
    [-1, 0, false],
    [1.5, 0, false],
    [Number.NaN, 0, false],
  ])("requireAmount(%d, minimum %d) accepts: %s", (amount, minimum, ok) => {
    const call = () => requireAmount(amount, "refused", minimum);
    if (ok) expect(call()).toBe(amount);
    else expect(call).toThrow(new MoneyError("refused"));
  });

  it("safeSum stays exact or fails", () => {
    expect(safeSum(Number.MAX_SAFE_INTEGER - 1, 1)).toBe(Number.MAX_SAFE_INTEGER);
    expect(safeSum(-5, 3)).toBe(-2);
    expect(() => safeSum(Number.MAX_SAFE_INTEGER, 1)).toThrow(MoneyError);
  });
});
