import { StoreError } from "../../src/backend/errors";
import { isFieldTransform } from "../../src/backend/refs";
import { Timestamp } from "../../src/backend/Timestamp";
import type { DocumentData, WriteData } from "../../src/backend/types";
import { checkDocumentSize, checkWriteData } from "../../src/backend/core/values";

export interface StoredDoc {
  readonly data: DocumentData;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export type Precondition = { readonly exists: boolean } | { readonly updateTime: Timestamp };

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
  | { readonly kind: "delete"; readonly path: string; readonly precondition?: Precondition };

function applyData(base: DocumentData, data: WriteData, commitTime: Timestamp): DocumentData {
  const out: DocumentData = { ...base };
  for (const [name, v] of Object.entries(data)) {
    if (!isFieldTransform(v)) out[name] = v;
    else if (v.__transform === "serverTimestamp") out[name] = commitTime;
    else if (v.__transform === "delete") delete out[name];
    else {
      const old = out[name];
      out[name] = (typeof old === "number" ? old : 0) + v.by;
    }
  }
  return out;
}

/**
 * Applies writes in order to the documents `current` returns, and gives the final state of every
 * document touched (null for deleted). A failed precondition is a conflict ("aborted").
 */
export function applyWrites(
  current: (path: string) => StoredDoc | undefined,
  writes: readonly Write[],
  commitTime: Timestamp,
): Map<string, StoredDoc | null> {
  const state = new Map<string, StoredDoc | null>();
  const read = (p: string) => (state.has(p) ? state.get(p)! : (current(p) ?? null));
  for (const w of writes) {
    const doc = read(w.path);
    if ("precondition" in w && w.precondition) {
      const pc = w.precondition;
      const ok =
        "exists" in pc ? (doc !== null) === pc.exists : doc !== null && doc.updateTime.isEqual(pc.updateTime);
      if (!ok) throw new StoreError("aborted", `The document ${w.path} changed since it was read`);
    }
    if (w.kind === "delete") {
      state.set(w.path, null);
      continue;
    }
    checkWriteData(w.data, { allowDelete: w.kind === "update" });
    if (w.kind === "update" && !doc) throw new StoreError("not-found", `No document to update: ${w.path}`);
    if (w.kind === "create" && doc)
      throw new StoreError("already-exists", `Document already exists: ${w.path}`);
    const data = applyData(w.kind === "update" && doc ? doc.data : {}, w.data, commitTime);
    checkDocumentSize(w.path, data);
    state.set(w.path, { data, createTime: doc?.createTime ?? commitTime, updateTime: commitTime });
  }
  return state;
}
