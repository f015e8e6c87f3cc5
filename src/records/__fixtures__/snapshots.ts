import type { DocumentData, QueryDocSnapshot } from "../../backend";

/** A stored document as a read hands it over, for readers' tests that need no store. */
export function docSnapshot(id: string, data: DocumentData, collection = "users"): QueryDocSnapshot {
  return {
    id,
    ref: { type: "doc", collection, id, path: `${collection}/${id}` },
    metadata: { hasPendingWrites: false, fromCache: false },
    exists: () => true,
    data: () => ({ ...data }),
    get: (field) => data[field],
  };
}
