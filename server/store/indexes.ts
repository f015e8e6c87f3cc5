/**
 * The fields the screens filter on, kept in one `field_index` table of (collection, field, value, id)
 * rows. A commit touches a row only when that field's value really changes, so a balance update writes
 * no index at all; a query whose filter names an indexed field reads just the matching ids. Any other
 * query scans its collection. Every value in the SQL is a bound parameter.
 *
 * In the history collections the order index already keeps a row per record and equality value (the
 * scope of a person's list), so a record holding the collection's first ordered field has no
 * field_index row of its own: its equality lookups read the order index. Only the records lacking
 * that field are kept here. A record is added with three fewer index rows, each on a page of its own.
 */
import type Database from "better-sqlite3";
import type { DocumentData, Filter, SortDirection, Value } from "../../src/backend/types";
import { SEARCHABLE_FIELDS } from "../../src/backend/core/paging";
import { decodeData } from "./codec";
import { ORDERED_FIELDS, keptValue, openOrderIndex, type OrderIndex } from "./orderIndex";
import { openSearchIndex, type SearchIndex } from "./searchIndex";

export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  users: ["profile", "agentCode"],
  "credit-debit": ["userId", "payerId", "payerProfile"],
  "pay-commission-history": ["agentUserId", "cashierUserId"],
  units: ["issuedTo"],
  expenses: ["cashierUserId"],
  cards: ["cashierId"],
  messages: ["profile"],
  notifications: ["forUser"],
};

/**
 * Bumped whenever INDEXED_FIELDS, ORDERED_FIELDS, SEARCHABLE_FIELDS or the way values are kept changes;
 * every index is then rebuilt.
 */
const INDEX_VERSION = 7;

/** Expression indexes of an earlier layout, dropped when found. */
const RETIRED_INDEXES = Object.entries(INDEXED_FIELDS).flatMap(([collection, fields]) =>
  fields.map((field) => `documents_${collection.replace(/[^a-z]/g, "_")}_${field}`),
);

/**
 * The ordered field whose order rows stand in for a collection's field_index rows (see above), or
 * undefined where the order index keeps no scope of every indexed field.
 */
function scopeFieldOf(collection: string): string | undefined {
  return ORDERED_FIELDS[collection]?.[0];
}

export interface FieldIndex {
  /** Keeps the index in step with one document's change, inside the commit's transaction. */
  update(collection: string, id: string, before: DocumentData | null, after: DocumentData | null): void;
  /** A read of every matching document (and maybe some others, which the matcher then drops), or null. */
  plan(collection: string, filters: readonly Filter[]): Plan | null;
  /** The same read in id order, after an id, or a scan of the collection in id order. */
  planById(
    collection: string,
    filters: readonly Filter[],
    afterId: string | null,
    direction: SortDirection,
  ): Plan;
  /** The substring search index over the searchable fields, kept in step by update(). */
  readonly search: SearchIndex;
  /** The order index of the fields lists are ordered by, kept in step by update(). */
  readonly order: OrderIndex;
}

/** The documents table's columns, as every read through an index selects them (alias d). */
export const DOC_COLUMNS = "d.collection, d.id, d.data, d.create_time, d.update_time";

export interface Plan {
  readonly sql: string;
  readonly params: (string | number)[];
}

