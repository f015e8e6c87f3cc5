/**
 * `npm run bench -- server [--clients 50] [--seconds 10] [--customers 10000] [--workers 5] [--sequential]
 *   [--no-socket] [--no-reference] [--reference-one-by-one] [--profile DIR] [--rounds 1]`
 *
 * Starts a real local server as its own process on a free port with a fresh data folder, signs in one
 * cashier per client, and has every client run money-shaped transactions back to back through the local
 * adapter for a fixed time: read the cashier's and a random customer's "users" records, write both
 * balances and add one "credit-debit" record, all in one transaction with the access policy applied.
 * The two reads are made together (one request) unless --sequential makes them one after the other.
 * Each client watches its own record live, as a cashier's home does, so its reads and commits travel
 * over that open socket; --no-socket leaves it closed and they go over HTTP. Measuring starts after a
 * warm-up of a few seconds in which each client pays one customer of its own.
 * Then runs the in-process reference (./reference.ts: the same reads and writes straight on the store,
 * same SQLite settings, commits made as the server makes them; --reference-one-by-one gives each its own
 * transaction instead) with as many clients for as long, and prints both side by side with their ratio.
 * Beside the figures it prints what the server spent on each transaction: the CPU of its busiest
 * threads (the event loop and the commit thread) and its read and write system calls, from /proc.
 * Targets with 50 clients: at least 2,000 transactions a second, a p99 of at most 50 ms, and 0.6x the
 * reference or better; with 1 client, 0.3x or better. --no-reference skips the reference.
 */
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { doc, newId, serverTimestamp } from "../src/backend/refs";
import type { Backend } from "../src/backend/types";
import { createPeople, seedDocs, signedInClient, spawnServer, tempDataDir } from "../server/testing/harness";
import { cpuSeconds, hostLine, hostShares, hostTicks, ioCalls, threadCpuSeconds, threadName } from "./cpu";
import { answerOf, spawnClient } from "./clientProcess";
import { runReference } from "./reference";

const START_BALANCE = 1_000_000_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs of transaction functions, retries included. */
let attempts = 0;

async function transfer(
  client: Backend,
  cashierUid: string,
  customerUid: string,
  sequential: boolean,
): Promise<void> {
  await client.store.runTransaction(async (tx) => {
    attempts++;
    // Reads made together travel in one request; one after the other, in one request each.
    const [cashier, customer] = sequential
      ? [await tx.get(doc("users", cashierUid)), await tx.get(doc("users", customerUid))]
      : await Promise.all([tx.get(doc("users", cashierUid)), tx.get(doc("users", customerUid))]);
    const amount = 1;
    const cashierBalance = cashier.get("balance") as number;
    if (cashierBalance < amount) throw new Error("Insufficient balance");
    tx.update(doc("users", cashierUid), { balance: cashierBalance - amount });
    tx.update(doc("users", customerUid), { balance: (customer.get("balance") as number) + amount });
    // A true record, as the access rules require: both people named as their records stand now.
    tx.set(doc("credit-debit", newId()), {
      userId: customerUid,
      userFirstName: customer.get("firstName") ?? null,
      userLastName: customer.get("lastName") ?? null,
      userProfile: customer.get("profile") ?? null,
      payerId: cashierUid,
      payerFirstName: cashier.get("firstName") ?? null,
      payerLastName: cashier.get("lastName") ?? null,
      payerProfile: cashier.get("profile") ?? null,
      quantity: amount,
      sum: "Add",
      createdAt: serverTimestamp(),
    });
  });
}

const OPTIONS = {
  clients: { type: "string", default: "50" },
  seconds: { type: "string", default: "10" },
  customers: { type: "string", default: "10000" },
  workers: { type: "string", default: "5" },
  sequential: { type: "boolean", default: false },
  "no-reference": { type: "boolean", default: false },
  "no-socket": { type: "boolean", default: false },
  profile: { type: "string" },
  "reference-one-by-one": { type: "boolean", default: false },
  rounds: { type: "string", default: "1" },
} as const;

