import fs from "node:fs";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GetManyResultBody, ServerMessage } from "../src/backend/local/protocol";
import { encodeFilters } from "../src/backend/core";
import type { Filter } from "../src/backend/types";
import { createLocalBackend, type SocketLike } from "../src/backend/local";
import { doc } from "../src/backend/refs";
import { actAsSystem } from "./access";
import { startServer, type RunningServer } from "./app";
import { createPeople, seedDocs, tempDataDir } from "./testing/harness";

const CASHIER_A = { email: "a@example.com", password: "cashier-pass", profile: "Cashier" };
const CASHIER_B = { email: "b@example.com", password: "cashier-pass", profile: "Cashier" };
const ADMIN = { email: "admin@example.com", password: "admin-pass-1", profile: "Admin" };
const VENDOR = { email: "v@example.com", password: "vendor-pass-1", profile: "Vendor" };

let server: RunningServer;
let dataDir: string;
const sockets: WebSocket[] = [];

const customers = (filters: Filter[]) => ({
  query: { collection: "users", filters: encodeFilters(filters) },
});
const USERS: Filter[] = [{ field: "profile", op: "==", value: "User" }];

async function cookieOf(who: { email: string; password: string }): Promise<string> {
  const r = await fetch(server.url + "/api/auth/sign-in", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(who),
  });
  return r.headers.getSetCookie()[0].split(";")[0];
}

/** A raw live socket that records every message it is sent. */
async function socket(cookie: string) {
  const ws = new WebSocket(server.url.replace("http", "ws") + "/api/live", { headers: { cookie } });
  sockets.push(ws);
  const messages: ServerMessage[] = [];
  ws.on("message", (d) => messages.push(JSON.parse(d.toString()) as ServerMessage));
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  return {
    messages,
    send: (m: unknown) => ws.send(JSON.stringify(m)),
    of: (id: number) => messages.filter((m) => m.id === id),
  };
}

async function commit(cookie: string, writes: unknown[]): Promise<void> {
  const r = await fetch(server.url + "/api/store/commit", {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ writes }),
  });
  expect(r.status, await r.text()).toBe(200);
}

