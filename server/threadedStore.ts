/**
 * The server's store with its commits on a thread of their own (./commitThread.ts). Reads, the sign-in
 * tables and the operator's own commits stay on this thread's connection; the callers' commits go to the
 * commit thread, which judges and makes them in its transaction and answers at once; its answers and news
 * are passed on here once the log syncer (./store/logSyncer.ts) has put the commits before them on disk.
 * What it commits comes back in commit order, so the listeners here (live queries, the account sweep)
 * hear of every commit as before. Should the thread stop, the commits it was making are answered
 * "unavailable" and later ones are made here, as a store without a thread makes them.
 */
import { Worker } from "node:worker_threads";
import { StoreError, type StoreErrorCode } from "../src/backend/errors";
import type { Timestamp } from "../src/backend/Timestamp";
import type { DocumentData } from "../src/backend/types";
import { decodeWrite } from "../src/backend/core";
import { systemAccounts, type Caller } from "./access";
import { judgeAs } from "./commitJudge";
import { createDocCache, type DocCache } from "./docCache";
import { startLogSyncer, type SyncError } from "./store/logSyncer";
import {
  decodeData,
  keepStoredText,
  microsToTimestamp,
  openStore,
  type Change,
  type CommitResult,
  type DocStore,
  type OpenOptions,
  type StoredDocument,
} from "./store";

export interface ThreadSetup {
  readonly dataDir: string;
  /** The log syncer's counter, where the thread counts the commits it has made (slot 0). */
  readonly made: SharedArrayBuffer;
  readonly externalPollMs?: number;
  readonly systemUids: readonly string[];
}

/** A document as it crosses: its stored JSON, create and update times in microseconds. */
export type WireDoc = readonly [data: string, createMicros: number, updateMicros: number];
export type WireChange = readonly [
  collection: string,
  id: string,
  before: WireDoc | null,
  after: WireDoc | null,
];
export interface WireError {
  readonly store: boolean;
  readonly name: string;
  readonly code?: string;
  readonly message: string;
}

export type ThreadRequest =
  | {
      readonly t: "commit";
      readonly id: number;
      /** The writes, or the JSON of an object holding them as `writes`. */
      readonly raw: readonly unknown[] | string;
      readonly caller: Caller | null;
    }
  | { readonly t: "flush"; readonly id: number }
  | { readonly t: "close" };

export type ThreadReply =
  | { readonly t: "commit"; readonly commitMicros: number; readonly changes: readonly WireChange[] }
  | { readonly t: "done"; readonly id: number; readonly commitMicros: number }
  | { readonly t: "failed"; readonly id: number; readonly error: WireError }
  | { readonly t: "flushed"; readonly id: number; readonly error?: WireError }
  | { readonly t: "others" }
  | { readonly t: "external" };

/** One turn's replies, sent once the thread had made `made` commits. */
export interface ThreadMessage {
  readonly made: number;
  readonly replies: readonly ThreadReply[];
}

/**
 * A document that crossed from the thread. Most listeners look only at a change's collection and id, so
 * its data is parsed the first time somebody reads it, then kept.
 */
function fromWire(collection: string, id: string, d: WireDoc | null): StoredDocument | null {
  if (!d) return null;
  let data: DocumentData | undefined;
  return {
    collection,
    id,
    get data() {
      if (data) return data;
      data = decodeData(d[0]);
      // Answers that carry it are made from its text rather than encoded again.
      keepStoredText(data, d[0]);
      return data;
    },
    createTime: microsToTimestamp(d[1]),
    updateTime: microsToTimestamp(d[2]),
  };
}

/** A reply whose commits a failed sync left in doubt: they stand, but the caller is told of the error. */
function notOnDisk(r: ThreadReply, error: SyncError): ThreadReply {
  const wire: WireError = {
    store: false,
    name: error.name ?? "Error",
    code: error.code,
    message: error.message,
  };
  if (r.t === "done") return { t: "failed", id: r.id, error: wire };
  if (r.t === "flushed" && !r.error) return { t: "flushed", id: r.id, error: wire };
  return r;
}

function errorFromWire(e: WireError): Error {
  if (e.store) return new StoreError(e.code as StoreErrorCode, e.message);
  return Object.assign(new Error(e.message), { name: e.name, code: e.code });
}

export interface ThreadedOptions extends OpenOptions {
  /** The thread's entry module; tests point it elsewhere to see a thread that fails. */
  readonly threadEntry?: URL;
  /** The cache of documents read; tests give their own to look into it. */
  readonly cache?: DocCache;
  /** Starts the log's syncer; tests give their own to hold its news back. */
  readonly logSyncer?: typeof startLogSyncer;
}