type Options = ReturnType<typeof parseArgs<{ args: string[]; options: typeof OPTIONS }>>["values"];

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: OPTIONS });
  const rounds: Round[] = [];
  for (let r = 1; r <= Number(values.rounds); r++) {
    if (Number(values.rounds) > 1) console.log(`\n=== round ${r} of ${values.rounds}`);
    rounds.push(await runRound(values));
  }
  if (rounds.length > 1) printRounds(rounds, Number(values.clients));
}

/** One round's figures, for the table at the end of several. */
interface Round {
  readonly throughput: number;
  readonly p99: number;
  readonly steal: number;
  readonly reference?: { readonly throughput: number; readonly p99: number; readonly steal: number };
}

function printRounds(rounds: readonly Round[], clients: number): void {
  const many = clients >= 50;
  const target = many ? 0.6 : 0.3;
  const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
  console.log("");
  console.log("round | server tx/s | p99 ms | steal | reference tx/s | p99 ms | steal | ratio");
  rounds.forEach((r, i) => {
    const ref = r.reference;
    const cells = [
      String(i + 1),
      r.throughput.toFixed(0),
      r.p99.toFixed(1),
      pct(r.steal),
      ref ? ref.throughput.toFixed(0) : "-",
      ref ? ref.p99.toFixed(1) : "-",
      ref ? pct(ref.steal) : "-",
      ref ? `${(r.throughput / ref.throughput).toFixed(2)}x` : "-",
    ];
    console.log(cells.join(" | "));
  });
  const met = (ok: (r: Round) => boolean) => `${rounds.filter(ok).length} of ${rounds.length}`;
  const parts = [];
  if (many) {
    parts.push(`>= 2000 tx/s in ${met((r) => r.throughput >= 2000)}`);
    parts.push(`p99 <= 50 ms in ${met((r) => r.p99 <= 50)}`);
  }
  if (rounds.every((r) => r.reference)) {
    parts.push(`ratio >= ${target}x in ${met((r) => r.throughput / r.reference!.throughput >= target)}`);
  }
  if (parts.length > 0) console.log(`targets met: ${parts.join(", ")}`);
}

