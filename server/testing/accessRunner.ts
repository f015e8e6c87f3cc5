/**
 * Plays the access-case table (src/backend/contract/accessCases.ts) against a running local server: seeds
 * its data folder as the operator would, signs each caller in through the real client, and turns each
 * case's request into calls of the backend interface.
 */
import {
  Timestamp,
  collection,
  count,
  doc,
  increment,
  query,
  serverTimestamp,
  sum,
  where,
  type Backend,
  type DocumentData,
  type QuerySnapshot,
  type Value,
  type WriteData,
} from "../../src/backend";
import type {
  AccessRequest,
  AccessSeed,
  CaseData,
  CaseValue,
  QueryTarget,
  Role,
} from "../../src/backend/contract/accessCases";
import { Accounts } from "../auth/accounts";
import { openStore, type DocStore } from "../store";
import { nodeClient, signedInClient } from "./harness";

function isStandIn(v: CaseValue): v is Exclude<CaseValue, Value> {
  return typeof v === "object" && v !== null;
}

/** A stored value: fixed times become timestamps; the seed holds no transforms. */
export function storedValue(v: CaseValue): Value {
  if (!isStandIn(v)) return v;
  if ("$time" in v) return Timestamp.fromDate(new Date(v.$time));
  throw new Error(`A seed value cannot be a transform: ${JSON.stringify(v)}`);
}

export function writeValue(v: CaseValue): WriteData[string] {
  if (!isStandIn(v)) return v;
  if ("$time" in v) return Timestamp.fromDate(new Date(v.$time));
  if ("$serverTime" in v) return serverTimestamp();
  return increment(v.$increment);
}

const mapData = <T>(data: CaseData, f: (v: CaseValue) => T): Record<string, T> =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, f(v)]));

export const storedData = (data: CaseData): DocumentData => mapData(data, storedValue);
export const writeData = (data: CaseData): WriteData => mapData(data, writeValue);

/** Every document of the seed, people's records included, by path. */
export function seedDocuments(seed: AccessSeed): Map<string, DocumentData> {
  const docs = new Map<string, DocumentData>();
  for (const p of Object.values(seed.people)) docs.set(`users/${p.uid}`, storedData(p.record));
  for (const [path, data] of Object.entries(seed.docs)) docs.set(path, storedData(data));
  return docs;
}

/** Makes the seed's accounts (fixed uids) and, with `extra`, accounts that have no record. */
export async function seedAccounts(
  store: DocStore,
  seed: AccessSeed,
  extra: readonly { uid: string; email: string; password: string }[] = [],
): Promise<void> {
  const accounts = new Accounts(store.db);
  for (const p of [...Object.values(seed.people), ...extra])
    await accounts.create(p.email, p.password, p.uid);
}

/**
 * Puts the store back to exactly the seed's documents: everything else is deleted, every seed document
 * written again. Straight into the file, passing no rule; the server sees it at once.
 */
export function restoreSeed(store: DocStore, seed: AccessSeed): void {
  const wanted = seedDocuments(seed);
  const present = store.db.prepare("SELECT collection, id FROM documents").all() as {
    collection: string;
    id: string;
  }[];
  store.commit([
    ...present
      .map((r) => `${r.collection}/${r.id}`)
      .filter((p) => !wanted.has(p))
      .map((path) => ({ kind: "delete" as const, path })),
    ...[...wanted].map(([path, data]) => ({ kind: "set" as const, path, data })),
  ]);
}

/** Every document in the file with its version, to show that a refused request changed nothing. */
export function fileSnapshot(store: DocStore): string {
  const rows = store.db
    .prepare("SELECT collection, id, data, update_time FROM documents ORDER BY collection, id")
    .all();
  return JSON.stringify(rows);
}

export interface Callers {
  clientOf(role: Role): Backend;
  close(): Promise<void>;
}

/** One signed-in client per role (and one signed out), each with its own cookie. */
export async function signInCallers(url: string, seed: AccessSeed): Promise<Callers> {
  const clients = new Map<Role, Backend>();
  for (const [role, p] of Object.entries(seed.people)) {
    clients.set(role as Role, await signedInClient(url, p.email, p.password));
  }
  const anonymous = nodeClient(url);
  await anonymous.ready();
  clients.set("signedOut", anonymous);
  return {
    clientOf(role) {
      const c = clients.get(role);
      if (!c) throw new Error(`No client for ${role}`);
      return c;
    },
    async close() {
      await Promise.all([...clients.values()].map((c) => c.close()));
    },
  };
}

/** What came of a request: refused with a code, or what an allowed one returned. */
export type Answer =
  | { readonly refused: string }
  | { readonly done: true }
  | { readonly exists: boolean }
  | { readonly ids: readonly string[] }
  | { readonly value: number };

function queryOf(t: QueryTarget) {
  return query(collection(t.collection), ...t.where.map(([f, op, v]) => where(f, op, whereValue(v))));
}

function whereValue(v: CaseValue | readonly CaseValue[]): Value | Value[] {
  return Array.isArray(v) ? v.map(storedValue) : storedValue(v as CaseValue);
}

const idsOf = (snap: QuerySnapshot) => snap.docs.map((d) => d.id).sort();

function refOf(path: string) {
  const [c, id] = path.split("/");
  return doc(c, id);
}

/** The first answer of a live listen: its documents, or its refusal. */
function firstDelivery(client: Backend, target: QueryTarget): Promise<Answer> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    let settled = false;
    const settle = (a: Answer) => {
      if (settled) return;
      settled = true;
      resolve(a);
      // The first answer may come before onSnapshot has returned its unsubscribe function.
      queueMicrotask(() => stops.forEach((stop) => stop()));
    };
    stops.push(
      client.store.onSnapshot(
        queryOf(target),
        (snap) => settle({ ids: idsOf(snap) }),
        (e) => settle({ refused: (e as { code?: string }).code ?? String(e) }),
      ),
    );
  });
}

export async function play(client: Backend, request: AccessRequest): Promise<Answer> {
  const s = client.store;
  try {
    switch (request.kind) {
      case "get":
        return { exists: (await s.getDoc(refOf(request.path))).exists() };
      case "query":
        return { ids: idsOf(await s.getDocs(queryOf(request))) };
      case "aggregate": {
        const field = request.aggregate === "count" ? count() : sum(request.aggregate.sum);
        return { value: (await s.getAggregate(queryOf(request), { v: field })).v };
      }
      case "listen":
        return await firstDelivery(client, request);
      case "create":
        await s.setDoc(refOf(request.path), writeData(request.data));
        return { done: true };
      case "update":
        await s.updateDoc(refOf(request.path), writeData(request.data));
        return { done: true };
      case "delete":
        await s.deleteDoc(refOf(request.path));
        return { done: true };
      case "commit": {
        const batch = s.writeBatch();
        for (const w of request.writes) {
          if (w.op === "create") batch.set(refOf(w.path), writeData(w.data));
          else if (w.op === "update") batch.update(refOf(w.path), writeData(w.data));
          else batch.delete(refOf(w.path));
        }
        await batch.commit();
        return { done: true };
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (!code) throw e;
    return { refused: code };
  }
}

export function isWrite(request: AccessRequest): boolean {
  return !["get", "query", "aggregate", "listen"].includes(request.kind);
}

export { openStore };
