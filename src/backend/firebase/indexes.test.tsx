/**
 * firestore.indexes.json against the queries the app really sends. Every tab page of every home and
 * management container is drawn over the memory backend as the person of that home, its search field
 * (when it has one) is typed into, and every query and aggregate the page sends is recorded. Each is
 * turned into the composite indexes Cloud Firestore would need for it (the emulator checks none), and the
 * file must hold exactly those: none missing, none unused.
 *
 * Firestore's needs, as this adapter sends queries:
 * - a search is an or() of array-contains on `<field>SearchKeys`, so each searched field is a disjunct
 *   of its own, each needing its own index;
 * - equality ("==", "in") and array-contains filters alone are served by merging single-field indexes,
 *   and so is an ordering by document id only (the adapter always ends on it);
 * - one field alone, ordered, bounded by a range or summed, with no other condition, uses its single-field
 *   index;
 * - anything else needs a composite index: the equality and array-contains fields first (in any order),
 *   then the range field, then the order fields with their directions, then a summed field, ascending.
 */
import fs from "node:fs";
import path from "node:path";
import { Suspense, type ComponentType } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import {
  DOCUMENT_ID,
  Timestamp,
  setBackend,
  type AggregateSpec,
  type DocumentData,
  type QueryLike,
} from "..";
import { createAccount, createMemoryBackend, seedDocs } from "../memory";
import { CONTAINERS, HOMES, type ContainerName, type HomeName, type TabDef } from "../../homes/tables";
import { renderScreen } from "../../money/testHarness";
import { keysField } from "./searchKeys";

type Profile = "User" | "Agent" | "Cashier" | "Vendor" | "Admin";

const HOME_PROFILE: Record<HomeName, Profile> = {
  Home: "User",
  AdminHome: "Admin",
  AgentHome: "Agent",
  CashierHome: "Cashier",
  VendorHome: "Vendor",
};
const CONTAINER_PROFILE: Record<ContainerName, Profile> = {
  ManageUsers: "Admin",
  ManageHistory: "Admin",
  ManageMessages: "Admin",
  ManageCreditDebit: "Admin",
  CashierManageAgents: "Cashier",
  CashierManageUsers: "Cashier",
  CashierManageCards: "Cashier",
};

const PAGES: [where: string, profile: Profile, tab: TabDef][] = [
  ...Object.entries(HOMES).flatMap(([name, home]) =>
    home.tabs.map((t): [string, Profile, TabDef] => [name, HOME_PROFILE[name as HomeName], t]),
  ),
  ...Object.entries(CONTAINERS).flatMap(([name, c]) =>
    c.tabs.map((t): [string, Profile, TabDef] => [name, CONTAINER_PROFILE[name as ContainerName], t]),
  ),
].filter(([, , t]) => t.page !== null);

const at = Timestamp.fromDate(new Date(2025, 0, 6, 12));
const SEED: Record<string, DocumentData> = {
  "users/c1": {
    firstName: "Ada",
    lastName: "Obi",
    phoneNumber: "0803",
    profile: "User",
    agentCode: "AG1",
    balance: 500,
    createdAt: at,
  },
  "users/v1": {
    firstName: "Musa",
    lastName: "Bello",
    phoneNumber: "0805",
    profile: "Vendor",
    agentCode: "VD1",
    balance: 0,
    createdAt: at,
  },
  "credit-debit/r1": {
    quantity: 500,
    sum: "Add",
    userId: "c1",
    payerId: "me",
    payerProfile: "Cashier",
    createdAt: at,
  },
};

interface Recorded {
  readonly q: QueryLike;
  readonly spec?: AggregateSpec;
}

const recorded: Recorded[] = [];
/** Every shape the pages sent, with the first page that sent it. */
const seen = new Map<string, { label: string; needed: boolean }>();

/** Waits until the page has sent nothing new for a while (its chunk loaded, its reads answered). */
async function settle(): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 100 && quiet < 4; i++) {
    const before = recorded.length;
    await act(() => new Promise((r) => setTimeout(r, 50)));
    const loading = screen.queryByTestId("page-loading") !== null;
    quiet = loading || recorded.length !== before ? 0 : quiet + 1;
  }
}

function backendFor(profile: Profile) {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "me@example.com",
    password: "password1",
    uid: "me",
    profile: { firstName: "Me", lastName: "Self", profile, agentCode: "AG1", balance: 1000, createdAt: at },
    signIn: true,
  });
  seedDocs(b, SEED);
  const store = b.store;
  const getDocs = store.getDocs.bind(store);
  const getPage = store.getPage.bind(store);
  const getAggregate = store.getAggregate.bind(store);
  const onSnapshot = store.onSnapshot.bind(store);
  store.getDocs = (q) => (recorded.push({ q }), getDocs(q));
  store.getPage = (q) => (recorded.push({ q }), getPage(q));
  store.getAggregate = ((q: QueryLike, spec: AggregateSpec) => (
    recorded.push({ q, spec }),
    getAggregate(q, spec)
  )) as typeof store.getAggregate;
  store.onSnapshot = (q, next, error) => (recorded.push({ q }), onSnapshot(q, next, error));
  return b;
}

// ---- what Firestore needs -------------------------------------------------------------------------

