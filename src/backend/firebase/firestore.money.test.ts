/**
 * The money operations through the firebase adapter on the Cloud Firestore emulator, with the Auth
 * emulator for sign-in and firestore.rules enforced: each operation the pages make passes the rules and
 * moves exactly what it says, and a small conservation run, with some connections cut mid-answer, keeps
 * every naira accounted for.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  INSUFFICIENT_OPERATOR,
  INSUFFICIENT_PERSON,
  issueUnits,
  payCommission,
  transfer,
  type Payee,
  type TransferKind,
} from "../../money/transfers";
import { collection, doc, limit, newId, query } from "../refs";
import { historyQuery } from "../../histories/HistoryList";
import { HISTORY_LISTS, type HistoryListName } from "../../histories/lists";
import type { Backend, DocumentData } from "../types";
import { AuthServices } from "../../services/AuthServices";
import { BALANCE_CHANGED, PeopleServices } from "../../people/peopleServices";
import { CARD_TAKEN, CardServices } from "../../customer/cardServices";
import { AppUser } from "../../records/AppUser";
import { createFirebaseBackend } from ".";
import { freePort, startAuthEmulator, type AuthEmulator } from "./testing/authEmulator";
import {
  EMULATOR_TIMEOUTS,
  firestoreTestsSkipped,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "./testing/firestoreEmulator";

/**
 * This is undefined when the emulator tests can run, and otherwise a text saying why they cannot.
 * The suite below both skips on it and puts it in its title.
 */
const missing = firestoreTestsSkipped("firestore.money.test.ts");
vi.setConfig(EMULATOR_TIMEOUTS);

type Profile = "User" | "Agent" | "Vendor" | "Cashier" | "Admin";

/**
 * The backend is set by signedIn and left out by record, so the "backend!" in the tests holds for
 * people who have signed in and fails for those who merely have a record.
 */
interface Person extends Payee {
  readonly phoneNumber: string;
  readonly backend?: Backend;
}

