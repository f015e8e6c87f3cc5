import { StoreError, type StoreErrorCode } from "../errors";
import { deleteField, increment, isFieldTransform, isFilterOp, serverTimestamp } from "../refs";
import { Timestamp } from "../Timestamp";
import type { DocumentData, FieldTransform, Filter, Value, WriteData } from "../types";
import { checkDocumentData, checkFieldName, checkWriteData, invalid } from "./values";
import type { Precondition, StoredDoc, Write } from "./writes";

/**
 * JSON forms of values, writes and documents, as the local adapter and the local server exchange them
 * and as the server keeps them in SQLite. A Timestamp is {"$ts":[seconds,nanos]}; a transform is
 * {"$tf":"serverTimestamp"}, {"$tf":"increment","by":n} or {"$tf":"delete"}. Decoding checks everything,
 * since the server decodes what any client sends.
 */
export type WireTimestamp = { readonly $ts: readonly [number, number] };
export type WireValue = string | number | boolean | null | WireTimestamp;
export type WireTransform =
  | { readonly $tf: "serverTimestamp" }
  | { readonly $tf: "increment"; readonly by: number }
  | { readonly $tf: "delete" };
export type WireData = { [field: string]: WireValue };
export type WireWriteData = { [field: string]: WireValue | WireTransform };
export type WirePrecondition = { readonly exists: boolean } | { readonly updateTime: WireTimestamp };
export type WireWrite =
  | {
      readonly kind: "set" | "update";
      readonly path: string;
      readonly data: WireWriteData;
      readonly precondition?: WirePrecondition;
    }
  | { readonly kind: "create"; readonly path: string; readonly data: WireWriteData }
  | { readonly kind: "delete"; readonly path: string; readonly precondition?: WirePrecondition }
  | { readonly kind: "verify"; readonly path: string; readonly precondition: WirePrecondition };
export interface WireStoredDoc {
  readonly data: WireData;
  readonly createTime: WireTimestamp;
  readonly updateTime: WireTimestamp;
}
export interface WireFilter {
  readonly field: string;
  readonly op: string;
  readonly value: WireValue | readonly WireValue[];
}
export interface WireError {
  readonly code: StoreErrorCode;
  readonly message: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function encodeTimestamp(t: Timestamp): WireTimestamp {
  return { $ts: [t.seconds, t.nanoseconds] };
}

export function decodeTimestamp(w: unknown): Timestamp {
  if (isRecord(w) && Array.isArray(w.$ts) && w.$ts.length === 2 && Object.keys(w).length === 1) {
    const [s, n] = w.$ts as unknown[];
    if (typeof s === "number" && typeof n === "number") {
      try {
        return new Timestamp(s, n);
      } catch {
        // reported below
      }
    }
  }
  throw invalid("Invalid timestamp");
}

export function encodeValue(v: Value): WireValue {
  return v instanceof Timestamp ? encodeTimestamp(v) : v;
}

export function decodeValue(w: unknown): Value {
  if (isRecord(w)) return decodeTimestamp(w);
  return w as Value; // the caller checks the decoded map
}

export function encodeData(data: DocumentData): WireData {
  checkDocumentData(data);
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v);
  return out;
}

export function decodeData(w: unknown): DocumentData {
  if (!isRecord(w)) throw invalid("Document data must be a map of fields");
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(w)) {
    // Names are checked before use, so that "__proto__" from JSON never reaches an assignment.
    checkFieldName(k);
    out[k] = decodeValue(v);
  }
  checkDocumentData(out);
  return out;
}

function encodeTransform(t: FieldTransform): WireTransform {
  return t.__transform === "increment" ? { $tf: "increment", by: t.by } : { $tf: t.__transform };
}

function decodeTransform(w: Record<string, unknown>): FieldTransform {
  if (w.$tf === "serverTimestamp" && Object.keys(w).length === 1) return serverTimestamp();
  if (w.$tf === "delete" && Object.keys(w).length === 1) return deleteField();
  if (w.$tf === "increment" && typeof w.by === "number" && Object.keys(w).length === 2)
    return increment(w.by);
  throw invalid("Invalid field transform");
}

export function encodeWriteData(data: WriteData, allowDelete = true): WireWriteData {
  checkWriteData(data, { allowDelete });
  const out: WireWriteData = {};
  for (const [k, v] of Object.entries(data))
    out[k] = isFieldTransform(v) ? encodeTransform(v) : encodeValue(v);
  return out;
}

