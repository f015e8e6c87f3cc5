import fs from "node:fs";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { collection, doc, query, serverTimestamp, where } from "../src/backend/refs";
import { createLocalBackend } from "../src/backend/local";
import type { Backend, QuerySnapshot } from "../src/backend/types";
import { Accounts } from "./auth/accounts";
import { openStore } from "./store";
import {
  createPeople,
  nodeClient,
  signedInClient,
  spawnServer,
  tempDataDir,
  type ServerProcess,
} from "./testing/harness";

const ADMIN = { email: "admin@example.com", password: "admin-pass-1", profile: "Admin" };
const CASHIER = { email: "cashier@example.com", password: "cashier-pass", profile: "Cashier" };

const servers: ServerProcess[] = [];
const clients: Backend[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
  for (const s of servers.splice(0)) await s.stop("SIGKILL");
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, "127.0.0.1", resolve));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

async function start(dir: string, port = 0): Promise<ServerProcess> {
  const s = await spawnServer(dir, { PORT: String(port) });
  servers.push(s);
  return s;
}

async function client(url: string, who: { email: string; password: string }): Promise<Backend> {
  const c = await signedInClient(url, who.email, who.password);
  clients.push(c);
  return c;
}

function freshDir(): string {
  const d = tempDataDir();
  dirs.push(d);
  return d;
}

describe("the local adapter against a real server", () => {
  it("live queries reconnect after the socket drops and deliver the whole result again", async () => {
    const dir = freshDir();
    await createPeople(dir, [ADMIN]);
    const port = await freePort();
    let s = await start(dir, port);
    const listener = await client(s.url, ADMIN);
    const writer = await client(s.url, ADMIN);
    const seen: QuerySnapshot[] = [];
    const q = query(collection("notifications"), where("forUser", "==", "General"));
    listener.store.onSnapshot(q, (snap) => seen.push(snap));
    await writer.store.setDoc(doc("notifications", "before"), {
      forUser: "General",
      title: "1",
      createdAt: serverTimestamp(),
    });
    await expect.poll(() => seen.at(-1)?.size, { timeout: 5000 }).toBe(1);

    await s.stop("SIGKILL");
    s = await start(dir, port);
    await writer.store.setDoc(doc("notifications", "after"), {
      forUser: "General",
      title: "2",
      createdAt: serverTimestamp(),
    });
    await expect
      .poll(
        () =>
          seen
            .at(-1)
            ?.docs.map((d) => d.id)
            .sort(),
        { timeout: 15_000 },
      )
      .toEqual(["after", "before"]);
  }, 60_000);

  it("live queries end with permission-denied when the listener may no longer read the result", async () => {
    const dir = freshDir();
    const [adminUid, cashierUid] = await createPeople(dir, [ADMIN, CASHIER]);
    const s = await start(dir);
    const admin = await client(s.url, ADMIN);
    const cashier = await client(s.url, CASHIER);
    const deliveries: number[] = [];
    const errors: string[] = [];
    cashier.store.onSnapshot(
      collection("users"),
      (snap) => deliveries.push(snap.size),
      (e) => errors.push((e as { code?: string }).code ?? "?"),
    );
    await expect.poll(() => deliveries.length, { timeout: 5000 }).toBe(1);
    // Demoted: a customer may read only their own record, so the whole-collection listen must stop.
    await admin.store.updateDoc(doc("users", cashierUid), { profile: "User" });
    await expect.poll(() => errors, { timeout: 5000 }).toEqual(["permission-denied"]);
    await admin.store.updateDoc(doc("users", adminUid), { firstName: "Late" });
    await new Promise((r) => setTimeout(r, 200));
    expect(deliveries).toHaveLength(1);
  }, 60_000);

  it("a session ended on the server (a password reset elsewhere) signs the adapter out", async () => {
    const dir = freshDir();
    const [, cashierUid] = await createPeople(dir, [ADMIN, CASHIER]);
    const s = await start(dir);
    const cashier = await client(s.url, CASHIER);
    const states: (string | null)[] = [];
    cashier.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    expect(cashier.auth.currentUser?.uid).toBe(cashierUid);
    const store = openStore(dir);
    try {
      const accounts = new Accounts(store.db);
      await accounts.finishReset(accounts.startReset(cashierUid), "a-brand-new-password");
    } finally {
      store.close();
    }
    await expect(cashier.store.getDoc(doc("users", cashierUid))).rejects.toMatchObject({
      code: "unauthenticated",
    });
    expect(cashier.auth.currentUser).toBeNull();
    expect(states).toEqual([cashierUid, null]);
  }, 60_000);

  it.skipIf(typeof WebSocket !== "undefined")(
    "report unavailable where there is no WebSocket",
    async () => {
      const dir = freshDir();
      await createPeople(dir, [ADMIN]);
      const s = await start(dir);
      const bare = createLocalBackend({ baseUrl: s.url });
      clients.push(bare);
      await bare.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
      const code = await new Promise<string>((resolve) =>
        bare.store.onSnapshot(
          collection("notifications"),
          () => resolve("delivered"),
          (e) => resolve((e as { code?: string }).code ?? "?"),
        ),
      );
      expect(code).toBe("unavailable");
    },
    60_000,
  );

  it("ready() rejects when the server cannot be reached", async () => {
    const c = nodeClient(`http://127.0.0.1:${await freePort()}`);
    clients.push(c);
    await expect(c.ready()).rejects.toMatchObject({ code: "unavailable" });
    await expect(c.store.getDoc(doc("users", "x"))).rejects.toMatchObject({ code: "unavailable" });
    await expect(c.auth.signInWithEmailAndPassword("a@example.com", "password1")).rejects.toMatchObject({
      code: "network-request-failed",
    });
  });
});
