/**
 * Money is conserved on the real local server: many operators move money at once, through the same
 * service functions the pages call, and afterwards every balance is explained by the history records, the
 * records replayed in commit order never take anybody below zero through a refusing check, and each
 * operation that reported success left exactly one record. The second run loses the answers of some
 * commits on the way back and retries the press, as an operator would.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { Timestamp, collection, doc, increment, newId, type Backend, type DocumentData } from "../backend";
import { formatNaira } from "../dashboards/figures";
import { booksCheck, loadStaff } from "../dashboards/load";
import { createLocalBackend } from "../backend/local";
import { commissionDue } from "./commission";
import { seededRandom } from "../../server/seed/random";
import { createPeople, spawnServer, type ServerProcess } from "../../server/testing/harness";
import { issueUnits, payCommission, transfer, type TransferKind, type TransferOutcome } from "./transfers";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const TSX_LOADER = pathToFileURL(path.join(root, "node_modules", "tsx", "dist", "loader.mjs")).href;
const PASSWORD = "conserve-pass-1";

const servers: ServerProcess[] = [];
const dirs: string[] = [];
const clients: Backend[] = [];

afterAll(async () => {
  for (const c of clients.splice(0)) await c.close().catch(() => undefined);
  for (const server of servers.splice(0)) await server.stop();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function runCli(dataDir: string, args: string[]): void {
  const r = spawnSync(
    process.execPath,
    ["--import", TSX_LOADER, path.join(root, "server", "cli.ts"), ...args],
    {
      cwd: root,
      env: { ...process.env, KOLAVEST_DATA: dataDir },
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`cli ${args[0]} failed:\n${r.stdout}\n${r.stderr}`);
}

/**
 * The server, with one setup account that acts as the system (as the operator commands do) to make the
 * people records; the operators under test are judged by the rules.
 */
async function startServer(dataDir: string): Promise<{ url: string; setup: Backend }> {
  const [setupUid] = await createPeople(dataDir, [
    { email: "setup@example.com", password: PASSWORD, profile: "Admin", fields: { balance: 0 } },
  ]);
  const server = await spawnServer(dataDir, {}, { systemUids: [setupUid] });
  servers.push(server);
  const { backend: setup } = await client(server.url);
  await setup.auth.signInWithEmailAndPassword("setup@example.com", PASSWORD);
  return { url: server.url, setup };
}

/**
 * Loses the answer of every n-th commit that succeeded: the server has committed, the client hears a
 * dropped connection. Counted over successes only, so a run whose n-th commit happens to be a refused
 * conflict still loses answers.
 */
function answerLosingFetch(every: number | null): { fetch: typeof fetch; lost: () => number } {
  let commits = 0;
  let lost = 0;
  const wrapped: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (every !== null && String(input).endsWith("/api/store/commit") && response.ok) {
      commits += 1;
      if (commits % every === 0) {
        await response.text();
        lost += 1;
        throw new TypeError("socket hang up");
      }
    }
    return response;
  };
  return { fetch: wrapped, lost: () => lost };
}

async function client(url: string, loseEvery: number | null = null) {
  const f = answerLosingFetch(loseEvery);
  const backend = createLocalBackend({ baseUrl: url, fetch: f.fetch });
  clients.push(backend);
  await backend.ready();
  return { backend, lost: f.lost };
}

/** Repeats an operation with the same operation id until it gets an answer, as an operator pressing again would. */
async function pressUntilAnswered<T>(op: () => Promise<T>): Promise<{ value: T; presses: number }> {
  for (let presses = 1; ; presses++) {
    try {
      return { value: await op(), presses };
    } catch (e) {
      if (presses >= 20) throw e;
    }
  }
}

interface Tally {
  transfersDone: number;
  transfersReplayed: number;
  refusedPerson: number;
  refusedOperator: number;
  unitsNet: number;
  adminNet: number;
  presses: number;
}

