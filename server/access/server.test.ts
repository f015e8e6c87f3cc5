/*
 * Starts a test server, fills its store with one signed-in person per role, and checks over HTTP
 * and WebSocket which requests the access rules let through. Requests go out from a role's own
 * browser session or client, while the outcome is read straight from the store, so a test does not
 * rely on the server's answer alone. The tests share that one store and run in order: money moved
 * by one is still moved for the next, and some expect fixed figures that start from the opening
 * balance of 10,000. Later tests therefore read the balances first and compare differences.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { STORE_PATHS, type ServerMessage } from "../../src/backend/local/protocol";
import { Accounts } from "../auth/accounts";
import { Browser, errorCode } from "../auth/testClient";
import { startTestServer, type TestServer } from "../auth/testServer";
import { openStore, type DocStore } from "../store";
import { createPerson, type Profile } from "../seed/people";
import { signedInClient } from "../testing/harness";
import { newId } from "../../src/backend/refs";
import { payCommission, transfer } from "../../src/money/transfers";

// A representative part of the access table, through the running server: each refused request answers
// "permission-denied" and leaves every document as it was.
let server: TestServer;
/**
 * The tests' own handle on the server's data. Commits made through it carry no signed-in person,
 * so they can set up states that a request would be refused.
 */
let store: DocStore;
/**
 * Maps a cast key such as "vendor" to the id its person was given. It is empty until beforeAll has
 * run, so code that runs while tests are being collected must not read it.
 */
const uid: Record<string, string> = {};
/**
 * Holds one signed-in session per cast key; its cookie also opens the live socket in listen.
 */
const phone: Record<string, Browser> = {};

/**
 * Each entry is key, profile, agent code. The codes matter: "customer" shares AGT1 with the agent,
 * while "other" has ZZZ and so stands for a customer outside that agent's reach.
 */
const cast: [string, Profile, string][] = [
  ["admin", "Admin", "ADM1"],
  ["cashier", "Cashier", "CSH1"],
  ["vendor", "Vendor", "VND1"],
  ["agent", "Agent", "AGT1"],
  ["customer", "User", "AGT1"],
  ["other", "User", "ZZZ"],
];

beforeAll(async () => {
  server = await startTestServer();
  // People are made the way the operator command makes them: straight into the file the server uses.
  store = openStore(server.dataDir);
  // Accounts work on the same database as the store, so a sign-in created here is one the server
  // accepts a few lines below.
  const accounts = new Accounts(store.db);
  for (const [key, profile, agentCode] of cast) {
    uid[key] = await createPerson(store, accounts, {
      email: `${key}@example.com`,
      password: `${key} password`,
      profile,
      firstName: key,
      lastName: "Test",
      balance: 10_000,
      agentCode,
    });
    phone[key] = new Browser(server.base);
    // Checking the status here makes a broken sign-in fail the setup, rather than show up later as
    // a puzzling refusal in an access test.
    expect((await phone[key].signIn(`${key}@example.com`, `${key} password`)).status).toBe(200);
  }
  // The message text "hello" is a marker that the read tests search for in refused answers, and m1
  // is what the refused delete aims at. The credit-debit record is written alone, so it moves no
  // money and both balances stay at 10,000.
  store.commit([
    {
      kind: "create",
      path: "messages/m1",
      data: { userId: uid.customer, profile: "User", message: "hello" },
    },
    {
      kind: "create",
      path: "credit-debit/cd1",
      data: { userId: uid.other, payerId: uid.cashier, sum: "Add", quantity: 5 },
    },
  ]);
});

