import {
  addDoc as fbAddDoc,
  collection as fbCollection,
  count as fbCount,
  deleteDoc as fbDeleteDoc,
  doc as fbDoc,
  getAggregateFromServer,
  getDoc as fbGetDoc,
  getDocs as fbGetDocs,
  onSnapshot as fbOnSnapshot,
  query as fbQuery,
  runTransaction as fbRunTransaction,
  setDoc as fbSetDoc,
  sum as fbSum,
  updateDoc as fbUpdateDoc,
  where as fbWhere,
  writeBatch as fbWriteBatch,
  type AggregateField as FbAggregateField,
  type DocumentReference,
  type DocumentSnapshot as FbDocSnapshot,
  type Firestore,
  type Query as FbQuery,
  type QuerySnapshot as FbQuerySnapshot,
  type SnapshotMetadata as FbSnapshotMetadata,
} from "firebase/firestore";
import { checkAggregateSpec } from "../core/aggregate";
import { checkFilters } from "../core/match";
import { collectionOf, doc, filtersOf } from "../refs";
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
  const docs = snap.docs.map((d) => wrapQueryDoc(d, collectionName));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(snap.metadata),
    forEach: (fn) => docs.forEach(fn),
  };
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
    const base = fbCollection(db, collectionOf(q));
    const constraints = filtersOf(q).map((f) => {
      const value = Array.isArray(f.value)
        ? f.value.map((v, i) => toFirestoreValue(`${f.field}[${i}]`, v))
        : toFirestoreValue(f.field, f.value as Value);
      return fbWhere(f.field, f.op, value);
    });
    return fbQuery(base, ...constraints);
  };

  return {
    getDoc: (ref) => mapped(async () => wrapDoc(await fbGetDoc(docRef(ref)), ref)),

    getDocs: (q) => mapped(async () => wrapQuery(await fbGetDocs(toQuery(q)), collectionOf(q))),

    setDoc: (ref, data) => mapped(() => fbSetDoc(docRef(ref), toSetData(data))),

    updateDoc: (ref, data) => mapped(() => fbUpdateDoc(docRef(ref), toUpdateData(data))),

    deleteDoc: (ref) => mapped(() => fbDeleteDoc(docRef(ref))),

    addDoc: (coll: CollectionRef, data) =>
      mapped(async () => {
        const created = await fbAddDoc(fbCollection(db, coll.id), toSetData(data));
        return doc(coll.id, created.id);
      }),

    onSnapshot(q, next, error): Unsubscribe {
      const name = collectionOf(q);
      return listen(
        () =>
          fbOnSnapshot(
            toQuery(q),
            (snap) => next(wrapQuery(snap, name)),
            (e) => error?.(toStoreError(e) as Error),
          ),
        error,
      );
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
                fbTx.set(docRef(ref), toSetData(data));
                missing.delete(ref.path);
                return tx;
              },
              update(ref, data) {
                // The SDK calls this a bad argument; every other backend answers "not-found".
                if (missing.has(ref.path))
                  throw new StoreError("not-found", `No document to update: ${ref.path}`);
                fbTx.update(docRef(ref), toUpdateData(data));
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
          sync(() => fbBatch.set(docRef(ref), toSetData(data)));
          return batch;
        },
        update(ref, data) {
          sync(() => fbBatch.update(docRef(ref), toUpdateData(data)));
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
