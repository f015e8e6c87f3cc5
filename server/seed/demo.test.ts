import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend, DocumentData } from "../../src/backend/types";
import { Timestamp } from "../../src/backend/Timestamp";
import { booksCheck, loadAgent, loadStaff } from "../../src/dashboards/load";
import { Accounts } from "../auth/accounts";
import { freshDataDir } from "../auth/testServer";
import { openStore, type DocStore } from "../store";
import { signedInClient, spawnServer, type ServerProcess } from "../testing/harness";
import { AGENT_CODES, DEMO_ACCOUNTS, VENDOR_CODE, seedDemo } from "./demo";

const DAY = 86_400_000;
const NOW = Date.now();

let dir: string;
let store: DocStore;
let server: ServerProcess;
const clients: Backend[] = [];

beforeAll(async () => {
  dir = freshDataDir();
  store = openStore(dir);
  const result = await seedDemo(store, new Accounts(store.db), NOW);
  expect(result).toMatchObject({ created: true, accounts: DEMO_ACCOUNTS.length });
  server = await spawnServer(dir);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server?.stop();
  await store?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const all = (collection: string) => store.query(collection, []);
const users = () => new Map(all("users").map((u) => [u.id, u.data]));
const ofProfile = (profile: string) => all("users").filter((u) => u.data.profile === profile);
const n = (d: DocumentData, k: string) => d[k] as number;

async function signedIn(email: string, password: string): Promise<Backend> {
  const client = await signedInClient(server.url, email, password);
  clients.push(client);
  return client;
}

describe("the demo scheme", () => {
  it("has the people a small scheme needs", () => {
    expect(ofProfile("Admin")).toHaveLength(1);
    expect(ofProfile("Vendor")).toHaveLength(1);
    expect(ofProfile("User").length).toBeGreaterThanOrEqual(12);

    const cashiers = ofProfile("Cashier");
    expect(cashiers).toHaveLength(2);
    for (const c of cashiers) {
      expect(store.query("units", [{ field: "issuedTo", op: "==", value: c.id }]).length).toBeGreaterThan(0);
      expect(n(c.data, "balance")).toBeGreaterThan(0);
    }

    const agents = ofProfile("Agent");
    expect(agents.map((a) => a.data.agentCode).sort()).toEqual([...AGENT_CODES]);
    for (const code of AGENT_CODES) {
      const theirs = ofProfile("User").filter((u) => u.data.agentCode === code);
      expect(theirs.length, code).toBeGreaterThanOrEqual(3);
    }
    expect(ofProfile("User").some((u) => u.data.agentCode === VENDOR_CODE)).toBe(true);
  });

  it("has histories by both cashiers and the vendor, cards, an application, messages, notices", () => {
    const moves = all("credit-debit").map((r) => r.data);
    for (const c of ofProfile("Cashier")) {
      for (const sum of ["Add", "Subtract"]) {
        expect(
          moves.some((m) => m.payerId === c.id && m.sum === sum),
          `${c.data.email} ${sum}`,
        ).toBe(true);
      }
      expect(all("expenses").some((e) => e.data.cashierUserId === c.id)).toBe(true);
      expect(all("pay-commission-history").some((e) => e.data.cashierUserId === c.id)).toBe(true);
    }
    const vendor = ofProfile("Vendor")[0];
    expect(moves.filter((m) => m.payerId === vendor.id).map((m) => m.sum)).toContain("Add");
    expect(moves.some((m) => m.payerProfile === "Admin")).toBe(true);

    // Every customer has a history of their own.
    for (const c of ofProfile("User"))
      expect(
        moves.some((m) => m.userId === c.id),
        c.data.email as string,
      ).toBe(true);

    const requests = all("card-requests").map((r) => r.data);
    expect(requests.filter((r) => r.cardGiven === "Yes")).toHaveLength(all("cards").length);
    expect(requests.some((r) => r.cardGiven === "No")).toBe(true);
    for (const card of all("cards").map((c) => c.data)) {
      expect(users().get(card.customerId as string)).toMatchObject({
        cardGiven: "Yes",
        cardNumber: card.cardNumber,
        cardRequested: "Yes",
      });
    }
    expect(ofProfile("User").filter((u) => u.data.agentApplication === "Yes").length).toBeGreaterThanOrEqual(
      1,
    );

    const senders = new Set(all("messages").map((m) => m.data.profile));
    expect([...senders].sort()).toEqual(["Agent", "Cashier", "User", "Vendor"]);
    const audiences = all("notifications").map((m) => m.data.forUser as string);
    expect(audiences).toContain("General");
    expect(audiences).toContain("Cashier");
    expect(audiences.some((a) => users().get(a)?.profile === "User")).toBe(true);
  });

  it("balances every wallet and commission with its records, none below zero", () => {
    const people = users();
    const expected = new Map([...people.keys()].map((id) => [id, { balance: 0, paidCommission: 0 }]));
    for (const { data } of all("credit-debit")) {
      const sign = data.sum === "Add" ? 1 : -1;
      expected.get(data.userId as string)!.balance += sign * n(data, "quantity");
      if (data.payerProfile !== "Admin")
        expected.get(data.payerId as string)!.balance -= sign * n(data, "quantity");
    }
    for (const { data } of all("units")) {
      expected.get(data.issuedTo as string)!.balance += (data.sum === "Add" ? 1 : -1) * n(data, "quantity");
    }
    for (const { data } of all("pay-commission-history")) {
      expected.get(data.agentUserId as string)!.paidCommission += n(data, "amount");
    }
    for (const [id, p] of people) {
      expect({ balance: p.balance, paidCommission: p.paidCommission }, p.email as string).toEqual(
        expected.get(id),
      );
      expect(n(p, "balance")).toBeGreaterThanOrEqual(0);
    }
  });

  it("copies the people's names and profiles into every record, as the pages do", () => {
    const people = users();
    const person = (uid: unknown) => {
      const p = people.get(uid as string);
      expect(p, String(uid)).toBeDefined();
      return p!;
    };
    const copies: [string, string, [string, string, string?][]][] = [
      [
        "credit-debit",
        "userId",
        [
          ["userFirstName", "firstName"],
          ["userLastName", "lastName"],
          ["userProfile", "profile"],
        ],
      ],
      [
        "credit-debit",
        "payerId",
        [
          ["payerFirstName", "firstName"],
          ["payerLastName", "lastName"],
          ["payerProfile", "profile"],
        ],
      ],
      [
        "pay-commission-history",
        "agentUserId",
        [
          ["agentFirstName", "firstName"],
          ["agentPhoneNumber", "phoneNumber"],
          ["agentUserProfile", "profile"],
        ],
      ],
      [
        "pay-commission-history",
        "cashierUserId",
        [
          ["cashierFirstName", "firstName"],
          ["cashierLastName", "lastName"],
        ],
      ],
      [
        "expenses",
        "cashierUserId",
        [
          ["cashierFirstName", "firstName"],
          ["cashierLastName", "lastName"],
        ],
      ],
      ["cards", "cashierId", [["cashierFirstName", "firstName"]]],
      [
        "cards",
        "customerId",
        [
          ["customerFirstName", "firstName"],
          ["customerLastName", "lastName"],
        ],
      ],
      [
        "card-requests",
        "customerId",
        [
          ["customerEmail", "email"],
          ["customerPhoneNumber", "phoneNumber"],
          ["customerAddress", "address"],
        ],
      ],
      [
        "messages",
        "userId",
        [
          ["firstName", "firstName"],
          ["lastName", "lastName"],
          ["phoneNumber", "phoneNumber"],
          ["address", "address"],
          ["profile", "profile"],
        ],
      ],
    ];
    for (const [collection, idKey, fields] of copies) {
      for (const { data } of all(collection)) {
        const p = person(data[idKey]);
        for (const [key, from] of fields) expect(data[key], `${collection}.${key}`).toBe(p[from!]);
      }
    }
    for (const { data } of all("units")) expect(person(data.issuedTo).profile).toBe("Cashier");
    for (const { data } of all("pay-commission-history")) {
      expect(["Agent", "Vendor"]).toContain(data.agentUserProfile);
      expect(person(data.cashierUserId).profile).toBe("Cashier");
    }
  });

  it("dates everything within the past month, each history after its people registered", () => {
    const people = users();
    const registered = (uid: unknown) => (people.get(uid as string)!.createdAt as Timestamp).toMillis();
    const inMonth = (t: unknown) => {
      expect(t).toBeInstanceOf(Timestamp);
      const ms = (t as Timestamp).toMillis();
      expect(ms).toBeLessThan(NOW);
      expect(ms).toBeGreaterThan(NOW - 30 * DAY);
      return ms;
    };
    for (const p of people.values()) inMonth(p.createdAt);
    for (const collection of [
      "credit-debit",
      "pay-commission-history",
      "units",
      "expenses",
      "cards",
      "card-requests",
      "notifications",
    ]) {
      for (const { data } of all(collection)) inMonth(data.createdAt);
    }
    for (const { data } of all("messages")) inMonth(data.timestamp);
    for (const { data } of all("credit-debit")) {
      expect((data.createdAt as Timestamp).toMillis()).toBeGreaterThan(registered(data.userId));
    }
  });
});

describe("the demo scheme through the real server", () => {
  it("lets every demo account sign in, and the admin's books check agrees", async () => {
    for (const a of DEMO_ACCOUNTS) {
      const client = await signedIn(a.email, a.password);
      expect(client.auth.currentUser?.email, a.email).toBe(a.email);
      if (a.profile !== "Admin") await client.close();
    }
    const admin = await signedIn(DEMO_ACCOUNTS[0].email, DEMO_ACCOUNTS[0].password);
    const books = await booksCheck(admin);
    expect(books.wallets).toBeGreaterThan(0);
    expect(books.wallets).toBe(books.expected);
  });

  it("gives each cashier and agent dashboard the figures of their own records", async () => {
    const moves = all("credit-debit").map((r) => r.data);
    for (const a of DEMO_ACCOUNTS.filter((x) => x.profile === "Cashier")) {
      const cashier = await signedIn(a.email, a.password);
      const figures = await loadStaff(cashier, "cashier", new Date(NOW));
      const uid = figures!.me.uid;
      const credited = moves
        .filter((m) => m.payerId === uid && m.sum === "Add")
        .reduce((s, m) => s + n(m, "quantity"), 0);
      expect(figures).toMatchObject({ creditTotal: credited });
      expect(credited).toBeGreaterThan(0);
      expect(figures!.expensesTotal).toBeGreaterThan(0);
      expect(figures!.commissionTotal).toBeGreaterThan(0);
    }
    for (const a of DEMO_ACCOUNTS.filter((x) => x.profile === "Agent")) {
      const agent = await signedIn(a.email, a.password);
      const figures = await loadAgent(agent, new Date(NOW));
      const theirs = ofProfile("User").filter((u) => u.data.agentCode === a.agentCode);
      expect(figures!.customers).toMatchObject({
        overall: theirs.length,
        saved: theirs.reduce((s, u) => s + n(u.data, "balance"), 0),
      });
    }
  });
});
