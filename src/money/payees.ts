/**
 * The query a payee picker reads. The profile condition goes to the store as a `where`, so a phone
 * receives only the people it may pay (and the store's access rules can allow the query); the search text
 * goes to the store too, and only the fields a card and the money page use travel, a page at a time.
 */
import {
  DOCUMENT_ID,
  collection,
  query,
  search,
  select,
  where,
  type Query,
  type QueryDocSnapshot,
} from "../backend";
import { AppUser, USERS, isProfile, type Profile } from "../records/AppUser";

/** What a picker's search compares: names ignoring case, the phone number and the uid as stored. */
export const PAYEE_SEARCH_FIELDS = ["firstName", "lastName", "phoneNumber", DOCUMENT_ID] as const;

/** The fields a card shows and the money page it opens needs (with the uid, which always comes). */
export const PAYEE_FIELDS = ["firstName", "lastName", "phoneNumber", "profile", "balance"] as const;

export function usersWithProfiles(profiles: readonly Profile[]): Query {
  const users = collection(USERS);
  return profiles.length === 1
    ? query(users, where("profile", "==", profiles[0]))
    : query(users, where("profile", "in", profiles));
}

/**
 * The people of the profiles whose first or last name (ignoring case), phone number or uid contains the
 * text, not trimmed. The text goes as typed: the store lower-cases the names on both sides itself, and a
 * phone number or uid is compared with the stored one in the case it was typed, so an id with capitals
 * can be found.
 */
export function payeeQuery(profiles: readonly Profile[], text: string): Query {
  const base = query(usersWithProfiles(profiles), select(...PAYEE_FIELDS));
  return text === "" ? base : query(base, search(text, PAYEE_SEARCH_FIELDS));
}

/** A listed person, or null for a record that does not convert or (a stray answer) has another profile. */
export function toPayee(d: QueryDocSnapshot, profiles: readonly Profile[]): AppUser | null {
  try {
    const user = AppUser.fromFirestore(d);
    return isProfile(user.profile) && profiles.includes(user.profile) ? user : null;
  } catch {
    return null;
  }
}
