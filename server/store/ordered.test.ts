/*
 * Checks the ordered pages of a store opened on a temporary directory against the order pageOf
 * gives for the same records. Forty fixture records are committed before each test, and the
 * expected ids come from reading the whole collection and passing it through the shared core, so
 * the paging code is not its own judge. readAll follows cursors until none is left, which lets one
 * query be compared at several page sizes and budgets. The later tests change, delete or rebuild
 * records and look into the order_index and field_index tables directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageOf } from "../../src/backend/core";
import {
  collection,
  documentId,
  limit,
  orderBy,
  query,
  search,
  startAfter,
  where,
} from "../../src/backend/refs";
import { Timestamp } from "../../src/backend/Timestamp";
import type { Cursor, DocumentData, Filter, Query, Value } from "../../src/backend/types";
import { openStore, type DocStore } from ".";
import { DOC_COLUMNS, INDEXED_FIELDS } from "./indexes";
import { openOrderIndex } from "./orderIndex";
import type { PageOptions } from "./paging";

/**
 * Has to be a collection listed in ORDERED_FIELDS: for another one, covers returns false and the
 * pages would be sorted from candidates instead of read from the index's range.
 */
const records = collection("credit-debit");
const NAMES = ["userFirstName", "userLastName"];

/** Order values of every kind, with ties, in no particular order; undefined leaves the field out. */
const ORDER_VALUES: (Value | undefined)[] = [
  Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, 0)),
  Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, 0)),
  new Timestamp(1_767_600_000, 1000),
  new Timestamp(1_767_600_000, 2000),
  Timestamp.fromMillis(Date.UTC(2025, 11, 31)),
  Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, 0)),
  5,
  -1.5,
  5,
  0,
  true,
  false,
  null,
  "B",
  "a",
  "é",
  "a",
  undefined,
  Timestamp.fromMillis(Date.UTC(2026, 0, 6)),
  undefined,
];
const FIRST_NAMES = ["Adaeze", "Musa", "Obioma", "Ngozi", "Ada"];

/** Forty records: two per order value, under two payers (one record with no payer), names in turn. */
function fixture(): { id: string; data: DocumentData }[] {
  return ORDER_VALUES.flatMap((value, i) =>
    [0, 1].map((j) => {
      // n runs from 0 to 39. As 7 and 40 share no factor, (n * 7) % 40 takes each of those numbers
      // once, so no two records get the same id: n = 1 becomes r07, n = 6 becomes r02. The record
      // without a payer is n = 7, which is r09. The two records of one order value differ in j, so
      // a tie is split between p1 and p2.
      const n = i * 2 + j;
      const data: DocumentData = {
        quantity: 100 + n,
        sum: n % 3 === 0 ? "Add" : "Subtract",
        userId: `u${n % 4}`,
        userFirstName: FIRST_NAMES[n % FIRST_NAMES.length],
        userLastName: n % 2 ? "Obi" : "Eze",
        payerProfile: "Admin",
        ...(n === 7 ? {} : { payerId: j ? "p1" : "p2" }),
        ...(value === undefined ? {} : { createdAt: value }),
      };
      // Ids out of step with the order, so ties must be broken by the id itself.
      return { id: `r${String((n * 7) % 40).padStart(2, "0")}`, data };
    }),
  );
}

