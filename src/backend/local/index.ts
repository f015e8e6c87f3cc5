/**
 * The local backend: the store and identity interface over the local server's HTTP API and its live-query
 * WebSocket (shapes in ./protocol).
 *
 *   createLocalBackend()                                  // in the browser: same origin, cookie travels itself
 *   createLocalBackend({ baseUrl, createWebSocket })      // in Node: the session cookie is kept here
 *
 * Transactions read with versions and commit with "verify" writes; the server answers a conflict with
 * "aborted" and the shared runner retries with jittered backoff. A live query gets its whole result once,
 * then only what changed, which it applies to the result it keeps. Live queries survive a dropped socket:
 * they reconnect and deliver the whole result again.
 */
import { AuthError, StoreError } from "../errors";
import { collectionOf, doc as docRef, filtersOf, newId } from "../refs";
import {
  DEFAULT_MAX_ATTEMPTS,
  checkFiltersOnly,
  createWriteBatch,
  decodeCursor,
  decodeError,
  decodeStoredDoc,
  encodeFilters,
  encodePaging,
  encodeWrite,
  makeDocSnapshot,
  makeQueryDocSnapshot,
  makeQuerySnapshot,
  runTransactionWithRetry,
  type StoredDoc,
  type WireWrite,
  type Write,
} from "../core";
import type {
  AggregateSpec,
  AuthUser,
  Backend,
  DocRef,
  Identity,
  Query,
  QueryDocSnapshot,
  QueryLike,
  QueryPage,
  QuerySnapshot,
  Store,
  Unsubscribe,
  UserCredential,
} from "../types";
import {
  AUTH_PATHS,
  SESSION_COOKIE,
  MAX_PATHS_PER_GET,
  MAX_SOCKET_MESSAGE_BYTES,
  STORE_PATHS,
  type AggregateResultBody,
  type GetManyResultBody,
  type ClientMessage,
  type GetResultBody,
  type ListenTarget,
  type QueryBody,
  type QueryResultBody,
  type ServerMessage,
  type SessionBody,
  type WireQueryDoc,
} from "./protocol";

/** The part of a WebSocket the live queries use; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface LocalBackendOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080"; default: the page's own origin. */
  readonly baseUrl?: string;
  /**
   * Makes the live-query socket. Browsers need nothing; Node passes e.g.
   * `(url, headers) => new WebSocket(url, { headers })` from the `ws` package.
   */
  readonly createWebSocket?: (url: string, headers: Record<string, string>) => SocketLike;
  readonly fetch?: typeof fetch;
  /** Attempts of runTransaction before it reports "aborted". */
  readonly maxAttempts?: number;
}

/** Enough for 200 clients hammering one document at once to all get through. */
const LOCAL_MAX_ATTEMPTS = Math.max(DEFAULT_MAX_ATTEMPTS, 60);

/** Jittered exponential backoff: up to 5 ms, doubling per attempt, at most 300 ms. */
function backoff(attempt: number): number {
  return Math.random() * Math.min(300, 5 * 2 ** (attempt - 2));
}

const OPEN = 1;

/** Whether a request failed because its connection was closed or reset under it (Node's fetch says so). */
function connectionReset(e: unknown): boolean {
  for (let c: unknown = e, depth = 0; c && depth < 4; c = (c as { cause?: unknown }).cause, depth++) {
    const code = (c as { code?: unknown }).code;
    if (code === "UND_ERR_SOCKET" || code === "ECONNRESET" || code === "EPIPE") return true;
  }
  return false;
}

/**
 * Whether a commit cannot land twice: it makes a document that must not exist before it (a create, or a
 * write guarded by `exists: false`, as a money operation guards its record's id). Once the first copy
 * has landed, a second one is refused whole.
 */
function landsOnce(writes: readonly Write[]): boolean {
  const guarded = new Set<string>();
  const made = new Set<string>();
  for (const w of writes) {
    if (w.kind === "create") guarded.add(w.path);
    else if (w.precondition && "exists" in w.precondition && !w.precondition.exists) guarded.add(w.path);
    if (w.kind === "create" || w.kind === "set" || w.kind === "update") made.add(w.path);
  }
  for (const p of guarded) if (made.has(p)) return true;
  return false;
}

interface LiveListener {
  readonly target: ListenTarget;
  readonly onMessage: (m: ServerMessage) => void;
}

