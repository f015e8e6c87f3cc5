/**
 * Reading and searching the people a payee picker lists. The profile condition goes to the store as a
 * `where`, so a phone receives only the people it may pay (and the store's access rules can allow the
 * query); the search runs on the device over keys lower-cased once per read, not once per keystroke.
 */
import { collection, getBackend, query, where, type Backend } from "../backend";
import { AppUser } from "../records/AppUser";
import { USERS } from "./transfers";

export interface IndexedPayee {
  readonly user: AppUser;
  readonly firstLower: string;
  readonly lastLower: string;
}

export function usersWithProfiles(profiles: readonly string[]) {
  const users = collection(USERS);
  return profiles.length === 1
    ? query(users, where("profile", "==", profiles[0]))
    : query(users, where("profile", "in", profiles));
}

/** One read of the people of the given profiles, in the store's order. A record that does not convert is left out. */
export async function readPayees(
  profiles: readonly string[],
  backend: Backend = getBackend(),
): Promise<IndexedPayee[]> {
  const snap = await backend.store.getDocs(usersWithProfiles(profiles));
  const out: IndexedPayee[] = [];
  for (const d of snap.docs) {
    let user: AppUser;
    try {
      user = AppUser.fromFirestore(d);
    } catch {
      continue;
    }
    // The store answered the condition already; this keeps a stray answer from listing the wrong people.
    if (!profiles.includes(user.profile)) continue;
    out.push({ user, firstLower: user.firstName.toLowerCase(), lastLower: user.lastName.toLowerCase() });
  }
  return out;
}

/**
 * The people matching the search text: by substring of the first or last name (ignoring case), of the
 * phone number or of the uid (both as stored). An empty text matches everybody.
 */
export function searchPayees(people: readonly IndexedPayee[], text: string): readonly IndexedPayee[] {
  const q = text.toLowerCase();
  if (q === "") return people;
  return people.filter(
    (p) =>
      p.firstLower.includes(q) ||
      p.lastLower.includes(q) ||
      p.user.phoneNumber.includes(q) ||
      p.user.uid.includes(q),
  );
}
