/**
 * The local server's document store: one SQLite file (better-sqlite3, WAL) holding every document.
 *
 * Public API (used by server/app.ts, and by the operator commands in server/cli.ts on the same file):
 *
 *   const store = openStore(dataDir, { durability? })  // opens or creates <dataDir>/kolavest.sqlite
 *   store.db                                  // the better-sqlite3 Database (other tables may live beside)
 *   store.get(collection, id)                 // StoredDocument | null
 *   store.query(collection, filters)          // StoredDocument[] matching every filter
 *   store.page(query, { bounded? })           // { docs, next }: ordered, limited, searched (./paging.ts)
 *   store.aggregate(collection, filters, spec)// { alias: number } for count / sum
 *   store.commit(writes, { authorize? })      // one atomic commit -> { commitTime, changes }
 *   store.flush()                             // resolves once every commit so far is on disk
 *   store.commitDurable(writes, { authorize? })// commit() shared with the turn's others, then flush()
 *   store.onCommit(listener)                  // changes committed through this handle
 *   store.onExternalCommit(listener)          // another process wrote to the same file (documents?)
 *   store.close()
 *   storedToWire(doc)                         // a stored document in the wire form of src/backend/core
 *
 * A commit is a list of writes (set / update / delete / create / verify, src/backend/core/writes.ts)
 * with optional preconditions and field transforms; it is applied inside one SQLite transaction, so it is
 * whole or absent, also after a crash. Every commit gets a commit time strictly later than the one before
 * it (across processes too), which is the documents' update time that preconditions compare.
 *
 * Durability "sync" (the default, for the operator commands): commit() returns once the commit is on
 * disk. "group" (the server): commit() returns once it survives the process dying, and flush() once it
 * survives a power cut too; one log sync off the event loop serves every commit made meanwhile, and the
 * log is copied back into the file by a worker thread (./checkpointer.ts). "outside" (the server's commit
 * thread): as "group", with the log's syncs made by someone else (./logSyncer.ts).
 */
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { StoreError } from "../../src/backend/errors";
import type { Timestamp } from "../../src/backend/Timestamp";
import type { AggregateSpec, DocumentData, Filter, Query } from "../../src/backend/types";
import {
  aggregate,
  applyWrites,
  checkAggregateSpec,
  matchesAll,
  parseDocPath,
  validateFilters,
  MAX_WRITES_PER_COMMIT,
  type DocChange,
  type StoredDoc,
  type Write,
} from "./core";
import { decodeData, encodeData, keepStoredText, microsToTimestamp, timestampToMicros } from "./codec";
import { startCheckpointer } from "./checkpointer";
import { openFieldIndex } from "./indexes";
import { createPager, type Page, type PageOptions } from "./paging";

export type { StoredDoc, Write } from "./core";
export {
  storedToWire,
  storedWireText,
  storedText,
  keepStoredText,
  decodeData,
  timestampToMicros,
  microsToTimestamp,
} from "./codec";

export interface StoredDocument extends StoredDoc {
  readonly collection: string;
  readonly id: string;
}

