/**
 * Plays requests of the access-case table through a backend's Store and says what came of them, in a
 * form that compares across backends: the ids a read returned, a count or sum, or "refused".
 */
import type { AccessRequest, CaseData, CaseValue, CaseWrite, QueryTarget } from "../../contract/accessCases";
import { collection, count, doc, increment, query, serverTimestamp, sum, where } from "../../refs";
import { Timestamp } from "../../Timestamp";
import type { DocRef, Query, QuerySnapshot, Store, Value, WriteData } from "../../types";

export type Outcome =
  | { readonly allowed: false; readonly code: string }
  | { readonly allowed: true; readonly exists?: boolean; readonly ids?: string[]; readonly value?: number };

function value(v: CaseValue): Value {
  if (v !== null && typeof v === "object") {
    if ("$time" in v) return Timestamp.fromDate(new Date(v.$time));
    throw new TypeError(`${JSON.stringify(v)} is a transform, not a stored value`);
  }
  return v;
}

export function caseWriteData(data: CaseData): WriteData {
  const out: WriteData = {};
  for (const [field, v] of Object.entries(data)) {
    if (v !== null && typeof v === "object" && "$serverTime" in v) out[field] = serverTimestamp();
    else if (v !== null && typeof v === "object" && "$increment" in v) out[field] = increment(v.$increment);
    else out[field] = value(v);
  }
  return out;
}

function ref(path: string): DocRef {
  const [coll, id, ...rest] = path.split("/");
  if (!coll || !id || rest.length > 0) throw new TypeError(`Not a document path: ${path}`);
  return doc(coll, id);
}

function toQuery(t: QueryTarget): Query {
  return query(
    collection(t.collection),
    ...t.where.map(([field, op, v]) =>
      where(field, op, Array.isArray(v) ? (v as CaseValue[]).map(value) : value(v as CaseValue)),
    ),
  );
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id).sort();

/** The first answer of a live listen that comes from the store itself, or its refusal. */
function firstLive(store: Store, q: Query): Promise<QuerySnapshot> {
  return new Promise((done, fail) => {
    let finished = false;
    // Deferred, so that it also holds for an answer delivered before onSnapshot returned.
    const finish = () => {
      finished = true;
      queueMicrotask(() => stop());
    };
    const stop = store.onSnapshot(
      q,
      (snap) => {
        if (finished || snap.metadata.fromCache) return;
        finish();
        done(snap);
      },
      (e) => {
        if (finished) return;
        finish();
        fail(e);
      },
    );
  });
}

function applyWrites(store: Store, writes: readonly CaseWrite[]): Promise<void> {
  const batch = store.writeBatch();
  for (const w of writes) {
    // A set of a document that is absent is a create, which is what every create case writes.
    if (w.op === "create") batch.set(ref(w.path), caseWriteData(w.data));
    else if (w.op === "update") batch.update(ref(w.path), caseWriteData(w.data));
    else batch.delete(ref(w.path));
  }
  return batch.commit();
}

async function run(store: Store, r: AccessRequest): Promise<Outcome> {
  switch (r.kind) {
    case "get":
      return { allowed: true, exists: (await store.getDoc(ref(r.path))).exists() };
    case "query":
      return { allowed: true, ids: ids(await store.getDocs(toQuery(r))) };
    case "listen":
      return { allowed: true, ids: ids(await firstLive(store, toQuery(r))) };
    case "aggregate": {
      const field = r.aggregate === "count" ? count() : sum(r.aggregate.sum);
      return { allowed: true, value: (await store.getAggregate(toQuery(r), { value: field })).value };
    }
    case "create":
      await applyWrites(store, [{ op: "create", path: r.path, data: r.data }]);
      return { allowed: true };
    case "update":
      await applyWrites(store, [{ op: "update", path: r.path, data: r.data }]);
      return { allowed: true };
    case "delete":
      await applyWrites(store, [{ op: "delete", path: r.path }]);
      return { allowed: true };
    case "commit":
      await applyWrites(store, r.writes);
      return { allowed: true };
  }
}

/** The outcome of one request; a refusal by the store is an outcome, any other failure is thrown. */
export async function playRequest(store: Store, request: AccessRequest): Promise<Outcome> {
  try {
    return await run(store, request);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (code === "permission-denied") return { allowed: false, code };
    throw e;
  }
}

/** The document paths a request writes, to check that a refused one changed none of them. */
export function writtenPaths(r: AccessRequest): string[] {
  if (r.kind === "create" || r.kind === "update" || r.kind === "delete") return [r.path];
  if (r.kind === "commit") return r.writes.map((w) => w.path);
  return [];
}

export function isWrite(r: AccessRequest): boolean {
  return writtenPaths(r).length > 0;
}

/** Writes a seed's documents in as few commits as the store allows, past any rules. */
export async function writeSeed(store: Store, docs: { readonly [path: string]: CaseData }): Promise<void> {
  const entries = Object.entries(docs);
  for (let i = 0; i < entries.length; i += 400) {
    const batch = store.writeBatch();
    for (const [path, data] of entries.slice(i, i + 400)) batch.set(ref(path), caseWriteData(data));
    await batch.commit();
  }
}
