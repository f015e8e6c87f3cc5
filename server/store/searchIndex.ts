/**
 * The search index: the searchable fields of each document (SEARCHABLE_FIELDS of the shared core), as the
 * search compares them (names lower-cased, the rest as stored), in two tables:
 *
 * - search_docs: one row per document, (collection, id) → rowid and the field texts, for searches
 *   shorter than three characters, which scan it in id order in SQL, a bounded number of rows per page;
 * - search_fts: an FTS5 table with the trigram tokenizer over the same texts (contentless, so the texts
 *   are not kept twice), for searches of three characters or more: a document holding a substring has
 *   every trigram of it in that field, so the documents holding them all are found without reading the
 *   others. The table keeps which columns hold a trigram but not where (detail = column), so a commit
 *   writes a third less; the few documents that hold the trigrams in another order are left to the
 *   matcher.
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
   * Ids of documents that may contain the text in one of the fields (every one that does, and some that
   * hold its trigrams in another order), for a text of TRIGRAM characters or more in every field's form;
   * at most `max` of them when given (the caller then knows only that that many or more may match, not
   * that they do).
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

/** An FTS5 string literal: the text in double quotes, inner quotes doubled, so it is only ever text. */
function ftsString(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * The distinct trigrams of a text, cut as the tokenizer cuts it: three code points at a time (a character
 * outside the BMP is one, though a JavaScript string holds it as two units).
 */
function trigramsOf(text: string): string[] {
  const chars = Array.from(text);
  const found = new Set<string>();
  for (let i = 0; i + TRIGRAM <= chars.length; i++) found.add(chars.slice(i, i + TRIGRAM).join(""));
  return [...found];
}

/** The search_fts table as this version makes it; a file holding it with other columns or options is rebuilt. */
const FTS_TABLE = (cols: readonly string[]) =>
  `CREATE VIRTUAL TABLE search_fts USING fts5(id, ${cols.join(", ")}, ` +
  "tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1, detail = column)";

export function openSearchIndex(db: Database.Database): SearchIndex {
  const cols = COLUMNS.map(column);
  // A file made by an earlier layout (other searchable fields, so other columns, or other FTS5 options)
  // has its index dropped and made anew. Its version row goes too, so the field index refills the new
  // tables from the documents even in a file that already carries the current version.
  const present = db
    .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('search_docs')")
    .all()
    .map((r) => r.name);
  const wanted = ["rowid", "collection", "id", ...cols];
  const ftsSql = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'search_fts'",
    )
    .get()?.sql;
  const stale =
    (present.length > 0 && present.join(",") !== wanted.join(",")) ||
    (ftsSql !== undefined && ftsSql !== FTS_TABLE(cols));
  if (stale) {
    db.exec(
      "DROP TABLE IF EXISTS search_fts; DROP TABLE IF EXISTS search_docs; " +
        "DELETE FROM meta WHERE key = 'index_version';",
    );
  }
  if (ftsSql === undefined || stale) db.exec(FTS_TABLE(cols));
  db.exec(`
    CREATE TABLE IF NOT EXISTS search_docs (
      rowid      INTEGER PRIMARY KEY,
      collection TEXT NOT NULL,
      id         TEXT NOT NULL,
      ${cols.map((c) => `${c} TEXT NOT NULL DEFAULT ''`).join(",\n      ")},
      UNIQUE (collection, id)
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
      // A new document has no row yet: the index is made in step with the documents.
      const row = before ? findRow.get(collection, id) : undefined;
      if (row) {
        removeFts.run(row.rowid);
        removeDoc.run(row.rowid);
      }
      if (!texts) return;
      const { lastInsertRowid } = insertDoc.run(collection, id, ...texts);
      // The id's trigrams only where the id is searched: a random id brings a score of terms found in no
      // other row, more than half the cost of a record's insert into this table.
      insertFts.run(lastInsertRowid, Object.hasOwn(fields, DOCUMENT_ID) ? id : "", ...texts);
    },

    usesTrigrams(collection, search) {
      return search.fields.every(
        (f) => charCount(searchTextFor(howOf(collection, f), search.text)) >= TRIGRAM,
      );
    },

    candidates(collection, search, max = -1) {
      // Every trigram of the text, all in one of the fields (the table keeps no positions for a phrase).
      // The fields sought for the same text share one column filter, so each trigram's postings are read
      // once rather than once a field: a document holding the text in a field holds all its trigrams in
      // the set, and the few holding them spread over two fields are left to the matcher.
      const columnsByText = new Map<string, Set<string>>();
      for (const f of search.fields) {
        const text = searchTextFor(howOf(collection, f), search.text);
        const columns = columnsByText.get(text) ?? new Set();
        columnsByText.set(text, columns.add(column(f)));
      }
      const expression = [...columnsByText]
        .map(([text, columns]) => {
          const trigrams = trigramsOf(text);
          if (trigrams.length === 0) throw new Error("A text of fewer than three characters has no trigrams");
          return `{${[...columns].join(" ")}} : (${trigrams.map(ftsString).join(" AND ")})`;
        })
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
