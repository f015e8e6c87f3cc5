/*
 * Drives the store's POST routes through a whole app by injected requests, and calls accessContext
 * and commitAs directly where two callers' commits must meet in one turn. The route tests share
 * one app, one data folder and one signed-in admin's cookie, so documents committed by one test
 * are still there for the next. The commit tests open a store in a fresh folder for each case,
 * which keeps their changed profiles away from the shared app.
 */
import fs from "node:fs";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, type BuiltApp } from "./app";
import { encodeWrite, type WireWrite } from "../src/backend/core";
import type { WriteData } from "../src/backend/types";
import { openStore } from "./store";
import { STREAM_FROM_DOCS, accessContext, commitAs } from "./storeRoutes";
import { createPeople, tempDataDir } from "./testing/harness";

const ADMIN = { email: "admin@example.com", password: "admin-pass-1", profile: "Admin" };

let built: BuiltApp;
let dataDir: string;
let cookie: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  await createPeople(dataDir, [ADMIN]);
  built = await buildApp({ dataDir });
  const r = await built.app.inject({ method: "POST", url: "/api/auth/sign-in", payload: ADMIN });
  // Only the name=value pair before the first ";" goes back in a request; the rest of the header
  // is attributes for the client.
  cookie = String(r.headers["set-cookie"]).split(";")[0];
});

