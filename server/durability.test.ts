/*
 * Runs real server processes on temporary data folders and checks the books through ordinary
 * clients. The money tests rest on one pairing: `credit` adds 1 to a balance and writes one record
 * in the same transaction, so the balance and the number of records must agree whatever happened
 * in between. That is tested under concurrent transactions and after a SIGKILL in mid-burst; a
 * third test restarts the server in an orderly way. Servers, clients and folders are noted in
 * shared lists, which are emptied after each test.
 */
import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { collection, doc, query, serverTimestamp, where } from "../src/backend/refs";
import { Timestamp } from "../src/backend/Timestamp";
import type { Backend } from "../src/backend/types";
import {
  createPeople,
  signedInClient,
  spawnServer,
  tempDataDir,
  type ServerProcess,
} from "./testing/harness";

const ADMIN = { email: "admin@example.com", password: "admin-pass-1", profile: "Admin" };

const servers: ServerProcess[] = [];
const clients: Backend[] = [];
const dirs: string[] = [];

/**
 * The money runs write bare records (1 naira and no names) to test the store, not the rules, so their
 * admin, `system`, acts as the system, as the operator commands do.
 */
async function start(dataDir: string, system?: string): Promise<ServerProcess> {
  const s = await spawnServer(dataDir, {}, { systemUids: system ? [system] : [] });
  servers.push(s);
  return s;
}

async function adminOf(s: ServerProcess): Promise<Backend> {
  const c = await signedInClient(s.url, ADMIN.email, ADMIN.password);
  clients.push(c);
  return c;
}

afterEach(async () => {
  // Clients close before their servers are killed, and the folders go last, once those processes
  // have been stopped. `splice(0)` empties each list, so the next test starts with none.
  for (const c of clients.splice(0)) await c.close();
  for (const s of servers.splice(0)) await s.stop("SIGKILL");
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function freshDir(): string {
  const d = tempDataDir();
  dirs.push(d);
  return d;
}

/** One money operation: add 1 to the balance and record it, in one transaction. */
async function credit(client: Backend, uid: string, opId: string): Promise<void> {
  await client.store.runTransaction(async (tx) => {
    // The operation id is the record's id, so finding the record tells that this credit was
    // already made. Checking it inside the transaction keeps a repeated call from adding 1 twice.
    const record = await tx.get(doc("credit-debit", opId));
    if (record.exists()) return; // a retry after a lost answer finds its own record
    const user = await tx.get(doc("users", uid));
    tx.update(doc("users", uid), { balance: (user.get("balance") as number) + 1 });
    tx.set(doc("credit-debit", opId), { userId: uid, quantity: 1, sum: "Add" });
  });
}

describe("local server money and durability", () => {
  it("loses no money: 200 concurrent transactions on one balance end at exactly +200", async () => {
    const dir = freshDir();
    // People are written to the folder before the server opens it, and their ids come back in the
    // order given.
    const [adminUid, customer] = await createPeople(dir, [
      ADMIN,
      { email: "c@example.com", password: "customer-pass", profile: "User", fields: { balance: 1000 } },
    ]);
    const s = await start(dir, adminUid);
    // Several phones, each with many operations in flight at once.
    const phones = await Promise.all(Array.from({ length: 8 }, () => adminOf(s)));
    // Operation i goes to phone i % 8, so each phone sends 25, all contending for the same
    // balance.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) => credit(phones[i % phones.length], customer, `op-${i}`)),
    );
    const admin = phones[0];
    expect((await admin.store.getDoc(doc("users", customer))).get("balance")).toBe(1200);
    const records = await admin.store.getDocs(
      query(collection("credit-debit"), where("userId", "==", customer)),
    );
    expect(records.size).toBe(200);
  }, 120_000);

  it("keeps its data across a restart", async () => {
    const dir = freshDir();
    await createPeople(dir, [ADMIN]);
    let s = await start(dir);
    let admin = await adminOf(s);
    await admin.store.setDoc(doc("notifications", "kept"), {
      title: "Still here",
      forUser: "General",
      createdAt: serverTimestamp(),
    });
    await s.stop("SIGTERM");
    s = await start(dir);
    admin = await adminOf(s);
    // The server fills in createdAt, so the test can expect only its type.
    expect((await admin.store.getDoc(doc("notifications", "kept"))).data()).toEqual({
      title: "Still here",
      forUser: "General",
      createdAt: expect.any(Timestamp),
    });
  }, 60_000);

  it("leaves every commit whole or absent when killed with SIGKILL during a burst", async () => {
    const dir = freshDir();
    const [adminUid, customer] = await createPeople(dir, [
      ADMIN,
      { email: "c@example.com", password: "customer-pass", profile: "User", fields: { balance: 0 } },
    ]);
    let s = await start(dir, adminUid);
    let admin = await adminOf(s);
    const acknowledged = new Set<number>();
    let stop = false;
    // Each batch writes two documents that must agree; each transaction moves money and records it.
    const writer = async (lane: number) => {
      // Lanes start at 0 to 3 and step by 4 (lane 1 takes 1, 5, 9), so no two lanes write the same
      // ids.
      for (let i = lane; !stop; i += 4) {
        try {
          const batch = admin.store.writeBatch();
          batch.set(doc("notifications", `pair-${i}-a`), {
            forUser: "General",
            n: i,
            createdAt: serverTimestamp(),
          });
          batch.set(doc("notifications", `pair-${i}-b`), {
            forUser: "General",
            n: i,
            createdAt: serverTimestamp(),
          });
          await batch.commit();
          await credit(admin, customer, `burst-${i}`);
          // Reached only when both the batch and the credit were answered. A round cut off between
          // them may leave its pair in the store without being counted here.
          acknowledged.add(i);
        } catch {
          return; // the server is gone
        }
      }
    };
    const lanes = [0, 1, 2, 3].map(writer);
    // Waits until the burst is well under way, so the kill lands among commits in flight and there
    // are enough acknowledged ones to look for afterwards.
    await expect.poll(() => acknowledged.size, { timeout: 20_000 }).toBeGreaterThan(40);
    await s.stop("SIGKILL");
    stop = true;
    // The lanes read the shared `admin` variable on each round, so they must have ended before it
    // is pointed at the restarted server's client.
    await Promise.all(lanes);

    s = await start(dir, adminUid);
    admin = await adminOf(s);
    const pairs = await admin.store.getDocs(collection("notifications"));
    const byN = new Map<number, string[]>();
    for (const d of pairs.docs)
      byN.set(d.get("n") as number, [...(byN.get(d.get("n") as number) ?? []), d.id]);
    // A batch applied by half would show here as a number with only one of its two ids.
    for (const [n, ids] of byN) expect(ids.sort()).toEqual([`pair-${n}-a`, `pair-${n}-b`]);
    const records = await admin.store.getDocs(
      query(collection("credit-debit"), where("userId", "==", customer)),
    );
    const balance = (await admin.store.getDoc(doc("users", customer))).get("balance");
    // The balance began at 0 and each record stands for 1, so the two are equal even when some
    // credits were committed but their answers were lost in the kill.
    expect(balance).toBe(records.size);
    // Every commit the server answered is there.
    for (const i of acknowledged) {
      expect(byN.has(i)).toBe(true);
      expect(records.docs.some((d) => d.id === `burst-${i}`)).toBe(true);
    }
  }, 120_000);
});
