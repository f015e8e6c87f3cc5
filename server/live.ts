/**
 * Live queries over WebSocket. A listener gets the whole current result at once, then again after every
 * commit that changes it. Results are kept per listener and updated from each commit's changes, so a
 * commit costs work only for the listeners of the collection it touched; commits made by another
 * process on the same file (the operator commands) re-run every listener. Each delivery is checked
 * against the access policy with the listener's session and "users" record as they are at that moment.
 */
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { StoreError, isStoreError } from "../src/backend/errors";
import { encodeFilters, matches, parseDocPath } from "../src/backend/core";
import {
  STORE_PATHS,
  type ClientMessage,
  type ServerMessage,
  type WireQueryDoc,
} from "../src/backend/local/protocol";
import type { Filter } from "../src/backend/types";
import {
  accessContext,
  checkQueryAccess,
  decodeQuery,
  readDoc,
  readQuery,
  wireQueryDoc,
  type Caller,
} from "./storeRoutes";
import type { AccessContext } from "./access";
import { storedToWire, type CommitResult, type DocStore, type StoredDocument } from "./store";

interface QueryListener {
  readonly kind: "query";
  readonly collection: string;
  readonly filters: Filter[];
  /** The current result, by document id. */
  docs: Map<string, StoredDocument>;
}

interface DocListener {
  readonly kind: "doc";
  readonly collection: string;
  readonly id: string;
}

type Listener = (QueryListener | DocListener) & { dirty: boolean; lastSent: string | null };

interface Connection {
  readonly socket: WebSocket;
  readonly headers: IncomingHttpHeaders;
  /** Whose session opened the socket; every delivery still checks that the session lives on. */
  readonly uid: string;
  readonly listeners: Map<number, Listener>;
}

export interface LiveQueries {
  /** Takes over an HTTP upgrade request for the live path; false when the path is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** How many listeners are open (for tests and the start-up log). */
  listenerCount(): number;
  close(): void;
}

/** Most listeners one connection may hold; a screen needs a handful. */
const MAX_LISTENERS_PER_CONNECTION = 100;
/** How often each socket is pinged; one that has not answered the previous ping is closed. */
const HEARTBEAT_MS = 30_000;
/** Largest message a client may send. */
const MAX_MESSAGE_BYTES = 64 * 1024;

