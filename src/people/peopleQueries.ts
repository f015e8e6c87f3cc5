/**
 * What the people lists ask the store. The one-time lists read a page at a time and search in the store:
 * names are compared ignoring case, the phone number and the uid as typed against the stored value (the
 * typed text goes to the store unchanged, so an id with capitals is found when typed as it is stored).
 */
import { DOCUMENT_ID, collection, query, search, where, type Query, type QueryDocSnapshot } from "../backend";
import { AppUser, USERS, type Profile } from "../records/AppUser";

export const PEOPLE_SEARCH_FIELDS = ["firstName", "lastName", "phoneNumber", DOCUMENT_ID] as const;

/** The people of one profile (compared exactly), or everybody, whose searched fields contain the text. */
export function peopleQuery(profile: Profile | null, text: string): Query {
  const users = collection(USERS);
  const base = profile === null ? query(users) : query(users, where("profile", "==", profile));
  return text === "" ? base : query(base, search(text, PEOPLE_SEARCH_FIELDS));
}

/** A listed person, or null for a record that does not convert. */
export function toPerson(d: QueryDocSnapshot): AppUser | null {
  try {
    return AppUser.fromFirestore(d);
  } catch {
    return null;
  }
}

/**
 * The live lists' search (agents and vendors): names ignoring case; `pin` and `phoneNumber` as typed.
 * The text is not trimmed; an empty text keeps everybody.
 */
export function matchesPinSearch(user: AppUser, text: string): boolean {
  const q = text.toLowerCase();
  return (
    user.firstName.toLowerCase().includes(q) ||
    user.lastName.toLowerCase().includes(q) ||
    user.pin.includes(text) ||
    user.phoneNumber.includes(text)
  );
}

/** The agent's customers' search: names ignoring case, phone and id as typed. */
export function matchesCustomerSearch(
  c: { uid: string; firstName: string; lastName: string; phoneNumber: string },
  text: string,
): boolean {
  const q = text.toLowerCase();
  return (
    c.firstName.toLowerCase().includes(q) ||
    c.lastName.toLowerCase().includes(q) ||
    c.phoneNumber.includes(text) ||
    c.uid.includes(text)
  );
}

/** Why a delete is refused before it is sent; the store refuses the same (and says so if asked). */
export const DELETE_WITH_BALANCE =
  "This person's balance is not 0. Debit the balance to 0 before deleting the person.";
export const CASHIER_DELETES_BELOW_STAFF = "A cashier can delete only customers, agents and vendors.";
export const CASHIER_EDITS_BELOW_STAFF = "A cashier can edit only customers, agents and vendors.";

export function isBelowStaff(profile: string): boolean {
  return profile === "User" || profile === "Agent" || profile === "Vendor";
}
