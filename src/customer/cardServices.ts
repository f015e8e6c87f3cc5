import { collection, doc, getBackend, query, serverTimestamp, where, type Backend } from "../backend";
import { CARDS, CARD_REQUESTS, type CardRecord, type NewRecord } from "../records/activity";
import { USERS, type AppUser } from "../records/AppUser";
import { CARD_NUMBERS, cardNumberKey, isCardNumberText, type CardNumberRecord } from "../records/cardNumbers";

export const CARD_TAKEN = "This card number has already been given to someone else";
export const CARD_NUMBER_CHARACTERS = "A card number holds only letters, digits, blanks and hyphens";

export interface CardAssignment {
  readonly requestId: string;
  readonly customerFirstName: string;
  readonly customerLastName: string;
  readonly customerId: string;
  /** Already trimmed and not empty. */
  readonly cardNumber: string;
  readonly cashier: AppUser;
}

/**
 * Card issuing. The customer's card number, the request's mark, the "cards" record and the number's own
 * "card-numbers" document are written in one transaction, so an assignment is either wholly made or not
 * at all. A number is given once: the number's document must not exist yet (or must name this very
 * customer, when a card is given again), and the transaction's commit requires it still absent, so of two
 * cashiers giving the same new number at the same moment exactly one succeeds and the other is refused.
 * Numbers given before these documents existed are found in "users". The store refuses a number on a
 * person's record unless the same commit leaves the number's document naming that person, so a number
 * given again is written back to its document unchanged, which keeps it in the commit.
 */
export class CardServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  async assign(a: CardAssignment): Promise<void> {
    if (!isCardNumberText(a.cardNumber)) throw new Error(CARD_NUMBER_CHARACTERS);
    const store = this.backend.store;
    const holders = await store.getDocs(query(collection(USERS), where("cardNumber", "==", a.cardNumber)));
    if (holders.docs.some((d) => d.id !== a.customerId)) throw new Error(CARD_TAKEN);
    const numberRef = doc(CARD_NUMBERS, cardNumberKey(a.cardNumber));
    const cardRef = doc(collection(CARDS));
    await store.runTransaction(async (tx) => {
      const held = await tx.get(numberRef);
      if (held.exists() && held.get("customerId") !== a.customerId) throw new Error(CARD_TAKEN);
      tx.update(doc(USERS, a.customerId), { cardNumber: a.cardNumber, cardGiven: "Yes" });
      tx.update(doc(CARD_REQUESTS, a.requestId), { cardGiven: "Yes" });
      tx.set(cardRef, {
        customerFirstName: a.customerFirstName,
        customerLastName: a.customerLastName,
        customerId: a.customerId,
        cashierFirstName: a.cashier.firstName,
        cashierLastName: a.cashier.lastName,
        cashierId: a.cashier.uid,
        cardNumber: a.cardNumber,
        createdAt: serverTimestamp(),
      } satisfies NewRecord<CardRecord>);
      const heldData = held.data();
      if (heldData) {
        tx.set(numberRef, heldData);
      } else {
        tx.set(numberRef, {
          customerId: a.customerId,
          cashierId: a.cashier.uid,
          cardId: cardRef.id,
          cardNumber: a.cardNumber,
          createdAt: serverTimestamp(),
        } satisfies NewRecord<CardNumberRecord>);
      }
    });
  }

  deleteRequest(id: string): Promise<void> {
    return this.backend.store.deleteDoc(doc(CARD_REQUESTS, id));
  }
}
