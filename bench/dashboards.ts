/**
 * Dashboards and histories at scale (`npm run bench -- dashboards [--records 200000]`): a real local
 * server holds that many "credit-debit" records; the bench counts the bytes of the store's answers
 * (bodies as received, over loopback) that the admin dashboard's figures take, against reading the whole
 * collection once, what a customer's history with 20 own records takes for its first page, and what the
 * admin's history list takes for its first and next page, unsearched and searched in the store (a rare
 * text of seven characters, a common two-digit amount, and a text of three that every record holds).
 */
import fs from "node:fs";
import { parseArgs } from "node:util";
import { Timestamp, collection, type Backend, type Cursor, type QueryPage } from "../src/backend";
import { createLocalBackend } from "../src/backend/local";
import { loadStaff } from "../src/dashboards/load";
import { historyQuery } from "../src/histories/HistoryList";
import { HISTORY_LISTS } from "../src/histories/lists";
import { createPeople, seedDocs, spawnServer, tempDataDir } from "../server/testing/harness";

const PASSWORD = "bench-pass-1";

/** A client whose answers are counted, byte for byte. */
function countingClient(url: string): { backend: Backend; bytes: () => number; reset: () => void } {
  let bytes = 0;
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    bytes += body.byteLength;
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  const backend = createLocalBackend({ baseUrl: url, fetch: counting });
  return { backend, bytes: () => bytes, reset: () => (bytes = 0) };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { records: { type: "string", default: "200000" } } });
  const records = Number(values.records);
  const dataDir = tempDataDir("kolavest-bench-dashboards-");
  console.log(`Preparing ${records} credit-debit records in ${dataDir} ...`);
  const [, customerUid] = await createPeople(dataDir, [
    { email: "admin@example.com", password: PASSWORD, profile: "Admin" },
    { email: "customer@example.com", password: PASSWORD, profile: "User" },
  ]);
  const base = Timestamp.fromDate(new Date(2025, 0, 1)).seconds;
  const docs: Record<string, Record<string, string | number | Timestamp>> = {};
  for (let i = 0; i < records; i++) {
    const own = i % Math.floor(records / 20) === 0;
    docs[`credit-debit/r${i}`] = {
      quantity: 100 + (i % 900),
      sum: i % 3 === 0 ? "Subtract" : "Add",
      userId: own ? customerUid : `someone${i % 5000}`,
      userFirstName: "Ada",
      userLastName: `Obi${i}`,
      userProfile: "User",
      payerId: `cashier${i % 50}`,
      payerFirstName: "Olu",
      payerLastName: "Ade",
      payerProfile: "Cashier",
      createdAt: new Timestamp(base + i, 0),
    };
  }
  seedDocs(dataDir, docs);
  const ownRecords = Object.values(docs).filter((d) => d.userId === customerUid).length;

  const server = await spawnServer(dataDir);
  try {
    const admin = countingClient(server.url);
    await admin.backend.ready();
    await admin.backend.auth.signInWithEmailAndPassword("admin@example.com", PASSWORD);
    admin.reset();
    let t0 = performance.now();
    const figures = await loadStaff(admin.backend, "admin", new Date());
    const dashMs = performance.now() - t0;
    const dashboardBytes = admin.bytes();
    admin.reset();
    t0 = performance.now();
    const all = await admin.backend.store.getDocs(collection("credit-debit"));
    const allMs = performance.now() - t0;
    const allBytes = admin.bytes();

    const customer = countingClient(server.url);
    await customer.backend.ready();
    await customer.backend.auth.signInWithEmailAndPassword("customer@example.com", PASSWORD);
    customer.reset();
    const q = historyQuery(HISTORY_LISTS.CustomerHistory, customerUid)!;
    t0 = performance.now();
    const page = await customer.backend.store.getPage({ ...q, limit: 30 });
    const historyMs = performance.now() - t0;
    const historyBytes = customer.bytes();
    const oneRecord = allBytes / all.size;

    // Each text's first page and the page after it (through the first page's cursor): a list's cost per
    // page must not grow with the collection.
    const searches: string[] = [];
    for (const text of ["", "obi1999", "50", "ada"]) {
      const searched = historyQuery(HISTORY_LISTS.AdminCreditDebitHistory, null, text)!;
      let cursor: Cursor | null = null;
      for (const which of ["first", "next"]) {
        admin.reset();
        t0 = performance.now();
        const found: QueryPage | Error = await admin.backend.store
          .getPage({ ...searched, limit: 30, ...(cursor ? { startAfter: cursor } : {}) })
          .catch((e: Error) => e);
        const ms = performance.now() - t0;
        if (found instanceof Error) {
          searches.push(`  admin history search ${JSON.stringify(text)}: refused (${found.message})`);
          break;
        }
        searches.push(
          `  admin history search ${JSON.stringify(text)}: ${which} page ${found.size} records, ` +
            `${kib(admin.bytes())} in ${ms.toFixed(0)} ms`,
        );
        cursor = found.next;
        if (!cursor) break;
      }
    }

    console.log("");
    console.log(`dashboards bench: ${records} credit-debit records, local server over loopback`);
    console.log(
      `  admin dashboard figures: ${kib(dashboardBytes)} in ${dashMs.toFixed(0)} ms (credit total ${figures?.creditTotal})`,
    );
    console.log(
      `  reading them all:        ${kib(allBytes)} in ${allMs.toFixed(0)} ms (${all.size} records)`,
    );
    console.log(
      `  share:                   ${((dashboardBytes / allBytes) * 100).toFixed(4)} % (target at most 1 %)`,
    );
    console.log(
      `  customer history page:   ${page.size} records of ${ownRecords} own, ${kib(historyBytes)} ` +
        `(${(historyBytes / oneRecord).toFixed(1)} records' worth) in ${historyMs.toFixed(0)} ms`,
    );
    for (const line of searches) console.log(line);
    await admin.backend.close();
    await customer.backend.close();
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
