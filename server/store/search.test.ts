/*
 * Runs the store's text search end to end on real database files in temporary directories:
 * documents are committed, and page queries then read them back through the two tables of the
 * search index. The first suite covers the index's upkeep: following writes, being refilled on
 * opening when its version or layout is out of date, and stopping a short search at its row
 * budget. The second compares paged answers with pageOf from the shared core over the same
 * documents held in memory. Tests that reopen a file assign the new handle to the suite's `store`,
 * because afterEach closes whatever handle is there.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageOf } from "../../src/backend/core";
import {
  DOCUMENT_ID,
  limit,
  orderBy,
  query,
  search,
  collection,
  where,
  startAfter,
} from "../../src/backend/refs";
import { Timestamp } from "../../src/backend/Timestamp";
import type { Cursor, DocumentData, Query } from "../../src/backend/types";
import { openStore, type DocStore } from ".";
import type { PageOptions } from "./paging";

/**
 * DOCUMENT_ID is searched beside the names and the number, so a text such as "u2" can match on the
 * id alone.
 */
const FIELDS = ["firstName", "lastName", "phoneNumber", DOCUMENT_ID];
const users = collection("users");

function person(firstName: string, lastName: string, phoneNumber: string): DocumentData {
  return { firstName, lastName, phoneNumber, profile: "User", balance: 0 };
}

