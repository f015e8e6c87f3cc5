import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_ID, limit, query, search, collection, where, startAfter } from "../../src/backend/refs";
import type { Cursor, DocumentData } from "../../src/backend/types";
import { openStore, type DocStore } from ".";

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

  const found = (text: string) => store.page(query(users, search(text, FIELDS))).docs.map((d) => d.id);

  it("follows every write: a renamed person is found by the new name only, a deleted one not at all", () => {
    store.commit([{ kind: "update", path: "users/u2", data: { firstName: "Chidi" } }]);
    store.commit([{ kind: "delete", path: "users/u3" }]);
    expect([found("chid"), found("musa"), found("ada"), found("ch"), found("mu")]).toEqual([
      ["u2"],
      [],
      ["u1"],
      ["u2"],
      [],
    ]);
  });

  it("leaves the index alone when a write does not change a searched field", () => {
    const rows = () => store.db.prepare("SELECT rowid FROM search_docs ORDER BY rowid").all();
    const before = rows();
    store.commit([{ kind: "update", path: "users/u1", data: { balance: 500 } }]);
    expect(rows()).toEqual(before);
  });

  it("is rebuilt from the documents when it is missing", () => {
    store.db.exec("DELETE FROM search_docs; INSERT INTO search_fts (search_fts) VALUES ('delete-all');");
    store.db.prepare("UPDATE meta SET value = 0 WHERE key = 'index_version'").run();
    store.close();
    store = openStore(dir);
    expect(found("okaf")).toEqual(["u1"]);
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
    expect(store.page(q, { bounded: true, budget: 10 }).docs.map((d) => d.id)).toEqual(["m25"]);
    const pages: string[][] = [];
    let cursor: Cursor | null = null;
    do {
      const page = store.page(query(short, startAfter(cursor)), { bounded: true, budget: 10 });
      pages.push(page.docs.map((d) => d.id));
      cursor = page.next;
    } while (cursor);
    // 33 people, 10 read per page: the match is on the third page, and nothing is read twice.
    expect(pages).toEqual([[], [], ["m25"], []]);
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
    expect([history("zain", ["userFirstName"]), history("50", ["quantity"]), found("okaf")]).toEqual([
      ["r1"],
      ["r1"],
      ["u1"],
    ]);
  });
});