export function createLocalBackend(options: LocalBackendOptions = {}): Backend {
  const baseUrl = (options.baseUrl ?? globalThis.location?.origin ?? "").replace(/\/+$/, "");
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  // In a browser the cookie is HttpOnly and travels by itself; in Node it is kept here.
  const keepsCookie = options.baseUrl !== undefined && typeof document === "undefined";
  let cookie: string | null = null;
  let closed = false;

  async function call<T>(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    if (keepsCookie && cookie) headers.cookie = `${SESSION_COOKIE}=${cookie}`;
    const response = await doFetch(baseUrl + path, {
      method,
      headers,
      credentials: "same-origin",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (keepsCookie) rememberCookie(response.headers);
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed as T };
  }

  function rememberCookie(headers: Headers): void {
    const lines = typeof headers.getSetCookie === "function" ? headers.getSetCookie() : [];
    for (const line of lines) {
      const [pair, ...attrs] = line.split(";");
      const eq = pair.indexOf("=");
      if (pair.slice(0, eq).trim() !== SESSION_COOKIE) continue;
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      cookie = expired || value === "" ? null : value;
    }
  }

  // ---- store ----------------------------------------------------------------------------------------

  /**
   * One store request. A kept-alive connection that the server closed while it sat idle fails the next
   * request sent on it, before the server has seen it; `repeat` says whether the request may be sent
   * once more on a fresh connection when its connection was reset: "read" for reads, "once" for
   * commits that cannot land twice (see landsOnce), "no" for the rest. (A browser resends such a
   * request itself.)
   */
  async function storeCall<T>(path: string, body: unknown, repeat: "read" | "once" | "no"): Promise<T> {
    if (closed) throw new StoreError("unavailable", "The backend is closed");
    let result: { status: number; body: unknown };
    let repeated = false;
    for (;;) {
      try {
        result = await call("POST", path, body);
        break;
      } catch (e) {
        if (repeat !== "no" && !repeated && !closed && connectionReset(e)) {
          repeated = true;
          continue;
        }
        throw new StoreError(
          "unavailable",
          `The server cannot be reached: ${e instanceof Error ? e.message : e}`,
        );
      }
    }
    if (result.status >= 200 && result.status < 300) return result.body as T;
    const error = (result.body as { error?: unknown } | null)?.error;
    if (
      repeated &&
      repeat === "once" &&
      (error as { code?: unknown } | undefined)?.code === "already-exists"
    ) {
      // The first attempt may have landed and made the documents itself: the outcome is not known.
      throw new StoreError("unavailable", "The connection was lost; the commit may have been saved");
    }
    // The session ended on the server (expired, or signed out elsewhere): nobody is signed in here either.
    if (error) throw storeFailure(error);
    throw new StoreError(
      result.status >= 500 ? "unavailable" : "unknown",
      `The server answered ${result.status}`,
    );
  }

  // Reads asked for in the same turn (Promise.all over getDoc or tx.get) travel in one request.
  interface PendingRead {
    readonly path: string;
    resolve(doc: StoredDoc | undefined): void;
    reject(e: unknown): void;
  }
  let pendingReads: PendingRead[] | null = null;

  function readStored(ref: DocRef): Promise<StoredDoc | undefined> {
    return new Promise((resolve, reject) => {
      if (!pendingReads) {
        pendingReads = [];
        queueMicrotask(sendReads);
      }
      pendingReads.push({ path: ref.path, resolve, reject });
    });
  }

  async function sendReads(): Promise<void> {
    const batch = pendingReads ?? [];
    pendingReads = null;
    for (let i = 0; i < batch.length; i += MAX_PATHS_PER_GET) {
      const part = batch.slice(i, i + MAX_PATHS_PER_GET);
      try {
        // Over the live socket when it is open: no request of its own to make, parse and route.
        const overSocket = live.request<GetManyResultBody>({ type: "get", paths: part.map((r) => r.path) });
        if (overSocket) {
          const body = await overSocket;
          part.forEach((r, k) => {
            const result = body.results[k];
            if (result && "doc" in result) r.resolve(result.doc ? decodeStoredDoc(result.doc) : undefined);
            else r.reject(decodeError(result?.error));
          });
          continue;
        }
        if (part.length === 1) {
          const body = await storeCall<GetResultBody>(STORE_PATHS.get, { path: part[0].path }, "read");
          part[0].resolve(body.doc ? decodeStoredDoc(body.doc) : undefined);
          continue;
        }
        const body = await storeCall<GetManyResultBody>(
          STORE_PATHS.get,
          { paths: part.map((r) => r.path) },
          "read",
        );
        part.forEach((r, k) => {
          const result = body.results[k];
          if (result && "doc" in result) r.resolve(result.doc ? decodeStoredDoc(result.doc) : undefined);
          else r.reject(decodeError(result?.error));
        });
      } catch (e) {
        for (const r of part) r.reject(e);
      }
    }
  }

  async function commit(writes: readonly Write[]): Promise<void> {
    if (writes.length === 0) return;
    const encoded = writes.map(encodeWrite);
    const overSocket = live.request({ type: "commit", writes: encoded });
    if (overSocket) await overSocket;
    else await storeCall(STORE_PATHS.commit, { writes: encoded }, landsOnce(writes) ? "once" : "no");
  }

  /** A store failure as the caller sees it; a session that ended on the server signs the adapter out. */
  function storeFailure(error: unknown): StoreError {
    const e = decodeError(error);
    if (e.code === "unauthenticated" && currentUser) setUser(null);
    return e;
  }

  function queryBody(q: QueryLike): QueryBody {
    const page = encodePaging(q);
    return { collection: collectionOf(q), filters: encodeFilters(filtersOf(q)), ...(page && { page }) };
  }

  function toQuerySnapshot(collection: string, docs: readonly WireQueryDoc[]): QuerySnapshot {
    return makeQuerySnapshot(
      docs.map((d) => makeQueryDocSnapshot(collection, d.id, decodeStoredDoc(d).data)),
    );
  }

  const store: Store = {
    async getDoc(ref) {
      return makeDocSnapshot(ref, (await readStored(ref))?.data);
    },
    async getDocs(q) {
      const body = await storeCall<QueryResultBody>(STORE_PATHS.query, queryBody(q), "read");
      return toQuerySnapshot(collectionOf(q), body.docs);
    },
    async getPage(q: Query): Promise<QueryPage> {
      const body = await storeCall<QueryResultBody>(
        STORE_PATHS.query,
        { ...queryBody(q), page: encodePaging(q) ?? {}, bounded: true },
        "read",
      );
      return {
        ...toQuerySnapshot(collectionOf(q), body.docs),
        next: body.next ? decodeCursor(body.next) : null,
      };
    },
    setDoc: (ref, data) => commit([{ kind: "set", path: ref.path, data }]),
    updateDoc: (ref, data) => commit([{ kind: "update", path: ref.path, data }]),
    deleteDoc: (ref) => commit([{ kind: "delete", path: ref.path }]),
    async addDoc(coll, data) {
      const ref = docRef(coll, newId());
      await commit([{ kind: "create", path: ref.path, data }]);
      return ref;
    },
    onSnapshot(q, next, error) {
      const collection = collectionOf(q);
      try {
        checkFiltersOnly(q, "A live query");
      } catch (e) {
        queueMicrotask(() => error?.(e as Error));
        return () => {};
      }
      // The result as last delivered, in order; the server sends it whole once, then only what changed.
      let result = new Map<string, { readonly version: string; readonly snap: QueryDocSnapshot }>();
      const entry = (d: WireQueryDoc) => ({
        version: JSON.stringify(d.updateTime),
        snap: makeQueryDocSnapshot(collection, d.id, decodeStoredDoc(d).data),
      });
      const emit = () => next(makeQuerySnapshot([...result.values()].map((e) => e.snap)));
      return live.listen({ query: queryBody(q) }, (m) => {
        if (m.type === "query") {
          result = new Map(m.docs.map((d) => [d.id, entry(d)]));
          emit();
        } else if (m.type === "changes") {
          let changed = false;
          for (const d of [...m.added, ...m.modified]) {
            if (result.get(d.id)?.version === JSON.stringify(d.updateTime)) continue;
            result.set(d.id, entry(d));
            changed = true;
          }
          for (const id of m.removed) changed = result.delete(id) || changed;
          if (changed) emit();
        } else if (m.type === "error") error?.(decodeError(m.error));
      });
    },
    onDocSnapshot(ref, next, error) {
      return live.listen({ doc: { path: ref.path } }, (m) => {
        if (m.type === "doc") next(makeDocSnapshot(ref, m.doc ? decodeStoredDoc(m.doc).data : undefined));
        else if (m.type === "error") error?.(decodeError(m.error));
      });
    },
    runTransaction(fn, txOptions) {
      return runTransactionWithRetry({ read: readStored, commit }, fn, {
        maxAttempts: txOptions?.maxAttempts ?? options.maxAttempts ?? LOCAL_MAX_ATTEMPTS,
        backoff,
      });
    },
    writeBatch: () => createWriteBatch(commit),
    async getAggregate<S extends AggregateSpec>(q: QueryLike, spec: S) {
      checkFiltersOnly(q, "An aggregate");
      const body = await storeCall<AggregateResultBody>(
        STORE_PATHS.aggregate,
        { ...queryBody(q), spec },
        "read",
      );
      return body.result as { [K in keyof S]: number };
    },
  };

  // ---- live queries ---------------------------------------------------------------------------------

  const live = (() => {
    const listeners = new Map<number, LiveListener>();
    let nextId = 1;
    /** Reads and commits sent over the socket, by request id, until their reply comes. */
    const requests = new Map<number, { resolve(body: unknown): void; reject(e: unknown): void }>();
    let nextRequestId = 1;
    let socket: SocketLike | null = null;
    let retryMs = 250;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;

    function wsUrl(): string {
      const base = baseUrl || globalThis.location.origin;
      return base.replace(/^http/, "ws") + STORE_PATHS.live;
    }

    function sendListen(id: number, l: LiveListener): void {
      const message: ClientMessage = { type: "listen", id, target: l.target };
      socket?.send(JSON.stringify(message));
    }

    function connect(): void {
      if (closed || socket || listeners.size === 0) return;
      const headers: Record<string, string> =
        keepsCookie && cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {};
      if (!options.createWebSocket && typeof WebSocket === "undefined") {
        // Nothing would ever arrive: tell every listener now instead of retrying forever.
        for (const [id, l] of [...listeners]) {
          listeners.delete(id);
          l.onMessage({
            type: "error",
            id,
            error: {
              code: "unavailable",
              message: "No WebSocket here: pass createWebSocket to the local backend",
            },
          });
        }
        return;
      }
      let s: SocketLike;
      try {
        s = options.createWebSocket
          ? options.createWebSocket(wsUrl(), headers)
          : (new WebSocket(wsUrl()) as unknown as SocketLike);
      } catch {
        scheduleReconnect();
        return;
      }
      socket = s;
      s.onopen = () => {
        retryMs = 250;
        // Every open listener starts again with its whole result.
        for (const [id, l] of listeners) sendListen(id, l);
      };
      s.onmessage = (ev) => {
        let m: ServerMessage;
        try {
          m = JSON.parse(String(ev.data)) as ServerMessage;
        } catch {
          return;
        }
        if (m.type === "reply") {
          const r = requests.get(m.id);
          requests.delete(m.id);
          if (m.error) r?.reject(storeFailure(m.error));
          else r?.resolve(m.body);
          return;
        }
        const l = listeners.get(m.id);
        if (!l) return;
        // A listen refused for reusing an open id leaves the open one running.
        if (m.type === "error" && m.error.code === "already-exists") return;
        if (m.type === "error") listeners.delete(m.id);
        l.onMessage(m);
      };
      s.onerror = () => {};
      s.onclose = () => {
        if (socket === s) socket = null;
        lost();
        scheduleReconnect();
      };
    }

    function scheduleReconnect(): void {
      if (closed || retryTimer || listeners.size === 0) return;
      const wait = retryMs * (0.5 + Math.random());
      retryMs = Math.min(retryMs * 2, 5000);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        connect();
      }, wait);
    }

    /** Requests in flight when the socket goes have no answer coming; a commit's outcome is unknown. */
    function lost(): void {
      for (const r of requests.values()) {
        r.reject(new StoreError("unavailable", "The connection to the server was lost; try again"));
      }
      requests.clear();
    }

    return {
      /**
       * Sends a read or commit over the socket when it is open, and returns its answer; null when it is
       * not open or the message is too large for it, and the caller goes over HTTP instead.
       */
      request<T>(message: { type: "get"; paths: string[] } | { type: "commit"; writes: WireWrite[] }) {
        if (closed || socket?.readyState !== OPEN) return null;
        const id = nextRequestId++;
        const text = JSON.stringify({ ...message, id } satisfies ClientMessage);
        // A UTF-16 unit is at most 3 bytes of UTF-8: only a long text needs counting.
        const mayBeTooLarge = text.length * 3 > MAX_SOCKET_MESSAGE_BYTES;
        if (mayBeTooLarge && new TextEncoder().encode(text).length > MAX_SOCKET_MESSAGE_BYTES) return null;
        const s = socket;
        return new Promise<T>((resolve, reject) => {
          requests.set(id, { resolve: resolve as (body: unknown) => void, reject });
          s.send(text);
        });
      },
      listen(target: ListenTarget, onMessage: (m: ServerMessage) => void): Unsubscribe {
        const id = nextId++;
        const l: LiveListener = { target, onMessage };
        listeners.set(id, l);
        if (socket?.readyState === OPEN) sendListen(id, l);
        else connect();
        let done = false;
        return () => {
          if (done) return;
          done = true;
          if (!listeners.delete(id)) return;
          if (socket?.readyState === OPEN)
            socket.send(JSON.stringify({ type: "unlisten", id } satisfies ClientMessage));
          if (listeners.size === 0) drop();
        };
      },
      /** The session changed: the socket was opened as someone else, so open it again. */
      restart(): void {
        drop();
        connect();
      },
      close(): void {
        listeners.clear();
        drop();
      },
    };

    function drop(): void {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const s = socket;
      socket = null;
      if (s) {
        s.onclose = null;
        s.onmessage = null;
        s.close();
      }
      lost();
    }
  })();

  // ---- identity -------------------------------------------------------------------------------------

  let currentUser: AuthUser | null = null;
  const authListeners = new Set<(u: AuthUser | null) => void>();

  function setUser(user: AuthUser | null): void {
    const changed = currentUser?.uid !== user?.uid;
    currentUser = user;
    if (changed) live.restart();
    for (const l of [...authListeners]) l(user);
  }

  async function authCall(path: string, body?: unknown): Promise<SessionBody> {
    let result: { status: number; body: unknown };
    try {
      result = await call(body === undefined && path === AUTH_PATHS.session ? "GET" : "POST", path, body);
    } catch (e) {
      throw new AuthError(
        "network-request-failed",
        `The server cannot be reached: ${e instanceof Error ? e.message : e}`,
      );
    }
    if (result.status >= 200 && result.status < 300) return (result.body ?? { user: null }) as SessionBody;
    const error = (result.body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (error && typeof error.code === "string") {
      throw new AuthError(error.code, typeof error.message === "string" ? error.message : error.code);
    }
    throw new AuthError("internal-error", `The server answered ${result.status}`);
  }

  const firstState: Promise<void> = authCall(AUTH_PATHS.session).then(
    (body) => {
      currentUser = body.user ? { uid: body.user.uid, email: body.user.email } : null;
    },
    () => {
      currentUser = null;
    },
  );
  let stateKnown = false;
  void firstState.then(() => {
    stateKnown = true;
    for (const l of [...authListeners]) l(currentUser);
  });

  async function signedIn(path: string, email: string, password: string): Promise<UserCredential> {
    const body = await authCall(path, { email, password });
    if (!body.user) throw new AuthError("internal-error", "The server did not sign the person in");
    const user = { uid: body.user.uid, email: body.user.email };
    await firstState;
    setUser(user);
    return { user };
  }

  const auth: Identity = {
    get currentUser() {
      return currentUser;
    },
    authStateReady: () => firstState,
    onAuthStateChanged(next) {
      authListeners.add(next);
      if (stateKnown) next(currentUser);
      return () => {
        authListeners.delete(next);
      };
    },
    async signInWithEmailAndPassword(email, password) {
      // As the hosted identity client does, an empty password is refused before asking anyone.
      if (password === "") throw new AuthError("missing-password", "Enter your password.");
      return signedIn(AUTH_PATHS.signIn, email, password);
    },
    createUserWithEmailAndPassword: (email, password) => signedIn(AUTH_PATHS.signUp, email, password),
    async sendPasswordResetEmail(email) {
      await authCall(AUTH_PATHS.resetRequest, { email });
    },
    async signOut() {
      await authCall(AUTH_PATHS.signOut, {});
      cookie = null;
      setUser(null);
    },
  };

  return {
    name: "local",
    store,
    auth,
    async ready() {
      let ok = false;
      try {
        const r = await call<{ ok?: boolean }>("GET", STORE_PATHS.health);
        ok = r.status === 200 && r.body?.ok === true;
      } catch (e) {
        throw new StoreError(
          "unavailable",
          `The server cannot be reached: ${e instanceof Error ? e.message : e}`,
        );
      }
      if (!ok) throw new StoreError("unavailable", "The server is not answering as expected");
      await firstState;
    },
    async close() {
      closed = true;
      live.close();
      authListeners.clear();
    },
  };
}
