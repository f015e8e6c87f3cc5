/**
 * Copies the write-ahead log back into the database file from a worker thread, so that the server's
 * event loop never waits for that copy and its disk syncs. The server's own connection then runs with
 * automatic checkpoints off. If the worker cannot start, automatic checkpoints are turned back on.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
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

export function startCheckpointer(db: Database.Database, file: string, intervalMs = 200): Checkpointer {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  db.pragma("wal_autocheckpoint = 0");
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
      const exited = new Promise<void>((resolve) => w.once("exit", () => resolve()));
      w.postMessage("stop");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      await w.terminate();
    },
  };
}
