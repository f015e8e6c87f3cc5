/**
 * Pages of a query: ordered, after a cursor, cut at a limit, with a substring search. A page in id order
 * (every list the app shows) reads the documents in that order from the field index or the table and stops
 * as soon as the page is full; a search first asks the search index for candidates. Any other ordering
 * reads the query's candidates and sorts them. The shared core's matcher and pageOf decide what is in a
 * page, so the answer is the memory backend's.
 */
import type Database from "better-sqlite3";
import {
  checkPaging,
  compareStrings,
  cursorOf,
  idDirectionOf,
  inResult,
  orderFieldsOf,
  pageOf,
  checkFilters as validateFilters,
} from "../../src/backend/core";
import type { Cursor, DocumentData, Query } from "../../src/backend/types";
import type { FieldIndex } from "./indexes";
import { SHORT_SEARCH_BUDGET } from "./searchIndex";

export interface PageOptions {
  /**
   * Whether a short search may stop after reading SHORT_SEARCH_BUDGET index rows and hand back a cursor
   * with fewer documents than the limit (a page for a scrolling list). Without it the page is complete.
   */
  readonly bounded?: boolean;
  /** Index rows a short search reads per window (tests make it small). */
  readonly budget?: number;
}

export interface Page<D> {
  readonly docs: D[];
  readonly next: Cursor | null;
}

interface Doc {
  readonly id: string;
  readonly data: DocumentData;
}

export interface PagerDeps<D extends Doc, R> {
  readonly db: Database.Database;
  readonly fieldIndex: FieldIndex;
  /** One document by id, or null. */
  get(collection: string, id: string): D | null;
  /** Turns a row of the documents table into a document. */
  fromRow(row: R): D;
  /** Every candidate of the filters (the field index's read, or the whole collection). */
  candidates(collection: string, q: Query): D[];
}

export function createPager<D extends Doc, R>(deps: PagerDeps<D, R>) {
  const statements = new Map<string, Database.Statement<unknown[], R>>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = deps.db.prepare<unknown[], R>(sql)));
    return stmt;
  };
  const search = deps.fieldIndex.search;

  return function page(q: Query, options: PageOptions = {}): Page<D> {
    validateFilters(q.filters);
    checkPaging(q);
    const collection = q.collection;
    const text = q.search && q.search.text !== "" ? q.search : undefined;
    const limit = q.limit ?? Number.POSITIVE_INFINITY;

    if (orderFieldsOf(q).length > 0) {
      // Ordered by fields: sort every candidate. A search narrows them by the search index first: long
      // texts through the trigrams; short ones by scanning the index's texts, unless an indexed filter
      // already narrows the query (a person's own history), whose few documents are cheaper to read.
      let candidates: D[];
      if (text && search.usesTrigrams(collection, text)) {
        candidates = [...search.candidates(collection, text)].flatMap((id) => deps.get(collection, id) ?? []);
      } else if (text && deps.fieldIndex.plan(collection, q.filters) === null) {
        const { ids } = search.scan(collection, text, null, "asc", Number.MAX_SAFE_INTEGER);
        candidates = ids.flatMap((id) => deps.get(collection, id) ?? []);
      } else {
        candidates = deps.candidates(collection, q);
      }
      return pageOf(q, candidates);
    }

    const direction = idDirectionOf(q);
    const afterId = q.startAfter?.id ?? null;
    const found: D[] = [];
    // Takes documents in id order until the page is full and one more shows that a next page exists.
    const take = (doc: D | null): boolean => {
      if (doc && inResult(q, doc)) found.push(doc);
      return found.length > limit;
    };
    const finish = (resume: string | null): Page<D> => {
      if (found.length > limit) {
        const docs = found.slice(0, limit);
        return { docs, next: cursorOf(q, docs[docs.length - 1]) };
      }
      return { docs: found, next: resume === null ? null : { values: [], id: resume } };
    };

    if (text && search.usesTrigrams(collection, text)) {
      const ids = [...search.candidates(collection, text)]
        .filter(
          (id) =>
            afterId === null ||
            (direction === "asc" ? compareStrings(id, afterId) > 0 : compareStrings(id, afterId) < 0),
        )
        .sort((a, b) => (direction === "asc" ? compareStrings(a, b) : compareStrings(b, a)));
      for (const id of ids) if (take(deps.get(collection, id))) break;
      return finish(null);
    }

    if (text) {
      // Too short for trigrams: the searched texts are scanned in id order, a window of rows at a time.
      let from = afterId;
      for (;;) {
        const { ids, lastRead } = search.scan(
          collection,
          text,
          from,
          direction,
          options.budget ?? SHORT_SEARCH_BUDGET,
        );
        for (const id of ids) if (take(deps.get(collection, id))) return finish(null);
        if (lastRead === null) return finish(null);
        if (options.bounded) return finish(lastRead);
        from = lastRead;
      }
    }

    const plan = deps.fieldIndex.planById(collection, q.filters, afterId, direction);
    for (const row of prepared(plan.sql).iterate(...plan.params)) {
      if (take(deps.fromRow(row))) break;
    }
    return finish(null);
  };
}
