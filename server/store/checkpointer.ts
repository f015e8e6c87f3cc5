/**
 * Copies the write-ahead log back into the database file from a worker thread, so that the server's
 * event loop seldom waits for that copy and its disk syncs.
 *
 * A checkpoint that runs beside a steady stream of commits never catches up with the end of the log, and
 * the log only starts again from its beginning after one that does. So the server's own connection still
 * checkpoints, at a higher mark than usual: by then the worker has copied nearly everything, the rest is
 * a short copy between two commits, and the log starts over. If the worker cannot start, the usual mark
 * applies again.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
// Named for the operator's tools (top -H); where the system has no thread names this does nothing.
try { require("node:fs").writeFileSync("/proc/thread-self/comm", "kv-checkpoint"); } catch {}
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = NORMAL");
const timer = setInterval(() => {
  try {
    // PASSIVE never blocks the writer; what it cannot copy now it copies next time.
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
}, workerData.intervalMs);
parentPort.on("message", (m) => {
  if (m === "stop") {
    clearInterval(timer);
    try { db.pragma("wal_checkpoint(PASSIVE)"); } catch {}
    db.close();
    parentPort.close();
  }
});
parentPort.postMessage({ ready: true });
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Pages of log after which the server's connection finishes a checkpoint itself (64 MiB). That
 * checkpoint holds up the commits behind it for two disk syncs, about 10 ms; under 2,000 commits a
 * second a 16 MiB mark was reached twice a second, and every such pause showed in the slowest 1 % of
 * answers.
 */
export const OWN_CHECKPOINT_PAGES = 16000;

export function startCheckpointer(db: Database.Database, file: string, intervalMs = 50): Checkpointer {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  let worker: Worker | null = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { module, file, intervalMs },
  });
  worker.unref();
  const fallBack = () => {
    worker = null;
    if (db.open) db.pragma("wal_autocheckpoint = 1000");
  };
  worker.on("error", fallBack);
  worker.on("exit", () => {
    if (worker) fallBack();
  });
  return {
    async stop() {
      const w = worker;
      worker = null;
      if (!w) return;
      let timer: NodeJS.Timeout | undefined;
      const exited = new Promise<void>((resolve) => w.once("exit", () => resolve()));
      w.postMessage("stop");
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 2000)))]);
      clearTimeout(timer);
      await w.terminate();
    },
  };
}
