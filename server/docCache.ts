/**
 * The documents the main thread has read lately, kept in step with every commit it hears of, so that a
 * read of a record that a cashier touches on every transaction (their own, their customers') costs no
 * trip into SQLite. After another connection commits, SQLite drops its page cache at the next read, so
 * on a busy server every such read went to the log file again.
 *
 * What it answers is a document as some commit left it, never older than what this thread has heard
 * of: a read that fills it is dated by the document's update time, and a commit older than that (its
 * news still on the way) leaves the entry alone. Commits made elsewhere (another process, a thread that
 * stopped mid-commit) cannot be heard one by one, and empty it whole. Transactions stay safe either way:
 * every document a transaction read is checked again as it stands when the commit is made.
 */
import type { CommitResult, StoredDocument } from "./store";
import { timestampToMicros } from "./store";

export interface DocCache {
  /** The document from the cache, or from `load` (kept when it exists). */
  read(collection: string, id: string, load: () => StoredDocument | null): StoredDocument | null;
  /** Brings the cached documents a commit changed up to date. */
  heard(result: CommitResult): void;
  /** Forgets everything: somebody committed without this thread hearing what. */
  clear(): void;
  readonly size: number;
}

/** Enough for every record a busy day's cashiers and their customers touch, at about 1 KiB each. */
export const DOC_CACHE_ENTRIES = 20_000;

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

interface Entry {
  doc: StoredDocument;
  /** Read since eviction last passed it. */
  used: boolean;
}

export function createDocCache(capacity = DOC_CACHE_ENTRIES): DocCache {
  // Second-chance eviction, close to least recently read first: a hit only marks its entry, so a read
  // costs one lookup and moves nothing. When the cache is full, eviction walks from the oldest entry:
  // a marked one is unmarked and moved to the end, the first unmarked one goes.
  // An entry's update time is the commit that left it so, which news of a commit is weighed against.
  const entries = new Map<string, Entry>();

  function evictOne(): void {
    for (const [key, entry] of entries) {
      entries.delete(key);
      if (!entry.used) return;
      entry.used = false;
      entries.set(key, entry);
    }
  }

  return {
    read(collection, id, load) {
      const key = keyOf(collection, id);
      const hit = entries.get(key);
      if (hit) {
        hit.used = true;
        return hit.doc;
      }
      const doc = load();
      if (!doc) return null;
      if (entries.size >= capacity) evictOne();
      entries.set(key, { doc, used: false });
      return doc;
    },
    heard(result) {
      if (entries.size === 0) return;
      const made = timestampToMicros(result.commitTime);
      for (const change of result.changes) {
        const key = keyOf(change.collection, change.id);
        const entry = entries.get(key);
        // A read after this commit was made has it (or a later state) already.
        if (!entry || timestampToMicros(entry.doc.updateTime) >= made) continue;
        if (change.after) entry.doc = change.after;
        else entries.delete(key);
      }
    },
    clear() {
      entries.clear();
    },
    get size() {
      return entries.size;
    },
  };
}
