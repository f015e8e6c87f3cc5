import {
  and as fbAnd,
  collection as fbCollection,
  count as fbCount,
  deleteDoc as fbDeleteDoc,
  doc as fbDoc,
  documentId as fbDocumentId,
  getAggregateFromServer,
  getDoc as fbGetDoc,
  getDocs as fbGetDocs,
  limit as fbLimit,
  onSnapshot as fbOnSnapshot,
  or as fbOr,
  orderBy as fbOrderBy,
  query as fbQuery,
  runTransaction as fbRunTransaction,
  setDoc as fbSetDoc,
  startAfter as fbStartAfter,
  sum as fbSum,
  updateDoc as fbUpdateDoc,
  where as fbWhere,
  writeBatch as fbWriteBatch,
  type AggregateField as FbAggregateField,
  type DocumentReference,
  type DocumentSnapshot as FbDocSnapshot,
  type Firestore,
  type Query as FbQuery,
  type QueryNonFilterConstraint as FbNonFilterConstraint,
  type QueryFilterConstraint as FbFilterConstraint,
  type QuerySnapshot as FbQuerySnapshot,
  type SnapshotMetadata as FbSnapshotMetadata,
} from "firebase/firestore";
import { checkAggregateSpec } from "../core/aggregate";
import { checkFilters } from "../core/match";
import {
  checkFiltersOnly,
  checkPaging,
  cursorOf,
  idDirectionOf,
  inResult,
  isPaged,
  orderFieldsOf,
  project,
} from "../core/paging";
import { collectionOf, doc, filtersOf } from "../refs";
import { keyFor, keysField, searchKeysFor } from "./searchKeys";
import type {
  AggregateResult,
  AggregateSpec,
  CollectionRef,
  DocRef,
  DocSnapshot,
  DocumentData,
  QueryDocSnapshot,
  QueryLike,
  QuerySnapshot,
  SnapshotMetadata,
  Store,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  Value,
  WriteBatch,
  WriteData,
  Query,
  QueryPage,
  Cursor,
} from "../types";
import { StoreError } from "../errors";
import { toStoreError, toTransactionError } from "./errors";
import { fromFirestoreData, fromFirestoreValue, toFirestoreValue, toSetData, toUpdateData } from "./values";

function metadataOf(m: FbSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: m.hasPendingWrites, fromCache: m.fromCache };
}

/** Own fields only: get("constructor") is undefined, not Object's constructor. */
function fieldOf(data: DocumentData | undefined, field: string): Value | undefined {
  return data !== undefined && Object.hasOwn(data, field) ? data[field] : undefined;
}

// A pending server timestamp reads as the device's estimate until the store has set it, so a record
// just written shows its time at once, as on the other backends (the SDK's default shows null).
const READ_OPTIONS = { serverTimestamps: "estimate" } as const;

function wrapDoc(snap: FbDocSnapshot, ref: DocRef): DocSnapshot {
  const raw = snap.data(READ_OPTIONS);
  const data: DocumentData | undefined = raw === undefined ? undefined : fromFirestoreData(raw);
  return {
    id: snap.id,
    ref,
    metadata: metadataOf(snap.metadata),
    exists: () => data !== undefined,
    data: () => (data === undefined ? undefined : { ...data }),
    get: (field: string): Value | undefined => fieldOf(data, field),
  };
}

function wrapQueryDoc(snap: FbDocSnapshot, collectionName: string): QueryDocSnapshot {
  const data = fromFirestoreData(snap.data(READ_OPTIONS) ?? {});
  return {
    id: snap.id,
    ref: doc(collectionName, snap.id),
    metadata: metadataOf(snap.metadata),
    exists: () => true,
    data: () => ({ ...data }),
    get: (field: string): Value | undefined => fieldOf(data, field),
  };
}

function wrapQuery(snap: FbQuerySnapshot, collectionName: string): QuerySnapshot {
  return wrapDocs(
    snap.docs.map((d) => wrapQueryDoc(d, collectionName)),
    snap.metadata,
  );
}

function wrapDocs(docs: QueryDocSnapshot[], metadata: FbSnapshotMetadata): QuerySnapshot {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(metadata),
    forEach: (fn) => docs.forEach(fn),
  };
}

/** A set or add of a searchable collection's record, with its search keys beside the fields. */
function setData(collectionName: string, id: string, data: WriteData) {
  return { ...toSetData(data), ...searchKeysFor(collectionName, id, data, "set") };
}

