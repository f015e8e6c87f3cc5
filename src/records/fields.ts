import { Timestamp, type DocumentData } from "../backend";
import { wholeOf } from "./amount";

/** A stored document that does not have the shape a reader needs. */
export class RecordFormatError extends Error {
  override readonly name = "RecordFormatError";
}

function describe(value: unknown): string {
  if (value instanceof Timestamp) return "a timestamp";
  return typeof value === "string" ? "a text" : `${typeof value} ${String(value)}`;
}

/**
 * A text field: the default when the key is missing or null (a null is what a pending server value or a
 * writer without data leaves), the text itself when present, and a failure for any other value.
 */
export function readText(data: DocumentData, key: string, fallback = ""): string {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  throw new RecordFormatError(`Field "${key}" should be a text but is ${describe(value)}`);
}

/** A whole-number field: 0 when missing or null, a failure for a real or any other value. */
export function readWhole(data: DocumentData, key: string): number {
  const whole = wholeOf(data, key);
  if (whole !== null) return whole;
  throw new RecordFormatError(`Field "${key}" should be a whole number but is ${describe(data[key])}`);
}

/** A time field: the present moment when missing or null, a failure for any value that is not a time. */
export function readTimeOrNow(data: DocumentData, key: string): Timestamp {
  const value = data[key];
  if (value === undefined || value === null) return Timestamp.now();
  if (value instanceof Timestamp) return value;
  throw new RecordFormatError(`Field "${key}" should be a timestamp but is ${describe(value)}`);
}
