/**
 * The one way a screen reads data. A screen calls one of these hooks and gets `{ data, loading, error }`;
 * it never calls getDoc, getDocs or onSnapshot itself. Pick by how long the screen follows the store:
 *
 *   const me = useDocOnce(doc(USERS, uid), (snap) => snap.get("profile"));          // one read of a document
 *   const people = useQueryOnce(usersWithProfiles(["User"]), toPayees);              // one read of a query
 *   const units = useLiveQuery(collection(UNITS), (s) => s.docs.map(toUnitEntry));  // follows every change
 *   const own = useSourceRead("own-expenses", () => services.ownExpenses(), toRows); // a services Source
 *   const due = useReadOnce(`due:${code}`, (backend) => commissionDue(payee, backend)); // any other read
 *
 * and hands the result to the list placeholder:
 *
 *   <ListPlaceholder {...placeholderOf(units)} isEmpty={rows.length === 0} emptyText="No units found" />
 *
 * The read starts when the screen mounts and again whenever its target changes: a ref or query is compared
 * by its content (readKey), so building one inline on every render is fine. A null target reads nothing
 * and stays `{ data: undefined, loading: false, error: null }` (for reads that wait on something else).
 * `convert` turns what the store delivered into what the screen shows; it runs once per delivery, and a
 * failure inside it is reported as the read's error. The backend is the one set at start-up (getBackend()),
 * taken when the read starts.
 */
import { useEffect, useEffectEvent, useState } from "react";
import {
  getBackend,
  type Backend,
  type DocRef,
  type DocSnapshot,
  type QueryLike,
  type QuerySnapshot,
  type Unsubscribe,
} from "../backend";
import type { Source } from "./Source";

/** What every read hook returns. `data` keeps the last delivery; `error` is set once the read has failed. */
export interface Read<T> {
  readonly data: T | undefined;
  readonly loading: boolean;
  readonly error: Error | null;
}

const IDLE: Read<never> = { data: undefined, loading: false, error: null };
const LOADING: Read<never> = { data: undefined, loading: true, error: null };

/** The content of a ref or query as text: two targets with the same key read the same documents. */
export function readKey(target: DocRef | QueryLike): string {
  return JSON.stringify(target);
}

/** The loading and error flags of a read, in the names the list placeholder takes. */
export function placeholderOf(read: Read<unknown>): { isLoading: boolean; isError: boolean } {
  return { isLoading: read.loading, isError: read.error !== null };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Callbacks a subscription reports to; calls after the read was stopped are ignored. */
export interface Sink<S> {
  next(value: S): void;
  fail(e: unknown): void;
  /** The source ended without (further) deliveries. */
  end(): void;
}

/**
 * The engine under every hook: subscribes while the key stays the same, converts each delivery and keeps
 * the outcome with the key it belongs to, so a changed key shows loading at once rather than stale data.
 * New kinds of read (paged or searched queries) are built on it here, beside the hooks below.
 */
export function useSubscription<S, T>(
  key: string | null,
  subscribe: (backend: Backend, sink: Sink<S>) => Unsubscribe,
  convert: (value: S) => T,
): Read<T> {
  const [held, setHeld] = useState<{ key: string; read: Read<T> } | null>(null);
  const start = useEffectEvent((backend: Backend, sink: Sink<S>) => subscribe(backend, sink));
  const transform = useEffectEvent((value: S) => convert(value));

  useEffect(() => {
    if (key === null) return;
    let stopped = false;
    const put = (read: Read<T>) => {
      if (!stopped) setHeld({ key, read });
    };
    let stop: Unsubscribe = () => undefined;
    try {
      stop = start(getBackend(), {
        next(value) {
          if (stopped) return;
          try {
            put({ data: transform(value), loading: false, error: null });
          } catch (e) {
            put({ data: undefined, loading: false, error: asError(e) });
          }
        },
        fail: (e) => put({ data: undefined, loading: false, error: asError(e) }),
        end: () =>
          setHeld((h) => (stopped || (h?.key === key && !h.read.loading) ? h : { key, read: { ...IDLE } })),
      });
    } catch (e) {
      put({ data: undefined, loading: false, error: asError(e) });
    }
    return () => {
      stopped = true;
      stop();
    };
  }, [key]);

  if (key === null) return IDLE;
  return held?.key === key ? held.read : LOADING;
}

/** A promise as a subscription of one delivery. */
function once<S>(promise: () => Promise<S>, sink: Sink<S>): Unsubscribe {
  promise().then(
    (v) => sink.next(v),
    (e: unknown) => sink.fail(e),
  );
  return () => undefined;
}

/** Any one-time read, named by a key that changes exactly when the read should run again. */
export function useReadOnce<T>(key: string | null, load: (backend: Backend) => Promise<T>): Read<T> {
  return useSubscription<T, T>(
    key,
    (backend, sink) => once(() => load(backend), sink),
    (v) => v,
  );
}

/** One read of a document when the screen opens (or the ref changes). */
export function useDocOnce<T>(ref: DocRef | null, convert: (snap: DocSnapshot) => T): Read<T> {
  return useSubscription<DocSnapshot, T>(
    ref ? readKey(ref) : null,
    (backend, sink) => once(() => backend.store.getDoc(ref as DocRef), sink),
    convert,
  );
}

/** One read of a query when the screen opens (or the query changes). */
export function useQueryOnce<T>(q: QueryLike | null, convert: (snap: QuerySnapshot) => T): Read<T> {
  return useSubscription<QuerySnapshot, T>(
    q ? readKey(q) : null,
    (backend, sink) => once(() => backend.store.getDocs(q as QueryLike), sink),
    convert,
  );
}

/** A query followed while the screen is open: the whole result at once, then again after every change. */
export function useLiveQuery<T>(q: QueryLike | null, convert: (snap: QuerySnapshot) => T): Read<T> {
  return useSubscription<QuerySnapshot, T>(
    q ? readKey(q) : null,
    (backend, sink) =>
      backend.store.onSnapshot(
        q as QueryLike,
        (s) => sink.next(s),
        (e) => sink.fail(e),
      ),
    convert,
  );
}

/**
 * A services Source followed while the screen is open, named by a key as in useReadOnce. A source that
 * ends without a delivery leaves `data` undefined and stops loading: the screen shows its empty text.
 */
export function useSourceRead<S, T>(
  key: string | null,
  source: (backend: Backend) => Source<S>,
  convert: (value: S) => T,
): Read<T> {
  return useSubscription<S, T>(
    key,
    (backend, sink) =>
      source(backend).subscribe(
        (v) => sink.next(v),
        (e) => sink.fail(e),
        () => sink.end(),
      ),
    convert,
  );
}
