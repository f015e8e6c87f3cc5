/**
 * Card numbers on a real local server: two cashiers giving the same new number at the same moment, and
 * the numbers given before, each checked through the store's own rules.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, query, where, type Backend } from "../backend";
import { AppUser } from "../records/AppUser";
import { CARD_NUMBERS, cardNumberKey } from "../records/cardNumbers";
import {
  createPeople,
  seedDocs,
  signedInClient,
  spawnServer,
  tempDataDir,
  type ServerProcess,
} from "../../server/testing/harness";
import { CARD_NUMBER_CHARACTERS, CARD_TAKEN, CardServices, type CardAssignment } from "./cardServices";

const PASSWORD = "cashier password";
/**
 * The first four are used up in pairs by the race between cashiers; c4 and c5 serve the later
 * tests. Those tests build on each other's writes to the one server, so their order matters.
 */
const CUSTOMERS = ["c0", "c1", "c2", "c3", "c4", "c5"];

/**
 * Stays undefined if the set-up fails before the server has started, which is why the clean-up
 * checks for it.
 */
let server: ServerProcess;
/**
 * Filled in sign-in order, so index 0 is k1 and index 1 is k2; give chooses the cashier by this
 * index.
 */
const cashiers: { backend: Backend; user: AppUser }[] = [];

beforeAll(async () => {
  // The people and documents are put into the data directory before the server starts on it, and
  // the cashiers sign in only once it is running.
  const dir = tempDataDir();
  const uids = await createPeople(dir, [
    { email: "k1@example.com", password: PASSWORD, profile: "Cashier" },
    { email: "k2@example.com", password: PASSWORD, profile: "Cashier" },
  ]);
  const customer = (id: string) => ({ firstName: id, lastName: "Saver", profile: "User", cardGiven: "No" });
  // Each request is named after its customer, "r-c0" for c0, and give relies on that to find the
  // request from the customer alone.
  seedDocs(dir, {
    ...Object.fromEntries(CUSTOMERS.map((id) => [`users/${id}`, customer(id)])),
    ...Object.fromEntries(
      CUSTOMERS.map((id) => [`card-requests/r-${id}`, { customerId: id, cardGiven: "No" }]),
    ),
    // A card given before numbers had documents of their own.
    "users/old": { ...customer("old"), cardNumber: "5061 0000 0000 0777", cardGiven: "Yes" },
  });
  server = await spawnServer(dir);
  for (const [i, email] of ["k1@example.com", "k2@example.com"].entries()) {
    const backend = await signedInClient(server.url, email, PASSWORD);
    cashiers.push({
      backend,
      user: AppUser.create({ uid: uids[i], firstName: "Cashier", lastName: `${i}` }),
    });
  }
}, 60_000);

