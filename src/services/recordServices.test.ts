/*
 * Exercises the expense, notification and user services against an in-memory backend, checking
 * both the documents they write and the sources they return. A test first calls world to build the
 * backend and choose who is signed in, then acts through a service and looks at the stored
 * documents directly. Live sources are followed with record, and settle gives pending deliveries
 * time to arrive before the checks. The backend takes its time from a variable the tests move
 * forward, so timestamps can be compared exactly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Timestamp, type DocumentData, type QuerySnapshot } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { ExpensesServices } from "./ExpensesServices";
import { NotificationServices } from "./NotificationServices";
import { firstValue, type Source } from "./Source";
import { UserServices } from "./UserServices";

/**
 * Noon UTC on 5 March 2024, since months count from 0. Tests add to it and nothing sets it back,
 * so later tests start from the moved time; compare timestamps with each other, not with this
 * date.
 */
let now = Date.UTC(2024, 2, 5, 12);
const clock = () => Timestamp.fromMillis(now);

let backend: MemoryBackend;
afterEach(async () => {
  await backend?.close();
});

const CASHIER = { firstName: "Bola", lastName: "Ade", profile: "Cashier", balance: 10000 };

/** A fresh backend; the operator is signed in with the given own record (none: the record is missing). */
function world(operator: "signedOut" | "noRecord" | DocumentData = CASHIER) {
  backend = createMemoryBackend({ clock });
  let uid: string | null = null;
  if (operator !== "signedOut") {
    const profile = operator === "noRecord" ? undefined : operator;
    uid = createAccount(backend, {
      email: "op@example.com",
      password: "password1",
      profile,
      signIn: true,
    }).uid;
  }
  return { backend, uid };
}

/**
 * Asserts that the collection holds exactly one document before returning it, so a write that adds
 * a second one fails here.
 */
const only = (coll: string) => {
  const docs = Object.values(backend.docsOf(coll));
  expect(docs).toHaveLength(1);
  return docs[0];
};

/** Every delivery of a source until the test reads them, plus whether it has ended. */
function record<T>(source: Source<T>) {
  // One object that the callbacks keep filling, so a test can look at it again after each settle
  // and see what has arrived since.
  const seen = { values: [] as T[], errors: [] as Error[], completed: false };
  const stop = source.subscribe(
    (v) => seen.values.push(v),
    (e) => seen.errors.push(e),
    () => {
      seen.completed = true;
    },
  );
  return { seen, stop };
}