describe("the local store's search index", () => {
  let dir: string;
  let store: DocStore;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-search-"));
    store = openStore(dir);
    // The sample texts overlap on purpose: "0803" is in the numbers of u1 and u3, and "ad" is in
    // both "Adaeze" and "Bada".
    store.commit([
      { kind: "set", path: "users/u1", data: person("Adaeze", "Okafor", "0803111") },
      { kind: "set", path: "users/u2", data: person("Musa", "Bello", "0705222") },
      { kind: "set", path: "users/u3", data: person("Ngozi", "Bada", "0803333") },
    ]);
  });

  afterEach(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The closure reads `store` at call time, so it searches the reopened handle after a test swaps
  // it. The length of the text chooses the table: three characters or more use search_fts, shorter
  // ones scan search_docs.
  const found = (text: string) => store.page(query(users, search(text, FIELDS))).docs.map((d) => d.id);

  it("follows every write: a renamed person is found by the new name only, a deleted one not at all", () => {
    store.commit([{ kind: "update", path: "users/u2", data: { firstName: "Chidi" } }]);
    store.commit([{ kind: "delete", path: "users/u3" }]);
    // "chid", "musa" and "ada" test the trigram table, "ch" and "mu" the short scan, so a stale
    // row in either would show. "Bada" holds "ada" too, so u3 would stand beside u1 if its
    // deletion had been missed.
    expect([found("chid"), found("musa"), found("ada"), found("ch"), found("mu")]).toEqual([
      ["u2"],
      [],
      ["u1"],
      ["u2"],
      [],
    ]);
  });

  it("leaves the index alone when a write does not change a searched field", () => {
    // A rewritten row is deleted and inserted again, and SQLite gives it the highest rowid plus
    // one. Rewriting u1, the first of three rows, would turn 1, 2, 3 into 2, 3, 4; rewriting the
    // last row would give back the same number and prove nothing.
    const rows = () => store.db.prepare("SELECT rowid FROM search_docs ORDER BY rowid").all();
    const before = rows();
    store.commit([{ kind: "update", path: "users/u1", data: { balance: 500 } }]);
    expect(rows()).toEqual(before);
  });

  it("is rebuilt from the documents when it is missing", () => {
    store.db.exec("DELETE FROM search_docs; INSERT INTO search_fts (search_fts) VALUES ('delete-all');");
    // The emptied tables still have the right columns and options, so the layout check passes and
    // the version row is what asks for the refill.
    store.db.prepare("UPDATE meta SET value = 0 WHERE key = 'index_version'").run();
    store.close();
    store = openStore(dir);
    expect(found("okaf")).toEqual(["u1"]);
  });

  // A null version stands for the one the file already carries, read from meta below. In that case
  // the stored SQL of search_fts is the sole sign that the index is out of date.
  it.each([
    ["an earlier version", 5],
    ["the current version", null],
  ])("rebuilds once a trigram table made with other options, in a file of %s", (_label, version) => {
    // Taking the columns from search_docs keeps the old table equal to the new one in everything
    // but the detail option, so that difference alone must trigger the rebuild.
    const columns = store.db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('search_docs')")
      .all()
      .map((r) => r.name)
      .filter((name) => name !== "rowid" && name !== "collection");
    const current = store.db
      .prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'index_version'")
      .get()!.value;
    // The table as an earlier layout made it: positions kept (detail = full), and empty, so a file
    // that is not refilled finds nobody.
    store.db.exec(`
      DROP TABLE search_fts;
      CREATE VIRTUAL TABLE search_fts USING fts5(${columns.join(", ")},
        tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
    `);
    store.db.prepare("UPDATE meta SET value = ? WHERE key = 'index_version'").run(version ?? current);
    store.close();
    store = openStore(dir);
    // sqlite_master keeps the text of the CREATE statement, which is what openSearchIndex compares
    // with its own.
    const ftsSql = () =>
      store.db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'search_fts'").get()!
        .sql;
    expect(ftsSql()).toContain("detail = column");
    expect([found("okaf"), found("0803"), found("u2"), found("ad")]).toEqual([
      ["u1"],
      ["u1", "u3"],
      ["u2"],
      ["u1", "u3"],
    ]);
    // A row the documents do not hold survives the next opening only if the index is not rebuilt again.
    store.db.exec("INSERT INTO search_docs (collection, id) VALUES ('users', 'left-alone')");
    const sql = ftsSql();
    store.close();
    store = openStore(dir);
    expect(store.db.prepare("SELECT id FROM search_docs WHERE id = 'left-alone'").all()).toHaveLength(1);
    expect([ftsSql(), found("okaf")]).toEqual([sql, ["u1"]]);
  });

  it("stops a short search after its budget of rows and goes on from where it stopped", () => {
    const many = Array.from({ length: 30 }, (_, i) => ({
      kind: "set" as const,
      path: `users/m${String(i).padStart(2, "0")}`,
      data: person(i === 25 ? "Zainab" : "Musa", "Bello", "0705"),
    }));
    store.commit(many);
    const q = query(users, where("profile", "==", "User"), search("zai", ["firstName"]), limit(5));
    const short = query(users, where("profile", "==", "User"), search("za", ["firstName"]), limit(5));
    // Three characters go through the trigram table, so m25 comes on the first page although it is
    // the 26th id and the budget is 10.
    expect(store.page(q, { bounded: true, budget: 10 }).docs.map((d) => d.id)).toEqual(["m25"]);
    const pages: string[][] = [];
    let cursor: Cursor | null = null;
    do {
      // An empty page can still carry a cursor, so the loop goes by the cursor and not by the
      // number of documents. The fourth page reads just u1 to u3, fewer rows than the budget,
      // which marks the end of the collection.
      const page = store.page(query(short, startAfter(cursor)), { bounded: true, budget: 10 });
      pages.push(page.docs.map((d) => d.id));
      cursor = page.next;
    } while (cursor);
    // 33 people, 10 read per page: the match is on the third page, and nothing is read twice.
    expect(pages).toEqual([[], [], ["m25"], []]);
    // Without `bounded` the budget does not end the page: the search reads on until it reaches
    // m25.
    expect(store.page(short, { budget: 10 }).docs.map((d) => d.id)).toEqual(["m25"]);
  });

  it("is made anew from the documents when a file's index has the columns of an earlier layout", () => {
    store.commit([
      {
        kind: "set",
        path: "credit-debit/r1",
        data: { quantity: 1500, sum: "Add", userFirstName: "Zainab", payerId: "k1" },
      },
    ]);
    // The layout of a file written when only "users" was searchable.
    store.db.exec(`
      DROP TABLE search_fts; DROP TABLE search_docs;
      CREATE TABLE search_docs (rowid INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
        f_firstName TEXT NOT NULL DEFAULT '', f_lastName TEXT NOT NULL DEFAULT '',
        f_phoneNumber TEXT NOT NULL DEFAULT '', f_pin TEXT NOT NULL DEFAULT '', UNIQUE (collection, id));
      CREATE VIRTUAL TABLE search_fts USING fts5(id, f_firstName, f_lastName, f_phoneNumber, f_pin,
        tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
    `);
    store.db.prepare("UPDATE meta SET value = 3 WHERE key = 'index_version'").run();
    store.close();
    store = openStore(dir);
    const history = (text: string, fields: string[]) =>
      store.page(query(collection("credit-debit"), search(text, fields))).docs.map((d) => d.id);
    // The number 1500 is indexed as text, so "50" finds it. "okaf" shows that the users are
    // refilled along with the newly searchable collection.
    expect([history("zain", ["userFirstName"]), history("50", ["quantity"]), found("okaf")]).toEqual([
      ["r1"],
      ["r1"],
      ["u1"],
    ]);
  });
});

/** Records whose names and ids are full of what a search syntax would read as operators. */
const AWKWARD: [id: string, first: string, last: string, userId: string][] = [
  ["r1", 'O"Brien', "Smith AND Sons", "U-ONE"],
  ["r2", "NEAR(Ada)", "x OR y", "NEAR-OR-AND"],
  ["r3", "a*b^c", "key:value", "u:two"],
  ["r4", "😀😁😂ok", "𝒜𝒷𝒸𝒹", "U4"],
  ["r5", "ChIdI", "İstanbul", "AbC"],
  // Hold the trigrams of "abcd" and of "𝒜𝒷𝒸𝒹", each in another order, so only the matcher can tell.
  ["r6", "bcdabc", "𝒷𝒸𝒹 𝒜𝒷𝒸", "U6"],
  ["r7", "xabcdx", "Eze", "U7"],
  // Holds the trigrams of "yabc" split over two fields.
  ["r8", "xyab", "abcz", "U8"],
];

