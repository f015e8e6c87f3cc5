/**
 * Every history list's search, answered by the store (memory and the local server's own store), gives
 * exactly the entries the list's comparison finds among all of its records, newest first, page by page.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { limit, query, startAfter, Timestamp, type Cursor, type DocumentData, type Query } from "../backend";
import { SEARCHABLE_FIELDS, type SearchCase } from "../backend/core/paging";
import { createAccount, createMemoryBackend, seedDocs } from "../backend/memory";
import { loadStaff } from "../dashboards/load";
// The local server's own store answers beside memory, so this test reaches into server/ for it.
// eslint-disable-next-line no-restricted-imports
import { openStore } from "../../server/store";
import { historyQuery } from "./HistoryList";
import { HISTORY_LISTS, found, type Compare, type HistoryListName } from "./lists";

const at = (n: number) => Timestamp.fromMillis(Date.UTC(2025, 5, 1, 8, n));

/** Records that every list's searched fields disagree on: amounts, names in mixed case, ids, phones. */
function records(): Record<string, DocumentData> {
  const names = [
    ["Adaeze", "OKAFOR"],
    ["musa", "de Obi"],
    ["Ngozi", "Bada"],
    ["Ọlá", "Ṣọnà"],
    ["CHIDI", "Eze"],
    ["", "Ada"],
  ];
  const amounts = [50, 1500, 5000, 505, 70, 12.5];
  const out: Record<string, DocumentData> = {};
  names.forEach(([first, last], i) => {
    const owner = i % 3 === 2 ? "other" : "me";
    const common = { createdAt: at(i), quantity: amounts[i], sum: i % 2 ? "Subtract" : "Add" };
    out[`credit-debit/m${i}`] = {
      ...common,
      userId: i % 2 ? "me" : `UidOf${last}`,
      payerId: owner,
      payerProfile: i % 2 ? "Admin" : "Cashier",
      userFirstName: first,
      userLastName: last,
      userProfile: "User",
      payerFirstName: last,
      payerLastName: first,
    };
    out[`units/u${i}`] = { ...common, issuedTo: owner, adminFirstName: first, adminLastName: last };
    out[`pay-commission-history/p${i}`] = {
      createdAt: at(i),
      amount: amounts[i],
      agentUserId: owner,
      cashierFirstName: first,
      cashierLastName: last,
      agentFirstName: last,
      agentLastName: first,
      agentPhoneNumber: `0803ADA${i}`,
      agentUserProfile: "Agent",
    };
    out[`expenses/e${i}`] = {
      createdAt: at(i),
      cost: amounts[i],
      cashierFirstName: first,
      cashierLastName: last,
      purchasedFrom: i % 2 ? "Balogun MARKET" : "shoprite",
      itemPurchased: `Pens ${i}`,
    };
  });
  return out;
}

const TEXTS = [
  "",
  "50",
  "5",
  "1500",
  "2.5",
  "add",
  "SUB",
  "ada",
  "ADA",
  "ọlá",
  "uidof",
  "UidOf",
  "0803ADA",
  "a",
  " obi",
  "de o",
  "market",
  "qqq",
];

const RULE_OF: Record<Compare, SearchCase> = { lower: "ignoreCase", number: "decimal", asStored: "exact" };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-histsearch-"));
const local = openStore(dir);
afterAll(() => {
  local.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
const seeded = records();
local.commit(Object.entries(seeded).map(([p, data]) => ({ kind: "set" as const, path: p, data })));
const memory = createMemoryBackend();
seedDocs(memory, seeded);

type PageOf = (q: Query) => Promise<{ ids: string[]; next: Cursor | null }>;
const STORES: [string, PageOf][] = [
  [
    "memory",
    async (q) => {
      const page = await memory.store.getPage(q);
      return { ids: page.docs.map((d) => d.id), next: page.next };
    },
  ],
  [
    "local",
    async (q) => {
      const page = local.page(q, { bounded: true, budget: 4 });
      return { ids: page.docs.map((d) => d.id), next: page.next };
    },
  ],
];

async function readAll(pageOf: PageOf, q: Query): Promise<string[]> {
  const ids: string[] = [];
  let cursor: Cursor | null = null;
  for (let n = 0; n < 100; n++) {
    const page = await pageOf(query(q, limit(2), startAfter(cursor)));
    ids.push(...page.ids);
    if (!page.next) return ids;
    cursor = page.next;
  }
  throw new Error("The pages never ended");
}

/** The list's answer by its own comparison over all of the collection's records it narrows to. */
function expected(name: HistoryListName, text: string): string[] {
  const def = HISTORY_LISTS[name];
  return Object.entries(seeded)
    .filter(([p]) => p.startsWith(`${def.collection}/`))
    .map(([p, data]) => ({ id: p.split("/")[1], data }))
    .filter(({ data }) => {
      const n = def.narrowing;
      if (n.kind === "own") return data[n.field] === "me";
      if (n.kind === "equals") return data[n.field] === n.value;
      return true;
    })
    .filter(({ data }) => found(def, data, text))
    .sort((a, b) => (b.data.createdAt as Timestamp).toMillis() - (a.data.createdAt as Timestamp).toMillis())
    .map(({ id }) => id);
}

const NAMES = Object.keys(HISTORY_LISTS) as HistoryListName[];

describe("history searches in the store", () => {
  it.each(NAMES)("%s searches only fields the store compares as the list does", (name) => {
    const def = HISTORY_LISTS[name];
    for (const { field, compare } of def.searched) {
      expect([field, SEARCHABLE_FIELDS[def.collection]?.[field]]).toEqual([field, RULE_OF[compare]]);
    }
  });

  describe.each(STORES)("%s store", (_store, pageOf) => {
    it.each(NAMES)("%s finds what the list's comparison finds, newest first", async (name) => {
      const def = HISTORY_LISTS[name];
      for (const text of TEXTS) {
        const q = historyQuery(def, "me", text)!;
        expect([text, await readAll(pageOf, q)]).toEqual([text, expected(name, text)]);
      }
      // The fixture is only worth something if the texts tell records apart on every list.
      const counts = new Set(TEXTS.map((t) => expected(name, t).length));
      expect(counts.size).toBeGreaterThan(2);
    });
  });
});

describe("a record without a creation time", () => {
  // The app cannot write one: every writer sends the server's time. A record made past the app (a script
  // with an admin's or cashier's rights, an import) can lack it; the store orders the lists by that field,
  // so the list leaves it out, while the dashboard's sums, which order nothing, still count it.
  it("is left out of its history list but counted in the dashboard's totals", async () => {
    const b = createMemoryBackend();
    createAccount(b, {
      email: "admin@example.com",
      password: "password1",
      uid: "boss",
      profile: { firstName: "Bola", profile: "Admin", balance: 0 },
      signIn: true,
    });
    seedDocs(b, {
      "expenses/timed": { cost: 300, cashierUserId: "k1", itemPurchased: "Pens", createdAt: at(1) },
      "expenses/untimed": { cost: 200, cashierUserId: "k1", itemPurchased: "Ledger" },
    });
    const listed = await b.store.getDocs(historyQuery(HISTORY_LISTS.AdminExpensesHistory, "boss")!);
    expect(listed.docs.map((d) => d.id)).toEqual(["timed"]);
    const found = await b.store.getDocs(historyQuery(HISTORY_LISTS.AdminExpensesHistory, "boss", "ledger")!);
    expect(found.docs).toEqual([]);
    expect((await loadStaff(b, "admin", new Date()))?.expensesTotal).toBe(500);
  });
});
