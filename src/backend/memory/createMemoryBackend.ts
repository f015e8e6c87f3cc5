import type { StoreErrorCode } from "../errors";
import type { Timestamp } from "../Timestamp";
import type { AuthUser, Backend, DocumentData, WriteData } from "../types";
import type { StoredDoc } from "../core";
import { MemoryIdentity, type AccountSeed } from "./MemoryIdentity";
import { MemoryStore } from "./MemoryStore";

export interface MemoryBackendOptions {
  /** Documents present from the start, by path: {"users/u1": {...}}. */
  readonly docs?: Record<string, WriteData>;
  /** Accounts present from the start. */
  readonly accounts?: readonly AccountSeed[];
  /** The e-mail of a seeded account that is signed in from the start. */
  readonly signedInAs?: string;
  /** Milliseconds every store call waits before it answers (0: a microtask). */
  readonly latencyMs?: number;
  /** The store's clock, for commit times and server timestamps. */
  readonly clock?: () => Timestamp;
}

export interface MemoryBackend extends Backend {
  readonly name: "memory";
  readonly store: MemoryStore;
  readonly auth: MemoryIdentity;
  /** The next commit is refused with this code before anything is written. */
  failNextCommit(code?: StoreErrorCode): void;
  /** The next commit is written, then answered with this code: an answer lost on the way back. */
  failNextCommitAfterApply(code?: StoreErrorCode): void;
  /** Ends every open live query with this error. */
  failListeners(code?: StoreErrorCode): void;
  setLatency(ms: number): void;
  /** The last password reset link sent, to anyone or to one address. */
  lastResetLink(email?: string): string | undefined;
  /** Uses a reset link as the reset page would. */
  resetPassword(link: string, newPassword: string): Promise<void>;
  /** The stored field maps of one collection, by id (a copy). */
  docsOf(collection: string): Record<string, DocumentData>;
  /** One stored document with its versions, or undefined. */
  storedDoc(path: string): StoredDoc | undefined;
}

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const store = new MemoryStore(options.clock);
  const auth = new MemoryIdentity();
  store.latencyMs = options.latencyMs ?? 0;
  if (options.docs) seedInto(store, options.docs);
  for (const account of options.accounts ?? []) auth.addAccount(account);
  if (options.signedInAs) auth.signInAs(options.signedInAs);

  return {
    name: "memory",
    store,
    auth,
    ready: () => Promise.resolve(),
    close: async () => {
      store.close();
      auth.close();
    },
    failNextCommit: (code = "unavailable") => store.injectFailure(code, false),
    failNextCommitAfterApply: (code = "unavailable") => store.injectFailure(code, true),
    failListeners: (code = "unavailable") => store.failListeners(code),
    setLatency: (ms) => {
      store.latencyMs = ms;
    },
    lastResetLink: (email) => auth.lastResetLink(email),
    resetPassword: (link, password) => auth.resetPassword(link, password),
    docsOf: (collection) =>
      Object.fromEntries(Object.entries(store.docsOf(collection)).map(([id, d]) => [id, { ...d.data }])),
    storedDoc: (path) => store.read(path),
  };
}

function seedInto(store: MemoryStore, docs: Record<string, WriteData>): void {
  store.commitNow(Object.entries(docs).map(([path, data]) => ({ kind: "set" as const, path, data })));
}

/**
 * Writes documents at once, in one commit, as set() would (transforms allowed). Live queries see the
 * change like any other commit; injected failures do not apply.
 */
export function seedDocs(backend: MemoryBackend, docs: Record<string, WriteData>): void {
  seedInto(backend.store, docs);
}

export interface AccountFixture extends AccountSeed {
  /** Also writes "users"/uid with these fields. */
  readonly profile?: WriteData;
  /** Signs the new account in at once. */
  readonly signIn?: boolean;
}

/** An account (and optionally its "users" record) for a test, made at once without strength checks. */
export function createAccount(backend: MemoryBackend, fixture: AccountFixture): AuthUser {
  const user = backend.auth.addAccount(fixture);
  if (fixture.profile) seedInto(backend.store, { [`users/${user.uid}`]: fixture.profile });
  if (fixture.signIn) backend.auth.signInAs(user.email ?? fixture.email);
  return user;
}