async function scenario(loseEvery: number | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-money-"));
  dirs.push(dataDir);
  runCli(dataDir, [
    "create-user",
    "--email",
    "admin1@example.com",
    "--password",
    PASSWORD,
    "--profile",
    "Admin",
    "--first-name",
    "Ada",
    "--last-name",
    "Admin",
  ]);
  // The setup account makes the records and reads the books; the admins move money under the rules.
  const { url, setup } = await startServer(dataDir);
  const rnd = seededRandom(loseEvery ?? 7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

  const { backend: admin1 } = await client(url);
  await admin1.auth.signInWithEmailAndPassword("admin1@example.com", PASSWORD);

  // Every wallet opens at 0 and gets its starting money the way the books count it: units for a
  // cashier, an admin's direct credit for anybody else. The books check then has all of it to explain.
  const seeded = new Set<string>();
  async function unitsFor(cashierUid: string, quantity: number) {
    const operationId = newId();
    seeded.add(operationId);
    await issueUnits(admin1, { operationId, quantity, sum: "Add", cashierUid });
  }
  async function directCredit(
    person: { uid: string; firstName: string; lastName: string; profile: string },
    amount: number,
  ) {
    const operationId = newId();
    seeded.add(operationId);
    const done = await transfer(admin1, { operationId, mode: "personOnly", kind: "credit", amount, person });
    expect(done).toEqual({ status: "done", replayed: false });
  }

  // Staff sign up through the identity routes; the admin then gives each record its profile.
  async function staff(email: string, profile: string, balance: number) {
    const c = await client(url, loseEvery);
    const { user } = await c.backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
    const person = { uid: user.uid, firstName: profile, lastName: email, profile };
    await setup.store.setDoc(doc("users", user.uid), {
      firstName: person.firstName,
      lastName: person.lastName,
      profile,
      balance: 0,
      paidCommission: 0,
    });
    if (profile === "Cashier") await unitsFor(user.uid, balance);
    else if (balance > 0) await directCredit(person, balance);
    return { ...c, uid: user.uid };
  }
  const cashiers = await Promise.all(
    Array.from({ length: 10 }, (_, i) => staff(`cashier${i}@example.com`, "Cashier", 3000 + 500 * i)),
  );
  const vendors = await Promise.all(
    Array.from({ length: 5 }, (_, i) => staff(`vendor${i}@example.com`, "Vendor", 4000)),
  );
  const admin2 = await staff("admin2@example.com", "Admin", 0);
  const admin1Phone = await client(url, loseEvery);
  await admin1Phone.backend.auth.signInWithEmailAndPassword("admin1@example.com", PASSWORD);
  const admins = [admin1Phone, admin2];

  const customers = Array.from({ length: 50 }, (_, i) => ({
    uid: `cust${i}`,
    firstName: `C${i}`,
    lastName: "Saver",
    profile: "User",
  }));
  const batch = setup.store.writeBatch();
  for (const c of customers)
    batch.set(doc("users", c.uid), {
      firstName: c.firstName,
      lastName: c.lastName,
      profile: "User",
      balance: 0,
    });
  await batch.commit();
  for (const c of customers) await directCredit(c, Math.floor(rnd() * 2000));

  const before = await setup.store.getDocs(collection("users"));
  const start = new Map(before.docs.map((d) => [d.id, (d.get("balance") as number | undefined) ?? 0]));
  const startSum = [...start.values()].reduce((a, b) => a + b, 0);

  const tally: Tally = {
    transfersDone: 0,
    transfersReplayed: 0,
    refusedPerson: 0,
    refusedOperator: 0,
    unitsNet: 0,
    adminNet: 0,
    presses: 0,
  };
  const count = (o: TransferOutcome, presses: number) => {
    tally.presses += presses;
    if (o.status === "done") {
      tally.transfersDone += 1;
      if (o.replayed) tally.transfersReplayed += 1;
    } else if (o.message === "Insufficient balance") tally.refusedPerson += 1;
    else tally.refusedOperator += 1;
  };

  // 500 operations by the 15 operators, each operator pressing one after another, all operators at once.
  const operators = [
    ...cashiers.map((c) => ({ ...c, canDebit: true })),
    ...vendors.map((v) => ({ ...v, canDebit: false })),
  ];
  const plans = operators.map(
    () => [] as { kind: TransferKind; amount: number; person: (typeof customers)[number] }[],
  );
  for (let i = 0; i < 500; i++) {
    const who = i % operators.length;
    const kind: TransferKind = operators[who].canDebit && rnd() < 0.45 ? "debit" : "credit";
    plans[who].push({ kind, amount: rnd() < 0.05 ? 0 : Math.floor(rnd() * 1500), person: pick(customers) });
  }
  const operatorWork = operators.map(async (op, who) => {
    for (const step of plans[who]) {
      const operationId = newId();
      const { value, presses } = await pressUntilAnswered(() =>
        transfer(op.backend, {
          operationId,
          mode: "paired",
          kind: step.kind,
          amount: step.amount,
          person: step.person,
        }),
      );
      count(value, presses);
    }
  });

  // Meanwhile both admins add and take back units and credit and debit customers directly.
  const adminWork = admins.map(async (a) => {
    for (let i = 0; i < 20; i++) {
      const sum = rnd() < 0.6 ? "Add" : "Subtract";
      const quantity = Math.floor(rnd() * 2000);
      const unitsId = newId();
      await pressUntilAnswered(() =>
        issueUnits(a.backend, { operationId: unitsId, quantity, sum, cashierUid: pick(cashiers).uid }),
      );
      tally.unitsNet += sum === "Add" ? quantity : -quantity;

      const kind: TransferKind = rnd() < 0.5 ? "credit" : "debit";
      const amount = Math.floor(rnd() * 1000);
      const transferId = newId();
      const { value, presses } = await pressUntilAnswered(() =>
        transfer(a.backend, {
          operationId: transferId,
          mode: "personOnly",
          kind,
          amount,
          person: pick(customers),
        }),
      );
      count(value, presses);
      if (value.status === "done") tally.adminNet += kind === "credit" ? amount : -amount;
    }
  });
  await Promise.all([...operatorWork, ...adminWork]);

  const after = await setup.store.getDocs(collection("users"));
  const finalBalances = new Map(after.docs.map((d) => [d.id, (d.get("balance") as number | undefined) ?? 0]));
  const all = async (name: string) => (await setup.store.getDocs(collection(name))).docs;
  const [creditDebit, unitDocs] = await Promise.all([all("credit-debit"), all("units")]);
  const ofRun = (docs: typeof creditDebit) => docs.filter((d) => !seeded.has(d.id)).map((d) => d.data());
  const records = ofRun(creditDebit);
  const units = ofRun(unitDocs);
  const everyRecord = { records: creditDebit.map((d) => d.data()), units: unitDocs.map((d) => d.data()) };
  const lost = [...operators, ...admins].reduce((n, c) => n + c.lost(), 0);
  return { admin: admin1, start, startSum, finalBalances, records, units, everyRecord, tally, lost };
}

/** Applies the records in commit order; returns the balances and every point where a checked party went below zero. */
function replay(start: Map<string, number>, records: DocumentData[], units: DocumentData[]) {
  const events = [
    ...records.map((r) => ({ kind: "cd" as const, r, t: r.createdAt as Timestamp })),
    ...units.map((r) => ({ kind: "units" as const, r, t: r.createdAt as Timestamp })),
  ].sort((a, b) => a.t.compareTo(b.t));
  const balances = new Map(start);
  const add = (uid: string, by: number) => balances.set(uid, (balances.get(uid) ?? 0) + by);
  const breaches: string[] = [];
  for (const { kind, r } of events) {
    const q = r.quantity as number;
    if (kind === "units") {
      add(r.issuedTo as string, r.sum === "Add" ? q : -q);
      continue;
    }
    const person = r.userId as string;
    const payer = r.payerId as string;
    const paired = r.payerProfile !== "Admin";
    const sign = r.sum === "Add" ? 1 : -1;
    add(person, sign * q);
    if (paired) add(payer, -sign * q);
    // The party the money left must still be at 0 or above: that is what the refusing checks guarantee.
    const debited = sign === 1 ? (paired ? payer : null) : person;
    if (debited && (balances.get(debited) ?? 0) < 0) breaches.push(`${debited} below zero after ${q}`);
  }
  return { balances, breaches, times: events.map((e) => e.t) };
}

describe.each([
  { name: "every answer arrives", loseEvery: null },
  { name: "the answers of some commits are lost and the press is retried", loseEvery: 9 },
])("conservation on the local server: $name", ({ loseEvery }) => {
  it("keeps every naira accounted for", async () => {
    const { admin, start, startSum, finalBalances, records, units, everyRecord, tally, lost } =
      await scenario(loseEvery);

    const finalSum = [...finalBalances.values()].reduce((a, b) => a + b, 0);
    expect(finalSum).toBe(startSum + tally.unitsNet + tally.adminNet);
    expect(records).toHaveLength(tally.transfersDone);
    expect(units).toHaveLength(40);

    const { balances, breaches, times } = replay(start, records, units);
    expect(breaches).toEqual([]);
    expect(Object.fromEntries(finalBalances)).toEqual(Object.fromEntries(balances));
    // Commit times are distinct, so the replay order is the commit order.
    expect(new Set(times.map((t) => `${t.seconds}.${t.nanoseconds}`)).size).toBe(times.length);

    // Every wallet opened at 0, so the records alone, starting money included, explain every balance.
    const fromZero = replay(new Map(), everyRecord.records, everyRecord.units);
    expect(fromZero.breaches).toEqual([]);
    expect(Object.fromEntries([...fromZero.balances].filter(([, b]) => b !== 0))).toEqual(
      Object.fromEntries([...finalBalances].filter(([, b]) => b !== 0)),
    );

    // The admin dashboard's books check, from the store's aggregates as its tile reads them, agrees...
    const books = (await loadStaff(admin, "admin", new Date()))?.books;
    expect(books).toEqual({ wallets: finalSum, expected: finalSum });
    // ...and shows the difference once a balance is changed behind the app's back (no record).
    await admin.store.updateDoc(doc("users", "cust3"), { balance: increment(1000) });
    const off = await booksCheck(admin);
    expect(off).toEqual({ wallets: finalSum + 1000, expected: finalSum });
    expect(`Off by ${formatNaira(off.wallets - off.expected)}`).toBe("Off by ₦ 1,000");

    // The checks were exercised, not merely never reached.
    expect(tally.refusedPerson).toBeGreaterThan(0);
    expect(tally.refusedOperator).toBeGreaterThan(0);
    expect(tally.transfersDone + tally.refusedPerson + tally.refusedOperator).toBe(540);
    if (loseEvery !== null) {
      expect(lost).toBeGreaterThan(10);
      expect(tally.presses).toBeGreaterThan(540);
    } else {
      expect(tally.transfersReplayed).toBe(0);
    }
    console.info(
      `conservation (${loseEvery === null ? "all answers" : `every ${loseEvery}th answer lost`}): ` +
        `${tally.transfersDone} transfers done, ${tally.refusedPerson + tally.refusedOperator} refused, ` +
        `${lost} answers lost, ${tally.transfersReplayed} retries found their record`,
    );
  }, 240_000);
});

describe("commission payments on the local server", () => {
  it("raise paidCommission once per payment, lost answers and concurrent cashiers included", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-commission-"));
    dirs.push(dataDir);
    runCli(dataDir, [
      "create-user",
      "--email",
      "boss@example.com",
      "--password",
      PASSWORD,
      "--profile",
      "Admin",
      "--first-name",
      "Boss",
      "--last-name",
      "Admin",
    ]);
    runCli(dataDir, [
      "create-user",
      "--email",
      "k1@example.com",
      "--password",
      PASSWORD,
      "--profile",
      "Cashier",
      "--first-name",
      "Kemi",
      "--last-name",
      "One",
    ]);
    runCli(dataDir, [
      "create-user",
      "--email",
      "k2@example.com",
      "--password",
      PASSWORD,
      "--profile",
      "Cashier",
      "--first-name",
      "Kola",
      "--last-name",
      "Two",
    ]);
    const { url, setup: admin } = await startServer(dataDir);
    const batch = admin.store.writeBatch();
    batch.set(doc("users", "agent"), {
      firstName: "Bola",
      lastName: "Agent",
      phoneNumber: "0701",
      profile: "Agent",
      agentCode: "AG7",
      paidCommission: 0,
      balance: 90,
    });
    for (let i = 0; i < 8; i++)
      batch.set(doc("users", `c${i}`), { firstName: `C${i}`, profile: "User", agentCode: "AG7", balance: 0 });
    await batch.commit();
    const agent = {
      uid: "agent",
      firstName: "Bola",
      lastName: "Agent",
      phoneNumber: "0701",
      profile: "Agent",
    };

    const cashiers = await Promise.all(
      ["k1@example.com", "k2@example.com"].map(async (email) => {
        const c = await client(url, 3);
        await c.backend.auth.signInWithEmailAndPassword(email, PASSWORD);
        return c;
      }),
    );
    await expect(commissionDue({ agentCode: "AG7", paidCommission: 0 }, cashiers[0].backend)).resolves.toBe(
      4000,
    );
    const amounts = [500, 250, 1000, 750, 300, 200];
    await Promise.all(
      cashiers.map(async (c, who) => {
        for (const amount of amounts.filter((_, i) => i % 2 === who)) {
          const operationId = newId();
          const cashier = { uid: c.backend.auth.currentUser!.uid, firstName: "", lastName: "" };
          await pressUntilAnswered(() => payCommission(c.backend, { operationId, amount, agent, cashier }));
        }
      }),
    );
    const stored = await admin.store.getDoc(doc("users", "agent"));
    expect([stored.get("paidCommission"), stored.get("balance")]).toEqual([3000, 90]);
    const records = (await admin.store.getDocs(collection("pay-commission-history"))).docs.map((d) =>
      d.data(),
    );
    expect(records.map((r) => r.amount).sort((a, b) => Number(a) - Number(b))).toEqual([
      200, 250, 300, 500, 750, 1000,
    ]);
    expect(new Set(records.map((r) => r.cashierFirstName))).toEqual(new Set(["Kemi", "Kola"]));
    expect(cashiers.reduce((n, c) => n + c.lost(), 0)).toBeGreaterThan(0);
    await expect(
      commissionDue({ agentCode: "AG7", paidCommission: 3000 }, cashiers[1].backend),
    ).resolves.toBe(1000);
  }, 120_000);
});