async function runRound(values: Options): Promise<Round> {
  const workers = Number(values.workers);
  const clients = Number(values.clients);
  const seconds = Number(values.seconds);
  const customers = Number(values.customers);

  const dataDir = tempDataDir("kolavest-bench-");
  console.log(`Preparing ${clients} cashiers and ${customers} customers in ${dataDir} ...`);
  const cashierUids = await createPeople(
    dataDir,
    Array.from({ length: clients }, (_, i) => ({
      email: `cashier${i}@example.com`,
      password: "cashier-password",
      profile: "Cashier",
      fields: { balance: START_BALANCE },
    })),
  );
  // Customers need no accounts here: only their records take part.
  const customerUids = Array.from({ length: customers }, (_, i) => `customer${i}`);
  seedDocs(
    dataDir,
    Object.fromEntries(
      customerUids.map((uid, i) => [
        `users/${uid}`,
        { firstName: `Customer${i}`, lastName: "Bench", profile: "User", balance: 0, paidCommission: 0 },
      ]),
    ),
  );

  // --profile DIR: the server (only) writes a V8 CPU profile there when it stops.
  const server = await spawnServer(dataDir, values.profile ? profilerEnv(values.profile) : {});
  try {
    // The clients run in several processes, as phones would, so that the client side is not what is measured.
    const groups = Array.from({ length: Math.min(workers, clients) }, (_, w) =>
      cashierUids.map((uid, i) => ({ uid, i })).filter(({ i }) => i % Math.min(workers, clients) === w),
    );
    const startAt = Date.now() + 8000;
    let cpuAtStart = NaN;
    let threadsAtStart = new Map<number, number>();
    let callsAtStart = { reads: NaN, writes: NaN };
    let hostAtStart = hostTicks();
    const cpuTimer = setTimeout(() => {
      cpuAtStart = cpuSeconds(server.child.pid!);
      threadsAtStart = threadCpuSeconds(server.child.pid!);
      callsAtStart = ioCalls(server.child.pid!);
      hostAtStart = hostTicks();
    }, startAt - Date.now());
    const results = await Promise.all(
      groups.map((group) =>
        runWorker({
          url: server.url,
          seconds,
          startAt,
          customers,
          sequential: values.sequential,
          socket: !values["no-socket"],
          cashiers: group.map(({ uid, i }) => ({ uid, email: `cashier${i}@example.com` })),
        }),
      ),
    );
    clearTimeout(cpuTimer);
    const hostAtEnd = hostTicks();
    const serverCpu = cpuSeconds(server.child.pid!) - cpuAtStart;
    const callsAtEnd = ioCalls(server.child.pid!);
    // The busiest threads are the event loop and the commit thread (named by the server): each is one core at most.
    const busiest = [...threadCpuSeconds(server.child.pid!)]
      .map(([tid, s]) => ({
        name: threadName(server.child.pid!, tid),
        s: s - (threadsAtStart.get(tid) ?? 0),
      }))
      .sort((a, b) => b.s - a.s)
      .slice(0, 4);
    const slowest = slowestWindows(results);
    const latencies = results.flatMap((r) => r.latencies);
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const runs = results.reduce((n, r) => n + r.attempts, 0);
    const warmUps = results.reduce((n, r) => n + r.warmUps, 0);
    const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
    latencies.sort((a, b) => a - b);
    const throughput = latencies.length / elapsed;
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);

    // The books must balance: every unit a cashier paid out is in some customer's wallet.
    const reader = await signedInClient(server.url, "cashier0@example.com", "cashier-password"); // reads all "users"
    const balances = async (uids: string[]) =>
      Promise.all(
        uids.map(async (uid) => (await reader.store.getDoc(doc("users", uid))).get("balance") as number),
      );
    const paidOut = (await balances(cashierUids)).reduce((sum, b) => sum + (START_BALANCE - b), 0);
    const received = (await balances(customerUids)).reduce((sum, b) => sum + b, 0);

    console.log("");
    const reads = `${values.sequential ? "one after the other" : "together"}, ${values["no-socket"] ? "over HTTP" : "over the open socket"}`;
    console.log(
      `server bench: ${clients} clients, ${seconds} s, loopback, money-shaped transactions (reads ${reads})`,
    );
    const retried = ((runs - latencies.length - failures) / Math.max(1, latencies.length)) * 100;
    console.log(
      `  transactions: ${latencies.length} committed, ${failures} failed, ${retried.toFixed(1)} % retried after a conflict`,
    );
    console.log(`  throughput:   ${throughput.toFixed(0)} transactions/s (target >= 2000 with 50 clients)`);
    console.log(`  latency:      p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (target p99 <= 50 ms)`);
    console.log(`  slowest half-seconds: ${slowest}`);
    // Clients near a whole core would be what limits the figures, not the server.
    const busiestClient = Math.max(...results.map((r) => r.cpuMs / r.elapsedMs));
    const clientCpuPerTx = results.reduce((ms, r) => ms + r.cpuMs, 0) / latencies.length;
    console.log(
      `  clients ran in ${groups.length} processes, the busiest at ${(busiestClient * 100).toFixed(0)} % of a core (${(clientCpuPerTx * 1000).toFixed(0)} µs of client CPU a transaction); books: cashiers paid out ${paidOut}, customers received ${received}, commits ${latencies.length + warmUps} (warm-up included)`,
    );
    console.log(`  server CPU:   ${((serverCpu / elapsed) * 100).toFixed(0)} % of one core while measuring`);
    const perThread = busiest
      .map(
        ({ name, s }) =>
          `${name} ${((s / elapsed) * 100).toFixed(0)} % (${((s / latencies.length) * 1e6).toFixed(0)} µs)`,
      )
      .join(", ");
    console.log(`  busiest threads, share of a core (CPU a transaction): ${perThread}`);
    const callsPer = (n: number) => (n / latencies.length).toFixed(1);
    console.log(
      `  system calls:  ${callsPer(callsAtEnd.reads - callsAtStart.reads)} reads and ${callsPer(callsAtEnd.writes - callsAtStart.writes)} writes a transaction`,
    );
    const walBytes =
      fs.statSync(path.join(dataDir, "kolavest.sqlite-wal"), { throwIfNoEntry: false })?.size ?? 0;
    console.log(`  ${hostLine(hostAtStart, hostAtEnd)}`);
    console.log(`  write-ahead log at the end: ${(walBytes / 1024 / 1024).toFixed(1)} MiB`);
    await reader.close();
    await server.stop();

    const round = { throughput, p99, steal: hostShares(hostAtStart, hostAtEnd).steal };
    if (values["no-reference"]) return round;
    const oneByOne = values["reference-one-by-one"];
    const ref = await runReference({ clients, seconds, customers, oneByOne });
    const refSorted = [...ref.latencies].sort((a, b) => a - b);
    const target = clients >= 50 ? 0.6 : 0.3;
    console.log("");
    console.log(
      `in-process reference: the same reads and writes on the store, ${clients} clients, ${seconds} s, ${oneByOne ? "one transaction per commit" : "the commits of a turn in one transaction"}`,
    );
    console.log(`  throughput:   ${ref.throughput.toFixed(0)} transactions/s`);
    console.log(
      `  latency:      p50 ${percentile(refSorted, 50).toFixed(1)} ms, p99 ${percentile(refSorted, 99).toFixed(1)} ms`,
    );
    console.log(`  ${ref.host}`);
    console.log(
      `  ratio:        server / reference = ${(throughput / ref.throughput).toFixed(2)}x (target >= ${target}x)`,
    );
    return {
      ...round,
      reference: { throughput: ref.throughput, p99: percentile(refSorted, 99), steal: ref.steal },
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What the bench calls a slow transaction: over the p99 target. */
const SLOW_MS = 50;

/**
 * The three half-seconds with the most slow transactions. A tail that sits in a few of them comes from
 * pauses (of the host, its disk, a collection); one spread evenly, from a server with no room left.
 */
function slowestWindows(results: readonly WorkerResult[]): string {
  const windows = new Map<number, number[]>();
  for (const r of results) {
    r.startedAt.forEach((at, i) => {
      const w = Math.floor(at / 500);
      let list = windows.get(w);
      if (!list) windows.set(w, (list = []));
      list.push(r.latencies[i]);
    });
  }
  const counted = [...windows].map(([w, list]) => ({
    w,
    list,
    slow: list.filter((l) => l > SLOW_MS).length,
  }));
  const total = counted.reduce((n, c) => n + c.slow, 0);
  const worst = counted.sort((a, b) => b.slow - a.slow).slice(0, 3);
  const shown = worst
    .map(({ w, list, slow }) => {
      const sorted = [...list].sort((a, b) => a - b);
      return `from ${(w / 2).toFixed(1)} s, p99 ${percentile(sorted, 99).toFixed(0)} ms with ${slow} over ${SLOW_MS} ms`;
    })
    .join("; ");
  const inWorst = worst.reduce((n, c) => n + c.slow, 0);
  return `${shown} (${inWorst} of the run's ${total} over ${SLOW_MS} ms)`;
}

/**
 * Node 20 refuses --cpu-prof in NODE_OPTIONS, but takes --import: a small module started before the server
 * runs the inspector's profiler and writes the profile when the process exits.
 */
function profilerEnv(dir: string): Record<string, string> {
  const out = path.resolve(dir);
  fs.mkdirSync(out, { recursive: true });
  const hook = path.join(out, "profile-hook.mjs");
  fs.writeFileSync(
    hook,
    `import { Session } from "node:inspector";
import fs from "node:fs";
const session = new Session();
session.connect();
session.post("Profiler.enable");
session.post("Profiler.setSamplingInterval", { interval: 200 });
session.post("Profiler.start");
const exit = process.exit.bind(process);
process.exit = (code) => {
  session.post("Profiler.stop", (err, result) => {
    if (!err) fs.writeFileSync(${JSON.stringify(out)} + "/server-" + process.pid + ".cpuprofile", JSON.stringify(result.profile));
    exit(code);
  });
};
`,
  );
  return { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import ${hook}`.trim() };
}

interface WorkerJob {
  readonly url: string;
  readonly seconds: number;
  readonly startAt: number;
  readonly customers: number;
  readonly sequential: boolean;
  readonly socket: boolean;
  readonly cashiers: readonly { uid: string; email: string }[];
}

interface WorkerResult {
  readonly latencies: number[];
  /** When each transaction of `latencies` started, in ms since measuring began. */
  readonly startedAt: number[];
  readonly failures: number;
  readonly attempts: number;
  /** Transactions committed while warming up. */
  readonly warmUps: number;
  readonly elapsedMs: number;
  /** CPU time the client process used while measuring. */
  readonly cpuMs: number;
}

function runWorker(job: WorkerJob): Promise<WorkerResult> {
  const child = spawnClient(import.meta.url);
  const answer = answerOf<WorkerResult>(child);
  child.stdin.end(JSON.stringify(job));
  return answer;
}

/** One client process: signs its cashiers in, warms up, then runs transactions from startAt for the time given. */
async function worker(job: WorkerJob): Promise<WorkerResult> {
  const backends = await Promise.all(
    job.cashiers.map((c) => signedInClient(job.url, c.email, "cashier-password")),
  );
  // As a cashier's home does, each client watches its own balance; reads and commits then share that socket.
  if (job.socket) {
    await Promise.all(
      backends.map(
        (b, i) =>
          new Promise<void>((resolve) => {
            b.store.onDocSnapshot(doc("users", job.cashiers[i].uid), () => resolve());
          }),
      ),
    );
  }
  // Warm up until just before the start, each client paying one customer of its own: the server's code
  // is then optimized as on a server that has run for a while, while the customers drawn when measuring
  // are as cold as before.
  const warmUntil = job.startAt - 300;
  let warmUps = 0;
  await Promise.all(
    backends.map(async (b, i) => {
      do {
        await transfer(b, job.cashiers[i].uid, `customer${i % job.customers}`, job.sequential);
        warmUps++;
      } while (Date.now() < warmUntil);
    }),
  );
  const warmUpAttempts = attempts;
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
  const latencies: number[] = [];
  const startedAt: number[] = [];
  let failures = 0;
  const started = performance.now();
  const cpuAtStart = process.cpuUsage();
  const end = started + job.seconds * 1000;
  await Promise.all(
    backends.map(async (b, i) => {
      while (performance.now() < end) {
        const customer = `customer${Math.floor(Math.random() * job.customers)}`;
        const t0 = performance.now();
        try {
          await transfer(b, job.cashiers[i].uid, customer, job.sequential);
          latencies.push(performance.now() - t0);
          startedAt.push(Math.round(t0 - started));
        } catch (e) {
          failures++;
          if (failures <= 3) console.error("transaction failed:", e);
        }
      }
    }),
  );
  const elapsedMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuAtStart);
  await Promise.all(backends.map((b) => b.close()));
  return {
    latencies,
    startedAt,
    failures,
    elapsedMs,
    cpuMs: (cpu.user + cpu.system) / 1000,
    warmUps,
    attempts: attempts - warmUpAttempts,
  };
}

if (process.argv.includes("--worker")) {
  let input = "";
  process.stdin.on("data", (d: Buffer) => (input += d.toString()));
  process.stdin.on("end", () => {
    worker(JSON.parse(input) as WorkerJob).then(
      (result) => {
        process.stdout.write(JSON.stringify(result));
        process.exit(0);
      },
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
