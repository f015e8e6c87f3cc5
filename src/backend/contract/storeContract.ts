import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collection,
  count,
  DOCUMENT_ID,
  deleteField,
  doc,
  increment,
  limit,
  orderBy,
  query,
  search,
  select,
  serverTimestamp,
  startAfter,
  sum,
  where,
} from "../refs";
import { Timestamp } from "../Timestamp";
import type {
  Backend,
  Cursor,
  DocumentData,
  DocSnapshot,
  Filter,
  Query,
  QueryLike,
  QuerySnapshot,
  Store,
  Value,
  WriteData,
} from "../types";
import { codeOf, uniqueMarker, waitUntil } from "./helpers";

export interface StoreFixture {
  /** A backend signed in as an Admin whose "users" record exists, so that access rules admit every case. */
  readonly backend: Backend;
  /** Releases the backend (and its server); defaults to backend.close(). */
  readonly close?: () => Promise<void>;
}

/** A customer record as registration writes it. */
function customer(overrides: DocumentData = {}): DocumentData {
  return {
    firstName: "Ada",
    lastName: "Obi",
    email: "ada@example.com",
    phoneNumber: "08030000000",
    address: "12 Ring Road, Ibadan",
    profile: "User",
    balance: 0,
    paidCommission: 0,
    cardGiven: "No",
    agentCode: "AG01",
    ...overrides,
  };
}

/** A credit-debit record as a cashier's credit leaves it (without its server time). */
function creditRecord(userId: string, overrides: DocumentData = {}): DocumentData {
  return {
    quantity: 1000,
    sum: "Add",
    userId,
    userFirstName: "Ada",
    userLastName: "Obi",
    userProfile: "User",
    payerFirstName: "Chidi",
    payerLastName: "Eze",
    payerProfile: "Cashier",
    payerId: "cashier-1",
    ...overrides,
  };
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id).sort();

/**
 * The behaviour every document store gives the app, as one table of cases per operation. Cases share one
 * backend and keep apart by unique ids and marker values, so a slow backend starts only once.
 */