afterAll(async () => {
  // When beforeAll fails early, built is still unset, hence the "?.". The app closes before its
  // folder is deleted.
  await built?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("store request bodies", () => {
  // route, body, the refusal's text
  it.each<[string, unknown, string]>([
    ["get", [1, 2], "The request body must be a JSON object"],
    ["get", {}, "A document path is required"],
    ["get", { path: 7 }, "A document path is required"],
    ["get", { paths: [] }, "paths must be a list of 1 to 100 document paths"],
    ["get", { paths: "users/a" }, "paths must be a list of 1 to 100 document paths"],
    ["query", { filters: [] }, "A collection name is required"],
    // A number is refused, not read as the collection "123".
    ["query", { collection: 123 }, "A collection name is required"],
    ["query", { collection: "users", filters: {} }, "Filters must be a list"],
    ["aggregate", { collection: "users", filters: [] }, "Aggregation spec must be a map"],
    ["commit", { writes: "x" }, "writes must be a list"],
    ["commit", null, "The request body must be a JSON object"],
  ])("%s refuses %j: %s", async (route, body, text) => {
    // The body is turned into text here so that null and arrays also arrive as JSON. A wrong type
    // and a missing field give the same text: 123 fails at "/collection", and an absent name is
    // mapped to that same key. The aggregate case passes the body schema, which says nothing of
    // spec, and is refused by checkAggregateSpec before the query runs.
    const r = await built.app.inject({
      method: "POST",
      url: `/api/store/${route}`,
      headers: { cookie, "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: { code: "invalid-argument", message: text } });
  });

  it("answers each listed path on its own, a bad one with its error", async () => {
    await built.app.inject({
      method: "POST",
      url: "/api/store/commit",
      headers: { cookie },
      payload: {
        writes: [
          {
            kind: "set",
            path: "notifications/n1",
            data: { forUser: "General", createdAt: { $tf: "serverTimestamp" } },
          },
        ],
      },
    });
    // The 5 gets past the body schema, which leaves list items untyped; readEach then turns its
    // failure into an entry at the same position, so results line up with paths.
    const r = await built.app.inject({
      method: "POST",
      url: "/api/store/get",
      headers: { cookie },
      payload: { paths: ["notifications/n1", 5, "notifications/none"] },
    });
    expect(r.statusCode).toBe(200);
    const { results } = r.json() as { results: Record<string, unknown>[] };
    expect(results[0]).toMatchObject({ doc: { data: { forUser: "General" } } });
    expect(results[1]).toMatchObject({ error: { code: "invalid-argument" } });
    // An absent document is an answer of null, not an error.
    expect(results[2]).toEqual({ doc: null });
  });

  it.each([["identity"], ["br"]])(
    "sends a large query answer in slices that read back as one body (%s)",
    async (encoding) => {
      // With slices of 500 this is 1007 documents, sent as 500, 500 and 7: two joins between
      // slices and a short last one.
      const count = STREAM_FROM_DOCS * 2 + 7;
      // Batches of 400, 400 and 207. The second encoding's run sets the same ids e0 to e1006
      // again, so the collection still holds exactly count documents.
      for (let i = 0; i < count; i += 400) {
        const writes = Array.from({ length: Math.min(400, count - i) }, (_, k) => ({
          kind: "set",
          path: `card-requests/e${i + k}`,
          data: { customerId: "c", amount: i + k },
        }));
        await built.app.inject({
          method: "POST",
          url: "/api/store/commit",
          headers: { cookie },
          payload: { writes },
        });
      }
      const r = await built.app.inject({
        method: "POST",
        url: "/api/store/query",
        headers: { cookie, "accept-encoding": encoding },
        payload: { collection: "card-requests", filters: [] },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-type"]).toMatch(/^application\/json/);
      // Brotli output is binary, so it is unpacked from the raw bytes, not from the body string.
      const text = encoding === "br" ? zlib.brotliDecompressSync(r.rawPayload).toString() : r.body;
      const { docs } = JSON.parse(text) as { docs: { id: string; data: { amount: number } }[] };
      expect(docs).toHaveLength(count);
      // Distinct amounts show that no document was sent twice in place of another, which the
      // length alone would miss.
      expect(new Set(docs.map((d) => d.data.amount)).size).toBe(count);
    },
  );
});

describe("commits of one turn, judged inside their shared transaction", () => {
  // commitAs takes writes in their wire form and decodes them itself, unlike the plain writes
  // given to store.commit below.
  const update = (path: string, data: WriteData) => encodeWrite({ kind: "update", path, data });
  // A demotion and a cashier's change to a customer in the same turn: the change is judged by the demoted
  // record, whether it writes the cashier's own record (taken from the commit) or not (read in the
  // transaction).
  it.each<[string, boolean, WireWrite[], "fulfilled" | "rejected"]>([
    ["a cashier marks a card given", false, [update("users/cust", { cardGiven: "Yes" })], "fulfilled"],
    ["a demoted cashier marks a card given", true, [update("users/cust", { cardGiven: "Yes" })], "rejected"],
    [
      "a demoted cashier marks a card given, writing their own record",
      true,
      [update("users/cash", { lastOperation: "card" }), update("users/cust", { cardGiven: "Yes" })],
      "rejected",
    ],
  ])("%s", async (_name, demote, writes, outcome) => {
    const dir = tempDataDir();
    const store = openStore(dir, { durability: "group" });
    try {
      store.commit([
        { kind: "set", path: "users/adm", data: { profile: "Admin", balance: 0 } },
        { kind: "set", path: "users/cash", data: { profile: "Cashier", balance: 100 } },
        { kind: "set", path: "users/cust", data: { profile: "User", balance: 0 } },
      ]);
      // Both callers' records as their requests found them, before either commit ran.
      const admin = accessContext(store, { uid: "adm" });
      // This record still says Cashier in the demotion cases, so judging by it alone would let the
      // card change through.
      const cashier = accessContext(store, { uid: "cash" });
      // Both commits start with no await between them, the demotion first. allSettled keeps a
      // refusal as a value to inspect, and the resolved null lets the case without a demotion pass
      // the same check.
      const [demoted, paid] = await Promise.allSettled([
        demote ? commitAs(store, admin, [update("users/cash", { profile: "User" })]) : Promise.resolve(null),
        commitAs(store, cashier, writes),
      ]);
      expect(demoted.status).toBe("fulfilled");
      expect(paid.status).toBe(outcome);
      if (paid.status === "rejected") expect(paid.reason).toMatchObject({ code: "permission-denied" });
      // The seeded customer has no cardGiven, so undefined shows that the refused write left
      // nothing behind.
      expect(store.get("users", "cust")?.data.cardGiven).toBe(outcome === "fulfilled" ? "Yes" : undefined);
    } finally {
      // Its checkpointer thread lets go of the folder only once the close has settled.
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
