import { describe, expect, it } from "vitest";
import { Timestamp } from "../Timestamp";
import { deleteField, increment, serverTimestamp } from "../refs";
import {
  MAX_DOCUMENT_BYTES,
  checkDocumentData,
  checkDocumentSize,
  checkWriteData,
  dataEqual,
  documentSize,
  isValidFieldName,
  isValue,
  valuesEqual,
} from "./values";

describe("isValue", () => {
  it.each([
    ["text", "Ada", true],
    ["empty text", "", true],
    ["zero", 0, true],
    ["largest safe integer", Number.MAX_SAFE_INTEGER, true],
    ["negative real", -12.5, true],
    ["boolean", false, true],
    ["null", null, true],
    ["timestamp", new Timestamp(1, 2), true],
    ["NaN", NaN, false],
    ["Infinity", Infinity, false],
    ["unsafe integer", 2 ** 53, false],
    ["undefined", undefined, false],
    ["list", [1], false],
    ["nested map", { a: 1 }, false],
    ["Date", new Date(0), false],
    ["timestamp look-alike", { seconds: 1, nanoseconds: 0 }, false],
    ["bigint", 1n, false],
  ])("%s", (_label, v, ok) => {
    expect(isValue(v)).toBe(ok);
  });
});

describe("isValidFieldName", () => {
  it.each([
    ["firstName", true],
    ["_private", true],
    ["a1", true],
    ["x".repeat(1500), true],
    ["", false],
    ["1st", false],
    ["a.b", false],
    ["a/b", false],
    ["with space", false],
    ['quote"', false],
    ["__name__", false],
    ["x".repeat(1501), false],
  ])("%j → %s", (name, ok) => {
    expect(isValidFieldName(name)).toBe(ok);
  });
});

describe("checkDocumentData and checkWriteData", () => {
  it.each([
    ["a list instead of a map", [1]],
    ["a bad field name", { "a.b": 1 }],
    ["a nested map", { address: { city: "Ibadan" } }],
    ["NaN", { balance: NaN }],
    ["undefined", { balance: undefined }],
    ["a transform in stored data", { createdAt: serverTimestamp() }],
  ])("stored data refuses %s", (_label, data) => {
    expect(() => checkDocumentData(data)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("write data takes transforms, and deleteField only where allowed", () => {
    const data = { createdAt: serverTimestamp(), balance: increment(5), old: deleteField() };
    expect(() => checkWriteData(data, { allowDelete: true })).not.toThrow();
    expect(() => checkWriteData(data, { allowDelete: false })).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  it.each([NaN, Infinity, 2 ** 60])("refuses increment by %s", (by) => {
    expect(() => checkWriteData({ balance: increment(by) }, { allowDelete: true })).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});

describe("document size", () => {
  it("counts names and values as Firestore does", () => {
    // "users/u1": 6 + 3 + 16; fields: "a"(2)+"xy"(3), "n"(2)+8, "t"(2)+8, "b"(2)+1; plus 32.
    expect(documentSize("users/u1", { a: "xy", n: 5, t: new Timestamp(0, 0), b: true })).toBe(
      25 + 5 + 10 + 10 + 3 + 32,
    );
    expect(documentSize("c/d", { s: "₦" })).toBe(16 + 2 + 2 + 32 + 2 + 4);
  });

  it("refuses a document over 1 MiB and accepts one just under", () => {
    const path = "messages/m1";
    const overhead = documentSize(path, { message: "" });
    expect(() =>
      checkDocumentSize(path, { message: "x".repeat(MAX_DOCUMENT_BYTES - overhead) }),
    ).not.toThrow();
    expect(() => checkDocumentSize(path, { message: "x".repeat(MAX_DOCUMENT_BYTES - overhead + 1) })).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});

describe("equality", () => {
  it.each([
    [1, 1.0, true],
    [0, -0, true],
    ["1", 1, false],
    [true, 1, false],
    [null, null, true],
    [null, 0, false],
    [new Timestamp(5, 7), new Timestamp(5, 7), true],
    [new Timestamp(5, 7), new Timestamp(5, 8), true],
    [new Timestamp(5, 7_000), new Timestamp(5, 8_000), false],
    [new Timestamp(5, 0), 5, false],
  ])("%s vs %s → %s", (a, b, same) => {
    expect(valuesEqual(a, b)).toBe(same);
    expect(valuesEqual(b, a)).toBe(same);
  });

  it("compares documents field by field", () => {
    expect(dataEqual({ a: 1, t: new Timestamp(1, 0) }, { t: new Timestamp(1, 0), a: 1 })).toBe(true);
    expect(dataEqual({ a: 1 }, { a: 1, b: null })).toBe(false);
    expect(dataEqual({ a: 1, b: 2 }, { a: 1, c: 2 })).toBe(false);
  });
});