function updateData(collectionName: string, id: string, data: WriteData) {
  return { ...toUpdateData(data), ...searchKeysFor(collectionName, id, data, "update") };
}

/** A query's result narrowed by the whole search text and cut to the selected fields. */
function refine(q: QueryLike, docs: readonly QueryDocSnapshot[], collectionName: string): QueryDocSnapshot[] {
  if (!isPaged(q)) return [...docs];
  return docs
    .filter((d) => inResult(q, { id: d.id, data: d.data() }))
    .map((d) => {
      if (q.type !== "query" || !q.select) return d;
      const data = project(q, d.data());
      return {
        ...d,
        ref: doc(collectionName, d.id),
        data: () => ({ ...data }),
        get: (field: string) => fieldOf(data, field),
      };
    });
}

/** Turns SDK failures into StoreErrors; errors of the caller's own making pass unchanged. */
async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toStoreError(e);
  }
}

/**
 * Starts a listener. A query refused before it is sent (a bad filter) is reported to the error callback,
 * later, as a refusal by the store would be, rather than thrown at the caller.
 */
function listen(start: () => Unsubscribe, error?: (e: Error) => void): Unsubscribe {
  try {
    return start();
  } catch (e) {
    let active = true;
    queueMicrotask(() => {
      if (active) error?.(toStoreError(e) as Error);
    });
    return () => {
      active = false;
    };
  }
}

function sync<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toStoreError(e);
  }
}