/** One composite index: the prefix fields (equality and array-contains, unordered), then the ordered rest. */
interface Shape {
  readonly collection: string;
  readonly prefix: readonly string[];
  readonly rest: readonly string[];
  /** Whether Firestore refuses the query without it (else an entry for it only speeds the query up). */
  readonly needed: boolean;
}

const keyOf = (n: Omit<Shape, "needed">) =>
  `${n.collection} | ${[...n.prefix].sort().join(", ")} | ${n.rest.join(", ")}`;

/** The index each disjunct of a query would use, as Firestore reads it. */
function shapesOf(q: QueryLike, spec?: AggregateSpec): Shape[] {
  if (q.type !== "query") return [];
  const equal = q.filters.filter((f) => f.op === "==" || f.op === "in").map((f) => `${f.field} ASC`);
  const ranges = [...new Set(q.filters.filter((f) => f.op === ">=" || f.op === "<").map((f) => f.field))];
  const orders = (q.orderBy ?? []).filter((o) => o.field !== DOCUMENT_ID);
  const ordered = [
    ...ranges.filter((r) => !orders.some((o) => o.field === r)).map((r) => `${r} ASC`),
    ...orders.map((o) => `${o.field} ${o.direction === "asc" ? "ASC" : "DESC"}`),
    ...Object.values(spec ?? {}).flatMap((a) => (a.kind === "sum" ? [`${a.field} ASC`] : [])),
  ].filter((f, i, all) => all.findIndex((g) => g.split(" ")[0] === f.split(" ")[0]) === i);
  const searched = q.search && q.search.text !== "" ? q.search.fields : [];
  const disjuncts = searched.length > 0 ? searched.map((f) => [`${keysField(f)} CONTAINS`]) : [[]];
  return disjuncts.map((contains) => {
    const prefix = [...new Set([...equal, ...contains])];
    const singleField = prefix.length === 0 && ordered.length <= 1;
    return { collection: q.collection, prefix, rest: ordered, needed: ordered.length > 0 && !singleField };
  });
}

interface IndexFile {
  indexes: {
    collectionGroup: string;
    fields: { fieldPath: string; order?: string; arrayConfig?: string }[];
  }[];
}

/** The shapes an entry of the file can serve. */
function entryKeys(entry: IndexFile["indexes"][number]): string[] {
  const f = entry.fields.map((x) =>
    x.arrayConfig ? `${x.fieldPath} CONTAINS` : `${x.fieldPath} ${x.order === "DESCENDING" ? "DESC" : "ASC"}`,
  );
  // Which leading ascending fields are equality ones cannot be told from the file alone, so every split
  // after the last array-contains field is offered; a shape matches one of them.
  const lastContains = f.findLastIndex((x) => x.endsWith("CONTAINS"));
  const out: string[] = [];
  for (let cut = Math.max(lastContains + 1, 1); cut <= f.length; cut++) {
    if (f.slice(0, cut).some((x) => x.endsWith("DESC"))) break;
    out.push(keyOf({ collection: entry.collectionGroup, prefix: f.slice(0, cut), rest: f.slice(cut) }));
  }
  return out;
}

const FILE = path.resolve(__dirname, "../../../firestore.indexes.json");

afterEach(() => setBackend(null));

describe("the composite indexes Cloud Firestore needs", () => {
  it.each(PAGES.map(([where, profile, tab]) => [`${where} / ${tab.label}`, profile, tab] as const))(
    "records the queries of %s",
    async (label, profile, tab) => {
      const b = backendFor(profile);
      setBackend(b);
      const Page = tab.page as unknown as ComponentType;
      const from = recorded.length;
      renderScreen(
        <Suspense fallback={<div data-testid="page-loading" />}>
          <Page />
        </Suspense>,
      );
      await settle();
      // Both a short text and a long one: the stores answer them differently, Firestore alike.
      for (const text of ["ad", "ada"]) {
        for (const box of screen.queryAllByRole("searchbox"))
          fireEvent.change(box, { target: { value: text } });
        await settle();
      }
      for (const r of recorded.slice(from)) {
        for (const shape of shapesOf(r.q, r.spec)) {
          const k = keyOf(shape);
          const was = seen.get(k);
          if (!was || (shape.needed && !was.needed)) seen.set(k, { label, needed: shape.needed });
        }
      }
      await b.close();
    },
  );

  it("the pages sent the queries that matter (the table of pages and the recorder work)", () => {
    const collections = new Set(recorded.map((r) => r.q.type === "query" && r.q.collection));
    for (const c of ["users", "credit-debit", "units", "pay-commission-history", "expenses", "cards"]) {
      expect(collections).toContain(c);
    }
    expect(recorded.some((r) => r.q.type === "query" && r.q.search && r.q.search.text === "ada")).toBe(true);
  });

  it("firestore.indexes.json holds every composite index those queries need, and serves no other", () => {
    const file = JSON.parse(fs.readFileSync(FILE, "utf8")) as IndexFile;
    const entries = file.indexes.map((e) => ({ e, keys: entryKeys(e) }));
    const missing = [...seen]
      .filter(([k, s]) => s.needed && !entries.some(({ keys }) => keys.includes(k)))
      .map(([k, s]) => `${k}  (${s.label})`);
    const unused = entries.filter(({ keys }) => !keys.some((k) => seen.has(k))).map(({ e }) => e);
    expect({ missing, unused }).toEqual({ missing: [], unused: [] });
  });
});