export function storeContract(name: string, makeBackend: () => Promise<StoreFixture>): void {
  describe(`${name} store`, () => {
    let fixture: StoreFixture;
    let store: Store;

    beforeAll(async () => {
      fixture = await makeBackend();
      await fixture.backend.ready();
      store = fixture.backend.store;
    });

    afterAll(async () => {
      await (fixture?.close ? fixture.close() : fixture?.backend.close());
    });

    /** A users document with a fresh id. */
    const freshUser = () => doc("users", uniqueMarker("u"));

    describe("single writes", () => {
      type Case = [
        label: string,
        initial: DocumentData | null,
        write: (s: Store, ref: ReturnType<typeof doc>) => Promise<unknown>,
        expected: DocumentData | undefined,
      ];
      const cases: Case[] = [
        ["setDoc creates a document", null, (s, r) => s.setDoc(r, customer()), customer()],
        [
          "setDoc replaces every field",
          customer({ pin: "1234" }),
          (s, r) => s.setDoc(r, { firstName: "Bola" }),
          { firstName: "Bola" },
        ],
        [
          "updateDoc changes only the named fields",
          customer(),
          (s, r) => s.updateDoc(r, { balance: 2500, cardNumber: "5061 0000" }),
          customer({ balance: 2500, cardNumber: "5061 0000" }),
        ],
        [
          "deleteField removes one field",
          customer({ cardNumber: "5061" }),
          (s, r) => s.updateDoc(r, { cardNumber: deleteField() }),
          customer(),
        ],
        ["deleteDoc removes the document", customer(), (s, r) => s.deleteDoc(r), undefined],
        ["deleteDoc of a missing document is no error", null, (s, r) => s.deleteDoc(r), undefined],
        [
          "increment adds to a number",
          customer({ balance: 700 }),
          (s, r) => s.updateDoc(r, { balance: increment(-200) }),
          customer({ balance: 500 }),
        ],
        [
          "increment of a missing field starts from 0",
          { firstName: "Ada" },
          (s, r) => s.updateDoc(r, { paidCommission: increment(150) }),
          { firstName: "Ada", paidCommission: 150 },
        ],
        [
          "increment of a text starts from 0",
          { balance: "12" },
          (s, r) => s.updateDoc(r, { balance: increment(3) }),
          { balance: 3 },
        ],
        [
          "every kind of value is kept",
          null,
          (s, r) =>
            s.setDoc(r, {
              t: "₦ naira",
              i: -42,
              big: Number.MAX_SAFE_INTEGER,
              real: 0.5,
              yes: true,
              none: null,
            }),
          { t: "₦ naira", i: -42, big: Number.MAX_SAFE_INTEGER, real: 0.5, yes: true, none: null },
        ],
      ];

      it.each(cases)("%s", async (_label, initial, write, expected) => {
        const ref = freshUser();
        if (initial) await store.setDoc(ref, initial);
        await write(store, ref);
        const snap = await store.getDoc(ref);
        expect(snap.exists()).toBe(expected !== undefined);
        expect(snap.data()).toEqual(expected);
        expect(snap.id).toBe(ref.id);
      });

      it("a timestamp is read back as an equal Timestamp", async () => {
        const ref = freshUser();
        const at = new Timestamp(1_700_000_123, 456_789_000);
        await store.setDoc(ref, { createdAt: at });
        const value = (await store.getDoc(ref)).get("createdAt");
        expect(value).toBeInstanceOf(Timestamp);
        expect((value as Timestamp).isEqual(at)).toBe(true);
      });

      it("a timestamp keeps microseconds: finer digits are cut on write and in filters", async () => {
        const m = uniqueMarker();
        const ref = doc("credit-debit", m);
        await store.setDoc(ref, creditRecord(m, { createdAt: new Timestamp(1_700_000_123, 456_789_999) }));
        const value = (await store.getDoc(ref)).get("createdAt") as Timestamp;
        expect([value.seconds, value.nanoseconds]).toEqual([1_700_000_123, 456_789_000]);
        const found = await store.getDocs(
          query(
            collection("credit-debit"),
            where("userId", "==", m),
            where("createdAt", "==", new Timestamp(1_700_000_123, 456_789_001)),
          ),
        );
        expect(ids(found)).toEqual([m]);
      });

      it("a snapshot's data is a copy", async () => {
        const ref = freshUser();
        await store.setDoc(ref, customer({ balance: 10 }));
        const snap = await store.getDoc(ref);
        snap.data()!.balance = 99;
        expect(snap.get("balance")).toBe(10);
      });
    });

    describe("refused writes and queries", () => {
      const big = "x".repeat(1024 * 1024);
      const cases: [label: string, call: (s: Store) => Promise<unknown>, code: string][] = [
        ["updateDoc of a missing document", (s) => s.updateDoc(freshUser(), { balance: 1 }), "not-found"],
        ["NaN", (s) => s.setDoc(freshUser(), { balance: NaN }), "invalid-argument"],
        ["Infinity", (s) => s.setDoc(freshUser(), { balance: Infinity }), "invalid-argument"],
        ["an unsafe integer", (s) => s.setDoc(freshUser(), { balance: 2 ** 53 }), "invalid-argument"],
        [
          "a nested map",
          (s) => s.setDoc(freshUser(), { address: { city: "Ibadan" } } as unknown as WriteData),
          "invalid-argument",
        ],
        ["a list", (s) => s.setDoc(freshUser(), { tags: ["a"] } as unknown as WriteData), "invalid-argument"],
        ["a dotted field name", (s) => s.setDoc(freshUser(), { "a.b": 1 }), "invalid-argument"],
        [
          "a document over 1 MiB",
          (s) => s.setDoc(doc("messages", uniqueMarker("m")), { message: big }),
          "invalid-argument",
        ],
        [
          "deleteField in setDoc",
          (s) => s.setDoc(freshUser(), { cardNumber: deleteField() }),
          "invalid-argument",
        ],
        [
          "an unknown operator",
          (s) =>
            s.getDocs(
              query(collection("users"), { field: "balance", op: ">", value: 1 } as unknown as Filter),
            ),
          "invalid-argument",
        ],
        [
          "an in list of 31 values",
          (s) =>
            s.getDocs(
              query(
                collection("users"),
                where(
                  "profile",
                  "in",
                  Array.from({ length: 31 }, (_, i) => `p${i}`),
                ),
              ),
            ),
          "invalid-argument",
        ],
        [
          "a range bound that is a list",
          (s) => s.getDocs(query(collection("users"), where("createdAt", ">=", [1, 2]))),
          "invalid-argument",
        ],
        [
          "a range bound of null",
          (s) => s.getDocs(query(collection("users"), where("createdAt", "<", null))),
          "invalid-argument",
        ],
        [
          "an empty in list",
          (s) => s.getDocs(query(collection("users"), where("profile", "in", []))),
          "invalid-argument",
        ],
      ];

      it.each(cases)("%s → %s", async (_label, call, code) => {
        expect(await codeOf(call(store))).toBe(code);
      });

      it("a refused setDoc writes nothing", async () => {
        const ref = freshUser();
        await store.setDoc(ref, customer({ balance: 5 }));
        expect(await codeOf(store.setDoc(ref, { balance: NaN }))).toBe("invalid-argument");
        expect((await store.getDoc(ref)).data()).toEqual(customer({ balance: 5 }));
      });
    });

    describe("addDoc and queries", () => {
      it("addDoc makes distinct 20-character ids that read back", async () => {
        const marker = uniqueMarker();
        const refs = await Promise.all(
          [1, 2, 3].map((q) =>
            store.addDoc(collection("credit-debit"), creditRecord(marker, { quantity: q })),
          ),
        );
        expect(new Set(refs.map((r) => r.id)).size).toBe(3);
        for (const ref of refs) {
          expect(ref).toMatchObject({ collection: "credit-debit", path: `credit-debit/${ref.id}` });
          expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        }
        const snap = await store.getDoc(refs[1]);
        expect(snap.data()).toEqual(creditRecord(marker, { quantity: 2 }));
      });

      it.each<[label: string, filters: (m: string) => Filter[], expected: string[]]>([
        ["== on one field", (m) => [where("userId", "==", m)], ["a", "b", "c", "d"]],
        ["== on two fields", (m) => [where("userId", "==", m), where("sum", "==", "Subtract")], ["b"]],
        [
          "== on a number, integer and real alike",
          (m) => [where("userId", "==", m), where("quantity", "==", 1000.0)],
          ["a", "b"],
        ],
        [
          "== on a timestamp",
          (m) => [where("userId", "==", m), where("createdAt", "==", new Timestamp(1_700_000_000, 5_000))],
          ["c"],
        ],
        ["== on null", (m) => [where("userId", "==", m), where("payerProfile", "==", null)], ["d"]],
        [
          "in a list",
          (m) => [where("userId", "==", m), where("userProfile", "in", ["User", "Agent", "Admin"])],
          ["a", "b", "d"],
        ],
        [
          "in on a text field against numbers",
          (m) => [where("userId", "==", m), where("sum", "in", [1, 2])],
          [],
        ],
        ["nothing matches", (m) => [where("userId", "==", m), where("sum", "==", "add")], []],
        [
          ">= on a timestamp (the bound itself is in)",
          (m) => [where("userId", "==", m), where("createdAt", ">=", new Timestamp(1_700_000_000, 5_000))],
          ["c"],
        ],
        [
          "< on a timestamp (the bound itself is out)",
          (m) => [where("userId", "==", m), where("createdAt", "<", new Timestamp(1_700_000_000, 5_000))],
          [],
        ],
        [
          ">= and < on a number, a window",
          (m) => [where("userId", "==", m), where("quantity", ">=", 5), where("quantity", "<", 1000)],
          ["c", "d"],
        ],
        [
          "a range matches only values of its own kind",
          (m) => [where("userId", "==", m), where("sum", ">=", 0)],
          [],
        ],
        [
          ">= on a text, in code point order",
          (m) => [where("userId", "==", m), where("sum", ">=", "Subtract")],
          ["b"],
        ],
      ])("getDocs with %s", async (_label, filters, expected) => {
        const m = uniqueMarker();
        const docs: Record<string, DocumentData> = {
          a: creditRecord(m),
          b: creditRecord(m, { sum: "Subtract" }),
          c: creditRecord(m, {
            quantity: 5,
            userProfile: "Vendor",
            createdAt: new Timestamp(1_700_000_000, 5_000),
          }),
          d: creditRecord(m, { quantity: 7, payerProfile: null }),
        };
        await Promise.all(
          Object.entries(docs).map(([k, data]) => store.setDoc(doc("credit-debit", `${m}-${k}`), data)),
        );
        const snap = await store.getDocs(query(collection("credit-debit"), ...filters(m)));
        expect(ids(snap)).toEqual(expected.map((k) => `${m}-${k}`));
        expect(snap.size).toBe(expected.length);
        expect(snap.empty).toBe(expected.length === 0);
        for (const d of snap.docs) expect(d.data()).toEqual(docs[d.id.slice(m.length + 1)]);
      });
    });

    describe("server timestamps", () => {
      it("are the store's commit time, equal within one write, and later for a later write", async () => {
        const before = Date.now();
        const ref = await store.addDoc(collection("notifications"), {
          title: "Holiday",
          content: "Offices close on Monday",
          forUser: "General",
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
        const first = await store.getDoc(ref);
        const createdAt = first.get("createdAt") as Timestamp;
        expect(createdAt).toBeInstanceOf(Timestamp);
        expect(createdAt.isEqual(first.get("updatedAt") as Timestamp)).toBe(true);
        // The store's clock may differ from this one; a minute either way allows for that.
        expect(Math.abs(createdAt.toMillis() - before)).toBeLessThan(60_000);
        await store.updateDoc(ref, { title: "Holiday!", updatedAt: serverTimestamp() });
        const second = await store.getDoc(ref);
        expect((second.get("updatedAt") as Timestamp).compareTo(createdAt)).toBeGreaterThan(0);
        expect((second.get("createdAt") as Timestamp).isEqual(createdAt)).toBe(true);
      });
    });

    describe("live queries", () => {
      const shape = (snap: QuerySnapshot) =>
        snap.docs.map((d) => `${d.id.split("-").pop()}:${String(d.get("quantity"))}`).sort();

      it("deliver the whole result, then again after each change to it, until unsubscribed", async () => {
        const m = uniqueMarker();
        const ref = (k: string) => doc("credit-debit", `${m}-${k}`);
        await store.setDoc(ref("a"), creditRecord(m, { quantity: 1 }));
        await store.setDoc(ref("b"), creditRecord(m, { quantity: 2 }));
        const q = query(collection("credit-debit"), where("userId", "==", m));
        const seen: string[][] = [];
        const errors: Error[] = [];
        const stop = store.onSnapshot(
          q,
          (s) => seen.push(shape(s)),
          (e) => errors.push(e),
        );
        await waitUntil(() => seen.length >= 1, "the first delivery");

        await store.setDoc(ref("c"), creditRecord(m, { quantity: 3 }));
        await waitUntil(() => seen.length >= 2, "the delivery after an add");
        // A write outside the result changes nothing, so the next delivery is the update after it.
        await store.setDoc(ref("x"), creditRecord(`${m}other`, { quantity: 9 }));
        await store.updateDoc(ref("b"), { quantity: 20 });
        await waitUntil(() => seen.length >= 3, "the delivery after an update");
        await store.deleteDoc(ref("a"));
        await waitUntil(() => seen.length >= 4, "the delivery after a delete");
        // A matching document that stops matching leaves the result.
        await store.updateDoc(ref("c"), { userId: `${m}moved` });
        await waitUntil(() => seen.length >= 5, "the delivery after leaving the result");

        expect(seen).toEqual([
          ["a:1", "b:2"],
          ["a:1", "b:2", "c:3"],
          ["a:1", "b:20", "c:3"],
          ["b:20", "c:3"],
          ["b:20"],
        ]);

        stop();
        await store.setDoc(ref("d"), creditRecord(m, { quantity: 4 }));
        // A second listener sees the write, so the first would have had time to hear of it too.
        const later: string[][] = [];
        const stopLater = store.onSnapshot(q, (s) => later.push(shape(s)));
        await waitUntil(() => later.length >= 1, "a second listener");
        stopLater();
        expect(later[0]).toEqual(["b:20", "d:4"]);
        expect(seen).toHaveLength(5);
        expect(errors).toEqual([]);
      });

      it("on a whole collection and on an in query, with timestamps as Timestamp", async () => {
        const m = uniqueMarker();
        const q: QueryLike = query(collection("notifications"), where("forUser", "in", [`${m}-1`, `${m}-2`]));
        const seen: number[] = [];
        let delivered: QuerySnapshot | undefined;
        const stop = store.onSnapshot(q, (s) => {
          seen.push(s.size);
          delivered = s;
        });
        const all: number[] = [];
        const stopAll = store.onSnapshot(collection("notifications"), (s) => all.push(s.size));
        await waitUntil(() => seen.length >= 1 && all.length >= 1, "the first deliveries");
        await store.addDoc(collection("notifications"), {
          title: "A",
          content: "a",
          forUser: `${m}-2`,
          createdAt: serverTimestamp(),
        });
        await waitUntil(() => seen.length >= 2 && all.length >= 2, "the deliveries after an add");
        stop();
        stopAll();
        expect(seen).toEqual([0, 1]);
        expect(all[1]).toBe(all[0] + 1);
        expect(delivered?.docs[0].data()).toMatchObject({ title: "A", forUser: `${m}-2` });
        expect(delivered?.docs[0].get("createdAt")).toBeInstanceOf(Timestamp);
      });

      it("on one document: missing, made, changed, deleted", async () => {
        const ref = freshUser();
        const seen: (number | "missing")[] = [];
        const stop = store.onDocSnapshot(ref, (s: DocSnapshot) =>
          seen.push(s.exists() ? (s.get("balance") as number) : "missing"),
        );
        await waitUntil(() => seen.length >= 1, "the first delivery");
        await store.setDoc(ref, customer({ balance: 1 }));
        await waitUntil(() => seen.length >= 2, "the delivery after set");
        // Back to 0 before the delete: nobody may delete a person who still holds money.
        await store.updateDoc(ref, { balance: 0 });
        await waitUntil(() => seen.length >= 3, "the delivery after update");
        await store.deleteDoc(ref);
        await waitUntil(() => seen.length >= 4, "the delivery after delete");
        stop();
        expect(seen).toEqual(["missing", 1, 0, "missing"]);
      });

      it("report a refused query to the error callback", async () => {
        const errors: string[] = [];
        const stop = store.onSnapshot(
          query(collection("users"), { field: "balance", op: "!=", value: 1 } as unknown as Filter),
          () => errors.push("delivered"),
          (e) => errors.push((e as { code?: string }).code ?? "no code"),
        );
        await waitUntil(() => errors.length >= 1, "the error");
        stop();
        expect(errors).toEqual(["invalid-argument"]);
      });
    });

    describe("transactions", () => {
      it("20 concurrent increments through runTransaction end exact", async () => {
        const ref = freshUser();
        await store.setDoc(ref, customer({ balance: 0 }));
        await Promise.all(
          Array.from({ length: 20 }, () =>
            store.runTransaction(async (tx) => {
              const balance = (await tx.get(ref)).get("balance") as number;
              tx.update(ref, { balance: balance + 1 });
            }),
          ),
        );
        expect((await store.getDoc(ref)).get("balance")).toBe(20);
      });

      it("create-if-absent: two concurrent credits with one operation id post once", async () => {
        const payee = freshUser();
        await store.setDoc(payee, customer({ balance: 100 }));
        const opId = uniqueMarker("op");
        const credit = () =>
          store.runTransaction(async (tx) => {
            const record = await tx.get(doc("credit-debit", opId));
            if (record.exists()) return "found";
            const balance = (await tx.get(payee)).get("balance") as number;
            tx.update(payee, { balance: balance + 50 });
            tx.set(doc("credit-debit", opId), {
              ...creditRecord(payee.id, { quantity: 50 }),
              createdAt: serverTimestamp(),
            });
            return "posted";
          });
        const outcomes = await Promise.all([credit(), credit()]);
        expect(outcomes.sort()).toEqual(["found", "posted"]);
        expect((await store.getDoc(payee)).get("balance")).toBe(150);
        const records = await store.getDocs(
          query(collection("credit-debit"), where("userId", "==", payee.id)),
        );
        expect(ids(records)).toEqual([opId]);
      });

      it("a conflict on every attempt ends with aborted after maxAttempts, writing nothing", async () => {
        const ref = freshUser();
        const other = freshUser();
        await store.setDoc(ref, customer({ balance: 0 }));
        let attempts = 0;
        const outcome = codeOf(
          store.runTransaction(
            async (tx) => {
              attempts += 1;
              await tx.get(ref);
              await store.updateDoc(ref, { balance: increment(1) }); // someone else writes in between
              tx.set(other, customer());
            },
            { maxAttempts: 3 },
          ),
        );
        expect(await outcome).toBe("aborted");
        expect(attempts).toBe(3);
        expect((await store.getDoc(other)).exists()).toBe(false);
      });

      it("an error thrown by the function writes nothing and is not retried", async () => {
        const ref = freshUser();
        await store.setDoc(ref, customer({ balance: 10 }));
        let attempts = 0;
        const failure = new Error("Insufficient balance");
        await expect(
          store.runTransaction(async (tx) => {
            attempts += 1;
            const balance = (await tx.get(ref)).get("balance") as number;
            tx.update(ref, { balance: balance - 5 });
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(attempts).toBe(1);
        expect((await store.getDoc(ref)).get("balance")).toBe(10);
      });

      it("writes of one transaction land together, with server timestamps", async () => {
        const payer = freshUser();
        const payee = freshUser();
        await store.setDoc(payer, customer({ profile: "Cashier", balance: 1000 }));
        await store.setDoc(payee, customer({ balance: 0 }));
        const recordRef = doc("credit-debit", uniqueMarker("op"));
        await store.runTransaction(async (tx) => {
          const from = (await tx.get(payer)).get("balance") as number;
          const to = (await tx.get(payee)).get("balance") as number;
          tx.update(payer, { balance: from - 300 });
          tx.update(payee, { balance: to + 300 });
          tx.set(recordRef, {
            ...creditRecord(payee.id, { quantity: 300, payerId: payer.id }),
            createdAt: serverTimestamp(),
          });
        });
        const [a, b, r] = await Promise.all([
          store.getDoc(payer),
          store.getDoc(payee),
          store.getDoc(recordRef),
        ]);
        expect([a.get("balance"), b.get("balance"), r.get("quantity")]).toEqual([700, 300, 300]);
        expect(r.get("createdAt")).toBeInstanceOf(Timestamp);
      });

      it("an update of a missing document inside a transaction fails with not-found", async () => {
        expect(
          await codeOf(store.runTransaction(async (tx) => void tx.update(freshUser(), { balance: 1 }))),
        ).toBe("not-found");
      });
    });

    describe("write batches", () => {
      it("apply all their writes", async () => {
        const [a, b, c] = [freshUser(), freshUser(), freshUser()];
        await store.setDoc(b, customer({ balance: 1 }));
        await store.setDoc(c, customer());
        await store
          .writeBatch()
          .set(a, customer({ balance: 5 }))
          .update(b, { balance: increment(9) })
          .delete(c)
          .commit();
        const snaps = await Promise.all([a, b, c].map((r) => store.getDoc(r)));
        expect(snaps.map((s) => s.data()?.balance ?? "gone")).toEqual([5, 10, "gone"]);
      });

      it("apply nothing when one write fails", async () => {
        const [a, missing] = [freshUser(), freshUser()];
        const batch = store.writeBatch().set(a, customer()).update(missing, { balance: 1 });
        expect(await codeOf(batch.commit())).toBe("not-found");
        expect((await store.getDoc(a)).exists()).toBe(false);
      });
    });

    describe("pages and search", () => {
      const users = collection("users");
      /** The fields the people lists search; ids are random here, so only the id cases search them. */
      const NAMES = ["firstName", "lastName", "phoneNumber"];
      const WITH_ID = [...NAMES, DOCUMENT_ID];

      /** Five people who carry a fresh agent code, so that a query on it sees nobody else. */
      async function people() {
        const code = uniqueMarker("code");
        const rows: [suffix: string, fields: DocumentData][] = [
          ["a", { firstName: "Adaeze", lastName: "Okafor", phoneNumber: "08031110001", balance: 300 }],
          ["b", { firstName: "Musa", lastName: "de Obi", phoneNumber: "08031110002", balance: 100 }],
          ["c", { firstName: "CHIDI", lastName: "Eze", phoneNumber: "07059990003", balance: 300 }],
          ["d", { firstName: "Ngozi", lastName: "Bada", phoneNumber: "0803ADA", balance: 200 }],
          ["e", { firstName: "Tunde", lastName: "Ola", phoneNumber: "09012345678" }],
        ];
        const ids: Record<string, string> = {};
        await Promise.all(
          rows.map(([suffix, fields]) => {
            ids[suffix] = `${code}XyZ${suffix}`;
            const data = customer({ agentCode: code, ...fields });
            if (!("balance" in fields)) delete data.balance;
            return store.setDoc(doc(users, ids[suffix]), data);
          }),
        );
        const base = query(users, where("agentCode", "==", code));
        return { code, ids, base, named: (keys: string[]) => keys.map((k) => ids[k]) };
      }

      /** Every page of a query in turn, following `next`. */
      async function readAll(q: Query): Promise<{ ids: string[]; sizes: number[] }> {
        const ids: string[] = [];
        const sizes: number[] = [];
        let cursor: Cursor | null = null;
        for (let n = 0; n < 50; n++) {
          const page = await store.getPage(query(q, startAfter(cursor)));
          ids.push(...page.docs.map((d) => d.id));
          sizes.push(page.size);
          if (!page.next) return { ids, sizes };
          cursor = page.next;
        }
        throw new Error("The pages never ended");
      }

      it("hands out a query a page at a time in id order, each page at most the limit, none twice", async () => {
        const { base, ids } = await people();
        const all = Object.values(ids).sort();
        const { ids: read, sizes } = await readAll(query(base, limit(2)));
        expect(read).toEqual(all);
        expect(Math.max(...sizes)).toBeLessThanOrEqual(2);
        expect((await store.getDocs(query(base, limit(2)))).docs.map((d) => d.id)).toEqual(all.slice(0, 2));
        const backwards = await readAll(query(base, orderBy(DOCUMENT_ID, "desc"), limit(3)));
        expect(backwards.ids).toEqual([...all].reverse());
      });

      it("orders by a field, then by id, and leaves out documents without the field", async () => {
        const { base, named } = await people();
        const byBalance = await readAll(query(base, orderBy("balance"), limit(2)));
        expect(byBalance.ids).toEqual(named(["b", "d", "a", "c"]));
        const richestFirst = await store.getDocs(query(base, orderBy("balance", "desc"), limit(3)));
        expect(richestFirst.docs.map((d) => d.id)).toEqual(named(["c", "a", "d"]));
      });

      it("sends only the selected fields", async () => {
        const { base, ids } = await people();
        const snap = await store.getDocs(query(base, select("firstName", "balance"), limit(1)));
        expect(snap.docs[0].id).toBe(ids.a);
        expect(snap.docs[0].data()).toEqual({ firstName: "Adaeze", balance: 300 });
      });

      it.each<[label: string, text: string, fields: string[], expected: string[]]>([
        ["a name in any case (text lower-cased)", "ada", NAMES, ["a", "d"]],
        ["a name whatever the text's case", "ADA", ["firstName", "lastName"], ["a", "d"]],
        ["inside a name, not only at its start", "ozi", NAMES, ["d"]],
        ["a capitalised name", "chi", NAMES, ["c"]],
        ["a phone number as stored, by any part", "1110", NAMES, ["a", "b"]],
        ["a phone number is case-exact", "ADA", ["phoneNumber"], ["d"]],
        ["a phone number is case-exact, lower case", "ada", ["phoneNumber"], []],
        ["an id as stored", "XyZc", WITH_ID, ["c"]],
        ["an id in another case is not found", "xyzc", WITH_ID, []],
        ["the text is not trimmed", " obi", NAMES, ["b"]],
        ["one character", "z", NAMES, ["a", "c", "d"]],
        ["two characters", "ol", NAMES, ["e"]],
        ["a text nobody has", "qqq", NAMES, []],
        ["an empty text matches everybody", "", WITH_ID, ["a", "b", "c", "d", "e"]],
        ["a quote and a star are plain characters", '"*', NAMES, []],
        ["a longer text with quotes, a star and a colon is plain too", 'o"*:x', NAMES, []],
        ["a longer text across a blank", "musa de", NAMES, []],
        ["a longer text with a blank inside one field", "de ob", NAMES, ["b"]],
      ])("finds %s", async (_label, text, fields, expected) => {
        const { base, named } = await people();
        const want = named(expected).sort();
        const snap = await store.getDocs(query(base, search(text, fields)));
        expect(snap.docs.map((d) => d.id)).toEqual(want);
        expect((await readAll(query(base, search(text, fields), limit(1)))).ids).toEqual(want);
      });

      it("searches together with an ordering and the filters", async () => {
        const { base, named } = await people();
        const q = query(
          base,
          where("profile", "in", ["User", "Agent"]),
          search("a", NAMES),
          orderBy("balance"),
        );
        expect((await readAll(query(q, limit(1)))).ids).toEqual(named(["b", "d", "a"]));
      });

      it.each<[label: string, make: (base: Query) => Query]>([
        ["a search on a field that is not searchable", (b) => query(b, search("ada", ["email"]))],
        ["a limit of 0", (b) => query(b, limit(0))],
        ["a limit above 1,000", (b) => query(b, limit(1001))],
        [
          "a cursor without the order values",
          (b) => query(b, orderBy("balance"), startAfter({ values: [], id: "x" })),
        ],
        ["an ordering by id before another field", (b) => query(b, orderBy(DOCUMENT_ID), orderBy("balance"))],
      ])("refuses %s", async (_label, make) => {
        const { base } = await people();
        expect(await codeOf(store.getDocs(make(base)))).toBe("invalid-argument");
        expect(await codeOf(store.getPage(make(base)))).toBe("invalid-argument");
      });

      describe("history records", () => {
        /** Four records of each history collection, newest last, all under one fresh person's id. */
        async function histories() {
          const m = uniqueMarker("h");
          const at = (n: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, n));
          const rows: [collection: string, owner: string, fields: DocumentData][] = [
            ...(
              [
                ["a", 50, "Add", "Adaeze", "Okafor"],
                ["b", 1500, "Subtract", "Musa", "Bello"],
                ["c", 5000, "Add", "NGOZI", "Bada"],
                ["d", 270, "Subtract", "Tunde", "Ola"],
              ] as const
            ).map(([k, quantity, sum, first, last], n): [string, string, DocumentData] => [
              "credit-debit",
              "payerId",
              {
                ...creditRecord(`${m}-Uid${k}`, { quantity, sum, userFirstName: first, userLastName: last }),
                createdAt: at(n),
              },
            ]),
            [
              "units",
              "issuedTo",
              { quantity: 1500, sum: "Add", adminFirstName: "Bola", adminLastName: "Ade" },
            ],
            [
              "units",
              "issuedTo",
              { quantity: 70, sum: "Subtract", adminFirstName: "Ifeoma", adminLastName: "Uche" },
            ],
            [
              "pay-commission-history",
              "agentUserId",
              { amount: 500, cashierFirstName: "Chidi", cashierLastName: "Eze", agentFirstName: "Kemi" },
            ],
            [
              "pay-commission-history",
              "agentUserId",
              { amount: 2000, agentFirstName: "Sola", agentLastName: "Ojo", agentPhoneNumber: "0803AB" },
            ],
            [
              "expenses",
              "cashierUserId",
              { cost: 1200, itemPurchased: "Ledger", purchasedFrom: "Balogun Market" },
            ],
            [
              "expenses",
              "cashierUserId",
              { cost: 35, itemPurchased: "Pens", purchasedFrom: "balogun stores" },
            ],
          ];
          const ids: string[] = [];
          await Promise.all(
            rows.map(([coll, owner, fields], i) => {
              const id = `${m}-${i}`;
              ids.push(id);
              return store.setDoc(doc(coll, id), { createdAt: at(i), ...fields, [owner]: m });
            }),
          );
          const listOf = (coll: string) => {
            const owner = rows.find(([c]) => c === coll)![1];
            return query(collection(coll), where(owner, "==", m), orderBy("createdAt", "desc"));
          };
          return { ids, listOf };
        }

        const MOVES = ["payerFirstName", "payerLastName", "quantity", "userFirstName", "userLastName"];
        it.each<[label: string, coll: string, text: string, fields: string[], expected: number[]]>([
          ["an amount by its decimal text", "credit-debit", "50", MOVES, [2, 1, 0]],
          ["an amount by one digit", "credit-debit", "7", MOVES, [3]],
          ["a whole amount", "credit-debit", "1500", ["quantity"], [1]],
          ["a direction lower-cased", "credit-debit", "add", [...MOVES, "sum"], [2, 0]],
          ["a direction in any case", "credit-debit", "SUB", ["sum"], [3, 1]],
          ["a name in capitals, lower-cased", "credit-debit", "ngozi", MOVES, [2]],
          ["the payer's name on every record", "credit-debit", "chid", MOVES, [3, 2, 1, 0]],
          ["an id as stored", "credit-debit", "Uidb", ["userId"], [1]],
          ["an id in another case is not found", "credit-debit", "uidb", ["userId"], []],
          ["every record for an empty text", "credit-debit", "", MOVES, [3, 2, 1, 0]],
          ["units by amount", "units", "70", ["adminFirstName", "quantity"], [5]],
          ["units by the admin's name", "units", "bol", ["adminFirstName", "adminLastName", "quantity"], [4]],
          ["commission by amount", "pay-commission-history", "00", ["amount", "agentFirstName"], [7, 6]],
          ["commission by phone as stored", "pay-commission-history", "3AB", ["agentPhoneNumber"], [7]],
          ["commission by phone, other case", "pay-commission-history", "3ab", ["agentPhoneNumber"], []],
          ["expenses by supplier in any case", "expenses", "balogun", ["purchasedFrom"], [9, 8]],
          ["expenses by cost", "expenses", "35", ["cost", "itemPurchased"], [9]],
        ])("finds %s, newest first", async (_label, coll, text, fields, expected) => {
          const { ids, listOf } = await histories();
          const want = expected.map((i) => ids[i]);
          const q = query(listOf(coll), search(text, fields));
          expect((await store.getDocs(q)).docs.map((d) => d.id)).toEqual(want);
          expect((await readAll(query(q, limit(1)))).ids).toEqual(want);
        });

        it("refuses a history search on a field that is not searched", async () => {
          const { listOf } = await histories();
          const q = query(listOf("credit-debit"), search("cash", ["payerProfile"]));
          expect(await codeOf(store.getDocs(q))).toBe("invalid-argument");
        });
      });

      describe("ordered by creation time", () => {
        /** One fresh payer's records, ids `${marker}-${suffix}`, each with its creation time (or none). */
        async function records(rows: [suffix: string, createdAt: Value | undefined, first?: string][]) {
          const m = uniqueMarker("o");
          await Promise.all(
            rows.map(([suffix, createdAt, first]) => {
              const data = creditRecord(`${m}-user`, { payerId: m, userFirstName: first ?? "Ada" });
              if (createdAt !== undefined) data.createdAt = createdAt;
              return store.setDoc(doc("credit-debit", `${m}-${suffix}`), data);
            }),
          );
          const base = query(collection("credit-debit"), where("payerId", "==", m));
          return { base, named: (suffixes: string) => [...suffixes].map((x) => `${m}-${x}`) };
        }
        const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, minute));

        it.each<[direction: "asc" | "desc", expected: string]>([
          ["asc", "ceabdf"],
          ["desc", "fdbaec"],
        ])("breaks ties on the time by id, %s, on every page", async (direction, expected) => {
          const { base, named } = await records([
            ["c", at(1)],
            ["a", at(2)],
            ["d", at(2)],
            ["b", at(2)],
            ["e", at(1)],
            ["f", at(3)],
          ]);
          const q = query(base, orderBy("createdAt", direction));
          expect((await store.getDocs(q)).docs.map((d) => d.id)).toEqual(named(expected));
          for (const size of [1, 2, 4]) {
            expect((await readAll(query(q, limit(size)))).ids).toEqual(named(expected));
          }
        });

        it("orders times of other kinds as values are ordered, and leaves out records without one", async () => {
          const { base, named } = await records([
            ["a", "é"],
            ["b", new Timestamp(1_767_600_000, 2000)],
            ["c", 5],
            ["d", undefined],
            ["e", true],
            ["f", "a"],
            ["g", null],
            ["h", new Timestamp(1_767_600_000, 1000)],
            ["i", -1.5],
            ["j", "B"],
            ["k", false],
          ]);
          const oldest = named("gkeichbjfa");
          const q = query(base, orderBy("createdAt"), limit(2));
          expect((await readAll(q)).ids).toEqual(oldest);
          expect((await readAll(query(base, orderBy("createdAt", "desc"), limit(3)))).ids).toEqual(
            [...oldest].reverse(),
          );
        });

        it("goes on after a cursor whose record was deleted meanwhile", async () => {
          const { base, named } = await records([
            ["a", at(1)],
            ["b", at(2)],
            ["c", at(3)],
            ["d", at(4)],
            ["e", at(5)],
          ]);
          const q = query(base, orderBy("createdAt", "desc"), limit(2));
          const first = await store.getPage(q);
          expect(first.docs.map((d) => d.id)).toEqual(named("ed"));
          await store.deleteDoc(doc("credit-debit", named("d")[0]));
          const rest = await store.getPage(query(q, startAfter(first.next)));
          expect(rest.docs.map((d) => d.id)).toEqual(named("cb"));
        });

        it.each<[text: string, expected: string]>([
          ["ad", "eba"],
          ["adaeze", "eb"],
          ["ADA", "eba"],
          ["zz", ""],
        ])("combines the payer, the ordering and a search for %j, ties included", async (text, expected) => {
          const { base, named } = await records([
            ["a", at(1), "Ada"],
            ["b", at(2), "Adaeze"],
            ["c", at(2), "Musa"],
            ["d", at(2), "Ngozi"],
            ["e", at(2), "Adaeze"],
            ["f", at(3), "Tunde"],
          ]);
          const q = query(
            base,
            orderBy("createdAt", "desc"),
            search(text, ["userFirstName", "userLastName"]),
          );
          const want = expected === "" ? [] : named(expected);
          expect((await store.getDocs(q)).docs.map((d) => d.id)).toEqual(want);
          expect((await readAll(query(q, limit(1)))).ids).toEqual(want);
        });
      });

      it("refuses paging in live queries and aggregates", async () => {
        const { base } = await people();
        const q = query(base, limit(2));
        let code = "";
        const stop = store.onSnapshot(
          q,
          () => (code = "delivered"),
          (e) => (code = (e as { code?: string }).code ?? "no code"),
        );
        await waitUntil(() => code !== "", "the live query's answer");
        stop();
        expect(code).toBe("invalid-argument");
        expect(await codeOf(store.getAggregate(query(base, search("ada", NAMES)), { n: count() }))).toBe(
          "invalid-argument",
        );
      });
    });

    describe("aggregation", () => {
      it.each<[label: string, filters: (m: string) => Filter[], expected: { n: number; total: number }]>([
        ["count and sum over a query", (m) => [where("payerId", "==", m)], { n: 4, total: 1750 }],
        [
          "with a second condition",
          (m) => [where("payerId", "==", m), where("sum", "==", "Add")],
          { n: 3, total: 1250 },
        ],
        ["over nothing", (m) => [where("payerId", "==", `${m}none`)], { n: 0, total: 0 }],
        [
          "over a window of creation times (start in, end out, no time out)",
          (m) => [
            where("payerId", "==", m),
            where("createdAt", ">=", new Timestamp(1_700_000_000, 0)),
            where("createdAt", "<", new Timestamp(1_700_604_800, 0)),
          ],
          { n: 2, total: 1250 },
        ],
      ])("%s (a quantity that is not a number is skipped)", async (_label, filters, expected) => {
        const m = uniqueMarker();
        const records = [
          creditRecord("u1", { payerId: m, quantity: 1000, createdAt: new Timestamp(1_700_000_000, 0) }),
          creditRecord("u2", { payerId: m, quantity: 250, createdAt: new Timestamp(1_700_604_799, 999) }),
          creditRecord("u3", { payerId: m, quantity: "500" }),
          creditRecord("u4", {
            payerId: m,
            quantity: 500,
            sum: "Subtract",
            createdAt: new Timestamp(1_700_604_800, 0),
          }),
        ];
        await Promise.all(records.map((r) => store.addDoc(collection("credit-debit"), r)));
        const result = await store.getAggregate(query(collection("credit-debit"), ...filters(m)), {
          n: count(),
          total: sum("quantity"),
        });
        expect(result).toEqual(expected);
      });
    });
  });
}