export function createFirestoreStore(db: Firestore): Store {
  const docRef = (ref: DocRef): DocumentReference => fbDoc(db, ref.collection, ref.id);

  const toQuery = (q: QueryLike): FbQuery => {
    checkFilters(filtersOf(q));
    checkPaging(q);
    const name = collectionOf(q);
    const base = fbCollection(db, name);
    const filters = filtersOf(q).map((f) => {
      const value = Array.isArray(f.value)
        ? f.value.map((v, i) => toFirestoreValue(`${f.field}[${i}]`, v))
        : toFirestoreValue(f.field, f.value as Value);
      return fbWhere(f.field, f.op, value);
    });
    if (!isPaged(q)) return fbQuery(base, ...filters);
    const where: FbFilterConstraint[] = [...filters];
    // A search looks for the text's first characters among the search keys of one of the fields.
    const search = q.search && q.search.text !== "" ? q.search : undefined;
    const searched = search
      ? [fbOr(...search.fields.map((f) => fbWhere(keysField(f), "array-contains", keyFor(name, f, search))))]
      : [];
    where.push(...searched);
    const rest: FbNonFilterConstraint[] = [
      ...orderFieldsOf(q).map((o) => fbOrderBy(o.field, o.direction)),
      fbOrderBy(fbDocumentId(), idDirectionOf(q)),
    ];
    if (q.startAfter) {
      const c = q.startAfter;
      rest.push(fbStartAfter(...c.values.map((v, i) => toFirestoreValue(`startAfter[${i}]`, v)), c.id));
    }
    if (q.limit !== undefined) rest.push(fbLimit(q.limit));
    return where.length > 0 ? fbQuery(base, fbAnd(...where), ...rest) : fbQuery(base, ...rest);
  };

  /**
   * One read of up to q.limit candidates, and the documents among them that match the whole search. A
   * page is cut at the candidates, so it may hold fewer documents than the limit and still go on.
   */
  const readPage = async (q: Query): Promise<QueryPage> => {
    const name = collectionOf(q);
    const snap = await fbGetDocs(toQuery(q));
    const candidates = snap.docs.map((d) => wrapQueryDoc(d, name));
    const last = candidates[candidates.length - 1];
    const next: Cursor | null =
      q.limit !== undefined && candidates.length === q.limit && last
        ? cursorOf(q, { id: last.id, data: last.data() })
        : null;
    return { ...wrapDocs(refine(q, candidates, name), snap.metadata), next };
  };

  return {
    getDoc: (ref) => mapped(async () => wrapDoc(await fbGetDoc(docRef(ref)), ref)),

    getDocs: (q) =>
      mapped(async () => {
        if (!isPaged(q) || q.type !== "query") return wrapQuery(await fbGetDocs(toQuery(q)), collectionOf(q));
        // Read on until the limit is met by documents matching the whole search, or nothing follows.
        const limit = q.limit;
        const docs: QueryDocSnapshot[] = [];
        let page = await readPage(q);
        docs.push(...page.docs);
        while (limit !== undefined && docs.length < limit && page.next) {
          page = await readPage({ ...q, startAfter: page.next });
          docs.push(...page.docs);
        }
        return {
          ...page,
          docs: docs.slice(0, limit),
          size: Math.min(docs.length, limit ?? docs.length),
          empty: docs.length === 0,
          forEach: (fn) => docs.slice(0, limit).forEach(fn),
        };
      }),

    getPage: (q) => mapped(() => readPage(q)),

    setDoc: (ref, data) => mapped(() => fbSetDoc(docRef(ref), setData(ref.collection, ref.id, data))),

    updateDoc: (ref, data) =>
      mapped(() => fbUpdateDoc(docRef(ref), updateData(ref.collection, ref.id, data))),

    deleteDoc: (ref) => mapped(() => fbDeleteDoc(docRef(ref))),

    addDoc: (coll: CollectionRef, data) =>
      mapped(async () => {
        // The id comes first, so that a searchable record's id keys go with it.
        const created = fbDoc(fbCollection(db, coll.id));
        await fbSetDoc(created, setData(coll.id, created.id, data));
        return doc(coll.id, created.id);
      }),

    onSnapshot(q, next, error): Unsubscribe {
      const name = collectionOf(q);
      return listen(() => {
        checkFiltersOnly(q, "A live query");
        return fbOnSnapshot(
          toQuery(q),
          (snap) => next(wrapQuery(snap, name)),
          (e) => error?.(toStoreError(e) as Error),
        );
      }, error);
    },

    onDocSnapshot(ref, next, error): Unsubscribe {
      return listen(
        () =>
          fbOnSnapshot(
            docRef(ref),
            (snap) => next(wrapDoc(snap, ref)),
            (e) => error?.(toStoreError(e) as Error),
          ),
        error,
      );
    },

    async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
      try {
        return await fbRunTransaction(
          db,
          (fbTx) => {
            // Errors inside stay the SDK's own so that its runner can tell a conflict worth retrying;
            // they become StoreErrors once the transaction as a whole has failed.
            const missing = new Set<string>();
            const tx: Transaction = {
              async get(ref) {
                const snap = wrapDoc(await fbTx.get(docRef(ref)), ref);
                if (snap.exists()) missing.delete(ref.path);
                else missing.add(ref.path);
                return snap;
              },
              set(ref, data) {
                fbTx.set(docRef(ref), setData(ref.collection, ref.id, data));
                missing.delete(ref.path);
                return tx;
              },
              update(ref, data) {
                // The SDK calls this a bad argument; every other backend answers "not-found".
                if (missing.has(ref.path))
                  throw new StoreError("not-found", `No document to update: ${ref.path}`);
                fbTx.update(docRef(ref), updateData(ref.collection, ref.id, data));
                return tx;
              },
              delete(ref) {
                fbTx.delete(docRef(ref));
                missing.add(ref.path);
                return tx;
              },
            };
            return fn(tx);
          },
          options?.maxAttempts === undefined ? undefined : { maxAttempts: options.maxAttempts },
        );
      } catch (e) {
        throw toTransactionError(e);
      }
    },

    writeBatch(): WriteBatch {
      const fbBatch = fbWriteBatch(db);
      const batch: WriteBatch = {
        set(ref, data) {
          sync(() => fbBatch.set(docRef(ref), setData(ref.collection, ref.id, data)));
          return batch;
        },
        update(ref, data) {
          sync(() => fbBatch.update(docRef(ref), updateData(ref.collection, ref.id, data)));
          return batch;
        },
        delete(ref) {
          sync(() => fbBatch.delete(docRef(ref)));
          return batch;
        },
        commit: () => mapped(() => fbBatch.commit()),
      };
      return batch;
    },

    getAggregate<S extends AggregateSpec>(q: QueryLike, spec: S): Promise<AggregateResult<S>> {
      return mapped(async () => {
        checkFiltersOnly(q, "An aggregate");
        checkAggregateSpec(spec);
        const fbSpec: Record<string, FbAggregateField<number>> = {};
        for (const [alias, field] of Object.entries(spec)) {
          fbSpec[alias] = field.kind === "count" ? fbCount() : fbSum(field.field);
        }
        const snap = await getAggregateFromServer(toQuery(q), fbSpec);
        const data = snap.data();
        const out: Record<string, number> = {};
        for (const alias of Object.keys(spec)) {
          const value = fromFirestoreValue(data[alias]);
          out[alias] = typeof value === "number" ? value : 0;
        }
        return out as AggregateResult<S>;
      });
    },
  };
}
