import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collection, doc } from "../refs";
import type { Store } from "../types";
import { STORE_PATHS } from "./protocol";
import { createLocalBackend } from "./index";

// The server closes its idle kept-alive connections (as one does past its keep-alive timeout) just as
// the client sends its next request on one of them: that request is lost unseen. Connections opened
// afterwards are answered; `answer` says how.
let server: http.Server;
let base: string;
/** What reached the server: "<path> dropped" or "<path> answered". */
const seen: string[] = [];
let answer: (path: string) => { status: number; body: unknown };
const doomed = new Set<Socket>();
const sockets = new Set<Socket>();

const FOUND_NOTHING = { status: 200, body: { doc: null } };
const COMMITTED = { status: 200, body: { commitTime: { $ts: [1_700_000_000, 0] } } };

// A server of its own for each case: the process's connection pool is shared, and keyed by the address.
beforeEach(async () => {
  seen.length = 0;
  doomed.clear();
  sockets.clear();
  answer = (path) => (path === STORE_PATHS.get ? FOUND_NOTHING : COMMITTED);
  server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const path = req.url ?? "";
      if (doomed.has(req.socket)) {
        seen.push(`${path} dropped`);
        req.socket.destroy();
        return;
      }
      seen.push(`${path} answered`);
      const { status, body } = answer(path);
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    });
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A client whose connections have served requests and sit idle, about to be closed by the server. */
async function idleClient(): Promise<Store> {
  const backend = createLocalBackend({ baseUrl: base });
  await backend.auth.authStateReady();
  await backend.store.getDoc(doc("users", "warm-up"));
  expect(sockets.size).toBeGreaterThan(0);
  // Every connection open now is one the server is closing.
  for (const socket of sockets) doomed.add(socket);
  seen.length = 0;
  return backend.store;
}

const ref = doc("credit-debit", "op1");
const count = (entry: string) => seen.filter((s) => s === entry).length;

describe("a kept-alive connection closed by the server", () => {
  it.each<[string, (s: Store) => Promise<unknown>, string]>([
    ["a read", (s) => s.getDoc(ref), STORE_PATHS.get],
    [
      "a commit that makes a new document",
      (s) => s.addDoc(collection("credit-debit"), { quantity: 1 }),
      STORE_PATHS.commit,
    ],
    [
      "a money operation guarded by its record's id",
      (s) =>
        s.runTransaction(async (tx) => {
          if (!(await tx.get(ref)).exists()) tx.set(ref, { quantity: 1 });
        }),
      STORE_PATHS.commit,
    ],
  ])("%s is sent again on a fresh connection, and reaches the server once", async (_name, act, path) => {
    const store = await idleClient();
    await act(store);
    expect(seen.some((s) => s.endsWith("dropped"))).toBe(true);
    expect(count(`${path} answered`)).toBe(1);
  });

  it("a commit that could land twice is not sent again: the caller hears that it may not have landed", async () => {
    const store = await idleClient();
    await expect(store.updateDoc(doc("users", "u1"), { balance: 5 })).rejects.toMatchObject({
      code: "unavailable",
    });
    expect(seen).toEqual([`${STORE_PATHS.commit} dropped`]);
  });

  it("a repeated commit that finds its record made already reports an unknown outcome, not a refusal", async () => {
    const store = await idleClient();
    // The first copy may have been the one that made the record.
    answer = (path) =>
      path === STORE_PATHS.get
        ? FOUND_NOTHING
        : {
            status: 409,
            body: { error: { code: "already-exists", message: "Document already exists: credit-debit/op1" } },
          };
    const made = store.addDoc(collection("credit-debit"), { quantity: 1 });
    await expect(made).rejects.toMatchObject({ code: "unavailable" });
    expect(seen).toEqual([`${STORE_PATHS.commit} dropped`, `${STORE_PATHS.commit} answered`]);
  });
});