/** Forwards connections to the emulator and can cut them all at once, answers in flight included. */
async function cuttingProxy(
  target: number,
): Promise<{ hostPort: string; cut: () => number; close: () => void }> {
  // Holds both ends of each forwarded connection, the client's socket and the one opened to the
  // emulator, so one live connection counts as two entries.
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target, "127.0.0.1");
    open.add(client).add(upstream);
    // Either end failing or closing takes the other down with it. Destroying a socket raises its
    // own close event, so this runs again for the same pair; deleting and destroying a second time
    // does nothing.
    const drop = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    // The error listeners are needed as well as the close ones: a Node socket that emits an error
    // nobody listens for would bring down the whole test process, and cut connections produce such
    // errors routinely.
    client.on("error", drop).on("close", drop);
    upstream.on("error", drop).on("close", drop);
    client.pipe(upstream).pipe(client);
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  return {
    hostPort: `127.0.0.1:${port}`,
    // Returns the number of sockets destroyed, so 0 means that no connection was open to cut. The
    // server keeps listening, which is what lets a client reconnect and press again after a cut.
    cut() {
      const n = open.size;
      for (const s of open) s.destroy();
      return n;
    },
    // The open sockets are destroyed first because closing a Node server just stops new
    // connections and waits for the existing ones to end.
    close() {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

describe.skipIf(missing !== undefined)(
  `money on the Firestore emulator${missing ? `: ${missing}` : ""}`,
  () => {
    let firestore: FirestoreEmulator;
    let auth: AuthEmulator;
    // Each backend made by a test is kept here until afterAll closes it, so a test that fails
    // halfway still leaves nothing open.
    const backends: Backend[] = [];
    let apps = 0;

    beforeAll(async () => {
      [firestore, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator(120_000)]);
    });

    afterAll(async () => {
      // Clients are closed before their emulators stop. A client that fails to close is ignored so
      // that the others and the emulators still get their turn, and the optional calls below cover
      // a start that failed before either variable was set.
      for (const b of backends.splice(0)) await b.close().catch(() => undefined);
      await Promise.all([firestore?.stop(), auth?.stop()]);
    });

    // The default host is read at the time of the call, so this must not run before the emulators
    // have started. Passing another host sends the Firestore traffic through it, while sign-in
    // still goes straight to the Auth emulator.
    function backend(firestoreHost = firestore.hostPort): Backend {
      // A new app name for each backend gives each its own Firebase app and so its own session,
      // which lets several people be signed in side by side within one test.
      apps += 1;
      const b = createFirebaseBackend({
        options: { apiKey: "emulator-api-key", projectId: firestore.projectId },
        appName: `money-${apps}`,
        emulators: { auth: auth.url, firestore: firestoreHost },
      });
      backends.push(b);
      return b;
    }

    /** A person's "users" record, written past the rules as the operator commands would. */
    async function record(
      uid: string,
      profile: Profile,
      balance: number,
      extra: Record<string, string | number> = {},
    ) {
      // The returned object is a copy of the identity as written now. It does not follow later
      // changes to the stored record, and the stale-list test relies on that.
      const p: Person = {
        uid,
        firstName: `F-${uid.slice(0, 6)}`,
        lastName: "Okeke",
        profile,
        phoneNumber: "0803",
      };
      // The balance goes into the stored record but not into the returned person, so tests must
      // read it back with stored. An agent or vendor gets a code from the start of the uid; other
      // profiles get an empty one.
      await firestore.writeAsOwner(`users/${uid}`, {
        firstName: p.firstName,
        lastName: p.lastName,
        phoneNumber: p.phoneNumber,
        profile,
        balance,
        paidCommission: 0,
        agentCode: profile === "Agent" || profile === "Vendor" ? `C${uid.slice(0, 4)}` : "",
        branch: "Ikeja",
        ...extra,
      });
      return p;
    }

    /** Someone with an account, signed in on a device of their own. */
    async function signedIn(profile: Profile, balance: number, firestoreHost?: string): Promise<Person> {
      const b = backend(firestoreHost);
      // The account comes first because the record has to sit under the uid that sign-up hands
      // out. Sign-up also leaves this backend signed in, so the operations called on it carry that
      // uid.
      const { user } = await b.auth.createUserWithEmailAndPassword(
        `${profile.toLowerCase()}-${newId().toLowerCase()}@example.com`,
        "money-password",
      );
      return { ...(await record(user.uid, profile, balance)), backend: b };
    }

    // One admin, signed in once, does the checking reads for all the tests. Its backend connects
    // directly to the emulator, so the cuts in the conservation run do not touch these reads.
    let reader: Person;
    // A missing user reads as an empty object, so a check on a field fails with a plain mismatch.
    // historyOf keeps undefined instead, because some tests must assert that no record was
    // written.
    const stored = async (uid: string): Promise<DocumentData> =>
      (await reader.backend!.store.getDoc(doc("users", uid))).data() ?? {};
    const historyOf = async (coll: string, id: string) =>
      (await reader.backend!.store.getDoc(doc(coll, id))).data();

    beforeAll(async () => {
      // Runs after the beforeAll above, since hooks of one suite run in the order they are
      // defined; signing in needs both emulators up.
      reader = await signedIn("Admin", 0);
    });

    describe("each operation passes the rules and moves what it says", () => {
      // Each row starts from 10,000 for the operator and 1,000 for the person and moves 300. A
      // paired credit gives 10,000 - 300 = 9,700 and 1,000 + 300 = 1,300; in personOnly mode the
      // operator stays at 10,000.
      it.each<[string, Profile, "paired" | "personOnly", TransferKind, Profile, number, number]>([
        // label, operator, mode, kind, person's profile, operator's balance after, person's after
        ["a cashier credits a customer", "Cashier", "paired", "credit", "User", 9_700, 1_300],
        ["a cashier debits a customer", "Cashier", "paired", "debit", "User", 10_300, 700],
        ["a cashier credits a vendor", "Cashier", "paired", "credit", "Vendor", 9_700, 1_300],
        ["a vendor credits a customer", "Vendor", "paired", "credit", "User", 9_700, 1_300],
        ["an admin credits a customer", "Admin", "personOnly", "credit", "User", 10_000, 1_300],
        ["an admin debits a vendor", "Admin", "personOnly", "debit", "Vendor", 10_000, 700],
      ])("%s", async (_label, operatorProfile, mode, kind, personProfile, operatorAfter, personAfter) => {
        const operator = await signedIn(operatorProfile, 10_000);
        const person = await record(newId(), personProfile, 1_000);
        const operationId = newId();
        // Both calls below share this object and therefore its operationId, which is what makes
        // the second one a repeat and not a new transfer.
        const request = { operationId, mode, kind, amount: 300, person };
        await expect(transfer(operator.backend!, request)).resolves.toEqual({
          status: "done",
          replayed: false,
        });
        // The same press again, as after a lost answer, finds its record and posts nothing.
        await expect(transfer(operator.backend!, request)).resolves.toEqual({
          status: "done",
          replayed: true,
        });

        // Read after both calls, so a repeat that posted again would show here: a paired credit
        // would leave the operator 9,400 in place of 9,700.
        expect((await stored(operator.uid)).balance).toBe(operatorAfter);
        expect(await stored(person.uid)).toMatchObject({ balance: personAfter, lastOperation: operationId });
        expect(await historyOf("credit-debit", operationId)).toMatchObject({
          quantity: 300,
          sum: kind === "credit" ? "Add" : "Subtract",
          userId: person.uid,
          userProfile: personProfile,
          payerId: operator.uid,
          payerProfile: operatorProfile,
        });
      });

      // The person holds 600 in both rows. A debit of 1,000 exceeds that 600 although the cashier
      // has 5,000, and a credit of 1,000 exceeds the second cashier's 500. The expected message
      // tells which side fell short.
      it.each<[string, TransferKind, number, number, string]>([
        ["more than the customer holds", "debit", 5_000, 1_000, INSUFFICIENT_PERSON],
        ["more than the cashier holds", "credit", 500, 1_000, INSUFFICIENT_OPERATOR],
      ])(
        "refuses a transfer of %s with the screen's text",
        async (_l, kind, cashierBalance, amount, message) => {
          const cashier = await signedIn("Cashier", cashierBalance);
          const person = await record(newId(), "User", 600);
          const operationId = newId();
          // A refusal is a resolved outcome and not an exception. The conservation run depends on
          // this difference: it presses again after an exception but accepts a refusal as the
          // answer.
          await expect(
            transfer(cashier.backend!, { operationId, mode: "paired", kind, amount, person }),
          ).resolves.toEqual({ status: "refused", message });
          expect((await stored(person.uid)).balance).toBe(600);
          expect(await historyOf("credit-debit", operationId)).toBeUndefined();
        },
      );

      it("names the person as their record stands when the list that opened the page is stale", async () => {
        const cashier = await signedIn("Cashier", 1_000);
        const listed = await record(newId(), "User", 0);
        // Changes the stored name behind the back of "listed", which still carries the old one and
        // is what the transfer receives. The history record must show "Renamed", so the name has
        // to come from the store.
        await firestore.writeAsOwner(`users/${listed.uid}`, {
          firstName: "Renamed",
          lastName: listed.lastName,
          profile: "User",
          balance: 0,
          paidCommission: 0,
        });
        const operationId = newId();
        await expect(
          transfer(cashier.backend!, {
            operationId,
            mode: "paired",
            kind: "credit",
            amount: 100,
            person: listed,
          }),
        ).resolves.toEqual({ status: "done", replayed: false });
        expect((await stored(listed.uid)).balance).toBe(100);
        expect((await stored(cashier.uid)).balance).toBe(900);
        expect(await historyOf("credit-debit", operationId)).toMatchObject({ userFirstName: "Renamed" });
      });

      it("a newcomer registers through the app's own write, search keys and all, and a cashier renames them", async () => {
        // This backend starts without a session or a record; signUpMethod has to create both while
        // the rules are enforced. The names carry combining marks and dotted letters to exercise
        // the write with text beyond plain ASCII.
        const b = backend();
        const services = new AuthServices(b);
        const email = `new-${newId().toLowerCase()}@example.com`;
        const { user } = await services.signUpMethod(
          email,
          "money-password",
          "",
          "Ọlá",
          "Ṣọnà",
          "08030000000",
          "Ikeja",
          "User",
          "Savings",
          0,
          0,
          "No",
        );
        expect(await stored(user!.uid)).toMatchObject({ firstName: "Ọlá", profile: "User" });
        const cashier = await signedIn("Cashier", 0);
        // Sent through the cashier's own session, so this checks that the rules let a cashier
        // change another person's first name.
        await cashier.backend!.store.updateDoc(doc("users", user!.uid), { firstName: "Ọlámidé" });
        expect(await stored(user!.uid)).toMatchObject({ firstName: "Ọlámidé" });
      });

      it("a cashier pays an agent's commission, once per operation", async () => {
        // The cashier holds 0 and still pays 750, so the payment is not limited by the cashier's
        // balance. The agent's own 90 must also stay as it is: the amount goes to paidCommission,
        // which a second posting would raise to 1,500.
        const cashier = await signedIn("Cashier", 0);
        const agent = await record(newId(), "Agent", 90);
        const operationId = newId();
        const request = { operationId, amount: 750, agent, cashier };
        await expect(payCommission(cashier.backend!, request)).resolves.toEqual({ replayed: false });
        await expect(payCommission(cashier.backend!, request)).resolves.toEqual({ replayed: true });
        expect(await stored(agent.uid)).toMatchObject({ paidCommission: 750, balance: 90 });
        expect(await historyOf("pay-commission-history", operationId)).toMatchObject({
          amount: 750,
          agentUserId: agent.uid,
          cashierUserId: cashier.uid,
          cashierFirstName: cashier.firstName,
        });
      });

      it("an admin adds and takes back a cashier's units", async () => {
        const admin = await signedIn("Admin", 0);
        const cashier = await record(newId(), "Cashier", 1_000);
        // Runs one after the other on a starting balance of 1,000: 1,000 + 5,000 = 6,000, then
        // 6,000 - 7,000 = -1,000. Each step has its own operationId, so neither counts as a repeat
        // of the other.
        for (const [sum, quantity] of [
          ["Add", 5_000],
          ["Subtract", 7_000],
        ] as const) {
          const operationId = newId();
          await expect(
            issueUnits(admin.backend!, { operationId, quantity, sum, cashierUid: cashier.uid }),
          ).resolves.toEqual({ replayed: false });
          expect(await historyOf("units", operationId)).toMatchObject({
            quantity,
            sum,
            issuedTo: cashier.uid,
          });
        }
        // A cashier may go below zero through units.
        expect((await stored(cashier.uid)).balance).toBe(-1_000);
      });
    });

    it("gives a new card number to one of two cashiers pressing at once, and tells the other", async () => {
      const [k1, k2] = await Promise.all([signedIn("Cashier", 0), signedIn("Cashier", 0)]);
      const customers = await Promise.all([record(newId(), "User", 0), record(newId(), "User", 0)]);
      // Each customer has a separate open request, so the two cashiers compete for nothing but the
      // card number itself.
      for (const c of customers) {
        await firestore.writeAsOwner(`card-requests/r-${c.uid}`, { customerId: c.uid, cardGiven: "No" });
      }
      const number = `5061 ${newId().slice(0, 8)}`;
      // allSettled waits for both and keeps the loser's error, which the checks below need. Which
      // cashier wins is left open: they count one success, look for CARD_TAKEN among the messages,
      // and find the number on one customer.
      const outcomes = await Promise.allSettled(
        [k1, k2].map((k, i) =>
          new CardServices(k.backend!).assign({
            requestId: `r-${customers[i].uid}`,
            customerFirstName: customers[i].firstName,
            customerLastName: customers[i].lastName,
            customerId: customers[i].uid,
            cardNumber: number,
            cashier: AppUser.create({ uid: k.uid, firstName: k.firstName, lastName: k.lastName }),
          }),
        ),
      );
      expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
      expect(outcomes.map((o) => (o.status === "rejected" ? (o.reason as Error).message : "done"))).toContain(
        CARD_TAKEN,
      );
      const holders = await Promise.all(customers.map(async (c) => (await stored(c.uid)).cardNumber));
      expect(holders.filter((n) => n === number)).toHaveLength(1);
    });

    it("gives a customer back a number they held before, and refuses a number written without its document", async () => {
      const k = await signedIn("Cashier", 0);
      const c = await record(newId(), "User", 0);
      const cashier = AppUser.create({ uid: k.uid, firstName: k.firstName, lastName: k.lastName });
      // The request document is written back to cardGiven "No" before each assignment, because all
      // three rounds reuse the same request id.
      const give = async (cardNumber: string) => {
        await firestore.writeAsOwner(`card-requests/r-${c.uid}`, { customerId: c.uid, cardGiven: "No" });
        await new CardServices(k.backend!).assign({
          requestId: `r-${c.uid}`,
          customerFirstName: c.firstName,
          customerLastName: c.lastName,
          customerId: c.uid,
          cardNumber,
          cashier,
        });
      };
      const [first, second] = [`5061 ${newId().slice(0, 8)}`, `5062 ${newId().slice(0, 8)}`];
      await give(first);
      await give(second);
      // The first number was replaced by the second, yet the same customer may take it again; a
      // number once assigned stays available to the person who held it.
      await give(first);
      expect((await stored(c.uid)).cardNumber).toBe(first);
      // A bare update of the user's cardNumber, bypassing CardServices, must be denied by the
      // rules even for a cashier. The read that follows shows that the earlier number is still
      // there.
      await expect(
        k.backend!.store.updateDoc(doc("users", c.uid), { cardNumber: `5063 ${newId().slice(0, 8)}` }),
      ).rejects.toMatchObject({ code: "permission-denied" });
      expect((await stored(c.uid)).cardNumber).toBe(first);
    });

    describe("the admin's editor saves a new balance with its record", () => {
      /** The fields the editor's Save writes besides the balance, as the page builds them. */
      const pageFields = (p: Person, over: Record<string, string> = {}) => ({
        firstName: p.firstName,
        lastName: p.lastName,
        phoneNumber: p.phoneNumber,
        email: "",
        address: "",
        applyFor: "",
        agentCode: "",
        profile: p.profile,
        ...over,
      });

      // The last column is the new balance, not the difference. From 1,000, a target of 1,250 is
      // recorded as "Add" 250, 400 as "Subtract" 600, and 0 as "Subtract" 1,000.
      it.each<[string, Profile, number]>([
        ["credits a customer", "User", 1_250],
        ["debits an agent", "Agent", 400],
        ["credits a cashier", "Cashier", 1_250],
        ["debits a vendor", "Vendor", 400],
        ["debits another admin", "Admin", 0],
      ])("%s", async (_label, profile, to) => {
        const admin = await signedIn("Admin", 0);
        const person = await record(newId(), profile, 1_000);
        await new PeopleServices(admin.backend!).adminEdit(person.uid, pageFields(person), {
          from: 1_000,
          to,
        });
        // The test never supplies an operation id here, so it finds the history record through
        // lastOperation on the saved user.
        const after = await stored(person.uid);
        expect(after.balance).toBe(to);
        expect(await historyOf("credit-debit", after.lastOperation as string)).toMatchObject({
          quantity: Math.abs(to - 1_000),
          sum: to > 1_000 ? "Add" : "Subtract",
          userId: person.uid,
          userProfile: profile,
          payerId: admin.uid,
          payerProfile: "Admin",
        });
      });

      it("renames and re-profiles the person in the same save, the record naming them as they were", async () => {
        const admin = await signedIn("Admin", 0);
        const agent = await record(newId(), "Agent", 1_000);
        // The save changes name, profile and balance together. The record must keep the old first
        // name and "Agent", with a quantity of 3,000 - 1,000 = 2,000.
        const fields = pageFields(agent, { firstName: "Renamed", profile: "Cashier" });
        await new PeopleServices(admin.backend!).adminEdit(agent.uid, fields, { from: 1_000, to: 3_000 });
        const after = await stored(agent.uid);
        expect(after).toMatchObject({ firstName: "Renamed", profile: "Cashier", balance: 3_000 });
        expect(await historyOf("credit-debit", after.lastOperation as string)).toMatchObject({
          quantity: 2_000,
          userFirstName: agent.firstName,
          userProfile: "Agent",
        });
      });

      it("refuses a balance the page showed that has changed since, and writes nothing", async () => {
        const admin = await signedIn("Admin", 0);
        const cashier = await record(newId(), "Cashier", 1_000);
        // "from" is the balance the page displayed and acts as a precondition. It says 900 while
        // the store holds 1,000, so the edit is rejected and the balance is not set to 2,000.
        await expect(
          new PeopleServices(admin.backend!).adminEdit(cashier.uid, pageFields(cashier), {
            from: 900,
            to: 2_000,
          }),
        ).rejects.toThrow(BALANCE_CHANGED);
        expect((await stored(cashier.uid)).balance).toBe(1_000);
      });
    });

    it("history records written in the money transactions are found by the lists' store searches, under the rules", async () => {
      const cashier = await signedIn("Cashier", 10_000);
      const admin = await signedIn("Admin", 0);
      const person = await record(newId(), "User", 0);
      const agent = await record(newId(), "Agent", 0);
      const credit = newId();
      await transfer(cashier.backend!, {
        operationId: credit,
        mode: "paired",
        kind: "credit",
        amount: 4_321,
        person,
      });
      const units = newId();
      await issueUnits(admin.backend!, {
        operationId: units,
        quantity: 4_321,
        sum: "Add",
        cashierUid: cashier.uid,
      });
      const commission = newId();
      await payCommission(cashier.backend!, { operationId: commission, amount: 4_321, agent, cashier });
      // The texts try different kinds of match: "32" sits inside 4321, the upper-case name and
      // "ADD" differ in case from what was stored, and "4321" is the whole amount. The units
      // record is searched by the cashier who received them, not by the admin who issued them.
      const cases: [list: HistoryListName, who: Person, text: string, id: string][] = [
        ["CashierDebitHistory", cashier, "32", credit],
        ["CashierDebitHistory", cashier, person.firstName.toUpperCase(), credit],
        ["AdminCreditDebitHistory", admin, "ADD", credit],
        ["CashierCreditHistory", cashier, "4321", units],
        ["CashierPayCommissionHistory", cashier, agent.firstName, commission],
      ];
      for (const [list, who, text, id] of cases) {
        const q = historyQuery(HISTORY_LISTS[list], who.uid, text)!;
        // The search runs on the backend of the person whose list it is, so the rules apply to
        // that person. Other tests' records may match too, hence a check that the id is among the
        // first 30 and not an exact result.
        const found = (await who.backend!.store.getDocs(query(q, limit(30)))).docs.map((d) => d.id);
        // The list and text are compared along with the result so that a failure names the search
        // that missed.
        expect([list, text, found.includes(id)]).toEqual([list, text, true]);
      }
      const none = historyQuery(HISTORY_LISTS.CashierDebitHistory, cashier.uid, "qqq")!;
      expect((await cashier.backend!.store.getDocs(none)).docs).toEqual([]);
    });

    it("conserves money while cashiers and vendors work at once and connections are cut mid-answer", async () => {
      // Operators connect through this proxy, while owner writes and the reader go straight to the
      // emulator. A cut therefore disturbs the transfers but not the setup or the final count.
      const proxy = await cuttingProxy(firestore.port);
      try {
        const cashiers = await Promise.all(
          [3_000, 4_000, 5_000].map((b) => signedIn("Cashier", b, proxy.hostPort)),
        );
        const vendors = await Promise.all([2_000, 2_000].map((b) => signedIn("Vendor", b, proxy.hostPort)));
        // Balances run 0, 300, 600 up to 1,500, so debits of up to 899 can meet a customer who
        // holds too little.
        const customers = await Promise.all(
          Array.from({ length: 6 }, (_, i) => record(newId(), "User", 300 * i)),
        );
        // The order matters: start, balances and the explained map below are matched to these
        // people by position.
        const everyone = [...cashiers, ...vendors, ...customers];
        const balancesNow = () =>
          Promise.all(everyone.map(async (p) => (await stored(p.uid)).balance as number));
        const start = await balancesNow();

        let seed = 11;
        // A seeded generator giving numbers from 0 up to but not including 1. The first draw from
        // seed 11 is about 0.65. The sequence is fixed, but who gets which number depends on how
        // the operators interleave.
        const rnd = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
        const done: string[] = [];
        let refused = 0;
        let presses = 0;
        let replayed = 0;
        // Cuts every connection now and then, so that some commits land without their answer.
        let cuts = 0;
        // Counts the rounds that really cut something, not the sockets, and ignores those that
        // found no connection open.
        const cutter = setInterval(() => (cuts += proxy.cut() > 0 ? 1 : 0), 350);
        try {
          await Promise.all(
            [...cashiers, ...vendors].map(async (op) => {
              for (let i = 0; i < 8; i++) {
                // Vendors always credit. For them the profile test fails first, so no random
                // number is drawn for the kind.
                const kind: TransferKind = op.profile === "Cashier" && rnd() < 0.4 ? "debit" : "credit";
                const person = customers[Math.floor(rnd() * customers.length)];
                // Built once per transfer, outside the press loop, so that each retry carries the
                // same operationId. A new id on each press would post the transfer twice whenever
                // a commit landed but its answer was cut off.
                const request = {
                  operationId: newId(),
                  mode: "paired" as const,
                  kind,
                  amount: Math.floor(rnd() * 900),
                  person,
                };
                // Presses until an answer arrives, whether done or refused. An exception leaves
                // the result unknown, so it leads to another press; the tenth failure in a row is
                // thrown and fails the test.
                for (let press = 1; ; press++) {
                  presses += 1;
                  try {
                    const outcome = await transfer(op.backend!, request);
                    if (outcome.status === "refused") refused += 1;
                    else done.push(request.operationId);
                    // Counts transfers that had been committed on an earlier press whose answer
                    // was lost. They are still added to done once, because the loop ends here.
                    if (outcome.status === "done" && outcome.replayed) replayed += 1;
                    break;
                  } catch (e) {
                    if (press >= 10) throw e;
                  }
                }
              }
            }),
          );
        } finally {
          // Stops the cuts even when a transfer failed for good; a timer left running would go on
          // after the test.
          clearInterval(cutter);
        }

        const balances = await balancesNow();
        const total = (list: number[]) => list.reduce((a, b) => a + b, 0);
        // Each transfer moves money between two people in the list, so the sum must not change:
        // 12,000 for the cashiers, 4,000 for the vendors and 4,500 for the customers, 20,500 in
        // all.
        expect(total(balances)).toBe(total(start));
        expect(Math.min(...balances)).toBeGreaterThanOrEqual(0);

        // One record per success, and only for successes.
        const records = (await reader.backend!.store.getDocs(collection("credit-debit"))).docs.filter((d) =>
          everyone.some((p) => p.uid === d.get("payerId")),
        );
        // Ids are compared as sorted lists, so an extra record, such as one from a transfer
        // reported as refused, fails here just as a missing one does.
        expect(records.map((d) => d.id).sort()).toEqual([...done].sort());
        // Every balance is explained by its records.
        const explained = new Map(everyone.map((p, i) => [p.uid, start[i]]));
        // Replays the records over the starting balances. "Add" 200 gives the customer 200 and
        // takes 200 from the payer; "Subtract" 200 does the reverse. This catches money credited
        // to the wrong person, which the total alone would not show.
        for (const r of records) {
          const q = (r.get("sum") === "Add" ? 1 : -1) * (r.get("quantity") as number);
          explained.set(r.get("userId") as string, explained.get(r.get("userId") as string)! + q);
          explained.set(r.get("payerId") as string, explained.get(r.get("payerId") as string)! - q);
        }
        expect(balances).toEqual(everyone.map((p) => explained.get(p.uid)));
        // Five operators make eight transfers each, and each of the 40 must end as either done or
        // refused.
        expect(done.length + refused).toBe(40);
        // Without at least one real cut the run would say nothing about lost answers, so it fails
        // instead of passing quietly.
        expect(cuts).toBeGreaterThan(0);
        console.info(
          `conservation on the Firestore emulator: ${done.length} transfers done, ${refused} refused, ` +
            `${presses} presses, ${replayed} found their record, connections cut ${cuts} times`,
        );
      } finally {
        proxy.close();
      }
    }, 180_000);
  },
);