// The clients are closed before their server is stopped, and the data directory is removed last,
// when the server no longer uses it.
afterAll(async () => {
  for (const c of cashiers) await c.backend.close();
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * Hands back the promise without waiting for it, so a test can start two assignments before either
 * has finished.
 */
function give(who: number, customerId: string, cardNumber: string): Promise<void> {
  const { backend, user } = cashiers[who];
  const assignment: CardAssignment = {
    requestId: `r-${customerId}`,
    customerFirstName: customerId,
    customerLastName: "Saver",
    customerId,
    cardNumber,
    cashier: user,
  };
  return new CardServices(backend).assign(assignment);
}

/**
 * A function and not a constant, because the list of cashiers is still empty when this module is
 * loaded.
 */
const reader = () => cashiers[0].backend.store;

/**
 * Compares the stored text exactly, so "5061 0000 0000 0200" and "5061000000000200" count as
 * different here, although they share one number document.
 */
async function holdersOf(cardNumber: string): Promise<string[]> {
  const snap = await reader().getDocs(query(collection("users"), where("cardNumber", "==", cardNumber)));
  return snap.docs.map((d) => d.id);
}

/** The "cards" records of this number, as each cashier reads their own. */
async function cardsOf(cardNumber: string) {
  const mine = await Promise.all(
    cashiers.map(({ backend, user }) =>
      backend.store.getDocs(
        query(collection("cards"), where("cashierId", "==", user.uid), where("cardNumber", "==", cardNumber)),
      ),
    ),
  );
  return mine.flatMap((snap) => snap.docs);
}

describe("a card number is given once", () => {
  it("of two cashiers giving the same new number at once, exactly one succeeds", async () => {
    // Several rounds, each two assignments started together; whichever wins, the other is refused.
    for (const [round, [a, b]] of [
      ["c0", "c1"],
      ["c2", "c3"],
    ].entries()) {
      // Round 0 uses a number ending in 100 and round 1 one ending in 101, so the second race is
      // not decided by the first.
      const number = `5061 0000 0000 10${round}`;
      // Waits for both results and keeps the refusal as a value; Promise.all would reject as soon
      // as one of them was refused.
      const outcomes = await Promise.allSettled([give(0, a, number), give(1, b, number)]);
      expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
      const refused = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
      expect((refused.reason as Error).message).toBe(CARD_TAKEN);

      // The outcomes keep the order of the calls, not the order of finishing, so the first one
      // belongs to customer a.
      const winner = outcomes[0].status === "fulfilled" ? a : b;
      expect(await holdersOf(number)).toEqual([winner]);
      const cards = await cardsOf(number);
      expect(cards.map((d) => d.get("customerId"))).toEqual([winner]);
      const held = await reader().getDoc(doc(CARD_NUMBERS, cardNumberKey(number)));
      // The number's document must point to the one card record found above, which ties the
      // separate writes to the same assignment.
      expect(held.data()).toMatchObject({ customerId: winner, cardId: cards[0].id, cardNumber: number });
      // The loser's request is still waiting for a card.
      const loser = winner === a ? b : a;
      // The request's mark belongs to the same transaction as the number, so a refused assignment
      // must leave it untouched.
      expect((await reader().getDoc(doc("card-requests", `r-${loser}`))).get("cardGiven")).toBe("No");
    }
  });

  it("refuses a number written with other blanks, and one its holder has since replaced", async () => {
    await give(0, "c4", "5061000000000200");
    // No person's record holds the number in this spelling, so the search by exact text finds
    // nobody. The refusal comes from the number's document, whose key is the same with or without
    // the blanks.
    await expect(give(1, "c5", "5061 0000 0000 0200")).rejects.toThrow(CARD_TAKEN);
    // c4 gets a new card; the old number stays theirs, though their record no longer shows it.
    await give(0, "c4", "5061000000000201");
    // Now c4's record shows the number ending in 201, so again only the number's document still
    // names c4 as holder of the old one.
    await expect(give(1, "c5", "5061000000000200")).rejects.toThrow(CARD_TAKEN);
    expect(await holdersOf("5061000000000200")).toEqual([]);
  });

  it("gives a customer their own number again, and refuses a number held in a record from before", async () => {
    // The other cashier gives it this time: what counts is the customer named in the document, not
    // who handed the card over.
    await give(1, "c4", "5061000000000201");
    expect(await holdersOf("5061000000000201")).toEqual(["c4"]);
    // This number was seeded on a person's record alone, with no number document, so only the
    // search through the users can find its holder.
    await expect(give(0, "c5", "5061 0000 0000 0777")).rejects.toThrow(CARD_TAKEN);
    expect((await reader().getDoc(doc("users", "c5"))).get("cardGiven")).toBe("No");
  });

  it("gives a customer back a number they held before, its document unchanged", async () => {
    const key = cardNumberKey("5061000000000200");
    // Read before the number is given again, so that the comparison below covers the whole
    // document, with its first cashier, card id and creation time.
    const before = (await reader().getDoc(doc(CARD_NUMBERS, key))).data();
    await give(1, "c4", "5061000000000200");
    expect(await holdersOf("5061000000000200")).toEqual(["c4"]);
    expect((await reader().getDoc(doc(CARD_NUMBERS, key))).data()).toEqual(before);
  });

  it("refuses a number with characters other than letters, digits, blanks and hyphens", async () => {
    // The full stop fails the character check, which comes before any reading or writing.
    await expect(give(0, "c5", "5061.0000")).rejects.toThrow(CARD_NUMBER_CHARACTERS);
    expect((await reader().getDoc(doc("users", "c5"))).get("cardGiven")).toBe("No");
  });
});

describe("a card number on a person's record", () => {
  it("is refused without its number's document, as a cashier would write it directly", async () => {
    // Writes to the person's record directly, past CardServices, so the refusal has to come from
    // the store itself. This number has no document at all.
    await expect(
      reader().updateDoc(doc("users", "c5"), { cardNumber: "5061000000000300", cardGiven: "Yes" }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Here the number does have a document, but it names c4, so its mere existence is not enough
    // to put the number on c5's record.
    await expect(
      reader().updateDoc(doc("users", "c5"), { cardNumber: "5061000000000200" }),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await holdersOf("5061000000000300")).toEqual([]);
    // The number went back to c4 in an earlier test, and the refused write must not have changed
    // that.
    expect(await holdersOf("5061000000000200")).toEqual(["c4"]);
  });
});
