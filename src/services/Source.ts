import type { QueryLike, QuerySnapshot, Store, Unsubscribe } from "../backend";

/**
 * A live result that a screen subscribes to while it is open. `next` gets every delivery, `error` a
 * failure (after which nothing more comes), `complete` the end of a source that will deliver nothing more.
 */
export interface Source<T> {
  subscribe(next: (value: T) => void, error?: (e: Error) => void, complete?: () => void): Unsubscribe;
}

/** A live query as a source. */
export function liveQuery(store: Store, query: QueryLike): Source<QuerySnapshot> {
  return {
    subscribe(next, error) {
      return store.onSnapshot(query, next, error);
    },
  };
}

/** A source that ends at once without a delivery. */
export function emptySource<T>(): Source<T> {
  return {
    subscribe(_next, _error, complete) {
      let cancelled = false;
      // Completion comes on a later turn, as a live query's first delivery would, so a screen can finish
      // subscribing before its callbacks run.
      queueMicrotask(() => {
        if (!cancelled) complete?.();
      });
      return () => {
        cancelled = true;
      };
    },
  };
}

/**
 * A source whose real source is known only after an asynchronous step (for example reading who is signed
 * in). Unsubscribing before the step ends means the real source is never subscribed.
 */
export function deferredSource<T>(resolve: () => Promise<Source<T>>): Source<T> {
  return {
    subscribe(next, error, complete) {
      let cancelled = false;
      let inner: Unsubscribe | null = null;
      resolve().then(
        (source) => {
          if (!cancelled) inner = source.subscribe(next, error, complete);
        },
        (e: unknown) => {
          if (!cancelled) error?.(e instanceof Error ? e : new Error(String(e)));
        },
      );
      return () => {
        cancelled = true;
        inner?.();
        inner = null;
      };
    },
  };
}

/**
 * The first delivery of a source, for screens that read once: resolves with it (or undefined when the
 * source ends without one) and unsubscribes.
 */
export function firstValue<T>(source: Source<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    let settled = false;
    let unsubscribe: Unsubscribe | null = null;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      // A delivery may come synchronously, before subscribe has returned its unsubscribe function.
      if (unsubscribe) unsubscribe();
    };
    unsubscribe = source.subscribe(
      (value) => settle(() => resolve(value)),
      (e) => settle(() => reject(e)),
      () => settle(() => resolve(undefined)),
    );
    if (settled) unsubscribe();
  });
}
