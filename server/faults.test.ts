/*
 * Puts real server processes under faults: a log that cannot be written, a full disk, a second
 * server on the same folder and a holder that was killed. The first two run paired transfers from
 * many requests at once, keep the ids of those answered as done, then compare them with the
 * records and the sum of balances read back. A transfer only moves money between the cashier and a
 * customer, so that sum must not change. Each test pushes its own clean-up steps as it acquires
 * things, and they run in reverse order.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { collection, doc, newId, query, serverTimestamp, where } from "../src/backend";
import {
  createPeople,
  signedInClient,
  spawnServer,
  tempDataDir,
  type ServerProcess,
} from "./testing/harness";
import { transfer } from "../src/money/transfers";
import type { Backend } from "../src/backend/types";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Given to node's `--import` as a file URL, so the child process can load main.ts directly.
 */
const TSX_LOADER = pathToFileURL(path.join(root, "node_modules", "tsx", "dist", "loader.mjs")).href;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last acquired goes first: a client closes before its server is killed, and the server is gone
  // before its log file is closed and its folder removed.
  for (const f of cleanups.splice(0).reverse()) await f();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    // Port 0 lets the system pick a free one. It is handed back only after the probe socket has
    // closed, so the child can bind it.
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server with its output going to `fd` (a file that fails, say), found by polling its health. */
async function spawnWithOutput(dataDir: string, fd: number): Promise<{ url: string; child: ChildProcess }> {
  // Chosen beforehand because the child's output goes to `fd`, where this process cannot read
  // which port it took.
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", TSX_LOADER, path.join(root, "server", "main.ts")], {
    cwd: root,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), KOLAVEST_DATA: dataDir, SMTP_URL: "" },
    stdio: ["ignore", fd, fd],
  });
  // Registered before the polling starts, so a child that does not become healthy is stopped as
  // well.
  cleanups.push(() => stopChild(child));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A child that has already exited fails at once instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("server did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  // `exitCode` stays null for a process ended by a signal, which sets `signalCode` instead. Both
  // are checked because the exit event does not fire twice, and waiting for one that has passed
  // would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listened for before the kill, so the event cannot be missed.
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await exited;
}

const CASHIER = {
  email: "cashier@example.com",
  password: "cashier pass",
  profile: "Cashier",
  fields: { balance: 100_000 },
};
/**
 * With the cashier's 100,000, the four balances of 1,000 make a total of 104,000. The largest run
 * below gives one customer at most 38 operations of 10, or 380, so no transfer fails for lack of
 * money.
 */
const customers = Array.from({ length: 4 }, (_, i) => ({
  email: `c${i}@example.com`,
  password: "customer pass",
  profile: "User",
  fields: { balance: 1_000 },
}));

/** Credits and debits the customers from many requests at once; the ids of the acknowledged ones. */
async function moneyUnderLoad(cashier: Backend, customerIds: string[], n: number): Promise<string[]> {
  const acknowledged: string[] = [];
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // Made here rather than taken from the answer, so the id of an acknowledged operation can be
      // matched with the id of its credit-debit record.
      const operationId = newId();
      const person = {
        uid: customerIds[i % customerIds.length],
        firstName: "User",
        lastName: "Tester",
        profile: "User",
      };
      try {
        // Every third operation is a debit and the others are credits, so money flows both ways at
        // once. The index also picks the customer, which spreads the load evenly over the four
        // while the cashier's record takes part in each transfer.
        const outcome = await transfer(cashier, {
          operationId,
          mode: "paired",
          kind: i % 3 === 0 ? "debit" : "credit",
          amount: 10,
          person,
        });
        // An outcome other than done counts as not acknowledged, just as a thrown error does.
        if (outcome.status === "done") acknowledged.push(operationId);
      } catch {
        // refused or failed: not acknowledged, so it must have left no trace
      }
    }),
  );
  return acknowledged;
}