export function openThreadedStore(dataDir: string, options: ThreadedOptions = {}): DocStore {
  // This thread's own commits (the operator's, the tests') sync as they are made: they are rare here.
  const local = openStore(dataDir, { externalPollMs: options.externalPollMs, durability: "sync" });
  const listeners = new Set<(result: CommitResult) => void>();
  const cache = options.cache ?? createDocCache();
  const externalListeners = new Set<(documentsChanged: boolean) => void>();
  let others = 0;
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  // The thread's messages wait here, in order, until a sync has covered the commits made before each.
  const held: ThreadMessage[] = [];
  let onDisk = 0;
  // Commits a failed sync should have covered (after `from`, up to `to`): they stand, but whoever waits
  // for them is told that they may not be on disk, however late their answer arrives.
  const doubtful: { from: number; to: number; error: SyncError }[] = [];
  const syncer = (options.logSyncer ?? startLogSyncer)(`${local.file}-wal`, (made, error) => {
    if (error) doubtful.push({ from: onDisk, to: made, error });
    onDisk = Math.max(onDisk, made);
    while (held.length > 0 && held[0].made <= onDisk) pass(held.shift()!);
  });
  function pass(message: ThreadMessage): void {
    // Messages come in the order they were sent, so a range this one is past cannot hold a later one.
    while (doubtful.length > 0 && doubtful[0].to < message.made) doubtful.shift();
    const doubt = doubtful.find((d) => message.made > d.from && message.made <= d.to);
    take(doubt ? message.replies.map((r) => notOnDisk(r, doubt.error)) : message.replies);
  }
  let worker: Worker | null = new Worker(
    options.threadEntry ?? new URL("./commitThread.boot.mjs", import.meta.url),
    {
      workerData: {
        dataDir,
        externalPollMs: options.externalPollMs,
        systemUids: systemAccounts(),
        made: syncer.shared,
      } satisfies ThreadSetup,
    },
  );

  const hear = (result: CommitResult) => {
    // First, so that a listener reading a document it was told of finds it as the commit left it.
    cache.heard(result);
    for (const listener of listeners) {
      try {
        listener(result);
      } catch (e) {
        console.error("A commit listener failed:", e);
      }
    }
  };
  local.onCommit(hear);

  worker.on("message", (message: ThreadMessage) => {
    if (held.length === 0 && message.made <= onDisk) pass(message);
    else {
      held.push(message);
      syncer.awaiting(message.made);
    }
  });
  function take(replies: readonly ThreadReply[]): void {
    for (const r of replies) {
      switch (r.t) {
        case "commit": {
          const changes: Change[] = r.changes.map(([collection, id, before, after]) => ({
            collection,
            id,
            before: fromWire(collection, id, before),
            after: fromWire(collection, id, after),
          }));
          hear({ commitTime: microsToTimestamp(r.commitMicros), changes });
          break;
        }
        case "done":
          settle(r.id)?.resolve({ commitTime: microsToTimestamp(r.commitMicros) });
          break;
        case "failed":
          settle(r.id)?.reject(errorFromWire(r.error));
          break;
        case "flushed":
          if (r.error) settle(r.id)?.reject(errorFromWire(r.error));
          else settle(r.id)?.resolve(undefined);
          break;
        case "others":
          others++;
          break;
        case "external":
          // Somebody else committed documents: the cache cannot tell which of them changed. (A sign-in,
          // which writes only its own tables, leaves it be.)
          cache.clear();
          for (const listener of externalListeners) listener(true);
          break;
      }
    }
  }
  function settle(id: number) {
    const p = pending.get(id);
    pending.delete(id);
    return p;
  }
  const stopped = (e: unknown) => {
    if (!worker) return;
    worker = null;
    // Commits in flight may have been made without their news coming back.
    cache.clear();
    console.error("The commit thread stopped; commits are made on the main thread from now on:", e);
    const gone = new StoreError("unavailable", "The commit was interrupted; try again");
    for (const p of pending.values()) p.reject(gone);
    pending.clear();
  };
  worker.on("error", stopped);
  worker.on("exit", (code) => stopped(new Error(`exit code ${code}`)));

  // Requests leave in one message per turn of the event loop: the commits that arrive together on many
  // sockets reach the thread together, and it makes them in one transaction.
  let outgoing: ThreadRequest[] = [];
  function sendOutgoing(): void {
    const requests = outgoing;
    outgoing = [];
    worker?.postMessage(requests);
  }
  function request<T>(message: ThreadRequest & { id: number }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      pending.set(message.id, { resolve: resolve as (v: unknown) => void, reject });
      outgoing.push(message);
      if (outgoing.length === 1) setImmediate(sendOutgoing);
    });
  }

  const commitThread = {
    commitAs(
      raw: readonly unknown[],
      caller: Caller | null,
      message?: string,
    ): Promise<{ commitTime: Timestamp }> {
      if (!worker) {
        const writes = raw.map(decodeWrite);
        return local.commitDurable(writes, { authorize: judgeAs({ caller, callerRecord: null }, local) });
      }
      // A string crosses as one copy; the writes as objects, field by field.
      return request({ t: "commit", id: nextId++, raw: message ?? raw, caller });
    },
  };

  return {
    ...local,
    commitThread,
    othersVersion: () => others,
    // The thread tells of its commits once they are on disk, and this thread's own are synced as made.
    heardWhenDurable: true,
    get: (collection, id) => cache.read(collection, id, () => local.get(collection, id)),
    async flush() {
      await local.flush();
      if (worker) await request({ t: "flush", id: nextId++ });
    },
    commitDurable(writes, commitOptions) {
      // A judge given as a function cannot cross to the thread: such commits are made here.
      return local.commitDurable(writes, commitOptions);
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onExternalCommit(listener) {
      externalListeners.add(listener);
      return () => externalListeners.delete(listener);
    },
    close() {
      const w = worker;
      worker = null;
      let exited: Promise<void> = Promise.resolve();
      if (w) {
        w.postMessage([...outgoing.splice(0), { t: "close" }] satisfies ThreadRequest[]);
        exited = new Promise((resolve) => w.once("exit", () => resolve()));
      }
      // Its last answers arrive before it exits, and are passed on once the syncer has put them on disk;
      // whatever is still open then was never made.
      const done = exited
        .then(() => syncer.stop())
        .then(() => {
          const gone = new StoreError("unavailable", "The store was closed before the commit was made");
          for (const p of pending.values()) p.reject(gone);
          pending.clear();
        });
      listeners.clear();
      externalListeners.clear();
      cache.clear();
      return Promise.all([local.close(), done]).then(() => undefined);
    },
  };
}
