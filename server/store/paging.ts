/**
 * Pages of a query: ordered, after a cursor, cut at a limit, with a substring search. A page in id order
 * (the pickers) reads the documents in that order from the field index or the table and stops as soon as
 * the page is full; a search first asks the search index for candidates. A page ordered by a field the
 * order index keeps (every history list, newest first) reads that index's range from the cursor, in the
 * scope of an equality filter where one is kept, and stops as soon as the page is full. Any other
 * ordering reads the query's candidates and sorts them. The shared core's matcher and pageOf decide what
 * is in a page, so the answer is the memory backend's.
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
import type { Cursor, DocumentData, Query, Value } from "../../src/backend/types";
import { DOC_COLUMNS, INDEXED_FIELDS, type FieldIndex } from "./indexes";
import { orderKey, keptValue, type OrderKey, type OrderScope } from "./orderIndex";
import { SHORT_SEARCH_BUDGET } from "./searchIndex";

/**
 * A long search with at most this many candidates sorts them (a rare text: a few reads); with more, the
 * order index is read in order and each row's texts are tested.
 */
const SORTED_CANDIDATES = 2000;

/** Rows of the order index read at a time when a search or filter may skip many of them. */
const ORDER_BATCH = 500;

interface OrderRow {
  readonly o_rank: number;
  readonly o_value: string | number;
  readonly o_nanos: number;
  readonly o_id: string;
  readonly hit?: number;
}

export interface PageOptions {
  /**
   * Whether a short search may stop after reading SHORT_SEARCH_BUDGET index rows and hand back a cursor
   * with fewer documents than the limit (a page for a scrolling list). Without it the page is complete.
   */
  readonly bounded?: boolean;
  /** Index rows a short search reads per window (tests make it small). */
  readonly budget?: number;
  /** The most candidates of a long search that are sorted rather than walked in order (tests make it small). */
  readonly sortedCandidates?: number;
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
  const order = deps.fieldIndex.order;

  /** The order index's scope a query reads, or null when the index does not serve its ordering. */
  function scopeOf(q: Query): OrderScope | null {
    const fields = orderFieldsOf(q);
    if (fields.length !== 1 || fields[0].direction !== idDirectionOf(q)) return null;
    const field = fields[0].field;
    const indexed = INDEXED_FIELDS[q.collection] ?? [];
    for (const f of q.filters) {
      if (f.op !== "==" || !indexed.includes(f.field)) continue;
      const value = keptValue(f.value as Value);
      if (value !== undefined && order.covers(q.collection, field, f.field)) {
        return { field, eq: { field: f.field, value } };
      }
    }
    // An indexed "in" narrows better through the field index than a walk of the whole collection.
    if (deps.fieldIndex.plan(q.collection, q.filters) !== null) return null;
    return order.covers(q.collection, field, null) ? { field, eq: null } : null;
  }

  /**
   * A page read from the order index's range after the cursor. A search is tested in SQL on each row's
   * search index texts (the short scan's test). A bounded page stops after `budget` rows and hands back
   * the place it reached.
   */
  function orderedPage(q: Query, scope: OrderScope, options: PageOptions): Page<D> {
    const collection = q.collection;
    const direction = idDirectionOf(q);
    const limit = q.limit ?? Number.POSITIVE_INFINITY;
    const text = q.search && q.search.text !== "" ? q.search : undefined;
    const hit = text ? search.hitTest(collection, text) : null;
    const keyColumns = ", o.rank AS o_rank, o.value AS o_value, o.nanos AS o_nanos, o.id AS o_id";
    const sql = (hasAfter: boolean) =>
      order.rangeSql(
        direction,
        hasAfter,
        DOC_COLUMNS,
        keyColumns + (hit ? `, ${hit.sql} AS hit` : ""),
        hit ? "LEFT JOIN search_docs s ON s.collection = o.collection AND s.id = o.id " : "",
      );
    const budget = options.bounded ? (options.budget ?? SHORT_SEARCH_BUDGET) : Number.POSITIVE_INFINITY;
    // Every row usually belongs to the page without a search; with one, rows are read a batch at a time.
    const batch = Number.isFinite(limit) && !text ? limit + 1 : ORDER_BATCH;

    let after: { key: OrderKey; id: string } | null = q.startAfter
      ? { key: orderKey(q.startAfter.values[0]), id: q.startAfter.id }
      : null;
    const found: D[] = [];
    let read = 0;
    for (;;) {
      const want = Math.min(batch, budget - read);
      const rows = prepared(sql(after !== null)).all(
        ...(hit?.params ?? []),
        ...order.rangeParams(collection, scope, after, want),
      ) as (R & OrderRow)[];
      for (const row of rows) {
        read++;
        if (hit && !row.hit) continue;
        const doc = deps.fromRow(row);
        if (!inResult(q, doc)) continue;
        found.push(doc);
        if (found.length > limit) {
          const docs = found.slice(0, limit);
          return { docs, next: cursorOf(q, docs[docs.length - 1]) };
        }
      }
      if (rows.length < want) return { docs: found, next: null };
      const last = rows[rows.length - 1];
      after = { key: [last.o_rank, last.o_value, last.o_nanos], id: last.o_id };
      if (read >= budget) {
        // The place reached, as a cursor: the key back in its kind (the row's document lacks nothing).
        return { docs: found, next: cursorOf(q, deps.fromRow(last)) };
      }
    }
  }

  return function page(q: Query, options: PageOptions = {}): Page<D> {
    validateFilters(q.filters);
    checkPaging(q);
    const collection = q.collection;
    const text = q.search && q.search.text !== "" ? q.search : undefined;
    const limit = q.limit ?? Number.POSITIVE_INFINITY;

    const scope = orderFieldsOf(q).length > 0 ? scopeOf(q) : null;
    if (scope) {
      if (!text || !search.usesTrigrams(collection, text)) return orderedPage(q, scope, options);
      // A rare text has few candidates, which are read and sorted; a common one fills a page within a
      // few rows of the range, so the range is walked (the trigrams would hand back most of the collection).
      const most = options.sortedCandidates ?? SORTED_CANDIDATES;
      const ids = search.candidates(collection, text, most + 1);
      if (ids.size > most) return orderedPage(q, scope, options);
      return pageOf(
        q,
        [...ids].flatMap((id) => deps.get(collection, id) ?? []),
      );
    }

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
