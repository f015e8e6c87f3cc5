import { collection, doc, getBackend, serverTimestamp, type Backend, type DocumentData } from "../backend";
import { CARD_REQUESTS, type CardRequestRecord, type NewRecord } from "../records/activity";
import { USERS } from "../records/AppUser";

/** The nine text fields of the agent application, in the dialog's order, with the field each fills. */
export const APPLICATION_FIELDS = [
  ["Other Name", "otherName"],
  ["Date of Birth (DD-MM-YYYY)", "dateOfBirth"],
  ["LGA", "lga"],
  ["State", "state"],
  ["Highest Qualification (Eg. B.Sc, HND)", "highestQualification"],
  ["Account Number", "accountNumber"],
  ["Account Name", "accountName"],
  ["Bank Name", "bankName"],
  ["NIN", "nin"],
] as const;

export type ApplicationField = (typeof APPLICATION_FIELDS)[number][1];
export type Application = Record<ApplicationField, string> & { gender: string };

/** The labels of the application's fields left empty, in the dialog's order ("Gender" last). */
export function missingApplicationFields(a: Application): string[] {
  const missing: string[] = APPLICATION_FIELDS.filter(([, key]) => a[key] === "").map(([label]) => label);
  if (a.gender === "") missing.push("Gender");
  return missing;
}

const text = (data: DocumentData, key: string): string => {
  const v = data[key];
  return typeof v === "string" ? v : "";
};

/**
 * What the customer's own services write. The card request and the `cardRequested` mark go in one batch,
 * so a request is never left without its mark (which is what hides the button) or the other way round.
 */
export class CustomerServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  async requestCard(uid: string, person: DocumentData): Promise<void> {
    const balance = person.balance;
    const request = {
      customerId: uid,
      customerFirstName: text(person, "firstName"),
      customerLastName: text(person, "lastName"),
      customerEmail: text(person, "email"),
      customerPhoneNumber: text(person, "phoneNumber"),
      customerAddress: text(person, "address"),
      customerBalance: typeof balance === "number" ? balance : 0,
      cardGiven: (person.cardGiven ?? null) as string,
      createdAt: serverTimestamp(),
    } satisfies NewRecord<CardRequestRecord>;
    await this.backend.store
      .writeBatch()
      .set(doc(collection(CARD_REQUESTS)), request)
      .update(doc(USERS, uid), { cardRequested: "Yes" })
      .commit();
  }

  async applyForAgent(uid: string, application: Application): Promise<void> {
    await this.backend.store.updateDoc(doc(USERS, uid), { agentApplication: "Yes", ...application });
  }
}