describe("the local store's ordered pages", () => {
  let dir: string;
  let store: DocStore;

  // A new directory and a full fixture for each test, because several tests delete or rewrite
  // records.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-ordered-"));
    store = openStore(dir);
    store.commit(
      fixture().map(({ id, data }) => ({ kind: "set" as const, path: `credit-debit/${id}`, data })),
    );
  });

  // The database is closed before its directory is removed, as some platforms refuse to delete
  // open files.
  afterEach(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What the memory backend answers: the shared pageOf over every record. */
  const reference = (q: Query) => pageOf(q, store.query("credit-debit", [])).docs.map((d) => d.id);

  function readAll(q: Query, options: PageOptions, from: Cursor | null = null) {
    const ids: string[] = [];
    let cursor = from;
    // A guard against a cursor that does not advance: forty records need far fewer than 199 pages
    // even at one per page.
    for (let pages = 1; pages < 200; pages++) {
      const page = store.page(query(q, startAfter(cursor)), options);
      ids.push(...page.docs.map((d) => d.id));
      // Only a missing cursor ends the reading. An empty page does not, since a bounded page may
      // skip all the rows of its budget and still hand back the place it reached.
      if (!page.next) return { ids, pages };
      cursor = page.next;
    }
    throw new Error("The pages never ended");
  }

  const newest = orderBy("createdAt", "desc");
  const oldest = orderBy("createdAt", "asc");
  // Chosen to reach the different routes of a page. An equality on an indexed field reads that
  // scope, a filter on sum walks the whole collection's range and tests each document, and an
  // indexed "in" gets no scope, so its candidates are sorted.
  const cases: [label: string, q: Query][] = [
    ["the whole collection, newest first", query(records, newest)],
    ["the whole collection, oldest first", query(records, oldest)],
    ["one payer's records (their scope)", query(records, where("payerId", "==", "p1"), newest)],
    [
      "a payer, oldest first, two filters",
      query(records, where("payerId", "==", "p2"), where("sum", "==", "Add"), oldest),
    ],
    ["a filter the index does not keep", query(records, where("sum", "==", "Subtract"), newest)],
    ["an indexed 'in' filter", query(records, where("userId", "in", ["u1", "u3"]), newest)],
    ["a short search", query(records, search("ad", NAMES), newest)],
    [
      "a short search in a payer's scope",
      query(records, where("payerId", "==", "p1"), search("a", NAMES), oldest),
    ],
    ["a long search", query(records, search("obi", NAMES), newest)],
    [
      "a long search in a payer's scope",
      query(records, where("payerId", "==", "p2"), search("ada", NAMES), oldest),
    ],
    ["a search nothing matches", query(records, search("zz", NAMES), newest)],
  ];

  it.each(cases)("reads %s page by page exactly as the shared core orders it", (_label, q) => {
    const want = reference(q);
    expect(store.page(q).docs.map((d) => d.id)).toEqual(want);
    for (const size of [1, 3, 7]) {
      // Bounded with a tiny budget (short pages with cursors), and with long searches walked in order.
      const bounded = { bounded: true, budget: 4, sortedCandidates: 0 };
      // With budget 4 and no search, size 1 reads two rows and returns one, size 3 fills its page
      // with the fourth row showing that more follow, and size 7 is cut short at four rows.
      expect(readAll(query(q, limit(size)), bounded).ids).toEqual(want);
      // Without options a long search has at most forty candidates, below SORTED_CANDIDATES, so it
      // is sorted here and walked in the bounded run above.
      expect(readAll(query(q, limit(size)), {}).ids).toEqual(want);
      expect(store.page(query(q, limit(size))).docs.map((d) => d.id)).toEqual(want.slice(0, size));
    }
  });

  it("orders kinds as the store does and leaves out records without the field", () => {
    const ids = store.page(query(records, oldest)).docs.map((d) => d.id);
    const kinds = ids.map((id) => {
      const v = store.get("credit-debit", id)!.data.createdAt;
      return v === null ? "null" : v instanceof Timestamp ? "timestamp" : typeof v;
    });
    // Eighteen of the twenty order values are defined, with two records each, which makes 36. A
    // Set keeps first appearances in order, so the kinds below must come out by rank, 0 to 4.
    expect(ids).toHaveLength(36);
    expect([...new Set(kinds)]).toEqual(["null", "boolean", "number", "timestamp", "string"]);
  });

  it("goes on after a cursor whose record was deleted meanwhile", () => {
    const all = reference(query(records, newest));
    const first = store.page(query(records, newest, limit(5)), { bounded: true });
    // Newest first begins with two "é" and then four "a", so the fifth record lies inside a tie.
    // The cursor holds its key and id and is compared as plain values, so the row itself need not
    // exist any more.
    store.commit([{ kind: "delete", path: `credit-debit/${first.docs[4].id}` }]);
    const rest = readAll(query(records, newest, limit(5)), { bounded: true }, first.next).ids;
    expect([...first.docs.map((d) => d.id), ...rest]).toEqual(all);
  });

  it("writes order rows only when an ordered field or a scope's field changes", () => {
    const rows = () =>
      store.db.prepare("SELECT * FROM order_index WHERE id = 'r07' ORDER BY eq_field, eq_value").all();
    const before = rows();
    expect(before).toHaveLength(4); // the collection and three indexed fields
    store.commit([
      { kind: "update", path: "credit-debit/r07", data: { quantity: 9, userFirstName: "Kemi" } },
    ]);
    // Neither changed field is part of a row's key, so rowOf gives equal rows before and after and
    // update skips them.
    expect(rows()).toEqual(before);
    store.commit([{ kind: "update", path: "credit-debit/r07", data: { payerId: "p9" } }]);
    expect(rows().map((r) => (r as { eq_value: string }).eq_value)).toContain("p9");
    store.commit([{ kind: "delete", path: "credit-debit/r07" }]);
    expect(rows()).toEqual([]);
    const count = () => store.db.prepare("SELECT count(*) AS n FROM order_index").get();
    const n = count();
    // The users collection has no entry in ORDERED_FIELDS, so update returns at once. The count
    // covers the whole table, to notice a row written under any id.
    store.commit([{ kind: "set", path: "users/u1", data: { firstName: "Ada", balance: 0 } }]);
    store.commit([{ kind: "update", path: "users/u1", data: { balance: 500 } }]);
    expect(count()).toEqual(n);
  });

  it("finds records by an indexed field through either index, as the ordered field comes and goes", () => {
    const lookups: Filter[][] = [
      [where("userId", "==", "u1")],
      [where("payerId", "in", ["p1", "p2"])],
      [where("payerProfile", "==", "Admin"), where("sum", "==", "Add")],
      [where("userId", "==", "nobody")],
    ];
    // Computes the expected ids afresh on each call, so the same lookups hold before and after the
    // commit below.
    const check = () => {
      for (const filters of lookups) {
        const byId = query(records, ...filters);
        const want = reference(byId);
        expect(
          store
            .query("credit-debit", filters)
            .map((d) => d.id)
            .sort(),
        ).toEqual(want);
        // Pages in id order both ways, read from the two indexes merged.
        expect(readAll(query(byId, limit(3)), {}).ids).toEqual(want);
        const desc = query(records, ...filters, orderBy(documentId(), "desc"));
        expect(readAll(query(desc, limit(4)), {}).ids).toEqual([...want].reverse());
      }
      // Only a record without the ordered field keeps field_index rows of its own.
      const own = store.db
        .prepare<[], { id: string }>("SELECT DISTINCT id FROM field_index WHERE collection = 'credit-debit'")
        .all()
        .map((r) => r.id)
        .sort();
      const lacking = store
        .query("credit-debit", [])
        .filter((d) => !Object.hasOwn(d.data, "createdAt"))
        .map((d) => d.id)
        .sort();
      expect(own).toEqual(lacking);
      // Keeps the comparison above from passing on two empty lists.
      expect(lacking.length).toBeGreaterThan(0);
    };
    check();
    const all = store.query("credit-debit", []);
    const timed = all.find((d) => Object.hasOwn(d.data, "createdAt"))!;
    const untimedDoc = all.find((d) => !Object.hasOwn(d.data, "createdAt"))!;
    const others = all.filter((d) => d !== timed && d !== untimedDoc).map((d) => d.id);
    const withTime = timed.data;
    const withoutTime = untimedDoc.data;
    const { createdAt: _dropped, ...untimed } = withTime;
    // One record loses createdAt and another gains it, so each must move from one index to the
    // other. The third moves to payer p3, outside the "in" lookup, and the fourth disappears.
    store.commit([
      { kind: "set", path: `credit-debit/${timed.id}`, data: { ...untimed, userId: "u1" } },
      {
        kind: "set",
        path: `credit-debit/${untimedDoc.id}`,
        data: { ...withoutTime, userId: "u1", createdAt: Timestamp.fromMillis(1) },
      },
      { kind: "update", path: `credit-debit/${others[0]}`, data: { userId: "u1", payerId: "p3" } },
      { kind: "delete", path: `credit-debit/${others[1]}` },
    ]);
    check();
  });

  it("is rebuilt from the documents when missing, timestamps included", () => {
    const q = query(records, newest);
    const want = reference(q);
    store.db.exec("DELETE FROM order_index");
    // The rows are emptied and the stored version set to 0 so that reopening has to rebuild.
    // covers looks at the configured fields and not at the rows, so without a rebuild the page
    // would come back empty.
    store.db.prepare("UPDATE meta SET value = 0 WHERE key = 'index_version'").run();
    store.close();
    store = openStore(dir);
    expect(store.page(q).docs.map((d) => d.id)).toEqual(want);
  });

  it.each(["asc", "desc"] as const)("reads a page %s as a range of the index, with no sort", (direction) => {
    const order = openOrderIndex(store.db, INDEXED_FIELDS);
    const sql = order.rangeSql(direction, true, DOC_COLUMNS);
    const params = order.rangeParams(
      "credit-debit",
      { field: "createdAt", eq: { field: "payerId", value: "p1" } },
      { key: [3, 1_767_600_000, 0], id: "r10" },
      30,
    );
    // EXPLAIN QUERY PLAN describes the read without running it. The first step must be a search on
    // the primary key bounded by the cursor's four columns; a sort would show up as a temporary
    // B-tree.
    const plan = store.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((r) => r.detail);
    expect(plan[0]).toMatch(/^SEARCH o USING PRIMARY KEY .*\(rank,value,nanos,id\)[<>]/);
    expect(plan.join("\n")).not.toMatch(/TEMP B-TREE/);
  });
});
