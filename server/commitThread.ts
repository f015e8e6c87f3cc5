/**
 * The server's commit thread: owns the database connection that makes the callers' commits, so that
 * SQLite's work on a commit (its documents, indexes and log) runs beside the event loop that reads
 * requests and answers them, instead of on it. Started by ./threadedStore.ts, which speaks to it in
 * messages; every commit is still judged by the access policy inside its own transaction, batched with
 * the others of its turn and answered once it is on disk.
 */
import { parentPort, workerData } from "node:worker_threads";
import { isStoreError } from "../src/backend/errors";
import { decodeWrite } from "../src/backend/core";
import { actAsSystem } from "./access";
import { judgeAs } from "./commitJudge";
import { nameThread } from "./threadName";
import { openStore, storedText, timestampToMicros, type CommitResult, type StoredDocument } from "./store";
import type {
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
  durability: "group",
  externalPollMs: Math.min(setup.externalPollMs ?? 250, 50),
});

// Replies leave in one message per turn rather than one each: a batch of commits is answered together.
let outbox: ThreadReply[] = [];
function send(reply: ThreadReply): void {
  outbox.push(reply);
  if (outbox.length === 1) queueMicrotask(drain);
}
function drain(): void {
  const replies = outbox;
  outbox = [];
  port.postMessage(replies);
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

// The news of commits is told once they are on disk, as their callers are: nobody is shown a state that
// a power cut could take back, and a phone gets a change and the answer to its commit in one write. The
// sync is asked for once the batch is made (a microtask later), so it is the batch's own sync rather
// than one for each of its first commits. The commits stand even if the sync fails, so the news goes out
// then too, just before the answers (whose promises settle a step later).
let news: ThreadReply[] = [];
function tellOnceDurable(): void {
  const told = news;
  news = [];
  const tell = () => {
    for (const n of told) send(n);
  };
  store.flush().then(tell, tell);
}

store.onCommit((result: CommitResult) => {
  const changes: WireChange[] = result.changes.map((c) => [
    c.collection,
    c.id,
    wireDoc(c.before),
    wireDoc(c.after),
  ]);
  news.push({ t: "commit", commitMicros: timestampToMicros(result.commitTime), changes });
  if (news.length === 1) queueMicrotask(tellOnceDurable);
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
