/**
 * Live queries over WebSocket. A query listener gets the whole current result at once, then, after
 * commits that change it, only what changed (added, modified, removed). Listeners of the same query share
 * one group: its result is kept once, updated from each commit's changes, and each change is encoded once
 * for every listener; access is judged for the changed documents once per caller class (who they are and
 * the parts of their record the rules read). Commits made by another process on the same file (the
 * operator commands) re-read every group. The session of a socket is looked up when it opens and again
 * when one of that person's sessions ends, another process writes, or a minute passes (./sessionEvents);
 * the caller's record is kept in step with the commits that change it. Reads and commits may come over
 * the same socket (see the protocol), judged as over HTTP.
 */
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { StoreError, isStoreError } from "../src/backend/errors";
import { encodeFilters, matches, parseDocPath } from "../src/backend/core";
import {
  MAX_SOCKET_MESSAGE_BYTES,
  STORE_PATHS,
  type ClientMessage,
  type ServerMessage,
} from "../src/backend/local/protocol";
import type { Filter } from "../src/backend/types";
import {
  accessContext,
  checkBody,
  checkQueryAccess,
  commitAs,
  decodeQuery,
  readDoc,
  readPathsText,
  wireQueryDocText,
  type Caller,
} from "./storeRoutes";
import { canReadDoc, type AccessContext, type Decision } from "./access";
import { refused } from "./commitJudge";
import { trustSessions, watchSessionEnds, type SessionStamp } from "./sessionEvents";
import { storedWireText, type CommitResult, type DocStore, type StoredDocument } from "./store";

/** One query as many listeners hear it. */
interface QueryGroup {
  readonly key: string;
  readonly collection: string;
  readonly filters: Filter[];
  /** The current result, by document id. */
  docs: Map<string, StoredDocument>;
  readonly members: Set<QueryListener>;
  /** Every id changed since the last delivery, and whether it was in the result then. */
  readonly pending: Map<string, boolean>;
  /** The whole result as JSON, made once for every listener that joins until the result changes. */
  wholeText: string | null;
}

interface QueryListener {
  readonly kind: "query";
  readonly conn: Connection;
  readonly id: number;
  readonly group: QueryGroup;
}

interface DocListener {
  readonly kind: "doc";
  readonly conn: Connection;
  readonly id: number;
  readonly collection: string;
  readonly docId: string;
  readonly path: string;
  lastSent: string | null;
  /** The document as the last commit left it (null: absent); undefined when it must be read. */
  latest?: StoredDocument | null;
}

type Listener = QueryListener | DocListener;

interface Connection {
  readonly socket: WebSocket;
  /** The connection under the socket: held corked while a turn's messages to it are written. */
  readonly raw: Duplex;
  readonly headers: IncomingHttpHeaders;
  /** Whose session opened the socket. */
  readonly uid: string;
  readonly listeners: Map<number, Listener>;
  /** The caller and their record as the commits leave it; null once the session has ended. */
  ctx: AccessContext | null;
  /** The parts of ctx the access rules read; listeners with the same class get the same answers. */
  callerClass: string;
  /** When the session was last looked up. */
  stamp: SessionStamp;
}

export interface LiveQueries {
  /** Takes over an HTTP upgrade request for the live path; false when the path is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** How many listeners are open (for tests and the start-up log). */
  listenerCount(): number;
  /** How many distinct queries they listen to. */
  groupCount(): number;
  close(): void;
}

/** Most listeners one connection may hold; a screen needs a handful. */
const MAX_LISTENERS_PER_CONNECTION = 100;
/** How often each socket is pinged; one that has not answered the previous ping is closed. */
const HEARTBEAT_MS = 30_000;

function classOf(ctx: AccessContext | null): string {
  if (!ctx) return "";
  const r = ctx.callerRecord;
  return JSON.stringify([ctx.caller?.uid ?? null, r === null, r?.profile ?? null, r?.agentCode ?? null]);
}

