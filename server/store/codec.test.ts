import { describe, expect, it } from "vitest";
import { encodeStoredDoc } from "../../src/backend/core";
import { Timestamp } from "../../src/backend/Timestamp";
import type { DocumentData } from "../../src/backend/types";
import { decodeData, encodeData, keepStoredText, storedToWire, storedWireText } from "./codec";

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

  it.each(docs)("gives %s the same wire text from its stored text as from its data", (_name, data) => {
    const times = { createTime: t(1_600_000_000, 5000), updateTime: t(1_700_000_001, 999_999_000) };
    const wire = encodeStoredDoc({ data, ...times });
    // As read from the data column: its text is used as it stands (here laid out apart, to tell).
    const text = JSON.stringify(JSON.parse(encodeData(data)), null, 1);
    const read = decodeData(text);
    keepStoredText(read, text);
    const fromText = storedWireText({ data: read, ...times });
    expect(fromText).toContain(text);
    expect(JSON.parse(fromText)).toEqual(wire);
    // With no text at hand, its data is encoded.
    expect(JSON.parse(storedWireText({ data, ...times }))).toEqual(wire);
  });

  it("does not take a document's text for a copy of it with other data", () => {
    const times = { createTime: t(1), updateTime: t(2) };
    const data = decodeData('{"balance":1}');
    keepStoredText(data, '{"balance":1}');
    const copy = { ...times, data: { ...data, balance: 2 } };
    expect(JSON.parse(storedWireText(copy)).data).toEqual({ balance: 2 });
  });
});