export function openFieldIndex(db: Database.Database): FieldIndex {
  db.exec(`
    CREATE TABLE IF NOT EXISTS field_index (
      collection TEXT NOT NULL,
      field      TEXT NOT NULL,
      value      NOT NULL, -- no declared type: text stays text and numbers stay numbers
      id         TEXT NOT NULL,
      PRIMARY KEY (collection, field, value, id)
    ) WITHOUT ROWID;
  `);
  const insert = db.prepare<[string, string, string | number, string]>(
    "INSERT OR IGNORE INTO field_index (collection, field, value, id) VALUES (?, ?, ?, ?)",
  );
  const remove = db.prepare<[string, string, string | number, string]>(
    "DELETE FROM field_index WHERE collection = ? AND field = ? AND value = ? AND id = ?",
  );
  const search = openSearchIndex(db);
  const order = openOrderIndex(db, INDEXED_FIELDS);

  function update(
    collection: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): void {
    search.update(collection, id, before, after);
    order.update(collection, id, before, after);
    const fields = INDEXED_FIELDS[collection];
    if (!fields) return;
    // The order index keeps the rows of a record holding the scope field: its scopes are of every
    // indexed field, their values kept by the same keptValue().
    const scopeField = scopeFieldOf(collection);
    const own = (data: DocumentData | null) =>
      data !== null && (scopeField === undefined || !Object.hasOwn(data, scopeField));
    const keptBefore = own(before);
    const keptAfter = own(after);
    for (const field of fields) {
      const was = keptBefore ? keptValue(before?.[field]) : undefined;
      const now = keptAfter ? keptValue(after?.[field]) : undefined;
      if (was === now) continue;
      if (was !== undefined) remove.run(collection, field, was, id);
      if (now !== undefined) insert.run(collection, field, now, id);
    }
  }

  rebuildIfStale(db, update, () => {
    search.clear();
    order.clear();
  });

  /** The indexed filter that narrows a query, with its values as the index keeps them. */
  function indexedFilter(collection: string, filters: readonly Filter[]) {
    const fields = INDEXED_FIELDS[collection];
    if (!fields) return null;
    for (const f of filters) {
      // A range bound narrows nothing here; the matcher applies it to the candidates.
      if (!fields.includes(f.field) || (f.op !== "==" && f.op !== "in")) continue;
      const values = f.op === "in" ? (f.value as readonly Value[]) : [f.value as Value];
      const params = values.map(keptValue);
      if (params.length === 0 || params.some((p) => p === undefined)) continue;
      return { field: f.field, params: params as (string | number)[] };
    }
    return null;
  }

  const COLUMNS = DOC_COLUMNS;

  /**
   * The documents holding one of the indexed filter's values (after an id, if given), unordered: the
   * field_index rows, and in a history collection the order index's rows of the same scope too. The
   * two never name the same document.
   */
  function lookup(
    collection: string,
    indexed: { field: string; params: (string | number)[] },
    after: { cmp: string; id: string } | null,
  ): Plan {
    const placeholders = indexed.params.map(() => "?").join(", ");
    // CROSS JOIN keeps SQLite from driving the read by the documents table (it has no statistics to
    // know better), which would search the index once per document of the collection.
    const ownRows =
      `SELECT ${COLUMNS} FROM field_index i ` +
      "CROSS JOIN documents d ON d.collection = i.collection AND d.id = i.id " +
      `WHERE i.collection = ? AND i.field = ? AND i.value IN (${placeholders})` +
      (after ? ` AND i.id ${after.cmp} ?` : "");
    const own = [collection, indexed.field, ...indexed.params, ...(after ? [after.id] : [])];
    const scopeField = scopeFieldOf(collection);
    if (scopeField === undefined) return { sql: ownRows, params: own };
    const orderRows =
      `SELECT ${COLUMNS} FROM order_index o ` +
      "CROSS JOIN documents d ON d.collection = o.collection AND d.id = o.id " +
      `WHERE o.collection = ? AND o.field = ? AND o.eq_field = ? AND o.eq_value IN (${placeholders})` +
      (after ? ` AND o.id ${after.cmp} ?` : "");
    return {
      sql: `${orderRows} UNION ALL ${ownRows}`,
      params: [
        collection,
        scopeField,
        indexed.field,
        ...indexed.params,
        ...(after ? [after.id] : []),
        ...own,
      ],
    };
  }

  return {
    update,
    search,
    order,
    plan(collection, filters) {
      const indexed = indexedFilter(collection, filters);
      return indexed && lookup(collection, indexed, null);
    },
    planById(collection, filters, afterId, direction) {
      const cmp = direction === "asc" ? ">" : "<";
      const sort = direction === "asc" ? "ASC" : "DESC";
      const after = afterId === null ? [] : [afterId];
      const indexed = indexedFilter(collection, filters);
      if (!indexed) {
        return {
          sql:
            `SELECT ${COLUMNS} FROM documents d WHERE d.collection = ?` +
            (afterId === null ? "" : ` AND d.id ${cmp} ?`) +
            ` ORDER BY d.id ${sort}`,
          params: [collection, ...after],
        };
      }
      const read = lookup(collection, indexed, afterId === null ? null : { cmp, id: afterId });
      // One table's rows come in id order from its key; rows from both are sorted here.
      return scopeFieldOf(collection) === undefined
        ? { sql: `${read.sql} ORDER BY i.id ${sort}`, params: read.params }
        : { sql: `SELECT * FROM (${read.sql}) ORDER BY id ${sort}`, params: read.params };
    },
  };
}

function rebuildIfStale(
  db: Database.Database,
  update: (collection: string, id: string, before: DocumentData | null, after: DocumentData | null) => void,
  clearOthers: () => void,
): void {
  const version = db
    .prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'index_version'")
    .get();
  if (version?.value === INDEX_VERSION) return;
  const rebuild = db.transaction(() => {
    for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS "${name}"`);
    db.exec("DELETE FROM field_index");
    clearOthers();
    const rows = db.prepare<[string], { id: string; data: string }>(
      "SELECT id, data FROM documents WHERE collection = ?",
    );
    const collections = new Set([
      ...Object.keys(INDEXED_FIELDS),
      ...Object.keys(SEARCHABLE_FIELDS),
      ...Object.keys(ORDERED_FIELDS),
    ]);
    for (const collection of collections) {
      for (const row of rows.all(collection)) {
        update(collection, row.id, null, decodeData(row.data));
      }
    }
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('index_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(INDEX_VERSION);
  });
  rebuild.immediate();
}