export function createLiveQueries(
  store: DocStore,
  callerOf: (headers: IncomingHttpHeaders) => Caller | null,
  heartbeatMs = HEARTBEAT_MS,
): LiveQueries {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  const byUid = new Map<string, Set<Connection>>();
  const groups = new Map<string, QueryGroup>();
  const groupsOf = new Map<string, Set<QueryGroup>>();
  const docListeners = new Map<string, Set<DocListener>>();
  const sessions = trustSessions(store.db, () => store.othersVersion());

  // What the next delivery has to look at.
  const dirtyGroups = new Set<QueryGroup>();
  const dirtyDocs = new Set<DocListener>();
  /** Connections whose session must be looked up again (one of that person's sessions ended). */
  const staleSessions = new Set<Connection>();
  /** Connections whose caller class changed: every query of theirs is judged again. */
  const rejudge = new Set<Connection>();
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

  // Everything sent to a connection in one turn (a commit's answer and the changes it made, answers to
  // the requests of one read) leaves in one write to the connection, not one each.
  const corked = new Set<Connection>();
  function uncorkAll(): void {
    for (const conn of corked) conn.raw.uncork();
    corked.clear();
  }

  function sendText(conn: Connection, text: string): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (!corked.has(conn)) {
      if (corked.size === 0) process.nextTick(uncorkAll);
      corked.add(conn);
      conn.raw.cork();
    }
    conn.socket.send(text);
  }

  function send(conn: Connection, message: ServerMessage): void {
    sendText(conn, JSON.stringify(message));
  }

  function sendError(conn: Connection, id: number, e: unknown): void {
    const error = isStoreError(e) ? e : new StoreError("internal", "The live query failed");
    send(conn, { type: "error", id, error: { code: error.code, message: error.message } });
  }

  function remove(listener: Listener): void {
    const { conn } = listener;
    if (conn.listeners.get(listener.id) !== listener) return;
    conn.listeners.delete(listener.id);
    if (listener.kind === "doc") {
      const set = docListeners.get(listener.path);
      set?.delete(listener);
      if (set?.size === 0) docListeners.delete(listener.path);
      dirtyDocs.delete(listener);
      return;
    }
    const group = listener.group;
    group.members.delete(listener);
    if (group.members.size > 0) return;
    groups.delete(group.key);
    const inCollection = groupsOf.get(group.collection);
    inCollection?.delete(group);
    if (inCollection?.size === 0) groupsOf.delete(group.collection);
    dirtyGroups.delete(group);
  }

  /** Ends one listener with an error; nothing more comes for it. */
  function fail(listener: Listener, e: unknown): void {
    remove(listener);
    sendError(listener.conn, listener.id, e);
  }

  /** The connection's caller as it stands, after a fresh look at the session where one is due. */
  function contextOf(conn: Connection): AccessContext | null {
    if (conn.ctx && (staleSessions.has(conn) || !sessions.holds(conn.uid, conn.stamp))) {
      staleSessions.delete(conn);
      conn.stamp = sessions.stamp();
      // Another process may have changed the record too; this process's commits keep it in step.
      const live = callerOf(conn.headers)?.uid === conn.uid;
      setContext(conn, live ? accessContext(store, { uid: conn.uid }) : null);
    }
    return conn.ctx;
  }

  function setContext(conn: Connection, ctx: AccessContext | null): void {
    const before = conn.callerClass;
    conn.ctx = ctx;
    conn.callerClass = classOf(ctx);
    if (conn.callerClass === before) return;
    rejudge.add(conn);
    scheduleFlush();
  }

  function ended(): StoreError {
    return new StoreError("unauthenticated", "The session has ended; sign in again");
  }

  /** Throws "permission-denied" unless the caller may listen to the group's query. */
  function judgeQuery(ctx: AccessContext, group: QueryGroup): void {
    checkQueryAccess(ctx, group.collection, group.filters);
  }

  function judgeDocs(ctx: AccessContext, collection: string, docs: readonly StoredDocument[]): Decision {
    for (const d of docs) {
      const decision = canReadDoc(ctx, collection, d.id, d.data);
      // The reason reaches the caller, so it names no document the caller may not see.
      if (!decision.allowed)
        return {
          allowed: false,
          reason: `listen on ${collection} would return documents that are not readable`,
        };
    }
    return { allowed: true };
  }

  function wholeText(group: QueryGroup): string {
    group.wholeText ??= `[${Array.from(group.docs.values(), wireQueryDocText).join(",")}]`;
    return group.wholeText;
  }

  function deliverDoc(listener: DocListener): void {
    const ctx = contextOf(listener.conn);
    try {
      if (!ctx) throw ended();
      const doc =
        listener.latest !== undefined ? listener.latest : store.get(listener.collection, listener.docId);
      const decision = canReadDoc(ctx, listener.collection, listener.docId, doc?.data ?? null);
      if (!decision.allowed) throw refused(decision.reason);
      // As {type: "doc", id, doc: storedToWire(doc)}, without encoding the document again.
      const text = `{"type":"doc","id":${listener.id},"doc":${doc ? storedWireText(doc) : "null"}}`;
      if (text === listener.lastSent) return;
      listener.lastSent = text;
      sendText(listener.conn, text);
    } catch (e) {
      fail(listener, e);
    }
  }

  function deliverGroup(group: QueryGroup): void {
    const added: StoredDocument[] = [];
    const modified: StoredDocument[] = [];
    const removed: string[] = [];
    for (const [id, was] of group.pending) {
      const now = group.docs.get(id);
      if (now) (was ? modified : added).push(now);
      else if (was) removed.push(id);
    }
    group.pending.clear();
    if (added.length + modified.length + removed.length === 0) return;
    // Encoded once for every listener; only the listener's id differs between their messages.
    const docs = (list: StoredDocument[]) => `[${list.map(wireQueryDocText).join(",")}]`;
    const rest = `"added":${docs(added)},"modified":${docs(modified)},"removed":${JSON.stringify(removed)}}`;
    const changed = [...added, ...modified];
    const decisions = new Map<string, Decision>();
    for (const listener of [...group.members]) {
      const ctx = contextOf(listener.conn);
      if (!ctx) {
        fail(listener, ended());
        continue;
      }
      let decision = decisions.get(listener.conn.callerClass);
      if (!decision) {
        decision = judgeDocs(ctx, group.collection, changed);
        decisions.set(listener.conn.callerClass, decision);
      }
      if (!decision.allowed) fail(listener, refused(decision.reason));
      else sendText(listener.conn, `{"type":"changes","id":${listener.id},${rest}`);
    }
  }

  function flush(): void {
    flushScheduled = false;
    for (const conn of [...staleSessions]) {
      if (!contextOf(conn)) for (const l of [...conn.listeners.values()]) fail(l, ended());
      staleSessions.delete(conn);
    }
    for (const conn of [...rejudge]) {
      rejudge.delete(conn);
      for (const l of [...conn.listeners.values()]) {
        if (l.kind === "doc") {
          dirtyDocs.add(l);
          continue;
        }
        try {
          if (!conn.ctx) throw ended();
          judgeQuery(conn.ctx, l.group);
        } catch (e) {
          fail(l, e);
        }
      }
    }
    for (const group of [...dirtyGroups]) {
      dirtyGroups.delete(group);
      deliverGroup(group);
    }
    for (const listener of [...dirtyDocs]) {
      dirtyDocs.delete(listener);
      deliverDoc(listener);
    }
  }

  function scheduleFlush(): void {
    if (flushScheduled) return;
    flushScheduled = true;
    // Many commits in one turn of the event loop become one delivery per listener, made once they are
    // on disk: a listener never hears of a change that a power cut could undo, and hears of it in the
    // same turn (and write) as the committer's answer. Where the news comes only once the commits are on
    // disk, that is at once, but after the answers that the same news settles (a tick waits for the
    // promises then running): each committer's answer is then the first thing written to the sockets,
    // ahead of the deliveries to everyone else. Otherwise, after the turn's commits have asked for their
    // own log sync, so that one sync serves both.
    if (store.heardWhenDurable) queueMicrotask(() => process.nextTick(flush));
    else queueMicrotask(() => void store.flush().then(flush, flush));
  }

  /** Records that a document now stands as `after` (null: absent or no longer matching) in a group. */
  function touch(group: QueryGroup, id: string, after: StoredDocument | null): void {
    const had = group.docs.has(id);
    if (!after && !had) return;
    if (!group.pending.has(id)) group.pending.set(id, had);
    if (after) group.docs.set(id, after);
    else group.docs.delete(id);
    group.wholeText = null;
    dirtyGroups.add(group);
  }

  function applyChanges(result: CommitResult): void {
    if (result.changes.length === 0) return;
    for (const change of result.changes) {
      if (change.collection === "users") {
        // The caller's own record decides what they may read; keep it in step without reading it again.
        for (const conn of byUid.get(change.id) ?? []) {
          if (conn.ctx)
            setContext(conn, { caller: conn.ctx.caller, callerRecord: change.after?.data ?? null });
        }
      }
      for (const listener of docListeners.get(`${change.collection}/${change.id}`) ?? []) {
        listener.latest = change.after;
        dirtyDocs.add(listener);
      }
      for (const group of groupsOf.get(change.collection) ?? []) {
        const inResult = change.after !== null && matches(group.filters, change.after.data);
        touch(group, change.id, inResult ? change.after : null);
      }
    }
    scheduleFlush();
  }

  function rereadAll(): void {
    // Another process may have changed anything, sessions and records included.
    for (const conn of connections) {
      if (!conn.ctx) continue;
      staleSessions.add(conn);
      setContext(conn, accessContext(store, { uid: conn.uid }));
    }
    for (const group of groups.values()) {
      const fresh = new Map(store.query(group.collection, group.filters).map((d) => [d.id, d]));
      for (const id of group.docs.keys()) if (!fresh.has(id)) touch(group, id, null);
      for (const [id, d] of fresh) {
        const was = group.docs.get(id);
        if (!was || !was.updateTime.isEqual(d.updateTime)) touch(group, id, d);
      }
    }
    for (const set of docListeners.values()) {
      for (const l of set) {
        l.latest = undefined;
        dirtyDocs.add(l);
      }
    }
    scheduleFlush();
  }

  const stopCommits = store.onCommit(applyChanges);
  const stopExternal = store.onExternalCommit(rereadAll);
  const sessionEnded = (uid: string) => {
    for (const conn of byUid.get(uid) ?? []) staleSessions.add(conn);
    if (byUid.has(uid)) scheduleFlush();
  };
  const stopSessions = watchSessionEnds(store.db, sessionEnded);

  function listenQuery(conn: Connection, id: number, ctx: AccessContext, target: unknown): QueryListener {
    const { collection, filters } = decodeQuery(target);
    const key = JSON.stringify([collection, encodeFilters(filters)]);
    let group = groups.get(key);
    const fresh = !group;
    group ??= {
      key,
      collection,
      filters,
      docs: new Map(store.query(collection, filters).map((d) => [d.id, d])),
      members: new Set(),
      pending: new Map(),
      wholeText: null,
    };
    judgeQuery(ctx, group);
    if (fresh) {
      groups.set(key, group);
      let inCollection = groupsOf.get(collection);
      if (!inCollection) groupsOf.set(collection, (inCollection = new Set()));
      inCollection.add(group);
    }
    const listener: QueryListener = { kind: "query", conn, id, group };
    group.members.add(listener);
    return listener;
  }

  function listenDoc(conn: Connection, id: number, ctx: AccessContext, target: unknown): DocListener {
    const path = (target as { path?: unknown } | null)?.path;
    if (typeof path !== "string") throw new StoreError("invalid-argument", "A document path is required");
    const { collection, id: docId } = parseDocPath(path);
    readDoc(store, ctx, collection, docId);
    const listener: DocListener = {
      kind: "doc",
      conn,
      id,
      collection,
      docId,
      path: `${collection}/${docId}`,
      lastSent: null,
    };
    let set = docListeners.get(listener.path);
    if (!set) docListeners.set(listener.path, (set = new Set()));
    set.add(listener);
    return listener;
  }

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
      const listener = conn.listeners.get(msg.id);
      if (listener) remove(listener);
      return;
    }
    if (msg.type === "get" || msg.type === "commit") {
      void answer(conn, msg, text);
      return;
    }
    if (msg.type !== "listen") {
      conn.socket.close(1003, "Unknown message");
      return;
    }
    const id = msg.id;
    // A second listen under an id in use is refused; the listener that has it stays open.
    if (conn.listeners.has(id)) {
      sendError(conn, id, new StoreError("already-exists", `Listener ${id} is already open`));
      return;
    }
    try {
      if (conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
        throw new StoreError("resource-exhausted", "Too many live queries on one connection");
      }
      const ctx = contextOf(conn);
      if (!ctx) throw ended();
      const target = msg.target as Record<string, unknown> | undefined;
      let listener: Listener;
      if (target && "query" in target) listener = listenQuery(conn, id, ctx, target.query);
      else if (target && "doc" in target) listener = listenDoc(conn, id, ctx, target.doc);
      else throw new StoreError("invalid-argument", "A listen needs a query or a document");
      conn.listeners.set(id, listener);
      if (listener.kind === "doc") deliverDoc(listener);
      else sendText(conn, `{"type":"query","id":${id},"docs":${wholeText(listener.group)}}`);
    } catch (e) {
      sendError(conn, id, e);
    }
  }

  /** A read or commit sent over the socket: judged exactly as over HTTP, without a request's overhead. */
  async function answer(
    conn: Connection,
    msg: Extract<ClientMessage, { type: "get" | "commit" }>,
    text: string,
  ) {
    try {
      // The caller's record as the commits have left it: what a fresh read would give, without the read.
      const ctx = contextOf(conn);
      if (!ctx) throw ended();
      // As {type: "reply", id, body}, with the body already JSON.
      const body =
        msg.type === "get"
          ? readPathsText(store, ctx, checkBody.get({ paths: msg.paths }).paths ?? [])
          : JSON.stringify(await commitAs(store, ctx, checkBody.commit({ writes: msg.writes }).writes, text));
      sendText(conn, `{"type":"reply","id":${msg.id},"body":${body}}`);
    } catch (e) {
      const error = isStoreError(e) ? e : new StoreError("internal", "The store failed; try again");
      send(conn, { type: "reply", id: msg.id, error: { code: error.code, message: error.message } });
    }
  }

  function closed(conn: Connection): void {
    connections.delete(conn);
    if (corked.delete(conn)) conn.raw.uncork();
    const same = byUid.get(conn.uid);
    same?.delete(conn);
    if (same?.size === 0) byUid.delete(conn.uid);
    staleSessions.delete(conn);
    rejudge.delete(conn);
    for (const l of [...conn.listeners.values()]) remove(l);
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
        const ctx = accessContext(store, caller);
        const conn: Connection = {
          socket: ws,
          raw: socket,
          headers: req.headers,
          uid: caller.uid,
          listeners: new Map(),
          ctx,
          callerClass: classOf(ctx),
          stamp: sessions.stamp(),
        };
        connections.add(conn);
        let same = byUid.get(conn.uid);
        if (!same) byUid.set(conn.uid, (same = new Set()));
        same.add(conn);
        alive.add(ws);
        ws.on("pong", () => alive.add(ws));
        ws.on("message", (data, isBinary) => {
          if (isBinary) ws.close(1003, "Messages must be text");
          else onMessage(conn, data.toString());
        });
        ws.on("close", () => closed(conn));
        ws.on("error", () => ws.terminate());
      });
      return true;
    },
    listenerCount() {
      let n = 0;
      for (const conn of connections) n += conn.listeners.size;
      return n;
    },
    groupCount() {
      return groups.size;
    },
    close() {
      clearInterval(heartbeat);
      stopCommits();
      stopExternal();
      stopSessions();
      sessions.close();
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
