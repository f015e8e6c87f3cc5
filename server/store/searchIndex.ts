/**
 * The search index: the searchable fields of each document (SEARCHABLE_FIELDS of the shared core), as the
 * search compares them (names lower-cased, the rest as stored), in two tables:
 *
 * - search_docs: one row per document, (collection, id) → rowid and the field texts, for searches
 *   shorter than three characters, which scan it in id order in SQL, a bounded number of rows per page;
 * - search_fts: an FTS5 table with the trigram tokenizer over the same texts (contentless, so the texts
 *   are not kept twice), for searches of three characters or more: a substring of three or more
 *   characters is found through its trigrams without reading the other documents.
 *
 * Both only find candidates; the shared matcher decides, so every backend answers alike. Every value in
 * the SQL is a bound parameter; field names come from the table in the core, never from a request.
 */
import type Database from "better-sqlite3";
import { DOCUMENT_ID } from "../../src/backend/refs";
import {
  SEARCHABLE_FIELDS,
  searchTextFor,
  searchableValue,
  type SearchCase,
} from "../../src/backend/core/paging";
import type { DocumentData, Search, SortDirection } from "../../src/backend/types";

/** The trigram tokenizer finds substrings of at least this many characters. */
export const TRIGRAM = 3;

/** A short search reads at most this many index rows per page before it hands back a cursor. */
export const SHORT_SEARCH_BUDGET = 5000;

/** Every searchable field but the id (which is the id column), across collections: the index's columns. */
const COLUMNS = [
  ...new Set(
    Object.values(SEARCHABLE_FIELDS).flatMap((fields) =>
      Object.keys(fields).filter((f) => f !== DOCUMENT_ID),
    ),
  ),
];

const column = (field: string) => (field === DOCUMENT_ID ? "id" : `f_${field}`);

export interface SearchIndex {
  /** Keeps one document's row in step; a change that leaves the searched texts alone writes nothing. */
  update(collection: string, id: string, before: DocumentData | null, after: DocumentData | null): void;
  /**
   * Ids of documents that may contain the text in one of the fields, for a text of TRIGRAM characters or
   * more; at most `max` of them when given (the caller then knows only that there are that many or more).
   */
  candidates(collection: string, search: Search, max?: number): Set<string>;
  /**
   * Ids in order after `afterId` whose searched fields contain the text, reading at most `budget` index
   * rows; `lastRead` is the last id read when the budget ran out (null when the collection did).
   */
  scan(
    collection: string,
    search: Search,
    afterId: string | null,
    direction: SortDirection,
    budget: number,
  ): { ids: string[]; lastRead: string | null };
  /** Whether the text is long enough, in every searched field's form, for the trigram index. */
  usesTrigrams(collection: string, search: Search): boolean;
  /**
   * An SQL test that a row of search_docs (alias `s`) contains the text in one of the fields, the same
   * test scan() makes, with its parameters.
   */
  hitTest(collection: string, search: Search): { sql: string; params: string[] };
  clear(): void;
}

