/**
 * The server's commit thread: owns the database connection that makes the callers' commits, so that
 * SQLite's work on a commit (its documents, indexes and log) runs beside the event loop that reads
 * requests and answers them, instead of on it. Started by ./threadedStore.ts, which speaks to it in
 * messages; every commit is still judged by the access policy inside its own transaction and batched
 * with the others of its turn. The thread does not sync the log: it counts its commits where the log
 * syncer (./store/logSyncer.ts) sees them, and its owner passes each answer on once a sync has covered
 * the commits made before it was sent.
 */
import { parentPort, workerData } from "node:worker_threads";
import { isStoreError } from "../src/backend/errors";
import { decodeWrite } from "../src/backend/core";
import { actAsSystem } from "./access";
import { judgeAs } from "./commitJudge";
import { nameThread } from "./threadName";
import { openStore, storedText, timestampToMicros, type CommitResult, type StoredDocument } from "./store";
import type {
  ThreadMessage,
  ThreadReply,
  ThreadRequest,
  ThreadSetup,
  WireChange,
  WireDoc,
  WireError,
} from "./threadedStore";

const setup = workerData as ThreadSetup;
nameThread("kv-commit");
const port = parentPort!;
for (const uid of setup.systemUids) actAsSystem(uid);
// Polled often: the main thread trusts looked-up sessions only until somebody else writes.
const store = openStore(setup.dataDir, {
  durability: "outside",
  externalPollMs: Math.min(setup.externalPollMs ?? 250, 50),
});

// Commits made so far (those that changed documents, so wrote to the log), in memory the log syncer
// shares: the count moves before the replies that follow those commits leave, and wakes the syncer.
const counter = new BigInt64Array(setup.made);
let made = 0;

// Replies leave in one message per turn rather than one each: a batch of commits is answered together.
let outbox: ThreadReply[] = [];
let drainQueued = false;
function send(reply: ThreadReply): void {
  outbox.push(reply);
  if (drainQueued) return;
  drainQueued = true;
  queueMicrotask(drain);
}
/**
 * News of a commit waits in the outbox for its answer, which settles a few steps later, so that both
 * leave in one message; should no answer come, it leaves at the next turn.
 */
let newsQueued = false;
function sendNews(reply: ThreadReply): void {
  outbox.push(reply);
  if (newsQueued) return;
  newsQueued = true;
  setImmediate(() => {
    newsQueued = false;
    if (outbox.length > 0 && !drainQueued) drain();
  });
}
function drain(): void {
  drainQueued = false;
  if (outbox.length === 0) return;
  const replies = outbox;
  outbox = [];
  if (Atomics.load(counter, 0) !== BigInt(made)) {
    Atomics.store(counter, 0, BigInt(made));
    Atomics.notify(counter, 0);
  }
  port.postMessage({ made, replies } satisfies ThreadMessage);
}

const wireDoc = (d: StoredDocument | null): WireDoc | null =>
  d && [storedText(d.data), timestampToMicros(d.createTime), timestampToMicros(d.updateTime)];

function wireError(e: unknown): WireError {
  const err = e as { name?: unknown; code?: unknown; message?: unknown } | null;
  return {
    store: isStoreError(e),
    name: typeof err?.name === "string" ? err.name : "Error",
    code: typeof err?.code === "string" ? err.code : undefined,
    message: typeof err?.message === "string" ? err.message : String(e),
  };
}

// The news of a commit leaves just before its answer, as the commit is made (the answers' promises
// settle a step later); the owner tells it on once the commit is on disk, as it does the answer, so
// nobody is shown a state that a power cut could take back.
store.onCommit((result: CommitResult) => {
  if (result.changes.length > 0) made++;
  const changes: WireChange[] = result.changes.map((c) => [
    c.collection,
    c.id,
    wireDoc(c.before),
    wireDoc(c.after),
  ]);
  sendNews({ t: "commit", commitMicros: timestampToMicros(result.commitTime), changes });
});
store.onExternalCommit((documentsChanged) => {
  send({ t: "others" });
  if (documentsChanged) send({ t: "external" });
});

port.on("message", (requests: readonly ThreadRequest[]) => {
  for (const request of requests) handle(request);
});

function handle(request: ThreadRequest): void {
  switch (request.t) {
    case "commit": {
      let writes;
      try {
        const raw =
          typeof request.raw === "string"
            ? (JSON.parse(request.raw) as { writes: readonly unknown[] }).writes
            : request.raw;
        writes = raw.map(decodeWrite);
      } catch (e) {
        send({ t: "failed", id: request.id, error: wireError(e) });
        return;
      }
      const ctx = { caller: request.caller, callerRecord: null };
      store.commitDurable(writes, { authorize: judgeAs(ctx, store) }).then(
        (r) => send({ t: "done", id: request.id, commitMicros: timestampToMicros(r.commitTime) }),
        (e: unknown) => send({ t: "failed", id: request.id, error: wireError(e) }),
      );
      return;
    }
    case "flush":
      // Answered at once, after the commits made so far: the owner passes it on once they are on disk.
      store.flush().then(
        () => send({ t: "flushed", id: request.id }),
        (e: unknown) => send({ t: "flushed", id: request.id, error: wireError(e) }),
      );
      return;
    case "close": {
      // Nothing more is taken, and the thread ends (which its owner waits for) only once the store's
      // checkpointer has let go of the file.
      const closed = store.close();
      drain();
      port.removeAllListeners("message");
      void closed.finally(() => port.close());
      return;
    }
  }
}
