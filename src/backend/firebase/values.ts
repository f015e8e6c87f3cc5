import {
  deleteField,
  increment,
  serverTimestamp,
  Timestamp as FirestoreTimestamp,
  type DocumentData as FirestoreData,
} from "firebase/firestore";
import { checkWriteData } from "../core/values";
import { StoreError } from "../errors";
import { isFieldTransform } from "../refs";
import { Timestamp } from "../Timestamp";
import type { DocumentData, FieldTransform, Value, WriteData } from "../types";

/**
 * A stored value as this app reads it, or undefined for kinds the app never writes (arrays, maps, geo
 * points, bytes, references). Other tools may leave such values in a document; they are left out
 * rather than handed to screens as a type no reader expects.
 */
export function fromFirestoreValue(value: unknown): Value | undefined {
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    typeof value === "number"
  ) {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  return undefined;
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  const out: DocumentData = {};
  for (const [field, raw] of Object.entries(data)) {
    const value = fromFirestoreValue(raw);
    if (value !== undefined) out[field] = value;
  }
  return out;
}

function invalid(field: string, why: string): StoreError {
  return new StoreError("invalid-argument", `Field ${JSON.stringify(field)}: ${why}`);
}

function toTransform(field: string, t: FieldTransform): unknown {
  switch (t.__transform) {
    case "serverTimestamp":
      return serverTimestamp();
    case "increment":
      if (typeof t.by !== "number" || !Number.isFinite(t.by))
        throw invalid(field, "increment needs a finite number");
      return increment(t.by);
    case "delete":
      return deleteField();
    default:
      throw invalid(field, "unknown transform");
  }
}

/** One field value as the SDK writes it; our transforms become the SDK's sentinels. */
export function toFirestoreValue(field: string, value: Value | FieldTransform): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(field, `${value} is not a finite number`);
    return value;
  }
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (isFieldTransform(value)) return toTransform(field, value);
  throw invalid(field, "unsupported value");
}

function toFirestoreData(data: WriteData): FirestoreData {
  const out: FirestoreData = {};
  for (const [field, value] of Object.entries(data)) out[field] = toFirestoreValue(field, value);
  return out;
}

/**
 * The field map of a set or add. The same checks as the other backends run first (plain field names,
 * safe integers, no deleteField outside updates), so every backend refuses the same writes.
 */
export function toSetData(data: WriteData): FirestoreData {
  checkWriteData(data, { allowDelete: false });
  return toFirestoreData(data);
}

/** The field map of an update. Field names are plain identifiers, so none is read as a path. */
export function toUpdateData(data: WriteData): FirestoreData {
  checkWriteData(data, { allowDelete: true });
  return toFirestoreData(data);
}