/** Every balance, and every credit-debit record the cashier (ids[0]) made, read back through the server. */
async function books(cashier: Backend, ids: string[]) {
  // `ids` must begin with the cashier, as it does when CASHIER is the first person given to
  // `createPeople`.
  const people = await Promise.all(ids.map((id) => cashier.store.getDoc(doc("users", id))));
  const total = people.reduce((s, p) => s + (p.get("balance") as number), 0);
  const mine = query(collection("credit-debit"), where("payerId", "==", ids[0]));
  const records = (await cashier.store.getDocs(mine)).docs.map((d) => d.id);
  return { total, records };
}

describe("a failing log stream", () => {
  it("never stops the server: health answers, money moves, every acknowledged operation is kept", async () => {
    const dir = tempDataDir();
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const ids = await createPeople(dir, [CASHIER, ...customers]);
    // Every line written to /dev/full fails with ENOSPC, as on a full disk.
    const full = fs.openSync("/dev/full", "w");
    cleanups.push(() => fs.closeSync(full));
    const { url, child } = await spawnWithOutput(dir, full);
    const cashier = await signedInClient(url, CASHIER.email, CASHIER.password);
    cleanups.push(() => cashier.close());
    const startTotal = (await books(cashier, ids)).total;

    // Reset requests print their links; they all fail to reach the log while money moves.
    const healthTimes: number[] = [];
    // All three kinds of traffic overlap: 120 transfers, 20 reset requests that make the server
    // write to its log, and health checks sent one after another so that each is timed by itself.
    const load = Promise.all([
      moneyUnderLoad(cashier, ids.slice(1), 120),
      ...Array.from({ length: 20 }, () =>
        fetch(`${url}/api/auth/reset-request`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: customers[0].email }),
        }),
      ),
      (async () => {
        for (let i = 0; i < 20; i++) {
          const t = performance.now();
          expect((await fetch(`${url}/api/health`)).status).toBe(200);
          healthTimes.push(performance.now() - t);
        }
      })(),
    ]);
    const [acknowledged] = await load;
    // Leaves room for a few refused transfers out of 120, but not for a run in which so few went
    // through that the comparison below would prove little.
    expect(acknowledged.length).toBeGreaterThan(100);
    expect(Math.max(...healthTimes)).toBeLessThan(5_000);
    const after = await books(cashier, ids);
    expect(after.total).toBe(startTotal);
    // Compared as whole lists, so it fails both for an acknowledged operation that is missing and
    // for a record whose operation was not acknowledged.
    expect(after.records.sort()).toEqual([...acknowledged].sort());
    expect(child.exitCode).toBeNull();
  }, 120_000);
});

