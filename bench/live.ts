/**
 * `npm run bench -- live [--listeners 200] [--docs 2000] [--rate 5] [--seconds 20] [--workers 5]`
 *
 * Starts a real local server as its own process, seeds a result of --docs customers, and opens
 * --listeners live queries on it (profile == "User", one socket each, through the local adapter, in
 * several client processes as phones would be). One writer then changes one of those customers --rate
 * times a second, stamping the time it started the commit. Prints how long each commit took to be
 * answered and how long after its start each listener saw it, and the server's CPU use meanwhile.
 * Targets: notification p99 within 150 ms, commit p99 within 50 ms.
 */
import fs from "node:fs";
import { parseArgs } from "node:util";
import { answerOf, spawnClient } from "./clientProcess";
import { cpuSeconds, hostLine, hostTicks, rssMiB } from "./cpu";
import { collection, doc, query, where } from "../src/backend/refs";
import { createPeople, seedDocs, signedInClient, spawnServer, tempDataDir } from "../server/testing/harness";

const PASSWORD = "listener-pass";
/**
 * Milliseconds since the epoch with a fraction. performance.now() alone counts from each process's
 * own start, so a stamp made by the writer could not be compared with a time taken in a client
 * process.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Expects ascending values. The index is capped at the last element, so p = 100 gives the maximum
 * instead of reading past the end.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sorts a copy, leaving the caller's array in the order it was measured. An empty list prints NaN
 * figures and a count of 0.
 */
function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const p = (q: number) => percentile(sorted, q).toFixed(1);
  return `p50 ${p(50)} ms, p99 ${p(99)} ms, max ${sorted.length ? sorted.at(-1)!.toFixed(1) : "NaN"} ms (${sorted.length})`;
}

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      listeners: { type: "string", default: "200" },
      docs: { type: "string", default: "2000" },
      rate: { type: "string", default: "5" },
      seconds: { type: "string", default: "20" },
      workers: { type: "string", default: "5" },
      accounts: { type: "string", default: "20" },
    },
  });
  const listeners = Number(values.listeners);
  const docs = Number(values.docs);
  const rate = Number(values.rate);
  const seconds = Number(values.seconds);
  // Neither number may exceed the listeners: a further client process would have no listener to
  // open, and a further account would never be signed in.
  const workers = Math.min(Number(values.workers), listeners);
  const accounts = Math.min(Number(values.accounts), listeners);

  const dataDir = tempDataDir("kolavest-bench-live-");
  console.log(`Preparing ${accounts} cashier accounts and ${docs} customers in ${dataDir} ...`);
  await createPeople(dataDir, [
    { email: "writer@example.com", password: PASSWORD, profile: "Admin" },
    ...Array.from({ length: accounts }, (_, i) => ({
      email: `listener${i}@example.com`,
      password: PASSWORD,
      profile: "Cashier",
    })),
  ]);
  // All customers match the listeners' query, while the accounts above are created as Admin or
  // Cashier. seq starts at 0, so the writer's first stamp, 1, is already newer than anything
  // seeded.
  seedDocs(
    dataDir,
    Object.fromEntries(
      Array.from({ length: docs }, (_, i) => [
        `users/customer${i}`,
        {
          firstName: `Customer${i}`,
          lastName: "Bench",
          phoneNumber: `080${String(i).padStart(8, "0")}`,
          profile: "User",
          balance: 0,
          paidCommission: 0,
          agentCode: "",
          seq: 0,
          sentAt: 0,
        },
      ]),
    ),
  );

  const server = await spawnServer(dataDir);
  try {
    const idleRss = rssMiB(server.child.pid!);
    // Listeners share accounts in turn and are dealt to the processes in turn. With the defaults,
    // each account serves 10 listeners and each process holds 40.
    const emails = Array.from({ length: listeners }, (_, i) => `listener${i % accounts}@example.com`);
    const groups = Array.from({ length: workers }, (_, w) => emails.filter((_, i) => i % workers === w));
    const children = groups.map((group) => startWorker({ url: server.url, emails: group, docs }));
    // No write starts before every listener has its first result, since a change already contained
    // in that result would never be counted as a notification.
    await Promise.all(children.map((c) => c.ready));
    console.log(
      `${listeners} listeners have their first result; writing ${rate} times a second for ${seconds} s`,
    );

    const writer = await signedInClient(server.url, "writer@example.com", PASSWORD);
    const commitMs: number[] = [];
    const cpuBefore = cpuSeconds(server.child.pid!);
    const hostBefore = hostTicks();
    const wallBefore = now();
    const writes = Math.round(seconds * rate);
    for (let seq = 1; seq <= writes; seq++) {
      // Due times are reckoned from the start, not from the previous commit: at 5 a second, write
      // 6 is due at 1000 ms. Writes go one at a time, so after a slow commit the late ones follow
      // without a pause until the schedule is met again.
      const due = wallBefore + (seq - 1) * (1000 / rate);
      await new Promise((r) => setTimeout(r, Math.max(0, due - now())));
      const sentAt = now();
      // The remainder keeps the number within customer0 to the last one seeded; with 2000
      // customers, write 2000 changes customer0. The same sentAt serves for the commit time here
      // and for the notification time in the listeners.
      await writer.store.updateDoc(doc("users", `customer${seq % docs}`), { seq, sentAt });
      commitMs.push(now() - sentAt);
    }
    // Let the last deliveries arrive.
    await new Promise((r) => setTimeout(r, 2000));
    // The two seconds of waiting are in both the CPU time and the wall time, so the share printed
    // is an average over the writes and that wait. It is read before the clients are stopped,
    // which keeps their closing out of it.
    const cpu = cpuSeconds(server.child.pid!) - cpuBefore;
    const hostAfter = hostTicks();
    const rss = rssMiB(server.child.pid!);
    const wall = (now() - wallBefore) / 1000;
    const results = await Promise.all(children.map((c) => c.stop()));
    await writer.close();

    const notify = results.flatMap((r) => r.latencies);
    // With the defaults, 100 writes to 200 listeners make 20,000. A snapshot that brings several
    // changes at once adds a single latency, so fewer may be seen.
    const expected = writes * listeners;
    console.log("");
    console.log(
      `live bench: ${listeners} listeners on a ${docs}-document result, ${rate} writes/s for ${seconds} s, loopback`,
    );
    console.log(`  commit:        ${summary(commitMs)} (target p99 <= 50 ms)`);
    console.log(`  notification:  ${summary(notify)} (target p99 <= 150 ms)`);
    console.log(`  deliveries:    ${notify.length} of ${expected} changes seen`);
    console.log(`  server CPU:    ${((cpu / wall) * 100).toFixed(0)} % of one core`);
    console.log(
      `  server memory: ${rss.toFixed(0)} MiB resident at the end (idle before listeners: ${idleRss.toFixed(0)} MiB)`,
    );
    // The same writes come back slower while the host lends its CPUs to other guests.
    console.log(`  ${hostLine(hostBefore, hostAfter)}`);
  } finally {
    // The server is stopped before its data directory is removed, also when a step above has
    // thrown.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface WorkerJob {
  readonly url: string;
  readonly emails: readonly string[];
  readonly docs: number;
}

