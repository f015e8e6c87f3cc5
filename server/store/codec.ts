/**
 * How field values sit in the `data` column: plain JSON for text, numbers, booleans and null, and
 * {"$ts":[seconds,nanos]} for a timestamp. Stored fields never hold maps or lists, so any object in a
 * stored document is a timestamp.
 */
import { Timestamp } from "../../src/backend/Timestamp";
import type { DocumentData, Value } from "../../src/backend/types";
import type { StoredDoc, WireData, WireStoredDoc } from "../../src/backend/core";

type StoredValue = string | number | boolean | null | { $ts: [number, number] };

export function encodeData(data: DocumentData): string {
  const out: Record<string, StoredValue> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = value instanceof Timestamp ? { $ts: [value.seconds, value.nanoseconds] } : value;
  }
  return JSON.stringify(out);
}

export function decodeData(text: string): DocumentData {
  // The parsed object is our own, so its timestamps are replaced where they stand: building a second
  // object field by field cost as much again as the parse.
  const data = JSON.parse(text) as Record<string, StoredValue | Value>;
  for (const key in data) {
    const value = data[key] as StoredValue;
    if (value !== null && typeof value === "object") data[key] = new Timestamp(value.$ts[0], value.$ts[1]);
  }
  return data as DocumentData;
}

// The stored text of documents' data as the store read or wrote it, so that whoever passes a document on
// (the commit thread's news, the answers to reads) need not encode it again. Nobody changes a document's
// data once it is read or made, so a text found here is that data's own; a copy of a document with other
// data has none, and is encoded.
const storedTexts = new WeakMap<DocumentData, string>();

/** Notes that `text` is the stored form of `data`. */
export function keepStoredText(data: DocumentData, text: string): void {
  storedTexts.set(data, text);
}

/** The stored text of a document's data, as the store read or wrote it, or encoded afresh. */
export function storedText(data: DocumentData): string {
  return storedTexts.get(data) ?? encodeData(data);
}

const timestampText = (t: Timestamp) => `{"$ts":[${t.seconds},${t.nanoseconds}]}`;

/**
 * storedToWire(doc) as JSON text. The wire form of data is its stored form, so the stored text is used as
 * it stands where the store has it, and the data is not encoded again.
 */
export function storedWireText(doc: StoredDoc): string {
  const text = storedText(doc.data);
  return `{"data":${text},"createTime":${timestampText(doc.createTime)},"updateTime":${timestampText(doc.updateTime)}}`;
}

/** Commit times are kept as whole microseconds since 1970, which a JS number holds exactly. */
export function timestampToMicros(t: Timestamp): number {
  return t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
}

export function microsToTimestamp(us: number): Timestamp {
  return Timestamp.fromMicros(us);
}

/**
 * The wire form of a stored document. What the store holds was checked when it was written, so unlike
 * the shared encoder this one does not check it again on every read.
 */
export function storedToWire(doc: StoredDoc): WireStoredDoc {
  const data: WireData = {};
  for (const [key, value] of Object.entries(doc.data)) {
    data[key] = value instanceof Timestamp ? { $ts: [value.seconds, value.nanoseconds] } : value;
  }
  return {
    data,
    createTime: { $ts: [doc.createTime.seconds, doc.createTime.nanoseconds] },
    updateTime: { $ts: [doc.updateTime.seconds, doc.updateTime.nanoseconds] },
  };
}