export interface Change {
  readonly collection: string;
  readonly id: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

/** One document as a commit leaves it: before and after (null = absent), net of all its writes. */
export interface CommitView {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface CommitOptions {
  /**
   * Called inside the transaction with every document the commit writes (changed or not) and every
   * document it only verifies, as they stand at that moment; throwing abandons the commit.
   */
  readonly authorize?: (writes: readonly CommitView[], verified: readonly CommitView[]) => void;
}

export interface CommitResult {
  readonly commitTime: Timestamp;
  readonly changes: readonly Change[];
}

/** Commits judged and made on a thread of their own (server/commitThread.ts), as the caller named. */
export interface CommitThread {
  /**
   * One commit of wire-form writes as the caller: judged inside its transaction, answered once on disk.
   * `message`, when given, is the JSON the writes were parsed from (an object holding them as `writes`):
   * the thread then parses them from it, which costs less than copying them across as objects.
   */
  commitAs(
    raw: readonly unknown[],
    caller: { readonly uid: string } | null,
    message?: string,
  ): Promise<{ commitTime: Timestamp }>;
}

export interface DocStore {
  readonly db: Database.Database;
  /** Present when commits are made on another thread; commitDurable() is then that thread's too. */
  readonly commitThread?: CommitThread;
  /**
   * A number that changes whenever someone other than this store's own committer has written to the
   * file (another process, or another connection of this one), as PRAGMA data_version does.
   */
  othersVersion(): number;
  readonly file: string;
  get(collection: string, id: string): StoredDocument | null;
  query(collection: string, filters: readonly Filter[]): StoredDocument[];
  /** One page of a query with an ordering, limit, cursor or search (selection is left to the caller). */
  page(q: Query, options?: PageOptions): Page<StoredDocument>;
  aggregate(collection: string, filters: readonly Filter[], spec: AggregateSpec): Record<string, number>;
  /** Reads the current state of the named documents and applies the writes to it, all in one transaction. */
  commit(writes: readonly Write[], options?: CommitOptions): CommitResult;
  /** Resolves once every commit made so far is on disk (immediately with "sync" durability). */
  flush(): Promise<void>;
  /**
   * True when commit listeners hear of a commit only once it is on disk, so that whoever passes the news
   * on need not wait for flush() first ("sync" durability, and the store whose commits are made on a
   * thread of their own).
   */
  readonly heardWhenDurable?: boolean;
  /**
   * The same commit, made at the end of this turn of the event loop inside one SQLite transaction with
   * the other commits asked for meanwhile (each in its own savepoint, so each is still whole or absent
   * and judged against the documents as the ones before it left them); resolves once it is on disk.
   */
  commitDurable(writes: readonly Write[], options?: CommitOptions): Promise<CommitResult>;
  onCommit(listener: (result: CommitResult) => void): () => void;
  /**
   * Somebody other than this store wrote to the file: another process, or another connection of this one.
   * documentsChanged tells whether they committed documents, or wrote only other tables (the sign-in
   * tables, say), which leaves every document this store has read as it was.
   */
  onExternalCommit(listener: (documentsChanged: boolean) => void): () => void;
  /** Closes the file at once; the promise settles when the store's background threads have let go of it too. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** How often to look for commits made by another process on the same file (ms). */
  readonly externalPollMs?: number;
  /**
   * "sync" (default): commit() returns once the commit is on disk. "group": commit() returns once it is
   * committed and will survive the process dying; flush() then resolves once it is on disk too, with one
   * disk sync shared by every commit made meanwhile and run off the event loop. The server uses "group"
   * and answers a commit only after flush(). "outside": as "group", but the log's syncs are left to
   * whoever opened the store (the server's commit thread and the log syncer, ./logSyncer.ts), so flush()
   * and commitDurable() settle as soon as the commits are made.
   */
  readonly durability?: "sync" | "group" | "outside";
}

export const DATABASE_FILE = "kolavest.sqlite";

/** Log syncs that group commit runs at the same time. */
const SYNCS_IN_FLIGHT = 2;

/**
 * Most commits that commitDurable puts in one SQLite transaction. Short batches let the event loop turn
 * over often, so commits that arrive meanwhile and answers whose sync has ended wait less; longer ones
 * share the transaction's fixed cost among more commits: its begin and commit, the search index's
 * flush, and the pages several commits touch, which reach the log once a batch. Under 50 busy clients,
 * 16 answered them a fifth sooner than 256, and 32 spent 5-10 % less CPU a commit than 16 with answers
 * as quick.
 */
const COMMITS_PER_BATCH = 32;

export { MAX_DOCUMENT_BYTES, MAX_WRITES_PER_COMMIT } from "../../src/backend/core/values";

interface Row {
  collection: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

function fromRow(row: Row): StoredDocument {
  const data = decodeData(row.data);
  keepStoredText(data, row.data);
  return {
    collection: row.collection,
    id: row.id,
    data,
    createTime: microsToTimestamp(row.create_time),
    updateTime: microsToTimestamp(row.update_time),
  };
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export function openStore(dataDir: string, options: OpenOptions = {}): DocStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // In WAL mode a commit is whole or absent after a crash either way. FULL also syncs the log at each
  // commit, so it survives a power cut; "group" gets the same from flush() without blocking the loop.
  const outside = options.durability === "outside";
  const group = options.durability === "group" || outside;
  db.pragma(group ? "synchronous = NORMAL" : "synchronous = FULL");
  db.pragma("cache_size = -65536");
  // Savepoints and sorting then stay in memory instead of temporary files written to disk.
  db.pragma("temp_store = MEMORY");
  // With group commit the log is copied back into the file off the event loop as well.
  const checkpointer = group ? startCheckpointer(db, file) : null;
  db.pragma("busy_timeout = 10000");
  db.pragma("foreign_keys = ON");
  migrate(db);
  const fieldIndex = openFieldIndex(db);

  const statements = {
    get: db.prepare<[string, string], Row>(
      "SELECT collection, id, data, create_time, update_time FROM documents WHERE collection = ? AND id = ?",
    ),
    scan: db.prepare<[string], Row>(
      "SELECT collection, id, data, create_time, update_time FROM documents WHERE collection = ?",
    ),
    upsert: db.prepare<[string, string, string, number, number]>(
      `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    ),
    remove: db.prepare<[string, string]>("DELETE FROM documents WHERE collection = ? AND id = ?"),
    lastCommit: db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'last_commit_micros'"),
    setLastCommit: db.prepare<[number]>("UPDATE meta SET value = ? WHERE key = 'last_commit_micros'"),
  };
  const planned = new Map<string, Database.Statement<unknown[], Row>>();

  function get(collection: string, id: string): StoredDocument | null {
    const row = statements.get.get(collection, id);
    return row ? fromRow(row) : null;
  }

  function query(collection: string, filters: readonly Filter[]): StoredDocument[] {
    validateFilters(filters);
    const plan = fieldIndex.plan(collection, filters);
    let rows: Row[];
    if (plan) {
      let stmt = planned.get(plan.sql);
      if (!stmt) {
        stmt = db.prepare<unknown[], Row>(plan.sql);
        planned.set(plan.sql, stmt);
      }
      rows = stmt.all(...plan.params);
    } else {
      rows = statements.scan.all(collection);
    }
    // The index only narrows the candidates; the shared matcher decides, so every backend answers alike.
    const out: StoredDocument[] = [];
    for (const row of rows) {
      const doc = fromRow(row);
      if (matchesAll(filters, doc.data)) out.push(doc);
    }
    return out;
  }

  const page = createPager<StoredDocument, Row>({
    db,
    fieldIndex,
    get,
    fromRow,
    candidates: (collection, q) => query(collection, q.filters),
  });

  /**
   * The last commit time in the file as this connection last wrote it or found it. Every commit that
   * changes a document moves it on, so finding another value there means somebody else has committed
   * documents meanwhile (which writes to the sign-in tables alone do not do).
   */
  let knownLast = statements.lastCommit.get()?.value ?? 0;
  let othersCommitted = false;
  function sawLast(value: number): void {
    if (value === knownLast) return;
    knownLast = value;
    if (!othersCommitted) queueMicrotask(tellOthersCommitted);
    othersCommitted = true;
  }

  /**
   * Inside a batch (runBatch), the last commit time as its commits leave it: read from the meta row once
   * and written back once, at the batch's end, instead of once per commit.
   */
  let batchLast: number | null = null;
  /** Set while a commit writes: a failure before that point has changed nothing and needs no undoing. */
  let writing = false;
  const commitBody = (writes: readonly Write[], options: CommitOptions): CommitResult => {
    let last = batchLast;
    if (last === null) sawLast((last = statements.lastCommit.get()?.value ?? 0));
    const commitMicros = Math.max(nowMicros(), last + 1);
    const commitTime = microsToTimestamp(commitMicros);
    const before = new Map<string, StoredDocument | null>();
    const current = (p: string): StoredDoc | undefined => {
      const { collection, id } = parseDocPath(p);
      const row = statements.get.get(collection, id);
      const doc = row ? fromRow(row) : null;
      before.set(p, doc);
      return doc ?? undefined;
    };
    const applied = applyWrites(current, writes, commitTime);
    if (!applied.ok) throw applied.error;
    if (options.authorize) authorizeCommit(writes, before, applied.changes, options.authorize);
    const changes: Change[] = [];
    writing = true;
    for (const change of applied.changes) {
      const { collection, id } = parseDocPath(change.path);
      const was = before.get(change.path) ?? null;
      if (change.after) {
        const text = encodeData(change.after.data);
        keepStoredText(change.after.data, text);
        statements.upsert.run(collection, id, text, timestampToMicros(change.after.createTime), commitMicros);
        changes.push({ collection, id, before: was, after: { ...change.after, collection, id } });
        fieldIndex.update(collection, id, was?.data ?? null, change.after.data);
      } else {
        statements.remove.run(collection, id);
        fieldIndex.update(collection, id, was?.data ?? null, null);
        changes.push({ collection, id, before: was, after: null });
      }
    }
    if (changes.length > 0) {
      if (batchLast === null) {
        statements.setLastCommit.run(commitMicros);
        knownLast = commitMicros;
      } else batchLast = commitMicros;
    }
    writing = false;
    return { commitTime, changes };
  };
  const runCommit = db.transaction(commitBody);

  const commitListeners = new Set<(result: CommitResult) => void>();
  const externalListeners = new Set<(documentsChanged: boolean) => void>();
  function tellExternal(documentsChanged: boolean): void {
    for (const listener of externalListeners) listener(documentsChanged);
  }
  /** Somebody else's commit was found by one of ours, before any poll could see it. */
  function tellOthersCommitted(): void {
    if (!othersCommitted || !db.open) return;
    othersCommitted = false;
    tellExternal(true);
  }

  function checkSize(writes: readonly Write[]): void {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new StoreError("invalid-argument", `A commit may carry at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
  }

  function committedNow(result: CommitResult): void {
    if (result.changes.length > 0) committed++;
    for (const listener of commitListeners) listener(result);
  }

  function commit(writes: readonly Write[], options: CommitOptions = {}): CommitResult {
    if (writes.length === 0) return { commitTime: microsToTimestamp(nowMicros()), changes: [] };
    checkSize(writes);
    // IMMEDIATE takes the write lock before reading, so two processes never both read and then both write.
    const result = runCommit.immediate(writes, options);
    committedNow(result);
    return result;
  }

  // Commits asked for in one turn of the event loop share one SQLite transaction: its begin, its commit
  // and the pages that they all touch (the meta row, the indexes' upper levels) are paid once.
  interface Queued {
    readonly writes: readonly Write[];
    readonly options: CommitOptions;
    result?: CommitResult;
    error?: unknown;
    resolve(result: CommitResult): void;
    reject(e: unknown): void;
  }
  const queued: Queued[] = [];
  /** A write of some commit failed part way through: the batch's transaction is undone and made again. */
  class WriteFailed extends Error {}
  const runBatch = db.transaction((batch: readonly Queued[]) => {
    const startedAt = statements.lastCommit.get()?.value ?? 0;
    sawLast(startedAt);
    batchLast = startedAt;
    try {
      for (const item of batch) {
        try {
          // Every check of a commit (its preconditions, its data, its authorizer) comes before its first
          // write, so a refused one leaves no trace without a savepoint of its own. Savepoints would cost
          // every commit: at each one the search index writes out all it holds.
          writing = false;
          item.result = commitBody(item.writes, item.options);
        } catch (e) {
          // Some failures (a full disk, an I/O error) end the whole transaction: then nothing in it stands.
          if (!db.inTransaction) throw e;
          if (writing) throw new WriteFailed("A commit failed while writing", { cause: e });
          item.error = e;
        }
      }
      if (batchLast !== startedAt) {
        statements.setLastCommit.run(batchLast);
        knownLast = batchLast;
      }
    } finally {
      batchLast = null;
      writing = false;
    }
  });
  function runQueued(): void {
    const batch = queued.splice(0, COMMITS_PER_BATCH);
    if (batch.length === 0) return;
    if (queued.length > 0) setImmediate(runQueued);
    try {
      runBatch.immediate(batch);
    } catch (e) {
      if (!(e instanceof WriteFailed)) {
        for (const item of batch) item.reject(e);
        return;
      }
      // The batch was rolled back whole: each commit is made again in a transaction of its own, so the
      // one that fails fails alone and the others stand, judged as before against the ones made first.
      for (const item of batch) {
        item.result = undefined;
        item.error = undefined;
        try {
          item.result = runCommit.immediate(item.writes, item.options);
        } catch (error) {
          item.error = error;
        }
      }
    }
    // Listeners hear of the commits only once they are committed, in commit order. One that fails must
    // not keep the others, or the callers' answers, from their turn: the commits stand regardless.
    for (const item of batch) {
      if (!item.result) continue;
      try {
        committedNow(item.result);
      } catch (e) {
        console.error("A commit listener failed:", e);
      }
    }
    const durableThen = flush();
    for (const item of batch) {
      if (!item.result) item.reject(item.error);
      else {
        const result = item.result;
        durableThen.then(
          () => item.resolve(result),
          (e: unknown) => item.reject(e),
        );
      }
    }
  }
  function commitDurable(writes: readonly Write[], options: CommitOptions = {}): Promise<CommitResult> {
    if (writes.length === 0) return Promise.resolve(commit(writes, options));
    try {
      checkSize(writes);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<CommitResult>((resolve, reject) => {
      if (queued.length === 0) setImmediate(runQueued);
      queued.push({ writes, options, resolve, reject });
    });
  }

  // PRAGMA data_version changes when another connection commits to the file; our own commits leave it be.
  const dataVersion = (): number => db.pragma("data_version", { simple: true }) as number;
  let lastDataVersion = dataVersion();
  let timer: NodeJS.Timeout | null = null;
  const pollMs = options.externalPollMs ?? 250;
  function startPolling() {
    if (timer || externalListeners.size === 0) return;
    timer = setInterval(() => {
      if (!db.open) return;
      const v = dataVersion();
      if (v === lastDataVersion) return;
      lastDataVersion = v;
      sawLast(statements.lastCommit.get()?.value ?? 0);
      const documentsChanged = othersCommitted;
      othersCommitted = false;
      tellExternal(documentsChanged);
    }, pollMs);
    timer.unref();
  }

  // Group commit: one fsync of the log covers every commit made before it started. Commits are counted,
  // so a caller waits only for a sync that started after its own commit. Two syncs may run at once: a
  // commit that just missed the running one need not wait for it to end before its own starts.
  const walFile = `${file}-wal`;
  let wal: Promise<fs.promises.FileHandle> | null = null;
  let committed = 0;
  let durable = 0;
  const running = new Set<{ readonly covers: number; readonly done: Promise<void> }>();
  let next: { readonly done: Promise<void>; resolve(): void; reject(e: unknown): void } | null = null;
  async function syncLog(): Promise<void> {
    wal ??= fs.promises.open(walFile, "r").catch((e: unknown) => {
      wal = null;
      throw e;
    });
    await (await wal).sync();
  }
  function startSync(): Promise<void> {
    const covers = committed;
    const done = syncLog().then(() => {
      durable = Math.max(durable, covers);
      answerWaiters();
    });
    const sync = { covers, done };
    running.add(sync);
    // The waiting callers' sync starts the moment a running one ends, before anyone else can take the
    // turn: a caller never waits for more than the syncs running at its commit and the one after them.
    const settle = () => {
      running.delete(sync);
      const waiting = next;
      next = null;
      if (waiting) startSync().then(waiting.resolve, waiting.reject);
    };
    done.then(settle, settle);
    return done;
  }
  // Callers waiting for their commits to be on disk. Syncs may end out of order, so a caller is answered
  // by the first sync to end that covers its commit, not only by the one it was promised.
  const waiters = new Set<{ readonly target: number; resolve(): void }>();
  function answerWaiters(): void {
    for (const w of waiters) {
      if (w.target > durable) continue;
      waiters.delete(w);
      w.resolve();
    }
  }
  function flush(): Promise<void> {
    if (!group || outside) return Promise.resolve();
    const target = committed;
    if (durable >= target) return Promise.resolve();
    const promised = syncCovering(target);
    return new Promise<void>((resolve, reject) => {
      const waiter = { target, resolve };
      waiters.add(waiter);
      promised.catch((e: unknown) => {
        if (waiters.delete(waiter)) reject(e);
      });
    });
  }
  /** A sync that will cover every commit up to `target`: one running, a new one, or the queued one. */
  function syncCovering(target: number): Promise<void> {
    for (const sync of running) if (sync.covers >= target) return sync.done;
    if (running.size < SYNCS_IN_FLIGHT) return startSync();
    if (!next) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      next = { done, resolve, reject };
    }
    return next.done;
  }

  return {
    db,
    file,
    othersVersion: dataVersion,
    flush,
    heardWhenDurable: !group,
    commitDurable,
    get,
    query,
    page,
    aggregate(collection, filters, spec) {
      checkAggregateSpec(spec);
      return aggregate(
        query(collection, filters).map((d) => d.data),
        spec,
      );
    },
    commit,
    onCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },
    onExternalCommit(listener) {
      externalListeners.add(listener);
      startPolling();
      return () => {
        externalListeners.delete(listener);
        if (externalListeners.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    close() {
      const stopped = checkpointer?.stop();
      const released = wal?.then((h) => h.close()).catch(() => undefined);
      wal = null;
      if (timer) clearInterval(timer);
      timer = null;
      commitListeners.clear();
      externalListeners.clear();
      const closing = new StoreError("unavailable", "The store was closed before the commit was made");
      for (const item of queued.splice(0)) item.reject(closing);
      if (db.open) db.close();
      return Promise.all([stopped, released]).then(() => undefined);
    },
  };
}

function authorizeCommit(
  writes: readonly Write[],
  before: ReadonlyMap<string, StoredDocument | null>,
  changes: readonly DocChange[],
  authorize: NonNullable<CommitOptions["authorize"]>,
): void {
  const changed = new Map(changes.map((c) => [c.path, c.after?.data ?? null]));
  const written = new Set<string>();
  const verifiedOnly = new Set<string>();
  for (const w of writes) (w.kind === "verify" ? verifiedOnly : written).add(w.path);
  const view = (p: string, after: (was: DocumentData | null) => DocumentData | null): CommitView => {
    const { collection, id } = parseDocPath(p);
    const was = before.get(p)?.data ?? null;
    return { collection, id, before: was, after: after(was) };
  };
  authorize(
    [...written].map((p) => view(p, (was) => (changed.has(p) ? changed.get(p)! : was))),
    [...verifiedOnly].filter((p) => !written.has(p)).map((p) => view(p, (was) => was)),
  );
}

export function docPath(collection: string, id: string): string {
  return `${collection}/${id}`;
}

function migrate(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      collection  TEXT NOT NULL,
      id          TEXT NOT NULL,
      data        TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    );
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT OR IGNORE INTO meta (key, value) VALUES ('last_commit_micros', 0);
  `);
}