interface WorkerResult {
  readonly latencies: number[];
}

/**
 * Both answerOf and the ready check listen to the same output. answerOf gathers all of it and
 * drops the leading "ready" line before parsing, so the worker may print nothing else ahead of its
 * result.
 */
function startWorker(job: WorkerJob): { ready: Promise<void>; stop(): Promise<WorkerResult> } {
  const child = spawnClient(import.meta.url);
  const done = answerOf<WorkerResult>(child, "ready\n");
  const ready = new Promise<void>((resolve) => {
    let head = "";
    const hear = (d: Buffer) => {
      head += d.toString();
      // Output can arrive in pieces, so nothing is decided until six characters are there. Then
      // this listener takes itself off, while the one in answerOf goes on collecting.
      if (head.length < "ready\n".length) return;
      child.stdout.off("data", hear);
      if (head.startsWith("ready\n")) resolve();
    };
    child.stdout.on("data", hear);
  });
  // The line break tells the worker that the job is complete; its input stays open for the later
  // stop.
  child.stdin.write(JSON.stringify(job) + "\n");
  return {
    ready,
    stop() {
      child.stdin.end("stop\n");
      return done;
    },
  };
}

/** One client process: opens its listeners, says "ready" once each has its first result, records changes. */
async function worker(job: WorkerJob, stopped: Promise<void>): Promise<WorkerResult> {
  const latencies: number[] = [];
  const clients = await Promise.all(job.emails.map((email) => signedInClient(job.url, email, PASSWORD)));
  const q = query(collection("users"), where("profile", "==", "User"));
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          // Kept per client, so each listener records a change for itself, while latencies is
          // shared by all clients of this process.
          let lastSeq = 0;
          let first = true;
          client.store.onSnapshot(q, (snap) => {
            // Taken before the documents are searched, so going through a large result does not
            // lengthen the latency.
            const at = now();
            if (first) {
              first = false;
              // A wrong size is reported on standard error, but the listener still counts as
              // ready.
              if (snap.size !== job.docs) console.error(`first result has ${snap.size} documents`);
              resolve();
              return;
            }
            // The changed document is the one with the newest stamp.
            let newest = lastSeq;
            let sentAt = 0;
            for (const d of snap.docs) {
              const seq = d.get("seq") as number;
              if (seq > newest) {
                newest = seq;
                sentAt = d.get("sentAt") as number;
              }
            }
            // A snapshot without a newer stamp records nothing. If lastSeq is 4 and a snapshot
            // holds 5 and 6, only the latency of 6 is recorded.
            if (newest > lastSeq) {
              lastSeq = newest;
              latencies.push(at - sentAt);
            }
          });
        }),
    ),
  );
  process.stdout.write("ready\n");
  await stopped;
  await Promise.all(clients.map((c) => c.close()));
  return { latencies };
}

// spawnClient starts this same module with the flag; without it, loading the module only defines
// run.
if (process.argv.includes("--worker")) {
  let input = "";
  let job: WorkerJob | null = null;
  let stop!: () => void;
  // The promise's function runs at once, so stop is set before any input can arrive.
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  process.stdin.on("data", (d: Buffer) => {
    input += d.toString();
    // The job is parsed a single time, when its first line is whole, however the input was split.
    if (!job && input.includes("\n")) {
      job = JSON.parse(input.slice(0, input.indexOf("\n"))) as WorkerJob;
      worker(job, stopped).then(
        (result) => {
          process.stdout.write(JSON.stringify(result));
          process.exit(0);
        },
        (e: unknown) => {
          // The message reaches the bench's own standard error, and exit code 1 makes answerOf
          // reject.
          console.error(e);
          process.exit(1);
        },
      );
    }
    // Searching all the input so far finds the word even when it came in two pieces. The job
    // cannot be mistaken for it, since JSON.stringify escapes line breaks inside strings.
    if (input.includes("stop\n")) stop();
  });
}