let cashierA: string;
let cashierB: string;
let vendor: string;
let admin: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  const uids = await createPeople(dataDir, [CASHIER_A, CASHIER_B, VENDOR, ADMIN]);
  // The admin makes and changes people's records for the listeners to see, as the operator would.
  actAsSystem(uids[3]);
  seedDocs(dataDir, {
    "users/c1": { profile: "User", firstName: "Ada", agentCode: "" },
    "users/c2": { profile: "User", firstName: "Bola", agentCode: "" },
  });
  server = await startServer({ dataDir, port: 0 });
  [cashierA, cashierB, vendor, admin] = await Promise.all(
    [CASHIER_A, CASHIER_B, VENDOR, ADMIN].map(cookieOf),
  );
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("shared live queries", () => {
  it("share one result per query and send each commit's change, not the whole result", async () => {
    const a = await socket(cashierA);
    const b = await socket(cashierB);
    a.send({ type: "listen", id: 1, target: customers(USERS) });
    b.send({ type: "listen", id: 7, target: customers(USERS) });
    await expect.poll(() => a.of(1).length + b.of(7).length).toBe(2);
    expect(a.of(1)[0]).toMatchObject({ type: "query", docs: [{ id: "c1" }, { id: "c2" }] });
    const groupsBefore = server.live.groupCount();
    expect(server.live.listenerCount()).toBeGreaterThanOrEqual(2);

    // added, modified and removed, each in its own commit
    const steps: [unknown[], { added: string[]; modified: string[]; removed: string[] }][] = [
      [
        [{ kind: "set", path: "users/c3", data: { profile: "User", firstName: "Chi" } }],
        { added: ["c3"], modified: [], removed: [] },
      ],
      [
        [{ kind: "update", path: "users/c1", data: { firstName: "Adaeze" } }],
        { added: [], modified: ["c1"], removed: [] },
      ],
      [
        [{ kind: "update", path: "users/c2", data: { profile: "Agent", agentCode: "A9", branch: "Ikeja" } }],
        { added: [], modified: [], removed: ["c2"] },
      ],
    ];
    for (const [writes, expected] of steps) {
      const seen = a.of(1).length;
      await commit(admin, writes);
      await expect.poll(() => a.of(1).length).toBe(seen + 1);
      await expect.poll(() => b.of(7).length).toBe(seen + 1);
      const [fromA, fromB] = [a.of(1).at(-1)!, b.of(7).at(-1)!];
      if (fromA.type !== "changes") throw new Error(`expected changes, got ${fromA.type}`);
      expect({
        added: fromA.added.map((d) => d.id),
        modified: fromA.modified.map((d) => d.id),
        removed: fromA.removed,
      }).toEqual(expected);
      expect({ ...fromB, id: 1 }).toEqual(fromA);
    }
    expect(a.of(1).at(-2)).toMatchObject({ modified: [{ data: { firstName: "Adaeze" } }] });
    // The two listeners of one query never made a second group.
    expect(server.live.groupCount()).toBe(groupsBefore);
  });

  it("refuses a second listen under an id in use and keeps the first one", async () => {
    const a = await socket(cashierA);
    a.send({ type: "listen", id: 3, target: customers(USERS) });
    a.send({ type: "listen", id: 3, target: { doc: { path: "users/c1" } } });
    await expect.poll(() => a.of(3).length).toBe(2);
    expect(a.of(3).map((m) => m.type)).toEqual(["query", "error"]);
    expect(a.of(3)[1]).toMatchObject({ error: { code: "already-exists" } });
    await commit(admin, [{ kind: "update", path: "users/c1", data: { firstName: "Ada" } }]);
    await expect.poll(() => a.of(3).at(-1)?.type).toBe("changes");
  });

  it("never sends a changed document the caller may not read", async () => {
    // A vendor reads customers only; this query's conditions do not say so.
    const v = await socket(vendor);
    v.send({ type: "listen", id: 1, target: customers([{ field: "agentCode", op: "==", value: "Z1" }]) });
    await expect.poll(() => v.of(1).length).toBe(1);
    await commit(admin, [
      { kind: "set", path: "users/z1", data: { profile: "Agent", agentCode: "Z1", branch: "Yaba" } },
    ]);
    await expect.poll(() => v.of(1).at(-1)?.type).toBe("error");
    expect(v.of(1).at(-1)).toMatchObject({ error: { code: "permission-denied" } });
    expect(JSON.stringify(v.messages)).not.toContain("Yaba");
  });

  it("ends a socket's listeners as soon as its session is signed out", async () => {
    const cookie = await cookieOf(CASHIER_B);
    const s = await socket(cookie);
    s.send({ type: "listen", id: 1, target: customers(USERS) });
    s.send({ type: "listen", id: 2, target: { doc: { path: "users/c1" } } });
    await expect.poll(() => s.messages.length).toBe(2);
    await fetch(server.url + "/api/auth/sign-out", {
      method: "POST",
      headers: { "content-type": "application/json", cookie, origin: server.url },
      body: "{}",
    });
    await expect
      .poll(() => s.messages.slice(2).map((m) => (m.type === "error" ? m.error.code : m.type)))
      .toEqual(["unauthenticated", "unauthenticated"]);
  });

  it("answers reads and commits sent over the socket as HTTP would", async () => {
    const a = await socket(cashierA);
    const cases: [unknown, Record<string, unknown>][] = [
      [
        { type: "get", id: 1, paths: ["users/c1", "messages/m1"] },
        {
          body: {
            results: [{ doc: { data: { profile: "User" } } }, { error: { code: "permission-denied" } }],
          },
        },
      ],
      [
        { type: "get", id: 2, paths: [] },
        { error: { code: "invalid-argument", message: "paths must be a list of 1 to 100 document paths" } },
      ],
      [
        { type: "commit", id: 3, writes: "x" },
        { error: { code: "invalid-argument", message: "writes must be a list" } },
      ],
      [
        {
          type: "commit",
          id: 4,
          writes: [{ kind: "set", path: "notifications/n9", data: { forUser: "General" } }],
        },
        { error: { code: "permission-denied" } },
      ],
      [
        {
          type: "commit",
          id: 5,
          writes: [{ kind: "create", path: "cards/k1", data: { cashierId: "someone-else" } }],
        },
        { error: { code: "permission-denied" } },
      ],
    ];
    for (const [message] of cases) a.send(message);
    await expect.poll(() => a.messages.length).toBe(cases.length);
    for (const [message, expected] of cases) {
      const id = (message as { id: number }).id;
      expect(a.messages.find((m) => m.id === id)).toMatchObject({ type: "reply", ...expected });
    }
    const check = await fetch(server.url + "/api/store/get", {
      method: "POST",
      headers: { "content-type": "application/json", cookie: admin },
      body: JSON.stringify({ paths: ["notifications/n9", "cards/k1"] }),
    });
    expect(await check.json()).toEqual({ results: [{ doc: null }, { doc: null }] });
  });

  it("runs a transaction over the open socket, with no store request over HTTP", async () => {
    const storeCalls: string[] = [];
    const client = createLocalBackend({
      baseUrl: server.url,
      createWebSocket: (u, headers) => new WebSocket(u, { headers }) as unknown as SocketLike,
      fetch: (input, init) => {
        if (String(input).includes("/api/store/")) storeCalls.push(String(input));
        return fetch(input, init);
      },
    });
    try {
      await client.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
      await new Promise<void>((resolve) => client.store.onDocSnapshot(doc("users", "c1"), () => resolve()));
      await client.store.runTransaction(async (tx) => {
        const [one, two] = await Promise.all([tx.get(doc("users", "c1")), tx.get(doc("users", "c3"))]);
        tx.update(doc("users", "c1"), { balance: 5 });
        tx.update(doc("users", "c3"), { note: `${one.get("firstName")} ${two.get("firstName")}` });
      });
      expect(storeCalls).toEqual([]);
      const after = await client.store.getDoc(doc("users", "c3"));
      expect(after.get("note")).toBe("Ada Chi");
    } finally {
      await client.close();
    }
  });

  it("stops trusting a kept-alive connection's session once it is signed out", async () => {
    const cookie = await cookieOf(CASHIER_A);
    const read = () =>
      fetch(server.url + "/api/store/get", {
        method: "POST",
        headers: { "content-type": "application/json", cookie },
        body: JSON.stringify({ path: "users/c1" }),
      }).then((r) => r.status);
    expect([await read(), await read()]).toEqual([200, 200]);
    await fetch(server.url + "/api/auth/sign-out", {
      method: "POST",
      headers: { "content-type": "application/json", cookie, origin: server.url },
      body: "{}",
    });
    expect(await read()).toBe(401);
  });

  it("judges a socket's requests by the caller's record as the latest commit left it", async () => {
    const v = await socket(vendor);
    const read = async (id: number) => {
      v.send({ type: "get", id, paths: ["users/c1"] });
      await expect.poll(() => v.of(id).length).toBe(1);
      const [reply] = v.of(id);
      if (reply.type !== "reply") throw new Error(`expected a reply, got ${reply.type}`);
      const [result] = (reply.body as GetManyResultBody).results;
      return "error" in result ? (result.error as { code: string }).code : "read";
    };
    expect(await read(1)).toBe("read");
    const vendorUid = (
      await (await fetch(server.url + "/api/auth/session", { headers: { cookie: vendor } })).json()
    ).user.uid as string;
    // Demoted to customer: from now on only their own record.
    await commit(admin, [{ kind: "update", path: `users/${vendorUid}`, data: { profile: "User" } }]);
    expect(await read(2)).toBe("permission-denied");
  });
});
