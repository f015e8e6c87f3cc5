/**
 * The in-process reference for the server bench: the same reads and writes as one money transaction
 * (read the cashier's and a customer's "users" records, then one commit that verifies both versions,
 * updates both balances and adds a "credit-debit" record, index rows included), straight on the store
 * with the server's SQLite settings and group commit, committed as the server commits (commitDurable:
 * the commits of one turn share a transaction; `oneByOne` gives each its own, then flush()), each
 * client answered only once its commit is on disk. No HTTP, no sessions, no access policy: what the
 * server adds on top is the difference.
 */
import fs from "node:fs";
import { newId, serverTimestamp } from "../src/backend/refs";
import { openStore, type Write } from "../server/store";
import { tempDataDir } from "../server/testing/harness";
import { hostLine, hostShares, hostTicks } from "./cpu";

const WARM_UP_MS = 3000;

export interface ReferenceResult {
  readonly committed: number;
  readonly throughput: number;
  readonly latencies: number[];
  /** What the machine did while measuring (./cpu.ts hostLine), and the share of its CPU time stolen. */
  readonly host: string;
  readonly steal: number;
}

export async function runReference(options: {
  clients: number;
  seconds: number;
  customers: number;
  /** Each commit in a transaction of its own, then flush() (how the server committed before commitDurable). */
  oneByOne?: boolean;
}): Promise<ReferenceResult> {
  const dataDir = tempDataDir("kolavest-bench-ref-");
  const store = openStore(dataDir, { durability: "group" });
  try {
    const cashiers = Array.from({ length: options.clients }, (_, i) => `cashier${i}`);
    const customers = Array.from({ length: options.customers }, (_, i) => `customer${i}`);
    const seed: Write[] = [
      ...cashiers.map((id): Write => ({
        kind: "set",
        path: `users/${id}`,
        data: { profile: "Cashier", balance: 1e9 },
      })),
      ...customers.map((id): Write => ({
        kind: "set",
        path: `users/${id}`,
        data: { profile: "User", balance: 0 },
      })),
    ];
    for (let i = 0; i < seed.length; i += 500) store.commit(seed.slice(i, i + 500));
    await store.flush();

    const latencies: number[] = [];
    const transfer = async (cashier: string, customer: string): Promise<void> => {
      const from = store.get("users", cashier)!;
      const to = store.get("users", customer)!;
      const writes: Write[] = [
        { kind: "verify", path: `users/${cashier}`, precondition: { updateTime: from.updateTime } },
        { kind: "verify", path: `users/${customer}`, precondition: { updateTime: to.updateTime } },
        { kind: "update", path: `users/${cashier}`, data: { balance: (from.data.balance as number) - 1 } },
        { kind: "update", path: `users/${customer}`, data: { balance: (to.data.balance as number) + 1 } },
        {
          kind: "set",
          path: `credit-debit/${newId()}`,
          data: {
            userId: customer,
            userFirstName: to.data.firstName ?? null,
            userLastName: to.data.lastName ?? null,
            userProfile: to.data.profile ?? null,
            payerId: cashier,
            payerFirstName: from.data.firstName ?? null,
            payerLastName: from.data.lastName ?? null,
            payerProfile: from.data.profile ?? null,
            quantity: 1,
            sum: "Add",
            createdAt: serverTimestamp(),
          },
        },
      ];
      if (!options.oneByOne) await store.commitDurable(writes);
      else {
        store.commit(writes);
        await store.flush();
      }
    };
    // Two commits of one turn may pay the same customer: the later one is refused and tried again, as
    // the client's transaction does.
    const paying = async (cashier: string, customer: string): Promise<void> => {
      for (;;) {
        try {
          return await transfer(cashier, customer);
        } catch (e) {
          if ((e as { code?: unknown }).code !== "aborted") throw e;
        }
      }
    };
    // Warmed up as the server is: each client pays one customer of its own for a while first.
    const warmEnd = performance.now() + WARM_UP_MS;
    await Promise.all(
      cashiers.map(async (cashier, i) => {
        do await paying(cashier, customers[i % customers.length]);
        while (performance.now() < warmEnd);
      }),
    );
    const hostAtStart = hostTicks();
    const started = performance.now();
    const end = started + options.seconds * 1000;
    await Promise.all(
      cashiers.map(async (cashier) => {
        while (performance.now() < end) {
          const t0 = performance.now();
          await paying(cashier, customers[Math.floor(Math.random() * customers.length)]);
          latencies.push(performance.now() - t0);
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const hostAtEnd = hostTicks();
    return {
      committed: latencies.length,
      throughput: latencies.length / elapsed,
      latencies,
      host: hostLine(hostAtStart, hostAtEnd),
      steal: hostShares(hostAtStart, hostAtEnd).steal,
    };
  } finally {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
