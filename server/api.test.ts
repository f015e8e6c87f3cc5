/*
 * Runs one real server in its own process and checks it from outside, through store calls, raw
 * HTTP and a WebSocket. The setup hook starts the server, creates an admin and a customer in its
 * data folder, then signs both in; the tests share those two clients, the admin's cookie and the
 * stored data, so documents written by one test are still there for the next. Store behaviour and
 * access rules go through the clients, while requests that need exact bytes or headers use post,
 * fetch or ws. Live queries are turned into awaitable promises by nextSnapshot.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, increment, query, serverTimestamp, where } from "../src/backend/refs";
import { Timestamp } from "../src/backend/Timestamp";
import type { Backend, QuerySnapshot } from "../src/backend/types";
import { createPeople, signedInClient, spawnServer, type ServerProcess } from "./testing/harness";
import { BODY_LIMIT_BYTES } from "./app";

const ADMIN = { email: "admin@example.com", password: "admin-pass-1", profile: "Admin" };
const CUSTOMER = { email: "ada@example.com", password: "customer-pass", profile: "User" };

let server: ServerProcess;
let admin: Backend;
let customer: Backend;
let adminUid: string;
let customerUid: string;
let adminCookie: string;

/**
 * The body is typed as an object for convenience, but post passes on plain text when the answer is
 * not JSON. Reading error from such a string gives undefined, so the expectations on the code then
 * fail instead of throwing.
 */
type Answer = {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
};

/**
 * A raw POST. A body over the server's limit is announced by its length but never sent: the server answers
 * from the declared length alone, and not sending it keeps a broken pipe from swallowing that answer.
 */
