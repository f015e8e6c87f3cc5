/**
 * Paged reads for long lists: the query is read a page at a time as the list scrolls, so a phone never
 * downloads a whole collection.
 *
 *   const people = usePagedQuery(query(users, where(...), search(text, fields), select(...)), toPerson);
 *   <VirtualList items={people.items} onEndReached={people.loadMore} ... />
 *   <ListPlaceholder {...placeholderOf(people)} isEmpty={people.items.length === 0 && people.done} ... />
 *
 * The query is compared by its content (readKey), so a new search text starts over from the first page,
 * and an answer to an earlier query that arrives late is dropped; until the new query's first page is in,
 * the rows of the one before stay (a search being typed does not blank the list at every keystroke). `convert` turns each document into an
 * item (null leaves it out). A page may come back short while more follow (a store may end a search's
 * page early); the list then asks for the next one as soon as its end is on screen.
 */
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import {
  getBackend,
  limit,
  query as withParts,
  startAfter,
  type Cursor,
  type Query,
  type QueryDocSnapshot,
} from "../backend";
import { readKey } from "./reads";

/** Rows per page: a few screens of a phone list, small enough to arrive quickly on a slow link. */
export const PAGE_SIZE = 30;

export interface PagedRead<T> {
  /** Every item read so far, in the query's order. */
  readonly items: readonly T[];
  /** True until the first page of the current query has arrived. */
  readonly loading: boolean;
  readonly error: Error | null;
  /** No further page exists. */
  readonly done: boolean;
  /** Asks for the next page; ignored while one is on its way or when done. */
  loadMore(): void;
}

interface State<T> {
  readonly key: string;
  readonly items: readonly T[];
  readonly next: Cursor | null;
  readonly done: boolean;
  readonly error: Error | null;
  readonly pages: number;
}

export function usePagedQuery<T>(
  q: Query | null,
  convert: (doc: QueryDocSnapshot) => T | null,
  pageSize: number = PAGE_SIZE,
): PagedRead<T> {
  const key = q ? `${pageSize}:${readKey(q)}` : null;
  const [state, setState] = useState<State<T> | null>(null);
  const inFlight = useRef<string | null>(null);
  const current = useRef<{ key: string | null; q: Query | null }>({ key, q });
  current.current = { key, q };
  // The latest convert, read when a page arrives (a screen passes a new function at every render).
  const toItem = useRef(convert);
  toItem.current = convert;

  const fetchPage = useCallback(
    (forKey: string, base: Query, after: Cursor | null) => {
      const ask = `${forKey}@${after ? JSON.stringify(after) : ""}`;
      if (inFlight.current === ask) return;
      inFlight.current = ask;
      getBackend()
        .store.getPage(withParts(base, limit(pageSize), startAfter(after)))
        .then(
          (page) => {
            if (current.current.key !== forKey) return;
            const items: T[] = [];
            for (const d of page.docs) {
              const item = toItem.current(d);
              if (item !== null) items.push(item);
            }
            // Drawing the new rows may be interrupted by a keystroke, which then shows first.
            startTransition(() =>
              setState((s) => {
                const before = s && s.key === forKey ? s : null;
                return {
                  key: forKey,
                  items: before ? [...before.items, ...items] : items,
                  next: page.next,
                  done: page.next === null,
                  error: null,
                  pages: (before?.pages ?? 0) + 1,
                };
              }),
            );
          },
          (e: unknown) => {
            if (current.current.key !== forKey) return;
            setState((s) => ({
              key: forKey,
              items: s && s.key === forKey ? s.items : [],
              next: null,
              done: true,
              error: e instanceof Error ? e : new Error(String(e)),
              pages: s && s.key === forKey ? s.pages : 0,
            }));
          },
        )
        .finally(() => {
          if (inFlight.current === ask) inFlight.current = null;
        });
    },
    [pageSize],
  );

  useEffect(() => {
    if (key === null || q === null) return;
    fetchPage(key, q, null);
    // The query is named by its key; a new object with the same content reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, fetchPage]);

  const mine = state && state.key === key ? state : null;

  // A short page that is not the last (a search the store cut early) is followed at once while the list
  // has too few rows to scroll, since no end of the list would come into view to ask for more.
  useEffect(() => {
    if (!mine || mine.done || mine.next === null || mine.items.length >= pageSize) return;
    fetchPage(mine.key, current.current.q as Query, mine.next);
  }, [mine, pageSize, fetchPage]);

  // The same function for the hook's whole life, so a list given it does not redraw when a page arrives
  // or a search starts; it reads the latest state when called.
  const latest = useRef(mine);
  latest.current = mine;
  const loadMore = useCallback(() => {
    const { key: k, q: base } = current.current;
    const now = latest.current;
    if (k === null || base === null || !now || now.done || now.next === null) return;
    fetchPage(k, base, now.next);
  }, [fetchPage]);

  if (key === null) return { items: [], loading: false, error: null, done: true, loadMore };
  if (!mine) {
    const shown = state && !state.error ? state.items : [];
    return { items: shown, loading: shown.length === 0, error: null, done: false, loadMore };
  }
  const waiting = mine.items.length === 0 && !mine.done;
  return { items: mine.items, loading: waiting, error: mine.error, done: mine.done, loadMore };
}