// The optional calls cover a beforeAll that failed before the store or server existed, so that
// cleanup does not hide the first error. The directory goes last, after the store is closed and
// the server has stopped using it.
afterAll(async () => {
  store?.close();
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

type Call = { path: string; body: unknown };
const get = (path: string): Call => ({ path: STORE_PATHS.get, body: { path } });
const query = (collection: string, filters: unknown[] = []): Call => ({
  path: STORE_PATHS.query,
  body: { collection, filters },
});
/**
 * Puts all its writes into a single request, so a balance change and the record that explains it
 * are judged and applied together.
 */
const commit = (...writes: unknown[]): Call => ({ path: STORE_PATHS.commit, body: { writes } });
/** Write data in wire form: plain values, or {"$tf": ...} for a transform. */
type WireData = Record<string, unknown>;
const update = (path: string, data: WireData) => ({ kind: "update", path, data });
const create = (path: string, data: WireData) => ({ kind: "create", path, data });
/**
 * Reads the store directly rather than asking the server, and gives undefined when the person has
 * no record.
 */
const balanceOf = (key: string) => store.get("users", uid[key])?.data.balance;

/** Every document in the file, with its version, to show that a refused request changed nothing. */
function snapshot(): string {
  // The fixed ordering makes two snapshots comparable as plain strings. Including update_time
  // means that even a write that stores the same values again would show as a difference.
  const rows = store.db
    .prepare("SELECT collection, id, data, update_time FROM documents ORDER BY collection, id")
    .all();
  return JSON.stringify(rows);
}

// The amounts are worked out from balances of 10,000. In the debit past the balance, 10,000 -
// 10,001 gives -1 and the cashier gets 20,001, so record and balances agree and the negative
// result is what stands out. In the vendor's debit of 1,000 the sums agree as well, at 9,000 and
// 11,000; a cashier may make such a debit, as a later test shows.
describe("refused requests change nothing", () => {
  // Each row wraps its request in a function because the table is built during collection, when
  // uid is still empty. Built directly, the paths would read "users/undefined" and the refusals
  // would prove nothing about the real people.
  it.each<[string, string, () => Call]>([
    [
      "a customer raising own balance",
      "customer",
      () => commit(update(`users/${uid.customer}`, { balance: 999_999 })),
    ],
    [
      "a customer making themself admin",
      "customer",
      () => commit(update(`users/${uid.customer}`, { profile: "Admin" })),
    ],
    [
      "a vendor debiting a customer (with both balances)",
      "vendor",
      () =>
        commit(
          update(`users/${uid.other}`, { balance: 9_000 }),
          update(`users/${uid.vendor}`, { balance: 11_000 }),
          create("credit-debit/v1", {
            payerId: uid.vendor,
            userId: uid.other,
            sum: "Subtract",
            quantity: 1_000,
          }),
        ),
    ],
    [
      "a vendor crediting an agent",
      "vendor",
      () => commit(update(`users/${uid.agent}`, { balance: 20_000 })),
    ],
    [
      "a cashier raising own balance with no record",
      "cashier",
      () => commit(update(`users/${uid.cashier}`, { balance: 1_000_000 })),
    ],
    [
      "a cashier crediting a customer with no record",
      "cashier",
      () =>
        commit(
          update(`users/${uid.other}`, { balance: 11_000 }),
          update(`users/${uid.cashier}`, { balance: 9_000 }),
        ),
    ],
    [
      "a cashier's credit that pays the customer more than the record says",
      "cashier",
      () =>
        commit(
          update(`users/${uid.other}`, { balance: 50_000 }),
          update(`users/${uid.cashier}`, { balance: 9_000 }),
          create("credit-debit/c1", { payerId: uid.cashier, userId: uid.other, sum: "Add", quantity: 1_000 }),
        ),
    ],
    [
      "a cashier's debit past the customer's balance",
      "cashier",
      () =>
        commit(
          update(`users/${uid.other}`, { balance: -1 }),
          update(`users/${uid.cashier}`, { balance: 20_001 }),
          create("credit-debit/c2", {
            payerId: uid.cashier,
            userId: uid.other,
            sum: "Subtract",
            quantity: 10_001,
          }),
        ),
    ],
    [
      "a vendor raising own balance with no record",
      "vendor",
      () => commit(update(`users/${uid.vendor}`, { balance: 1_000_000 })),
    ],
    [
      "a cashier raising a commission with no record",
      "cashier",
      () => commit(update(`users/${uid.agent}`, { paidCommission: 5_000 })),
    ],
    [
      "a cashier making an admin",
      "cashier",
      () => commit(update(`users/${uid.customer}`, { profile: "Admin" })),
    ],
    [
      "a cashier issuing units",
      "cashier",
      () => commit(create("units/u1", { issuedTo: uid.cashier, quantity: 1, sum: "Add" })),
    ],
    [
      "an agent posting a notice",
      "agent",
      () => commit(create("notifications/n1", { forUser: "General", title: "t" })),
    ],
    ["a customer deleting a message", "customer", () => commit({ kind: "delete", path: "messages/m1" })],
  ])("%s", async (_name, who, call) => {
    // Taken just before the request, so changes left by earlier rows are not counted against this
    // one.
    const before = snapshot();
    const { path, body } = call();
    const answer = await phone[who].request("POST", path, body);
    expect(answer.status).toBe(403);
    expect((answer.body as { error: { code: string } }).error.code).toBe("permission-denied");
    // The status alone would not show a commit that was partly applied before being refused;
    // comparing the documents does.
    expect(snapshot()).toBe(before);
  });

  // Refused reads need no snapshot; what matters is what the answer gives away. The agent's row
  // asks for code ZZZ while the agent holds AGT1, and the same query with AGT1 is allowed further
  // down.
  it.each<[string, string, () => Call]>([
    ["a vendor reading an agent", "vendor", () => get(`users/${uid.agent}`)],
    ["a customer reading another customer", "customer", () => get(`users/${uid.other}`)],
    ["a customer reading everybody's history", "customer", () => query("credit-debit")],
    ["a cashier reading the messages", "cashier", () => query("messages")],
    [
      "an agent reading another agent's customers",
      "agent",
      () => query("users", [{ field: "agentCode", op: "==", value: "ZZZ" }]),
    ],
  ])("refuses %s", async (_name, who, call) => {
    const { path, body } = call();
    const answer = await phone[who].request("POST", path, body);
    expect(answer.status).toBe(403);
    // Searches the raw text, so the message would be found wherever in the answer it appeared.
    expect(answer.text).not.toContain("hello");
  });

  it("refuses everything to somebody signed out", async () => {
    // A new Browser has no session, so the answer is 401, not signed in, instead of the 403 given
    // to a known person who lacks the right.
    const answer = await new Browser(server.base).request("POST", STORE_PATHS.get, {
      path: `users/${uid.customer}`,
    });
    expect(answer.status).toBe(401);
  });
});

describe("registration", () => {
  it("lets a new person make their own record only as a plain customer", async () => {
    const newcomer = new Browser(server.base);
    // Signing up creates the account and its session but no users document; the newcomer has to
    // commit that separately, which is the step under test.
    const { user } = (await newcomer.signUp("newcomer@example.com", "newcomer password")).body as {
      user: { uid: string };
    };
    // Builds a record that is acceptable by default. The override is spread last, so each refusal
    // differs from the accepted record in one field and that field must be the cause.
    const record = (over: WireData): WireData => ({
      firstName: "New",
      lastName: "Comer",
      phoneNumber: "08012345678",
      address: "3 Allen Avenue",
      email: "newcomer@example.com",
      agentCode: "",
      profile: "User",
      applyFor: "Savings",
      balance: 0,
      paidCommission: 0,
      cardGiven: "No",
      createdAt: { $tf: "serverTimestamp" },
      ...over,
    });
    // The last entry supplies a creation time picked by the client in place of the serverTimestamp
    // transform.
    const refusals = [
      { balance: 50_000 },
      { profile: "Cashier" },
      { paidCommission: 500 },
      { cardNumber: "5061" },
      { createdAt: { $ts: [946_684_800, 0] } },
    ];
    for (const over of refusals as WireData[]) {
      const refused = await newcomer.request("POST", STORE_PATHS.commit, {
        writes: [create(`users/${user.uid}`, record(over))],
      });
      expect(refused.status).toBe(403);
      // Besides proving the refusal, the absent record keeps the next round a true create for the
      // same id.
      expect(store.get("users", user.uid)).toBeNull();
    }
    const made = await newcomer.request("POST", STORE_PATHS.commit, {
      writes: [create(`users/${user.uid}`, record({}))],
    });
    expect(made.status).toBe(200);
    expect(store.get("users", user.uid)?.data).toMatchObject({ profile: "User", balance: 0 });
  });
});

describe("deleting a person", () => {
  it("refuses while the person holds money, then ends their sessions and sign-in with the record", async () => {
    // Has a person of its own because the test removes them; deleting one of the cast would break
    // the tests that follow.
    const leaver = await createPerson(store, new Accounts(store.db), {
      email: "leaver@example.com",
      password: "leaver password",
      profile: "User",
      firstName: "Leaving",
      lastName: "Soon",
      balance: 300,
    });
    // This session is opened before the deletion so that the test can see it end.
    const theirPhone = new Browser(server.base);
    expect((await theirPhone.signIn("leaver@example.com", "leaver password")).status).toBe(200);
    const refused = await phone.cashier.request("POST", STORE_PATHS.commit, {
      writes: [{ kind: "delete", path: `users/${leaver}` }],
    });
    expect(refused.status).toBe(403);
    expect((refused.body as { error: { message: string } }).error.message).toMatch(/balance is not 0/);

    // Empties the balance through the store, with no matching record, which leaves the balance as
    // the one thing changed between the refused delete and the accepted one.
    store.commit([{ kind: "update", path: `users/${leaver}`, data: { balance: 0 } }]);
    const deleted = await phone.cashier.request("POST", STORE_PATHS.commit, {
      writes: [{ kind: "delete", path: `users/${leaver}` }],
    });
    expect(deleted.status).toBe(200);
    expect((await theirPhone.session()).body).toEqual({ user: null });
    // Uses a new browser with no earlier cookie, so the error concerns the account itself and not
    // the ended session.
    expect(errorCode(await new Browser(server.base).signIn("leaver@example.com", "leaver password"))).toBe(
      "user-not-found",
    );
  });
});

describe("allowed requests go through", () => {
  // Relies on both people still holding 10,000: 10,000 + 2,000 = 12,000 for the customer and
  // 10,000 - 2,000 = 8,000 for the vendor. A test placed earlier that moved their money would
  // break these figures.
  it("lets a vendor credit a customer from the vendor's own balance, with the record", async () => {
    const answer = await phone.vendor.request("POST", STORE_PATHS.commit, {
      writes: [
        update(`users/${uid.other}`, { balance: 12_000 }),
        update(`users/${uid.vendor}`, { balance: 8_000 }),
        create("credit-debit/v2", {
          payerId: uid.vendor,
          userId: uid.other,
          sum: "Add",
          quantity: 2_000,
          userFirstName: "other",
          userLastName: "Test",
          userProfile: "User",
          payerFirstName: "vendor",
          payerLastName: "Test",
          payerProfile: "Vendor",
          createdAt: { $tf: "serverTimestamp" },
        }),
      ],
    });
    expect(answer.status).toBe(200);
    expect([balanceOf("other"), balanceOf("vendor")]).toEqual([12_000, 8_000]);
  });

  // The permitted counterparts of the refusals above. They guard against rules so strict that the
  // refusal tests would pass for the wrong reason.
  it.each<[string, string, () => Call]>([
    ["a customer reading own record", "customer", () => get(`users/${uid.customer}`)],
    [
      "an agent listing own customers",
      "agent",
      () => query("users", [{ field: "agentCode", op: "==", value: "AGT1" }]),
    ],
    [
      "a vendor listing customers",
      "vendor",
      () => query("users", [{ field: "profile", op: "==", value: "User" }]),
    ],
    [
      "a customer's own history",
      "other",
      () => query("credit-debit", [{ field: "userId", op: "==", value: uid.other }]),
    ],
    ["an admin reading messages", "admin", () => query("messages")],
    [
      "a customer requesting a card",
      "customer",
      () => commit(update(`users/${uid.customer}`, { cardRequested: "Yes" })),
    ],
  ])("%s", async (_name, who, call) => {
    const { path, body } = call();
    expect((await phone[who].request("POST", path, body)).status).toBe(200);
  });
});

describe("money operations through the whole stack", () => {
  // A function for the same reason as the table rows: uid.other is filled in only once beforeAll
  // has run.
  const payee = () => ({ uid: uid.other, firstName: "other", lastName: "Test", profile: "User" });

  it.each([
    ["vendor", "credit"],
    ["cashier", "credit"],
    ["cashier", "debit"],
  ] as const)("lets a %s %s a customer in one transaction, once per operation id", async (who, kind) => {
    const backend = await signedInClient(server.base, `${who}@example.com`, `${who} password`);
    try {
      // Read afresh for each row, since the rows before it have already moved 500 in one direction
      // or the other.
      const [payeeBefore, ownBefore] = [balanceOf("other") as number, balanceOf(who) as number];
      // One request object serves both calls, so the second carries the same operationId and is
      // recognised as a replay. A new id would move the money twice.
      const request = { operationId: newId(), mode: "paired", kind, amount: 500, person: payee() } as const;
      expect(await transfer(backend, request)).toEqual({ status: "done", replayed: false });
      // The same operation again (a retry after a lost answer) finds its record and moves nothing.
      expect(await transfer(backend, request)).toEqual({ status: "done", replayed: true });
      // For a debit the sign is -1: the customer ends at their earlier balance - 500, and the
      // cashier at theirs + 500. The check runs after both calls, so a replay that moved money
      // would show up as 1,000.
      const sign = kind === "credit" ? 1 : -1;
      expect([balanceOf("other"), balanceOf(who)]).toEqual([
        payeeBefore + sign * 500,
        ownBefore - sign * 500,
      ]);
    } finally {
      await backend.close();
    }
  });

  it("lets a cashier make a transfer of 0: both balances as they were, one record of 0", async () => {
    const backend = await signedInClient(server.base, "cashier@example.com", "cashier password");
    try {
      const before = [balanceOf("other"), balanceOf("cashier")];
      const operationId = newId();
      const request = { operationId, mode: "paired", kind: "credit", amount: 0, person: payee() } as const;
      expect(await transfer(backend, request)).toEqual({ status: "done", replayed: false });
      expect([balanceOf("other"), balanceOf("cashier")]).toEqual(before);
      // The operation id is also the record's document id, which is how the record can be looked
      // up here. Sum is "Add" because the kind is credit, even with a quantity of 0.
      expect(store.get("credit-debit", operationId)?.data).toMatchObject({ quantity: 0, sum: "Add" });
    } finally {
      await backend.close();
    }
  });

  it("lets a cashier pay commission: paidCommission and its record, no balance", async () => {
    const backend = await signedInClient(server.base, "cashier@example.com", "cashier password");
    try {
      const balances = [balanceOf("agent"), balanceOf("cashier")];
      // A missing paidCommission counts as 0, so the sum below works whether or not the agent has
      // been paid before.
      const paidBefore = (store.get("users", uid.agent)?.data.paidCommission as number | undefined) ?? 0;
      const agent = {
        uid: uid.agent,
        firstName: "agent",
        lastName: "Test",
        profile: "Agent",
        phoneNumber: "",
      };
      const cashier = { uid: uid.cashier, firstName: "cashier", lastName: "Test" };
      const operationId = newId();
      expect(await payCommission(backend, { operationId, amount: 750, agent, cashier })).toEqual({
        replayed: false,
      });
      expect(store.get("users", uid.agent)?.data.paidCommission).toBe(paidBefore + 750);
      // The commission is added to a running total on the agent's record. Neither the agent's nor
      // the cashier's balance takes part, so both must equal the values read at the start.
      expect([balanceOf("agent"), balanceOf("cashier")]).toEqual(balances);
      expect(store.get("pay-commission-history", operationId)?.data).toMatchObject({
        amount: 750,
        agentUserId: uid.agent,
        cashierUserId: uid.cashier,
      });
    } finally {
      await backend.close();
    }
  });

  it("refuses a customer's attempt at the same, and nothing changes", async () => {
    const backend = await signedInClient(server.base, "customer@example.com", "customer password");
    try {
      const before = snapshot();
      const request = {
        operationId: newId(),
        mode: "paired",
        kind: "credit",
        amount: 1,
        person: payee(),
      } as const;
      // Here the refusal has passed through the client library, so it arrives as a rejected
      // promise with a code rather than as an HTTP status.
      await expect(transfer(backend, request)).rejects.toMatchObject({ code: "permission-denied" });
      expect(snapshot()).toBe(before);
    } finally {
      await backend.close();
    }
  });
});

describe("live queries", () => {
  /** Opens a live query as `who` and collects what the server sends for it. */
  async function listen(who: string, collection: string, filters: unknown[] = []) {
    // Replacing the first "http" turns http into ws and would turn https into wss. The cookie is
    // sent with the handshake, which ties the socket to that person's session.
    const socket = new WebSocket(`${server.base.replace("http", "ws")}${STORE_PATHS.live}`, {
      headers: { cookie: phone[who].cookieHeader },
    });
    const messages: ServerMessage[] = [];
    // Attached before the socket opens, so no early message is lost. The array keeps growing after
    // listen returns, and the tests poll it.
    socket.on("message", (raw) => messages.push(JSON.parse(String(raw)) as ServerMessage));
    // A failed connection rejects here; otherwise the test would wait for an open event that never
    // comes.
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    socket.send(JSON.stringify({ type: "listen", id: 7, target: { query: { collection, filters } } }));
    return { socket, messages };
  }

  it("refuses a customer's live query of the messages, sending no document", async () => {
    const { socket, messages } = await listen("customer", "messages");
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    expect(messages[0]).toMatchObject({ type: "error", id: 7, error: { code: "permission-denied" } });
    // Looks through everything received so far, not just the first message, in case a document
    // came along with the error.
    expect(JSON.stringify(messages)).not.toContain("hello");
    socket.close();
  });

  it("ends an agent's live query once the agent's code no longer covers it", async () => {
    const { socket, messages } = await listen("agent", "users", [
      { field: "agentCode", op: "==", value: "AGT1" },
    ]);
    // Waits for the first result before the agent's code is changed, which proves that the query
    // was allowed and running.
    await expect.poll(() => messages[0]).toMatchObject({ type: "query" });
    expect(JSON.stringify(messages[0])).toContain(uid.customer);
    // The operator moves the agent to another code: the listener's condition now names somebody else's.
    store.commit([{ kind: "update", path: `users/${uid.agent}`, data: { agentCode: "AGT9" } }]);
    // Polls the newest message because other updates may arrive before the error. The longer
    // timeout gives the server time to notice a change that did not come in as a request.
    await expect
      .poll(() => messages[messages.length - 1], { timeout: 5000 })
      .toMatchObject({
        type: "error",
        error: { code: "permission-denied" },
      });
    // Gives the agent the AGT1 code back, so the shared cast is again as beforeAll made it for any
    // test added after this one.
    store.commit([{ kind: "update", path: `users/${uid.agent}`, data: { agentCode: "AGT1" } }]);
    socket.close();
  });
});