describe("the local store's search over awkward texts", () => {
  let dir: string;
  let store: DocStore;
  const records = collection("credit-debit");
  // The same array is committed and handed to pageOf. Quantity falls and createdAt rises with the
  // id, so both sorted queries run against id order: for "𝒜𝒷𝒸", r6 (95) comes before r4 (97).
  const docs = AWKWARD.map(([id, userFirstName, userLastName, userId], i) => ({
    id,
    data: {
      userFirstName,
      userLastName,
      userId,
      payerId: "k1",
      quantity: 100 - i,
      sum: "Add",
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1 + i)),
    } as DocumentData,
  }));

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-search-"));
    store = openStore(dir);
    store.commit(docs.map((d) => ({ kind: "set" as const, path: `credit-debit/${d.id}`, data: d.data })));
  });

  afterEach(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Every page of a query in turn, two documents a page. */
  function readAll(q: Query, options?: PageOptions): string[] {
    const ids: string[] = [];
    let cursor: Cursor | null = null;
    do {
      const page = store.page(query(q, limit(2), startAfter(cursor)), options);
      ids.push(...page.docs.map((d) => d.id));
      cursor = page.next;
    } while (cursor);
    return ids;
  }

  const NAMES = ["userFirstName", "userLastName"];
  const ALL = [...NAMES, "userId"];

  // Names are compared lower-cased and userId as stored, so "abc" misses the userId "AbC". "İ"
  // lower-cases to an "i" followed by a combining dot, so "İst" finds "İstanbul" but "ist" does
  // not. "yabc" needs the trigrams "yab" and "abc", which r8 holds in different fields: it is a
  // candidate that the matcher turns down.
  it.each<[text: string, fields: string[], expected: string[]]>([
    ['O"B', NAMES, ["r1"]],
    ['"brien', NAMES, ["r1"]],
    ['"', ALL, ["r1"]],
    ['""', ALL, []],
    ["AND", NAMES, ["r1"]],
    ["AND", ["userId"], ["r2"]],
    ["OR-AND", ["userId"], ["r2"]],
    ["x OR y", NAMES, ["r2"]],
    ["NEAR(", NAMES, ["r2"]],
    ["(ada)", NAMES, ["r2"]],
    ["NOT", ALL, []],
    ["a*b", NAMES, ["r3"]],
    ["*", ALL, ["r3"]],
    ["b^c", NAMES, ["r3"]],
    ["key:", NAMES, ["r3"]],
    [":", ALL, ["r3"]],
    ["u:t", ["userId"], ["r3"]],
    ["'; DROP TABLE search_fts; --", ALL, []],
    ["smi", NAMES, ["r1"]],
    ["😀😁😂", NAMES, ["r4"]],
    ["😁😂O", NAMES, ["r4"]],
    ["😀😁", NAMES, ["r4"]],
    ["𝒜𝒷𝒸", NAMES, ["r4", "r6"]],
    ["𝒜𝒷𝒸𝒹", NAMES, ["r4"]],
    ["abcd", NAMES, ["r7"]],
    ["BCDA", NAMES, ["r6"]],
    ["yabc", ALL, []],
    ["yab", ALL, ["r8"]],
    ["cHiD", NAMES, ["r5"]],
    ["abc", ["userId"], []],
    ["AbC", ["userId"], ["r5"]],
    ["İst", NAMES, ["r5"]],
    ["ist", NAMES, []],
    ["adaadaadaada", NAMES, []],
  ])("finds %j in %j exactly as the matcher does", (text, fields, expected) => {
    const s = search(text, fields);
    const byId = query(records, s);
    const newest = query(records, orderBy("createdAt", "desc"), s);
    const byQuantity = query(records, orderBy("quantity"), s);
    const answers = {
      byId: readAll(byId),
      newest: readAll(newest),
      newestWalked: readAll(newest, { sortedCandidates: 0 }),
      byQuantity: readAll(byQuantity),
    };
    // pageOf gets the query without limit(2), so joining the store's pages must neither lose nor
    // repeat a document.
    const matcher = (q: Query) => pageOf(q, docs).docs.map((d) => d.id);
    expect(answers).toEqual({
      byId: matcher(byId),
      newest: matcher(newest),
      newestWalked: matcher(newest),
      byQuantity: matcher(byQuantity),
    });
    // The fixed list guards against the store and the matcher being wrong in the same way. It is
    // in id order, hence the sort.
    expect([...answers.byId].sort()).toEqual(expected);
  });
});