function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** An FTS5 string literal: the text in double quotes, inner quotes doubled; the tokenizer does the rest. */
function ftsString(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function openSearchIndex(db: Database.Database): SearchIndex {
  const cols = COLUMNS.map(column);
  // A file made when other fields were searchable has other columns: its index is dropped and made anew
  // (the field index's version, bumped with SEARCHABLE_FIELDS, then refills it from the documents).
  const present = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('search_docs')")
    .all()
    .map((r) => r.name);
  const wanted = ["rowid", "collection", "id", ...cols];
  if (present.length > 0 && present.join(",") !== wanted.join(",")) {
    db.exec("DROP TABLE IF EXISTS search_fts; DROP TABLE search_docs;");
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS search_docs (
      rowid      INTEGER PRIMARY KEY,
      collection TEXT NOT NULL,
      id         TEXT NOT NULL,
      ${cols.map((c) => `${c} TEXT NOT NULL DEFAULT ''`).join(",\n      ")},
      UNIQUE (collection, id)
    );
    CREATE VIRTUAL TABLE IF NOT EXISTS search_fts USING fts5(
      id, ${cols.join(", ")},
      tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
    );
  `);
  const findRow = db.prepare<[string, string], { rowid: number }>(
    "SELECT rowid FROM search_docs WHERE collection = ? AND id = ?",
  );
  const removeDoc = db.prepare<[number]>("DELETE FROM search_docs WHERE rowid = ?");
  const removeFts = db.prepare<[number]>("DELETE FROM search_fts WHERE rowid = ?");
  const insertDoc = db.prepare<unknown[]>(
    `INSERT INTO search_docs (collection, id, ${cols.join(", ")}) VALUES (?, ?, ${cols.map(() => "?").join(", ")})`,
  );
  const insertFts = db.prepare<unknown[]>(
    `INSERT INTO search_fts (rowid, id, ${cols.join(", ")}) VALUES (?, ?, ${cols.map(() => "?").join(", ")})`,
  );
  const statements = new Map<string, Database.Statement<unknown[], { id: string }>>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare<unknown[], { id: string }>(sql)));
    return stmt;
  };

  const howOf = (collection: string, field: string): SearchCase =>
    SEARCHABLE_FIELDS[collection]?.[field] ?? "exact";

  return {
    update(collection, id, before, after) {
      const fields = SEARCHABLE_FIELDS[collection];
      if (!fields) return;
      const textsOf = (data: DocumentData) =>
        COLUMNS.map((f) => (Object.hasOwn(fields, f) ? searchableValue(fields[f], data[f]) : ""));
      const texts = after ? textsOf(after) : null;
      if (before && texts && textsOf(before).every((t, i) => t === texts[i])) return;
      const row = findRow.get(collection, id);
      if (row) {
        removeFts.run(row.rowid);
        removeDoc.run(row.rowid);
      }
      if (!texts) return;
      const { lastInsertRowid } = insertDoc.run(collection, id, ...texts);
      insertFts.run(lastInsertRowid, id, ...texts);
    },

    usesTrigrams(collection, search) {
      return search.fields.every(
        (f) => charCount(searchTextFor(howOf(collection, f), search.text)) >= TRIGRAM,
      );
    },

    candidates(collection, search, max = -1) {
      const expression = search.fields
        .map((f) => `${column(f)} : ${ftsString(searchTextFor(howOf(collection, f), search.text))}`)
        .join(" OR ");
      const rows = prepared(
        "SELECT s.id FROM search_fts JOIN search_docs s ON s.rowid = search_fts.rowid " +
          "WHERE search_fts MATCH ? AND s.collection = ? LIMIT ?",
      ).all(expression, collection, max);
      return new Set(rows.map((r) => r.id));
    },

    hitTest(collection, search) {
      return {
        sql: `(${search.fields.map((f) => `instr(s.${column(f)}, ?) > 0`).join(" OR ")})`,
        params: search.fields.map((f) => searchTextFor(howOf(collection, f), search.text)),
      };
    },

    scan(collection, search, afterId, direction, budget) {
      const tests = search.fields.map((f) => `instr(${column(f)}, ?) > 0`).join(" OR ");
      const texts = search.fields.map((f) => searchTextFor(howOf(collection, f), search.text));
      const sort = direction === "asc" ? "ASC" : "DESC";
      const after = afterId === null ? "" : `AND id ${direction === "asc" ? ">" : "<"} ?`;
      const rows = prepared(
        `SELECT id, (${tests}) AS hit FROM search_docs WHERE collection = ? ${after} ORDER BY id ${sort} LIMIT ?`,
      ).all(...texts, collection, ...(afterId === null ? [] : [afterId]), budget) as unknown as {
        id: string;
        hit: number;
      }[];
      return {
        ids: rows.filter((r) => r.hit).map((r) => r.id),
        lastRead: rows.length >= budget ? rows[rows.length - 1].id : null,
      };
    },

    clear() {
      db.exec("DELETE FROM search_docs; INSERT INTO search_fts (search_fts) VALUES ('delete-all');");
    },
  };
}