export function decodeWriteData(w: unknown, allowDelete = true): WriteData {
  if (!isRecord(w)) throw invalid("Write data must be a map of fields");
  const out: WriteData = {};
  for (const [k, v] of Object.entries(w)) {
    checkFieldName(k);
    out[k] = isRecord(v) && "$tf" in v ? decodeTransform(v) : decodeValue(v);
  }
  checkWriteData(out, { allowDelete });
  return out;
}

export function encodePrecondition(p: Precondition): WirePrecondition {
  return "exists" in p ? { exists: p.exists } : { updateTime: encodeTimestamp(p.updateTime) };
}

export function decodePrecondition(w: unknown): Precondition {
  if (isRecord(w) && Object.keys(w).length === 1) {
    if (typeof w.exists === "boolean") return { exists: w.exists };
    if ("updateTime" in w) return { updateTime: decodeTimestamp(w.updateTime) };
  }
  throw invalid("Invalid precondition");
}

export function encodeWrite(w: Write): WireWrite {
  switch (w.kind) {
    case "set":
    case "update": {
      const data = encodeWriteData(w.data, w.kind === "update");
      return w.precondition
        ? { kind: w.kind, path: w.path, data, precondition: encodePrecondition(w.precondition) }
        : { kind: w.kind, path: w.path, data };
    }
    case "create":
      return { kind: "create", path: w.path, data: encodeWriteData(w.data, false) };
    case "delete":
      return w.precondition
        ? { kind: "delete", path: w.path, precondition: encodePrecondition(w.precondition) }
        : { kind: "delete", path: w.path };
    case "verify":
      return { kind: "verify", path: w.path, precondition: encodePrecondition(w.precondition) };
  }
}

export function decodeWrite(w: unknown): Write {
  if (!isRecord(w) || typeof w.path !== "string") throw invalid("Invalid write");
  const path = w.path;
  const precondition = w.precondition === undefined ? undefined : decodePrecondition(w.precondition);
  switch (w.kind) {
    case "set":
    case "update": {
      const data = decodeWriteData(w.data, w.kind === "update");
      return precondition ? { kind: w.kind, path, data, precondition } : { kind: w.kind, path, data };
    }
    case "create":
      return { kind: "create", path, data: decodeWriteData(w.data, false) };
    case "delete":
      return precondition ? { kind: "delete", path, precondition } : { kind: "delete", path };
    case "verify":
      if (!precondition) throw invalid("A verify write needs a precondition");
      return { kind: "verify", path, precondition };
    default:
      throw invalid(`Unknown write kind ${JSON.stringify(w.kind)}`);
  }
}

export function encodeStoredDoc(d: StoredDoc): WireStoredDoc {
  return {
    data: encodeData(d.data),
    createTime: encodeTimestamp(d.createTime),
    updateTime: encodeTimestamp(d.updateTime),
  };
}

export function decodeStoredDoc(w: unknown): StoredDoc {
  if (!isRecord(w)) throw invalid("Invalid stored document");
  return {
    data: decodeData(w.data),
    createTime: decodeTimestamp(w.createTime),
    updateTime: decodeTimestamp(w.updateTime),
  };
}

export function encodeFilters(filters: readonly Filter[]): WireFilter[] {
  return filters.map((f) => ({
    field: f.field,
    op: f.op,
    value: Array.isArray(f.value) ? f.value.map((v: Value) => encodeValue(v)) : encodeValue(f.value as Value),
  }));
}

/** Decodes filters; the caller still checks them with checkFilters. */
export function decodeFilters(w: unknown): Filter[] {
  if (!Array.isArray(w)) throw invalid("Filters must be a list");
  return w.map((f: unknown) => {
    if (!isRecord(f) || typeof f.field !== "string" || !isFilterOp(f.op)) {
      throw invalid("Invalid filter");
    }
    const value = Array.isArray(f.value) ? f.value.map(decodeValue) : decodeValue(f.value);
    return { field: f.field, op: f.op, value };
  });
}

const ERROR_CODES: readonly StoreErrorCode[] = [
  "not-found",
  "already-exists",
  "permission-denied",
  "unauthenticated",
  "invalid-argument",
  "failed-precondition",
  "aborted",
  "resource-exhausted",
  "unavailable",
  "internal",
  "unknown",
];

export function encodeError(e: StoreError): WireError {
  return { code: e.code, message: e.message };
}

export function decodeError(w: unknown): StoreError {
  if (isRecord(w) && typeof w.code === "string" && (ERROR_CODES as readonly string[]).includes(w.code)) {
    return new StoreError(w.code as StoreErrorCode, typeof w.message === "string" ? w.message : w.code);
  }
  return new StoreError("unknown", "Unrecognised error from the store");
}