export function createLiveQueries(
  store: DocStore,
  callerOf: (headers: IncomingHttpHeaders) => Caller | null,
  heartbeatMs = HEARTBEAT_MS,
): LiveQueries {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  let flushScheduled = false;

  // A phone that drops off the network leaves a socket that never closes; one that misses a ping goes.
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!alive.has(conn.socket)) {
        conn.socket.terminate();
        continue;
      }
      alive.delete(conn.socket);
      conn.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  function send(conn: Connection, message: ServerMessage): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(message));
  }

  function fail(conn: Connection, id: number, e: unknown): void {
    conn.listeners.delete(id);
    const error = isStoreError(e) ? e : new StoreError("internal", "The live query failed");
    send(conn, { type: "error", id, error: { code: error.code, message: error.message } });
  }

  /** Who the connection belongs to now, and their record; null once the session has ended. */
  function contextOf(conn: Connection): AccessContext | null {
    const caller = callerOf(conn.headers);
    return caller ? accessContext(store, caller) : null;
  }

  /** Sends the listener's result when it differs from the last one sent; refused results end it. */
  function deliver(conn: Connection, id: number, listener: Listener, ctx = contextOf(conn)): void {
    listener.dirty = false;
    try {
      if (!ctx) throw new StoreError("unauthenticated", "The session has ended; sign in again");
      let message: ServerMessage;
      if (listener.kind === "doc") {
        const doc = readDoc(store, ctx, listener.collection, listener.id);
        message = { type: "doc", id, doc: doc ? storedToWire(doc) : null };
      } else {
        // Re-checked at each delivery: the listener's profile may have changed since it subscribed.
        checkQueryAccess(ctx, listener.collection, listener.filters);
        const docs = [...listener.docs.values()];
        const wire: WireQueryDoc[] = docs.map(wireQueryDoc);
        message = { type: "query", id, docs: wire };
      }
      const text = JSON.stringify(message);
      if (text === listener.lastSent) return;
      listener.lastSent = text;
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
    } catch (e) {
      fail(conn, id, e);
    }
  }

  function scheduleFlush(): void {
    if (flushScheduled) return;
    flushScheduled = true;
    // Many commits in one turn of the event loop become one delivery per listener.
    setImmediate(() => {
      flushScheduled = false;
      for (const conn of connections) {
        let ctx: AccessContext | null | undefined;
        for (const [id, listener] of conn.listeners) {
          if (!listener.dirty) continue;
          ctx = ctx === undefined ? contextOf(conn) : ctx;
          deliver(conn, id, listener, ctx);
        }
      }
    });
  }

  function applyChanges(result: CommitResult): void {
    if (result.changes.length === 0) return;
    const changedUsers = new Set(result.changes.filter((c) => c.collection === "users").map((c) => c.id));
    for (const conn of connections) {
      // A change to the listener's own record can change what the listener may read.
      const own = changedUsers.has(conn.uid);
      for (const listener of conn.listeners.values()) {
        for (const change of result.changes) {
          if (change.collection !== listener.collection) continue;
          if (listener.kind === "doc") {
            if (change.id === listener.id) listener.dirty = true;
            continue;
          }
          const inResult = change.after !== null && matches(listener.filters, change.after.data);
          if (inResult) {
            listener.docs.set(change.id, change.after!);
            listener.dirty = true;
          } else if (listener.docs.delete(change.id)) {
            listener.dirty = true;
          }
        }
        if (own) listener.dirty = true;
      }
    }
    scheduleFlush();
  }

  function rerunAll(): void {
    // Many phones listen to the same few queries; each distinct one is read once.
    const results = new Map<string, Map<string, StoredDocument>>();
    for (const conn of connections) {
      for (const listener of conn.listeners.values()) {
        if (listener.kind === "query") {
          const key = JSON.stringify([listener.collection, encodeFilters(listener.filters)]);
          let docs = results.get(key);
          if (!docs) {
            docs = new Map(store.query(listener.collection, listener.filters).map((d) => [d.id, d]));
            results.set(key, docs);
          }
          listener.docs = new Map(docs);
        }
        listener.dirty = true;
      }
    }
    scheduleFlush();
  }

  const stopCommits = store.onCommit(applyChanges);
  const stopExternal = store.onExternalCommit(rerunAll);

  function onMessage(conn: Connection, text: string): void {
    let msg: ClientMessage;
    try {
      msg = JSON.parse(text) as ClientMessage;
    } catch {
      conn.socket.close(1003, "Messages must be JSON");
      return;
    }
    if (typeof msg !== "object" || msg === null || !Number.isSafeInteger(msg.id)) {
      conn.socket.close(1003, "Unknown message");
      return;
    }
    if (msg.type === "unlisten") {
      conn.listeners.delete(msg.id);
      return;
    }
    if (msg.type !== "listen") {
      conn.socket.close(1003, "Unknown message");
      return;
    }
    const id = msg.id;
    try {
      if (conn.listeners.has(id)) throw new StoreError("invalid-argument", `Listener ${id} is already open`);
      if (conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
        throw new StoreError("resource-exhausted", "Too many live queries on one connection");
      }
      const caller = callerOf(conn.headers);
      if (!caller) throw new StoreError("unauthenticated", "The session has ended; sign in again");
      const ctx = accessContext(store, caller);
      const target = msg.target as Record<string, unknown> | undefined;
      let listener: Listener;
      if (target && "query" in target) {
        const { collection, filters } = decodeQuery(target.query);
        const docs = readQuery(store, ctx, collection, filters);
        listener = {
          kind: "query",
          collection,
          filters,
          docs: new Map(docs.map((d) => [d.id, d])),
          dirty: true,
          lastSent: null,
        };
      } else if (target && "doc" in target) {
        const path = (target.doc as { path?: unknown } | null)?.path;
        if (typeof path !== "string") throw new StoreError("invalid-argument", "A document path is required");
        const { collection, id: docId } = parseDocPath(path);
        readDoc(store, ctx, collection, docId);
        listener = { kind: "doc", collection, id: docId, dirty: true, lastSent: null };
      } else {
        throw new StoreError("invalid-argument", "A listen needs a query or a document");
      }
      conn.listeners.set(id, listener);
      deliver(conn, id, listener);
    } catch (e) {
      fail(conn, id, e);
    }
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? "/", "http://localhost");
      if (url.pathname !== STORE_PATHS.live) return false;
      // A page on another site must not open a socket with this site's cookie.
      if (!sameOrigin(req.headers)) {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return true;
      }
      const caller = callerOf(req.headers);
      if (!caller) {
        socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn: Connection = { socket: ws, headers: req.headers, uid: caller.uid, listeners: new Map() };
        connections.add(conn);
        alive.add(ws);
        ws.on("pong", () => alive.add(ws));
        ws.on("message", (data, isBinary) => {
          if (isBinary) ws.close(1003, "Messages must be text");
          else onMessage(conn, data.toString());
        });
        ws.on("close", () => connections.delete(conn));
        ws.on("error", () => ws.terminate());
      });
      return true;
    },
    listenerCount() {
      let n = 0;
      for (const conn of connections) n += conn.listeners.size;
      return n;
    },
    close() {
      clearInterval(heartbeat);
      stopCommits();
      stopExternal();
      for (const conn of connections) conn.socket.terminate();
      connections.clear();
      wss.close();
    },
  };
}

/** Browsers send Origin on a socket upgrade; clients that are not browsers send none and pass. */
function sameOrigin(headers: IncomingHttpHeaders): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === headers.host;
  } catch {
    return false;
  }
}