/** A small tmpfs of its own, which only root may mount; null when that is not possible here. */
function smallDisk(sizeKb: number): string | null {
  if (process.getuid?.() !== 0 || process.platform !== "linux") return null;
  const dir = tempDataDir("kolavest-small-disk-");
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeKb}k`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  // The lazy unmount (`-l`) detaches the disk even if something still holds a file on it. As
  // clean-ups run in reverse, a server started on this disk is stopped before this step.
  cleanups.push(() => {
    execFileSync("umount", ["-l", dir], { stdio: "ignore" });
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * Tried while the tests are being collected, because `skipIf` needs its answer before any of them
 * runs.
 */
const probeDisk = smallDisk(64);
const canMount = probeDisk !== null;
if (probeDisk) {
  execFileSync("umount", ["-l", probeDisk], { stdio: "ignore" });
  fs.rmSync(probeDisk, { recursive: true, force: true });
  // The probe was unmounted by hand just above. Left in the list, its own clean-up would unmount
  // it again after the first test, and the failing command would throw.
  cleanups.length = 0;
}

describe("a full disk under the data folder", () => {
  it.skipIf(!canMount)(
    "keeps health answering, says why writes fail, and loses no acknowledged operation",
    async () => {
      const dir = smallDisk(8 * 1024)!;
      const ids = await createPeople(dir, [CASHIER, ...customers]);
      let server: ServerProcess = await spawnServer(dir);
      // The closure reads `server` when it runs, so it stops the restarted server once the
      // variable has been reassigned.
      cleanups.push(() => server.stop("SIGKILL"));
      let cashier = await signedInClient(server.url, CASHIER.email, CASHIER.password);
      const startTotal = (await books(cashier, ids)).total;
      // Fill the disk to a few hundred kilobytes of room.
      const filler = path.join(dir, "filler");
      // Blocks open to ordinary users times the block size. With 7,000 KiB free, the filler takes
      // 6,700 KiB and leaves 300; with less than 300 free it is empty.
      const free = fs.statfsSync(dir).bavail * fs.statfsSync(dir).bsize;
      fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free - 300 * 1024)));

      // Money moves while big writes eat the rest of the room.
      const big = "x".repeat(60 * 1024);
      const failures: string[] = [];
      // The 30 expenses carry 60 KiB each, 1,800 KiB in all against about 300 KiB of room, so some
      // must fail. Their errors are collected instead of thrown, which lets the transfers beside
      // them run to the end.
      const [acknowledged] = await Promise.all([
        moneyUnderLoad(cashier, ids.slice(1), 150),
        Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            cashier.store
              .setDoc(doc("expenses", `big-${i}`), {
                itemPurchased: big,
                cashierUserId: ids[0],
                cost: 1,
                createdAt: serverTimestamp(),
              })
              .catch((e: { code?: string; message?: string }) => failures.push(`${e.code}: ${e.message}`)),
          ),
        ),
      ]);
      expect(failures.length).toBeGreaterThan(0);
      expect(failures[0]).toMatch(/^resource-exhausted: .*disk is full/);
      const health = (await (await fetch(`${server.url}/api/health`)).json()) as {
        ok: boolean;
        writes: string;
      };
      // The server still counts as healthy while it cannot write; the separate `writes` field
      // carries the reason.
      expect(health).toMatchObject({ ok: true, writes: "disk-full" });

      // Room again, and a restart: every acknowledged operation is there, and the money adds up.
      await cashier.close();
      // Killed rather than stopped in an orderly way, so what is read after the restart is what
      // had reached the disk. The filler goes only afterwards, so this server does not get its
      // room back.
      await server.stop("SIGKILL");
      fs.rmSync(filler);
      server = await spawnServer(dir);
      cashier = await signedInClient(server.url, CASHIER.email, CASHIER.password);
      cleanups.push(() => cashier.close());
      const after = await books(cashier, ids);
      expect(after.total).toBe(startTotal);
      expect(after.records.sort()).toEqual([...acknowledged].sort());
    },
    120_000,
  );
});

describe("one server per data folder", () => {
  it("refuses a second server and names the process that holds the folder", async () => {
    const dir = tempDataDir();
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const first = await spawnServer(dir);
    cleanups.push(() => first.stop());
    // Both outcomes become a string, so a second server that does start fails the assertion below
    // as "started" and is still stopped afterwards.
    const second = await spawnServer(dir).then(
      (s) => {
        cleanups.push(() => s.stop());
        return "started";
      },
      (e: Error) => e.message,
    );
    // The process named must be the first server's own, which shows that the message was built
    // from the lock's contents.
    expect(second).toContain(`in use by another Kolavest server (process ${first.child.pid}`);
    // The first one serves on; once it has stopped, the folder is free again.
    expect((await fetch(`${first.url}/api/health`)).status).toBe(200);
    await first.stop();
    const third = await spawnServer(dir);
    cleanups.push(() => third.stop());
    expect((await fetch(`${third.url}/api/health`)).status).toBe(200);
  }, 60_000);

  it("takes over a folder whose holder died without letting go", async () => {
    const dir = tempDataDir();
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const first = await spawnServer(dir);
    // SIGKILL gives the server no chance to remove its lock file. The next one fails to link its
    // own, finds that the process named there is dead, deletes the file and succeeds on its second
    // attempt.
    await first.stop("SIGKILL");
    const next = await spawnServer(dir);
    cleanups.push(() => next.stop());
    expect((await fetch(`${next.url}/api/health`)).status).toBe(200);
  }, 60_000);
});
