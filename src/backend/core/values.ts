import { StoreError } from "../errors";
import { isFieldTransform } from "../refs";
import { Timestamp } from "../Timestamp";
import type { DocumentData, FieldTransform, Value, WriteData } from "../types";

/** The largest document the store keeps, in estimated bytes (as Cloud Firestore counts them). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** At most this many values in one "in" filter. */
export const MAX_IN_VALUES = 30;

/** At most this many writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED_NAME = /^__.*__$/;

/**
 * Field names are plain identifiers (letters, digits and "_", not starting with a digit, at most 1,500
 * characters, not "__x__"). Documents hold no nested maps, so a name never needs a path syntax, and a name
 * can go into an SQLite JSON path without quoting.
 */
export function isValidFieldName(name: unknown): name is string {
  return (
    typeof name === "string" && name.length <= 1500 && FIELD_NAME.test(name) && !RESERVED_NAME.test(name)
  );
}

export function invalid(message: string): StoreError {
  return new StoreError("invalid-argument", message);
}

/** Whether v is a storable value: text, a safe integer or finite real, a boolean, null or a Timestamp. */
export function isValue(v: unknown): v is Value {
  switch (typeof v) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(v) && (!Number.isInteger(v) || Number.isSafeInteger(v));
    case "object":
      return v === null || v instanceof Timestamp;
    default:
      return false;
  }
}

function describe(v: unknown): string {
  if (typeof v === "number") return String(v);
  if (v === undefined) return "undefined";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "object") return "an object";
  return typeof v;
}

export function checkValue(v: unknown, field: string): asserts v is Value {
  if (!isValue(v)) throw invalid(`Field "${field}" holds an unsupported value (${describe(v)})`);
}

export function checkFieldName(name: string): void {
  if (!isValidFieldName(name)) throw invalid(`Invalid field name ${JSON.stringify(name)}`);
}

function checkPlainObject(data: unknown, what: string): asserts data is Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data) || data instanceof Timestamp) {
    throw invalid(`${what} must be a map of fields`);
  }
}

/** Throws "invalid-argument" unless data is a map of valid field names to storable values. */
export function checkDocumentData(data: unknown): asserts data is DocumentData {
  checkPlainObject(data, "Document data");
  for (const [name, v] of Object.entries(data)) {
    checkFieldName(name);
    checkValue(v, name);
  }
}

export function checkTransform(t: FieldTransform, field: string, allowDelete: boolean): void {
  switch (t.__transform) {
    case "serverTimestamp":
      return;
    case "increment":
      if (typeof t.by !== "number" || !isValue(t.by))
        throw invalid(`Field "${field}": increment needs a finite number`);
      return;
    case "delete":
      if (!allowDelete) throw invalid(`Field "${field}": deleteField() is only allowed in an update`);
      return;
    default:
      throw invalid(`Field "${field}": unknown transform`);
  }
}

/** Throws "invalid-argument" unless data is a map of valid names to values or transforms. */
export function checkWriteData(data: unknown, options: { allowDelete: boolean }): asserts data is WriteData {
  checkPlainObject(data, "Write data");
  for (const [name, v] of Object.entries(data)) {
    checkFieldName(name);
    if (isFieldTransform(v)) checkTransform(v, name, options.allowDelete);
    else checkValue(v, name);
  }
}

const encoder = new TextEncoder();

function utf8Length(s: string): number {
  // Fast path for ASCII, which is nearly every stored text.
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7f]*$/.test(s) ? s.length : encoder.encode(s).length;
}

export function valueSize(v: Value): number {
  if (typeof v === "string") return utf8Length(v) + 1;
  if (typeof v === "number" || v instanceof Timestamp) return 8;
  return 1; // boolean, null
}

/** The stored size of a document, counted as Cloud Firestore does: its name, field names and values. */
export function documentSize(path: string, data: DocumentData): number {
  let size = 16 + 32;
  for (const segment of path.split("/")) size += utf8Length(segment) + 1;
  for (const [name, v] of Object.entries(data)) size += utf8Length(name) + 1 + valueSize(v);
  return size;
}

export function checkDocumentSize(path: string, data: DocumentData): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document "${path}" would be ${size} bytes, over the limit of ${MAX_DOCUMENT_BYTES}`);
  }
}

/**
 * Same type and value; Timestamps by value to the microsecond, the precision the store keeps, so a
 * filter on a time given in nanoseconds finds the stored value as Cloud Firestore does.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a instanceof Timestamp)
    return b instanceof Timestamp && a.toStoredPrecision().isEqual(b.toStoredPrecision());
  return a === b;
}

export function dataEqual(a: DocumentData, b: DocumentData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
}