function post(p: string, body: string, cookie: string | null): Promise<Answer> {
  // Counted in bytes because content-length is in bytes; a string's length would be too small as
  // soon as the body held a non-ASCII character.
  const length = Buffer.byteLength(body);
  const headers: Record<string, string> = {
    "content-type": "application/json",
    "content-length": String(length),
  };
  if (cookie) headers.cookie = cookie;
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.url}${p}`, { method: "POST", headers }, (res) => {
      let text = "";
      res.on("data", (d: Buffer) => (text += d.toString()));
      res.on("end", () => {
        let json: unknown = text;
        try {
          json = JSON.parse(text);
        } catch {
          // not JSON: kept as text
        }
        resolve({ status: res.statusCode ?? 0, body: json as Answer["body"] });
        // An oversized request was never ended, so its connection has to be torn down here. This
        // comes after resolve, so an error raised by the teardown reaches an already settled
        // promise and changes nothing.
        if (length > BODY_LIMIT_BYTES) req.destroy();
      });
    });
    req.on("error", reject);
    // Node holds the headers back until the first write or end, so without this flush the server
    // would see no request and the promise would stay pending.
    if (length > BODY_LIMIT_BYTES) req.flushHeaders();
    else req.end(body);
  });
}

// The order matters: createPeople needs the data folder of the started server, and signing in
// needs the accounts to exist.
beforeAll(async () => {
  server = await spawnServer();
  [adminUid, customerUid] = await createPeople(server.dataDir, [ADMIN, CUSTOMER]);
  admin = await signedInClient(server.url, ADMIN.email, ADMIN.password);
  customer = await signedInClient(server.url, CUSTOMER.email, CUSTOMER.password);
  // A separate sign-in over plain HTTP, because post and the socket test need the session cookie
  // itself to put in a header.
  const r = await fetch(server.url + "/api/auth/sign-in", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: ADMIN.email, password: ADMIN.password }),
  });
  // Keeps only the name=value part before the first semicolon; the attributes after it belong to
  // Set-Cookie and have no place in a Cookie request header.
  adminCookie = r.headers.getSetCookie()[0].split(";")[0];
});

// The optional calls cover a setup that failed halfway and left some of these unset. The folder
// goes last, once the server that uses it has stopped.
afterAll(async () => {
  await admin?.close();
  await customer?.close();
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * Subscribes and resolves with the first delivery that accept approves, ignoring earlier ones. If
 * none arrives within five seconds it rejects, so a missing delivery gives a named error.
 */
function nextSnapshot(
  subscribe: (next: (s: QuerySnapshot) => void) => () => void,
  accept: (s: QuerySnapshot) => boolean,
) {
  return new Promise<QuerySnapshot>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no matching delivery")), 5000);
    const stop = subscribe((s) => {
      if (!accept(s)) return;
      clearTimeout(timer);
      // Deferred because a delivery made during the subscribe call itself would run before stop is
      // assigned, and reading the constant then would throw.
      setTimeout(stop, 0);
      resolve(s);
    });
  });
}

describe("local server API", () => {
  it("prints how to make the first admin and load demo data", () => {
    expect(server.output()).toContain("npm run kolavest -- create-user");
    expect(server.output()).toContain("npm run kolavest -- seed-demo");
  });

  it("writes and reads typed documents with server timestamps", async () => {
    const ref = doc("notifications", "n1");
    await admin.store.setDoc(ref, {
      title: "Hello",
      forUser: "General",
      count: 1,
      createdAt: serverTimestamp(),
    });
    // The increment is applied to the stored value: 1 from the set above plus 2 gives the 3
    // expected below.
    await admin.store.updateDoc(ref, { count: increment(2) });
    const snap = await admin.store.getDoc(ref);
    expect(snap.get("count")).toBe(3);
    expect(snap.get("createdAt")).toBeInstanceOf(Timestamp);
    // An update needs an existing document; on a missing id it must reject, not create one.
    await expect(admin.store.updateDoc(doc("notifications", "nope"), { count: 1 })).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("refuses what the access policy refuses, and changes nothing", async () => {
    const own = doc("users", customerUid);
    const before = (await customer.store.getDoc(own)).data();
    await expect(customer.store.updateDoc(own, { balance: 1_000_000 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(customer.store.getDoc(doc("users", adminUid))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Listing the collection is refused as a whole, not narrowed down to the one record the
    // customer may read.
    await expect(customer.store.getDocs(collection("users"))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Read back through the admin's client, so the comparison rests on what the server stored and
    // not on the customer client's own view.
    expect((await admin.store.getDoc(own)).data()).toEqual(before);
  });

  it("answers reads made together each on its own", async () => {
    // The three reads start together without awaiting one another. allSettled keeps each outcome,
    // where Promise.all would reject on the refused read and hide the other two.
    const [own, other, missing] = await Promise.allSettled([
      customer.store.getDoc(doc("users", customerUid)),
      customer.store.getDoc(doc("users", adminUid)),
      customer.store.getDoc(doc("credit-debit", "no-such-record")),
    ]);
    expect(own.status === "fulfilled" && own.value.get("email")).toBe(CUSTOMER.email);
    expect(other.status === "rejected" && (other.reason as { code: string }).code).toBe("permission-denied");
    expect(missing.status === "fulfilled" && missing.value.exists()).toBe(false);
  });

  it("delivers live queries whole, again after each change, and stops at unsubscribe", async () => {
    const q = query(collection("notifications"), where("forUser", "in", [customerUid, "User", "General"]));
    const first = await nextSnapshot(
      (next) => customer.store.onSnapshot(q, next),
      () => true,
    );
    const ids = first.docs.map((d) => d.id);
    // Not awaited yet: live1 does not exist at this point, so waiting here would only end in the
    // timeout. The subscription is started first and the write below triggers the match.
    const later = nextSnapshot(
      (next) => customer.store.onSnapshot(q, next),
      (s) => s.docs.some((d) => d.id === "live1"),
    );
    await admin.store.setDoc(doc("notifications", "live1"), {
      title: "New",
      forUser: customerUid,
      createdAt: serverTimestamp(),
    });
    // A delivery carries the full result, not just the change: with n1 from the earlier test in
    // ids, the expected list is live1 and n1. Both sides are sorted because the query sets no
    // order.
    expect((await later).docs.map((d) => d.id).sort()).toEqual([...ids, "live1"].sort());
  });

  it("picks up commits that another process makes to the data file", async () => {
    const q = query(collection("users"), where("profile", "==", "Cashier"));
    // No cashier exists yet, so an initial empty delivery is passed over. createPeople then gets
    // only the data folder, not the server's address, so the new record has to be noticed in the
    // file.
    const seen = nextSnapshot(
      (next) => admin.store.onSnapshot(q, next),
      (s) => s.size === 1,
    );
    await createPeople(server.dataDir, [
      { email: "cash@example.com", password: "cashier-pass", profile: "Cashier" },
    ]);
    expect((await seen).docs[0].get("email")).toBe("cash@example.com");
  });

  // 1,048,586 characters: just over 1 MiB, so a document holding it is too large while its request
  // still fits the 4 MiB body limit. Repeated five times it is 5,242,930, which passes the body
  // limit and gives 413 instead of 400.
  const big = "x".repeat(1024 * 1024 + 10);
  // name, route, body, status, code, with the admin's session
  const badInputs: [string, string, string, number, string, boolean][] = [
    ["malformed JSON", "/api/store/commit", '{"writes": [', 400, "invalid-argument", true],
    ["a body that is not an object", "/api/store/get", "[1,2]", 400, "invalid-argument", true],
    [
      "a number too large to be finite",
      "/api/store/commit",
      '{"writes":[{"kind":"set","path":"notifications/bad1","data":{"n":1e999}}]}',
      400,
      "invalid-argument",
      true,
    ],
    [
      "an integer beyond the safe range",
      "/api/store/commit",
      '{"writes":[{"kind":"set","path":"notifications/bad2","data":{"n":9007199254740993}}]}',
      400,
      "invalid-argument",
      true,
    ],
    [
      "an id with a slash",
      "/api/store/commit",
      '{"writes":[{"kind":"set","path":"notifications/a/b","data":{"n":1}}]}',
      400,
      "invalid-argument",
      true,
    ],
    [
      "an id of ..",
      "/api/store/commit",
      '{"writes":[{"kind":"set","path":"notifications/..","data":{"n":1}}]}',
      400,
      "invalid-argument",
      true,
    ],
    [
      "a document over 1 MiB",
      "/api/store/commit",
      JSON.stringify({ writes: [{ kind: "set", path: "notifications/bad3", data: { text: big } }] }),
      400,
      "invalid-argument",
      true,
    ],
    [
      "a body over the size limit",
      "/api/store/commit",
      JSON.stringify({
        writes: [{ kind: "set", path: "notifications/bad4", data: { text: big.repeat(5) } }],
      }),
      413,
      "resource-exhausted",
      true,
    ],
    [
      "an unknown query operator",
      "/api/store/query",
      '{"collection":"notifications","filters":[{"field":"forUser","op":"!=","value":"a"}]}',
      400,
      "invalid-argument",
      true,
    ],
    [
      "an unknown write kind",
      "/api/store/commit",
      '{"writes":[{"kind":"merge","path":"notifications/bad5","data":{"n":1}}]}',
      400,
      "invalid-argument",
      true,
    ],
    [
      "a nested map as a value",
      "/api/store/commit",
      '{"writes":[{"kind":"set","path":"notifications/bad6","data":{"n":{"a":1}}}]}',
      400,
      "invalid-argument",
      true,
    ],
    [
      "too many paths in one read",
      "/api/store/get",
      JSON.stringify({ paths: Array.from({ length: 101 }, () => "users/a") }),
      400,
      "invalid-argument",
      true,
    ],
    [
      "a call without a session",
      "/api/store/commit",
      '{"writes":[{"kind":"set","path":"notifications/bad7","data":{"n":1}}]}',
      401,
      "unauthenticated",
      false,
    ],
    [
      "a prototype-poisoning body",
      "/api/store/get",
      '{"__proto__":{"x":1},"path":"users/a"}',
      400,
      "invalid-argument",
      true,
    ],
  ];

  it.each(badInputs)(
    "answers %s with a clear 4xx and writes nothing",
    async (_name, p, body, status, code, withSession) => {
      // The commit cases in the table all aim at notifications, so comparing that collection's ids
      // before and after shows whether a refused write left a document behind.
      const before = await admin.store.getDocs(collection("notifications"));
      const r = await post(p, body, withSession ? adminCookie : null);
      expect(r.status).toBe(status);
      expect(r.body.error?.code).toBe(code);
      expect(r.body.error?.message.length).toBeGreaterThan(10);
      const after = await admin.store.getDocs(collection("notifications"));
      expect(after.docs.map((d) => d.id).sort()).toEqual(before.docs.map((d) => d.id).sort());
      // The server keeps serving.
      expect((await fetch(server.url + "/api/health")).status).toBe(200);
    },
  );

  // The headers are functions because this table is built while tests are being collected, before
  // the setup hook has filled in adminCookie and server.
  it.each<[string, () => Record<string, string>, number]>([
    ["without a session", () => ({}), 401],
    ["from a page on another site", () => ({ cookie: adminCookie, origin: "http://evil.example" }), 403],
    ["from the app's own page", () => ({ cookie: adminCookie, origin: server.url }), 101],
  ])("answers a live-query socket %s with %i", async (_name, headers, expected) => {
    const { default: WebSocket } = await import("ws");
    // Only the first "http" is replaced, which turns the scheme into ws and leaves host and port
    // alone.
    const ws = new WebSocket(server.url.replace("http", "ws") + "/api/live", { headers: headers() });
    // Reduces the handshake to one number: the HTTP status when the upgrade is refused, 101 when
    // the socket opens, -1 when the connection fails. The first event settles it and later ones
    // have no effect.
    const status = await new Promise<number>((resolve) => {
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("open", () => resolve(101));
      ws.on("error", () => resolve(-1));
    });
    // For a refused handshake this makes ws emit an error, which the listener above absorbs.
    ws.terminate();
    expect(status).toBe(expected);
  });

  it("serves index.html for the app's routes and never a file outside dist", async () => {
    // fetch itself resolves the last two, to /package.json and /server/main.ts, before sending.
    // The first stays one segment because %2f is not a separator to the URL parser, so the server
    // decodes it to /../../package.json and normalizes that to a path under dist.
    for (const p of ["/..%2f..%2fpackage.json", "/%2e%2e/package.json", "/../server/main.ts"]) {
      const r = await fetch(server.url + p);
      const text = await r.text();
      expect(text).not.toContain('"name": "kolavest"');
      expect(text).not.toContain("startServer");
    }
    const route = await fetch(server.url + "/cashier-manage-users");
    // The test holds with or without a build: an app route gets index.html with 200 when it
    // exists, otherwise 503. The lookup starts at the working directory, so the tests must be run
    // from the project root.
    const hasDist = fs.existsSync(path.join(process.cwd(), "dist", "index.html"));
    expect(route.status).toBe(hasDist ? 200 : 503);
  });
});
