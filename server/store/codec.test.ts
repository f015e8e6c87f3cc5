import { describe, expect, it } from "vitest";
import { encodeStoredDoc } from "../../src/backend/core";
import { Timestamp } from "../../src/backend/Timestamp";
import type { DocumentData } from "../../src/backend/types";
import { decodeData, encodeData, storedToWire } from "./codec";

const t = (s: number, n = 0) => new Timestamp(s, n);

const docs: [string, DocumentData][] = [
  ["an empty document", {}],
  ["text with naira and quotes", { firstName: 'Ọlá "₦"', note: "" }],
  ["numbers", { balance: 9_007_199_254_740_991, ratio: 0.25, owed: -12 }],
  ["booleans and null", { yes: true, no: false, none: null }],
  ["timestamps", { createdAt: t(1_700_000_000, 123_456_000), epoch: t(0), before1970: t(-86_400, 1000) }],
];

describe("stored document form", () => {
  it.each(docs)("keeps %s exactly through the data column", (_name, data) => {
    expect(decodeData(encodeData(data))).toEqual(data);
  });

  it.each(docs)("gives %s the same wire form as the shared encoder", (_name, data) => {
    const doc = { data, createTime: t(1_600_000_000, 5000), updateTime: t(1_700_000_001, 999_999_000) };
    expect(storedToWire(doc)).toEqual(encodeStoredDoc(doc));
  });
});
