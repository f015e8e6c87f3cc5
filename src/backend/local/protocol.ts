/**
 * Wire shapes between the local adapter (./index.ts) and the local server (server/auth for identity,
 * server/storeRoutes.ts and server/live.ts for the store): routes, request and answer bodies, and the
 * live-query messages. Both sides import this file, so a change here is a change to both.
 */

import type { AggregateSpec } from "../types";
import type { WireError, WireFilter, WireStoredDoc, WireTimestamp, WireWrite } from "../core/wire";
import type { WireCursor, WirePaging } from "../core/paging";

/** The session cookie; HttpOnly, so the app never reads it, it only travels with requests. */
export const SESSION_COOKIE = "kolavest_session";

export const AUTH_PATHS = {
  /** POST CredentialsBody → AuthUserBody (and signed in), or AuthErrorBody */
  signUp: "/api/auth/sign-up",
  /** POST CredentialsBody → AuthUserBody (and signed in), or AuthErrorBody */
  signIn: "/api/auth/sign-in",
  /** POST (no body) → SessionBody with user null */
  signOut: "/api/auth/sign-out",
  /** GET → SessionBody: who the cookie belongs to */
  session: "/api/auth/session",
  /** POST ResetRequestBody → { ok: true }, or AuthErrorBody ("user-not-found") */
  resetRequest: "/api/auth/reset-request",
  /** GET ?token=… the page with the new-password form; POST the form (served by the server, not the app) */
  resetPage: "/reset-password",
} as const;

export interface CredentialsBody {
  readonly email: string;
  readonly password: string;
}

export interface ResetRequestBody {
  readonly email: string;
}

export interface AuthUserWire {
  readonly uid: string;
  readonly email: string;
}

export interface AuthUserBody {
  readonly user: AuthUserWire;
}

export interface SessionBody {
  readonly user: AuthUserWire | null;
}

/** Every failed identity call; `code` is one of AuthError's codes ("wrong-password", ...). */
export interface AuthErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

/*
 * The document store over HTTP: every call is a POST of JSON to one of these paths with the session
 * cookie; values travel in the shared wire form (src/backend/core/wire.ts). A failure answers with a 4xx
 * or 5xx status and a StoreErrorBody.
 */

export const STORE_PATHS = {
  /** POST GetBody → GetResultBody, or GetManyBody → GetManyResultBody */
  get: "/api/store/get",
  /** POST QueryBody → QueryResultBody */
  query: "/api/store/query",
  /** POST AggregateBody → AggregateResultBody */
  aggregate: "/api/store/aggregate",
  /** POST CommitBody → CommitResultBody */
  commit: "/api/store/commit",
  /** GET → { ok: true }: the server is up (no session needed) */
  health: "/api/health",
  /** WebSocket for live queries: ClientMessage up, ServerMessage down */
  live: "/api/live",
} as const;

export interface GetBody {
  /** "collection/id" */
  readonly path: string;
}

export interface GetResultBody {
  readonly doc: WireStoredDoc | null;
}

/** Several reads in one request (reads made in the same turn, e.g. with Promise.all), each on its own. */
export interface GetManyBody {
  readonly paths: readonly string[];
}

export interface GetManyResultBody {
  readonly results: readonly (GetResultBody | StoreErrorBody)[];
}

/** The most paths one GetManyBody may carry. */
export const MAX_PATHS_PER_GET = 100;

export interface QueryBody {
  readonly collection: string;
  readonly filters: readonly WireFilter[];
  /** Ordering, limit, cursor, selection and search; absent for a plain query. */
  readonly page?: WirePaging;
  /** Whether the server may end a short search's page early, with a cursor (Store.getPage). */
  readonly bounded?: boolean;
}

export interface WireQueryDoc extends WireStoredDoc {
  readonly id: string;
}

export interface QueryResultBody {
  readonly docs: readonly WireQueryDoc[];
  /** For a query with paging: where the next page starts, or null. */
  readonly next?: WireCursor | null;
}

export interface AggregateBody extends QueryBody {
  readonly spec: AggregateSpec;
}

export interface AggregateResultBody {
  readonly result: Record<string, number>;
}

export interface CommitBody {
  readonly writes: readonly WireWrite[];
}

export interface CommitResultBody {
  readonly commitTime: WireTimestamp;
}

export interface StoreErrorBody {
  readonly error: WireError;
}

/** What a live query listens to: a query (a collection with filters) or one document. */
export type ListenTarget = { readonly query: QueryBody } | { readonly doc: GetBody };

/**
 * Reads and commits may also travel over the live socket once it is open, as GetManyBody and CommitBody
 * under their own request ids (a namespace apart from listener ids); each is answered by one "reply".
 * A message may carry at most MAX_SOCKET_MESSAGE_BYTES; larger commits go over HTTP.
 */
export type ClientMessage =
  | { readonly type: "listen"; readonly id: number; readonly target: ListenTarget }
  | { readonly type: "unlisten"; readonly id: number }
  | { readonly type: "get"; readonly id: number; readonly paths: readonly string[] }
  | { readonly type: "commit"; readonly id: number; readonly writes: readonly WireWrite[] };

/** The largest message a client may send over the live socket. */
export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;

export type ServerMessage =
  /** The whole current result of a query listen: the first answer, and again after a reconnect. */
  | { readonly type: "query"; readonly id: number; readonly docs: readonly WireQueryDoc[] }
  /**
   * What one or more commits changed in a query listen's result since the last message: documents that
   * entered it (appended at the end), documents in it that changed (kept in place), and the ids of those
   * that left it. Applying the same change twice leaves the result as it was.
   */
  | {
      readonly type: "changes";
      readonly id: number;
      readonly added: readonly WireQueryDoc[];
      readonly modified: readonly WireQueryDoc[];
      readonly removed: readonly string[];
    }
  /** The current state of a document listen (null: missing). */
  | { readonly type: "doc"; readonly id: number; readonly doc: WireStoredDoc | null }
  /**
   * The listen has ended with this error (refused, bad query); nothing more comes for it. The one
   * exception is "already-exists": a second listen under an id in use, refused while the first stays open.
   */
  | { readonly type: "error"; readonly id: number; readonly error: WireError }
  /** The answer to a "get" or "commit" request with this id: its body, or its error. */
  | {
      readonly type: "reply";
      readonly id: number;
      readonly body?: GetManyResultBody | CommitResultBody;
      readonly error?: WireError;
    };

/** The HTTP status a store failure answers with. */
export const STORE_ERROR_STATUS: Readonly<Record<string, number>> = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  aborted: 409,
  "failed-precondition": 412,
  "resource-exhausted": 413,
  unavailable: 503,
  internal: 500,
  unknown: 500,
};
