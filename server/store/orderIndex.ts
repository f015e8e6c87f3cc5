/**
 * The order index: for the fields lists are ordered by (ORDERED_FIELDS), one `order_index` row per
 * document and scope, keyed so that SQLite's own order of the key is the store's order of values. A scope
 * is the whole collection (eq_field '') or the documents holding one value of an indexed equality field
 * (eq_field 'userId', eq_value the uid), so a page such as "a person's records, newest first, after this
 * cursor" is one range of the primary key, read `limit` rows at a time.
 *
 * The key of a value is (rank, value, nanos): rank is the kind in the store's order (null, booleans,
 * numbers, timestamps, text), value the number, the seconds or the text (SQLite compares numbers as
 * numbers and text by its UTF-8 bytes, which is code point order), nanos a timestamp's nanoseconds. A
 * document lacking the field has no row, as it is not in an ordered result. A commit writes rows only when
 * an ordered field or an equality field of the scope changes, so a balance update writes none.
 */
import type Database from "better-sqlite3";
import { Timestamp } from "../../src/backend/Timestamp";
import type { DocumentData, SortDirection, Value } from "../../src/backend/types";

/** The fields history lists are ordered by, per collection. */
export const ORDERED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  "credit-debit": ["createdAt"],
  units: ["createdAt"],
  "pay-commission-history": ["createdAt"],
  expenses: ["createdAt"],
};

/** Where a value sits in the store's order, as three columns SQLite orders the same way. */
export type OrderKey = readonly [rank: number, value: string | number, nanos: number];

export function orderKey(v: Value): OrderKey {
  if (v === null) return [0, 0, 0];
  if (typeof v === "boolean") return [1, v ? 1 : 0, 0];
  if (typeof v === "number") return [2, v, 0];
  if (v instanceof Timestamp) return [3, v.seconds, v.nanoseconds];
  return [4, v, 0];
}

/**
 * An equality value as the indexes keep it (a scope's here, a field_index row's there): text and numbers
 * as they are, booleans as 1 / 0; null, timestamps and missing fields not at all (left to the matcher).
 */
export type ScopeValue = string | number;

export function keptValue(v: Value | undefined): ScopeValue | undefined {
  if (typeof v === "string" || typeof v === "number") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  return undefined;
}

export interface OrderScope {
  readonly field: string;
  /** The equality field and its value, or null for the whole collection. */
  readonly eq: { readonly field: string; readonly value: ScopeValue } | null;
}

export interface OrderIndex {
  /** Keeps the rows in step with one document's change, inside the commit's transaction. */
  update(collection: string, id: string, before: DocumentData | null, after: DocumentData | null): void;
  /** Whether a scope on this field (and equality field, if any) is kept. */
  covers(collection: string, field: string, eqField: string | null): boolean;
  /**
   * The SQL of a range read of one scope in order, after a place (key and id) or from the start, with the
   * documents joined; `extraColumns` and `extraJoin` let a search add its test. Parameters follow.
   */
  rangeSql(
    direction: SortDirection,
    hasAfter: boolean,
    columns: string,
    extraColumns?: string,
    extraJoin?: string,
  ): string;
  rangeParams(
    collection: string,
    scope: OrderScope,
    after: { key: OrderKey; id: string } | null,
    limit: number,
  ): unknown[];
  clear(): void;
}

export function openOrderIndex(
  db: Database.Database,
  equalityFields: Readonly<Record<string, readonly string[]>>,
): OrderIndex {
  db.exec(`
    CREATE TABLE IF NOT EXISTS order_index (
      collection TEXT NOT NULL,
      field      TEXT NOT NULL,
      eq_field   TEXT NOT NULL, -- '' for the whole collection
      eq_value   NOT NULL,      -- '' for the whole collection; no declared type, as in field_index
      rank       INTEGER NOT NULL,
      value      NOT NULL,
      nanos      INTEGER NOT NULL,
      id         TEXT NOT NULL,
      PRIMARY KEY (collection, field, eq_field, eq_value, rank, value, nanos, id)
    ) WITHOUT ROWID;
  `);
  const insert = db.prepare<unknown[]>(
    "INSERT OR IGNORE INTO order_index (collection, field, eq_field, eq_value, rank, value, nanos, id) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const remove = db.prepare<unknown[]>(
    "DELETE FROM order_index WHERE collection = ? AND field = ? AND eq_field = ? AND eq_value = ? " +
      "AND rank = ? AND value = ? AND nanos = ? AND id = ?",
  );

  /** The row a document has in one scope, or undefined. */
  function rowOf(
    data: DocumentData | null,
    field: string,
    eqField: string,
  ): [ScopeValue, ...OrderKey] | undefined {
    if (!data || !Object.hasOwn(data, field)) return undefined;
    let eq: ScopeValue = "";
    if (eqField !== "") {
      const v = keptValue(data[eqField]);
      if (v === undefined) return undefined;
      eq = v;
    }
    return [eq, ...orderKey(data[field])];
  }

  const same = (a: readonly unknown[] | undefined, b: readonly unknown[] | undefined) =>
    a === b || (a !== undefined && b !== undefined && a.every((x, i) => x === b[i]));

  return {
    update(collection, id, before, after) {
      const fields = ORDERED_FIELDS[collection];
      if (!fields) return;
      const scopes = ["", ...(equalityFields[collection] ?? [])];
      for (const field of fields) {
        for (const eqField of scopes) {
          const was = rowOf(before, field, eqField);
          const now = rowOf(after, field, eqField);
          if (same(was, now)) continue;
          if (was) remove.run(collection, field, eqField, ...was, id);
          if (now) insert.run(collection, field, eqField, ...now, id);
        }
      }
    },

    covers(collection, field, eqField) {
      if (!ORDERED_FIELDS[collection]?.includes(field)) return false;
      return eqField === null || (equalityFields[collection] ?? []).includes(eqField);
    },

    rangeSql(direction, hasAfter, columns, extraColumns = "", extraJoin = "") {
      const sort = direction === "asc" ? "ASC" : "DESC";
      const cmp = direction === "asc" ? ">" : "<";
      return (
        `SELECT ${columns}${extraColumns} FROM order_index o ` +
        "JOIN documents d ON d.collection = o.collection AND d.id = o.id " +
        extraJoin +
        "WHERE o.collection = ? AND o.field = ? AND o.eq_field = ? AND o.eq_value = ?" +
        (hasAfter ? ` AND (o.rank, o.value, o.nanos, o.id) ${cmp} (?, ?, ?, ?)` : "") +
        ` ORDER BY o.rank ${sort}, o.value ${sort}, o.nanos ${sort}, o.id ${sort} LIMIT ?`
      );
    },

    rangeParams(collection, scope, after, limit) {
      return [
        collection,
        scope.field,
        scope.eq?.field ?? "",
        scope.eq?.value ?? "",
        ...(after ? [...after.key, after.id] : []),
        limit,
      ];
    },

    clear() {
      db.exec("DELETE FROM order_index");
    },
  };
}
