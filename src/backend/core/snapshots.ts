import { doc as docRef } from "../refs";
import type {
  DocRef,
  DocSnapshot,
  DocumentData,
  QueryDocSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  Value,
} from "../types";

export const SERVER_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/** A snapshot over a copy of data, so that callers cannot change what the store holds. */
export function makeDocSnapshot(
  ref: DocRef,
  data: DocumentData | undefined,
  metadata: SnapshotMetadata = SERVER_METADATA,
): DocSnapshot {
  const fields = data === undefined ? undefined : Object.freeze({ ...data });
  return {
    id: ref.id,
    ref,
    metadata,
    exists: () => fields !== undefined,
    data: () => (fields === undefined ? undefined : { ...fields }),
    get: (field: string): Value | undefined =>
      fields !== undefined && Object.hasOwn(fields, field) ? fields[field] : undefined,
  };
}

export function makeQueryDocSnapshot(
  collection: string,
  id: string,
  data: DocumentData,
  metadata: SnapshotMetadata = SERVER_METADATA,
): QueryDocSnapshot {
  return makeDocSnapshot(docRef(collection, id), data, metadata) as QueryDocSnapshot;
}

export function makeQuerySnapshot(
  docs: readonly QueryDocSnapshot[],
  metadata: SnapshotMetadata = SERVER_METADATA,
): QuerySnapshot {
  const list = Object.freeze([...docs]);
  return {
    docs: list,
    size: list.length,
    empty: list.length === 0,
    metadata,
    forEach: (fn) => list.forEach((d) => fn(d)),
  };
}
