/**
 * Syncs the write-ahead log from a thread of its own, for a store whose commits another thread makes (the
 * server's commit thread, whose store is opened with "outside" durability). That thread counts the
 * commits it has made in shared memory; the syncer sleeps on the count, syncs the log the moment it
 * moves, and tells its owner how many commits are on disk. The owner passes the commit thread's answers
 * on only then. The news of a sync no longer waits for the commit thread's event loop to come round
 * between two batches, which held every answer back by half a batch on average.
 *
 * Should the thread fail, the owner's own thread syncs instead, off its event loop as before.
 */
import fs from "node:fs";
import { Worker } from "node:worker_threads";

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
// Named for the operator's tools (top -H); where the system has no thread names this does nothing.
try { fs.writeFileSync("/proc/thread-self/comm", "kv-sync"); } catch {}
const shared = new BigInt64Array(workerData.shared);
let fd = null;
let synced = 0n;
for (;;) {
  const made = Atomics.load(shared, 0);
  if (made === synced) {
    if (Atomics.load(shared, 1) === 1n) break;
    Atomics.wait(shared, 0, made);
    continue;
  }
  try {
    // Opened at the first commit, by when the log surely exists.
    if (fd === null) fd = fs.openSync(workerData.wal, "r");
    fs.fsyncSync(fd);
    parentPort.postMessage({ made: Number(made) });
  } catch (e) {
    const error = { name: e && e.name, code: e && e.code, message: String((e && e.message) || e) };
    parentPort.postMessage({ made: Number(made), error });
  }
  synced = made;
}
if (fd !== null) fs.closeSync(fd);
parentPort.postMessage({ stopped: true });
`;

/**
 * Slots of the shared counter: 64 bits each, so that a server that runs for years never wraps the count
 * (32 bits would, after two billion commits).
 */
const MADE = 0;
const STOP = 1;

export interface SyncError {
  readonly name?: string;
  readonly code?: string;
  readonly message: string;
}

export interface LogSyncer {
  /** The shared counter, for the committing thread: slot 0 of a BigInt64Array, the commits made so far. */
  readonly shared: SharedArrayBuffer;
  /** The owner holds answers for commits up to `made`: makes sure a sync covering them is on its way. */
  awaiting(made: number): void;
  /** Syncs whatever was counted, then ends; settles once the last news of a sync has been told. */
  stop(): Promise<void>;
}

/**
 * Starts the syncer of the log at `walFile`. `synced` hears, in order, how many of the counted commits
 * each sync covered, with the error of a sync that failed (the commits stand; only their being on disk
 * is in doubt).
 */
export function startLogSyncer(
  walFile: string,
  synced: (made: number, error?: SyncError) => void,
): LogSyncer {
  const shared = new SharedArrayBuffer(2 * BigInt64Array.BYTES_PER_ELEMENT);
  const counts = new BigInt64Array(shared);
  let stopping: Promise<void> | null = null;
  let stopped!: () => void;
  const ended = new Promise<void>((resolve) => (stopped = resolve));

  // The owner's own syncs, once the thread is gone: one at a time, each covering what was counted.
  let fallback = false;
  let covered = 0;
  let running: Promise<void> | null = null;
  let handle: Promise<fs.promises.FileHandle> | null = null;
  function syncHere(): Promise<void> {
    running ??= (async () => {
      for (;;) {
        const made = Number(Atomics.load(counts, MADE));
        if (made === covered) break;
        try {
          handle ??= fs.promises.open(walFile, "r");
          await (await handle).sync();
          synced(made);
        } catch (e) {
          handle = null;
          const err = e as { name?: string; code?: string; message?: string };
          synced(made, { name: err.name, code: err.code, message: String(err.message ?? e) });
        }
        covered = made;
      }
    })().finally(() => (running = null));
    return running;
  }

  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { shared, wal: walFile } });
  worker.unref();
  worker.on("message", (m: { made?: number; error?: SyncError; stopped?: boolean }) => {
    if (m.stopped) stopped();
    else if (m.made !== undefined) {
      covered = m.made;
      synced(m.made, m.error);
    }
  });
  const failed = (e: unknown) => {
    if (fallback) return;
    fallback = true;
    if (!stopping) console.error("The log's sync thread stopped; the log is synced from the main thread:", e);
    void syncHere().then(stopped);
  };
  worker.on("error", failed);
  worker.on("exit", () => failed(new Error("it exited")));

  return {
    shared,
    awaiting(made) {
      if (fallback && made > covered) void syncHere();
    },
    stop() {
      stopping ??= (async () => {
        Atomics.store(counts, STOP, 1n);
        Atomics.notify(counts, MADE);
        await ended;
        // Counted after the thread's last look, or while it was failing: synced here.
        await syncHere();
        await worker.terminate();
        if (handle) await (await handle.catch(() => null))?.close();
      })();
      return stopping;
    },
  };
}
