import { StoreError } from "../errors";
import { isFieldTransform, isValidId } from "../refs";
import { Timestamp } from "../Timestamp";
import type { DocumentData, Value, WriteData } from "../types";
import {
  MAX_WRITES_PER_COMMIT,
  checkDocumentSize,
  checkWriteData,
  dataEqual,
  invalid,
  isValue,
} from "./values";

/** A version of a document: the commit time of its last change. */
export type Version = Timestamp;

export type Precondition = { readonly exists: boolean } | { readonly updateTime: Version };

/**
 * One write of an atomic commit.
 * - set: the document holds exactly these fields afterwards (transforms applied; deleteField not allowed);
 * - update: only the named fields change; the document must exist ("not-found");
 * - create: like set, but the document must not exist ("already-exists");
 * - delete: the document is gone (deleting a missing document is not an error);
 * - verify: writes nothing; fails the whole commit with "aborted" unless its precondition holds (what a
 *   transaction sends for every document it read).
 */
export type Write =
  | {
      readonly kind: "set";
      readonly path: string;
      readonly data: WriteData;
      readonly precondition?: Precondition;
    }
  | {
      readonly kind: "update";
      readonly path: string;
      readonly data: WriteData;
      readonly precondition?: Precondition;
    }
  | { readonly kind: "create"; readonly path: string; readonly data: WriteData }
  | { readonly kind: "delete"; readonly path: string; readonly precondition?: Precondition }
  | { readonly kind: "verify"; readonly path: string; readonly precondition: Precondition };

export interface StoredDoc {
  readonly data: DocumentData;
  readonly createTime: Version;
  readonly updateTime: Version;
}

/** A document that a commit changed; undefined stands for a missing document. */
export interface DocChange {
  readonly path: string;
  readonly before: StoredDoc | undefined;
  readonly after: StoredDoc | undefined;
}

export type ApplyResult =
  | { readonly ok: true; readonly changes: readonly DocChange[] }
  | { readonly ok: false; readonly error: StoreError };

/** Splits "collection/id", or throws "invalid-argument". */
export function parseDocPath(path: string): { collection: string; id: string } {
  const parts = typeof path === "string" ? path.split("/") : [];
  if (parts.length !== 2 || !isValidId(parts[0]) || !isValidId(parts[1])) {
    throw invalid(`Invalid document path ${JSON.stringify(path)}`);
  }
  return { collection: parts[0], id: parts[1] };
}

/** A commit time later than the previous one, so that every commit leaves a distinct version. */
export function nextCommitTime(previous: Timestamp | undefined, now: Timestamp = Timestamp.now()): Timestamp {
  if (!previous || now.compareTo(previous) > 0) return now;
  const nanos = previous.nanoseconds + 1000;
  return nanos >= 1e9
    ? new Timestamp(previous.seconds + 1, nanos - 1e9)
    : new Timestamp(previous.seconds, nanos);
}

function preconditionHolds(p: Precondition, doc: StoredDoc | undefined): boolean {
  if ("exists" in p) return p.exists === (doc !== undefined);
  return doc !== undefined && doc.updateTime.isEqual(p.updateTime);
}

function preconditionError(p: Precondition, path: string): StoreError {
  if ("exists" in p) {
    return p.exists
      ? new StoreError("not-found", `No document to update: ${path}`)
      : new StoreError("already-exists", `Document already exists: ${path}`);
  }
  return new StoreError("failed-precondition", `Document ${path} has changed since the given version`);
}

function checkPrecondition(p: unknown): asserts p is Precondition {
  if (typeof p !== "object" || p === null) throw invalid("Invalid precondition");
  if ("exists" in p && typeof p.exists === "boolean" && Object.keys(p).length === 1) return;
  if ("updateTime" in p && p.updateTime instanceof Timestamp && Object.keys(p).length === 1) return;
  throw invalid("Invalid precondition");
}

function applyData(base: DocumentData, data: WriteData, commitTime: Timestamp, path: string): DocumentData {
  const out: DocumentData = { ...base };
  for (const [name, v] of Object.entries(data)) {
    if (!isFieldTransform(v)) {
      out[name] = v instanceof Timestamp ? v.toStoredPrecision() : v;
      continue;
    }
    switch (v.__transform) {
      case "serverTimestamp":
        out[name] = commitTime;
        break;
      case "delete":
        delete out[name];
        break;
      case "increment": {
        // A missing or non-numeric field counts as 0, as Cloud Firestore does.
        const current: Value | undefined = out[name];
        const sum = (typeof current === "number" ? current : 0) + v.by;
        if (!isValue(sum)) throw invalid(`Increment of "${name}" in ${path} leaves the safe number range`);
        out[name] = sum;
        break;
      }
    }
  }
  return out;
}

function applyOne(w: Write, doc: StoredDoc | undefined, commitTime: Timestamp): StoredDoc | undefined {
  if (w.kind === "verify") {
    checkPrecondition(w.precondition);
    if (!preconditionHolds(w.precondition, doc)) {
      throw new StoreError("aborted", `Transaction conflict: ${w.path} changed since it was read`);
    }
    return doc;
  }
  const explicit = w.kind === "create" ? { exists: false } : w.precondition;
  if (explicit !== undefined) {
    checkPrecondition(explicit);
    if (!preconditionHolds(explicit, doc)) throw preconditionError(explicit, w.path);
  }
  if (w.kind === "delete") return undefined;

  checkWriteData(w.data, { allowDelete: w.kind === "update" });
  if (w.kind === "update" && !doc) throw preconditionError({ exists: true }, w.path);
  const base = w.kind === "update" && doc ? doc.data : {};
  const data = applyData(base, w.data, commitTime, w.path);
  checkDocumentSize(w.path, data);
  if (doc && dataEqual(doc.data, data)) return doc; // an unchanged document keeps its version
  return { data, createTime: doc?.createTime ?? commitTime, updateTime: commitTime };
}

/**
 * Applies writes in order, all or nothing. `current` gives the stored state before the commit; a later
 * write to the same path sees the earlier one's result. Returns only the documents that actually change.
 */
export function applyWrites(
  current: (path: string) => StoredDoc | undefined,
  writes: readonly Write[],
  commitTime: Timestamp,
): ApplyResult {
  try {
    if (!Array.isArray(writes)) throw invalid("Writes must be a list");
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw invalid(`At most ${MAX_WRITES_PER_COMMIT} writes per commit, not ${writes.length}`);
    }
    const before = new Map<string, StoredDoc | undefined>();
    const after = new Map<string, StoredDoc | undefined>();
    for (const w of writes) {
      parseDocPath(w?.path);
      if (!before.has(w.path)) before.set(w.path, current(w.path));
      const doc = after.has(w.path) ? after.get(w.path) : before.get(w.path);
      after.set(w.path, applyOne(w, doc, commitTime));
    }
    const changes: DocChange[] = [];
    for (const [path, doc] of after) {
      const old = before.get(path);
      const same = doc === old || (doc !== undefined && old !== undefined && dataEqual(doc.data, old.data));
      if (!same) changes.push({ path, before: old, after: doc });
    }
    return { ok: true, changes };
  } catch (e) {
    if (e instanceof StoreError) return { ok: false, error: e };
    return { ok: false, error: new StoreError("internal", e instanceof Error ? e.message : String(e)) };
  }
}