/**
 * A short real delay, needed where a test expects that nothing happens and so has no condition to
 * wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const ids = (snap: QuerySnapshot | undefined) => (snap?.docs.map((d) => d.id) ?? []).sort();

describe("ExpensesServices", () => {
  it("creates, edits and deletes an expense", async () => {
    const { uid } = world();
    const expenses = new ExpensesServices(backend);
    await expenses.createExpenses("Paper", "Shop", 1200);
    // The id is made by the store, so the test picks it up from the only key in the collection.
    const [id] = Object.keys(backend.docsOf("expenses"));
    expect(only("expenses")).toEqual({
      itemPurchased: "Paper",
      purchasedFrom: "Shop",
      cost: 1200,
      cashierFirstName: "Bola",
      cashierLastName: "Ade",
      cashierUserId: uid,
      createdAt: expect.any(Timestamp),
    });

    const created = only("expenses").createdAt as Timestamp;
    // One minute on, so the edit's updatedAt can be told from createdAt: 60,000 ms shows up as 60
    // seconds in the check below.
    now += 60_000;
    // The signed-in person's record gets another name under the same uid. The edit must then store
    // Chi Eze in the admin fields and leave Bola Ade, copied at creation, in the cashier fields.
    seedDocs(backend, { [`users/${uid}`]: { firstName: "Chi", lastName: "Eze", profile: "Admin" } });
    await expenses.updateExpenses(id, "Ink", "Market", 300);
    expect(only("expenses")).toEqual({
      itemPurchased: "Ink",
      purchasedFrom: "Market",
      cost: 300,
      cashierFirstName: "Bola",
      cashierLastName: "Ade",
      cashierUserId: uid,
      adminFirstName: "Chi",
      adminLastName: "Eze",
      createdAt: created,
      updatedAt: expect.any(Timestamp),
    });
    expect((only("expenses").updatedAt as Timestamp).seconds).toBe(created.seconds + 60);

    await expenses.deleteExpenses(id);
    expect(backend.docsOf("expenses")).toEqual({});
  });

  it("writes empty name and id fields when the own record cannot be read", async () => {
    world("noRecord");
    await new ExpensesServices(backend).createExpenses("Paper", "Shop", 0);
    // The expense is still created. Its cashierUserId is null as well, although an account with a
    // uid is signed in.
    expect(only("expenses")).toMatchObject({
      cashierFirstName: null,
      cashierLastName: null,
      cashierUserId: null,
    });
  });

  it("lists only the signed-in person's expenses, live", async () => {
    const { uid } = world();
    seedDocs(backend, {
      "expenses/mine": { itemPurchased: "Pens", cashierUserId: uid },
      "expenses/theirs": { itemPurchased: "Fuel", cashierUserId: "someone-else" },
    });
    const { seen, stop } = record(new ExpensesServices(backend).getSpecificExpenses());
    await settle();
    expect(ids(seen.values.at(-1))).toEqual(["mine"]);

    // Written through a second service object: the open source hears of it through the backend
    // they share. The size then becomes 2, the seeded expense and this one.
    await new ExpensesServices(backend).createExpenses("Ink", "Shop", 50);
    await settle();
    expect(seen.values.at(-1)?.size).toBe(2);
    expect(seen.completed).toBe(false);
    stop();
  });

  it.each(["signedOut", "noRecord"] as const)(
    "when %s, gives a source that ends at once without a delivery",
    async (op) => {
      world(op);
      // This expense has a null cashierUserId, so a query run with a null uid would match it and
      // deliver something; the empty list of values shows that none did.
      seedDocs(backend, { "expenses/e1": { itemPurchased: "Pens", cashierUserId: null } });
      const { seen } = record(new ExpensesServices(backend).getSpecificExpenses());
      await settle();
      expect(seen).toEqual({ values: [], errors: [], completed: true });
      await expect(firstValue(new ExpensesServices(backend).getSpecificExpenses())).resolves.toBeUndefined();
    },
  );

  it("subscribes to nothing when unsubscribed before the own record is read", async () => {
    const { uid } = world();
    seedDocs(backend, { "expenses/mine": { cashierUserId: uid } });
    const { seen, stop } = record(new ExpensesServices(backend).getSpecificExpenses());
    // Called in the same turn as subscribe, before the asynchronous read of the own record can
    // finish. The source must then stay silent altogether, without even reporting its end.
    stop();
    await settle();
    expect(seen).toEqual({ values: [], errors: [], completed: false });
  });
});

describe("NotificationServices", () => {
  it("creates, edits exactly the three texts, and deletes", async () => {
    world();
    const notices = new NotificationServices(backend);
    await notices.createNotification("Hello", "Welcome", "General");
    const [id] = Object.keys(backend.docsOf("notifications"));
    expect(only("notifications")).toEqual({
      title: "Hello",
      content: "Welcome",
      forUser: "General",
      createdAt: expect.any(Timestamp),
    });

    const created = only("notifications").createdAt;
    // With the clock moved, a createdAt rewritten by the edit would no longer equal the first one.
    // The full comparison below also fails if the edit adds a field such as updatedAt.
    now += 60_000;
    await notices.updateNotification(id, "Hi", "Again", "Agent");
    expect(only("notifications")).toEqual({
      title: "Hi",
      content: "Again",
      forUser: "Agent",
      createdAt: created,
    });

    await notices.deleteNotification(id);
    expect(backend.docsOf("notifications")).toEqual({});
  });

  it("passes the failure of an edit of a deleted notice on", async () => {
    world();
    await expect(
      new NotificationServices(backend).updateNotification("gone", "a", "b", "c"),
    ).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("follows the whole collection live", async () => {
    world();
    const { seen, stop } = record(new NotificationServices(backend).getNotifications());
    await settle();
    // An empty collection still delivers a snapshot, of size 0, which differs from no delivery at
    // all.
    expect(seen.values.at(-1)?.size).toBe(0);
    await new NotificationServices(backend).createNotification("T", "C", "General");
    await settle();
    expect(seen.values.at(-1)?.size).toBe(1);
    stop();
  });
});

describe("UserServices", () => {
  const PEOPLE = {
    "users/agent": { firstName: "Musa", agentCode: "AG01", profile: "Agent" },
    "users/c1": { firstName: "Ada", agentCode: "AG01", profile: "User" },
    "users/c2": { firstName: "Eve", agentCode: "AG02", profile: "User" },
  };

  // An agent's own record carries the agent's code too, so AG01 gives the agent along with the
  // customer. The operator's record has no code and turns up in no row.
  it.each([
    ["AG01", ["agent", "c1"]],
    ["AG02", ["c2"]],
    ["N/A", []],
  ])("reads the records with agent code %s", async (code, expected) => {
    world();
    seedDocs(backend, PEOPLE);
    expect(ids(await new UserServices(backend).getUsersByAgentCode(code))).toEqual(expected);
  });

  it("lists, updates and deletes people", async () => {
    const { uid } = world();
    seedDocs(backend, PEOPLE);
    const users = new UserServices(backend);
    // Four records: the three seeded people and the operator's own, made by world. The expected
    // list is sorted because the place of the generated uid is not known beforehand.
    expect(ids(await firstValue(users.getUsers()))).toEqual(["agent", "c1", "c2", uid].sort());

    await users.updateUser("c1", { cardGiven: "Yes", cardNumber: "5061" });
    // The update merges: fields it does not name keep their values.
    expect(backend.docsOf("users")["c1"]).toEqual({
      ...PEOPLE["users/c1"],
      cardGiven: "Yes",
      cardNumber: "5061",
    });

    await users.deleteUser("c2");
    expect(backend.docsOf("users")["c2"]).toBeUndefined();
  });

  it("passes the failure of an update of a deleted person on", async () => {
    world();
    await expect(new UserServices(backend).updateUser("gone", { balance: 1 })).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("ends a live list with the store's error", async () => {
    world();
    const { seen, stop } = record(new UserServices(backend).getUsers());
    // Lets the subscription start first, so that the failure meets a listener that is already
    // there.
    await settle();
    backend.failListeners("unavailable");
    await settle();
    expect(seen.errors).toHaveLength(1);
    stop();
  });
});
