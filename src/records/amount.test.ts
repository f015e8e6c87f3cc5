import { describe, expect, it } from "vitest";
import { formatNaira, parseWholeAmount, plain, receiptAmount, requireWhole, wholeOrZero } from "./amount";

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
