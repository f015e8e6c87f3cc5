import { collection, doc, getBackend, query, serverTimestamp, where, type Backend } from "../backend";
import { CARDS, CARD_REQUESTS, type CardRecord, type NewRecord } from "../records/activity";
import { USERS, type AppUser } from "../records/AppUser";

export const CARD_TAKEN = "This card number has already been given to someone else";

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
 * Card issuing. The customer's card number, the request's mark and the "cards" record are written in one
 * batch, so an assignment is either wholly made or not at all; a number some other person holds is refused.
 */
export class CardServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  async assign(a: CardAssignment): Promise<void> {
    const store = this.backend.store;
    const holders = await store.getDocs(query(collection(USERS), where("cardNumber", "==", a.cardNumber)));
    if (holders.docs.some((d) => d.id !== a.customerId)) throw new Error(CARD_TAKEN);
    await store
      .writeBatch()
      .update(doc(USERS, a.customerId), { cardNumber: a.cardNumber, cardGiven: "Yes" })
      .update(doc(CARD_REQUESTS, a.requestId), { cardGiven: "Yes" })
      .set(doc(collection(CARDS)), {
        customerFirstName: a.customerFirstName,
        customerLastName: a.customerLastName,
        customerId: a.customerId,
        cashierFirstName: a.cashier.firstName,
        cashierLastName: a.cashier.lastName,
        cashierId: a.cashier.uid,
        cardNumber: a.cardNumber,
        createdAt: serverTimestamp(),
      } satisfies NewRecord<CardRecord>)
      .commit();
  }

  deleteRequest(id: string): Promise<void> {
    return this.backend.store.deleteDoc(doc(CARD_REQUESTS, id));
  }
}
