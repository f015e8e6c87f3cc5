/**
 * Reading and searching the people a payee picker lists. The profile condition goes to the store as a
 * `where`, so a phone receives only the people it may pay (and the store's access rules can allow the
 * query); the search runs on the device over keys lower-cased once per read, not once per keystroke.
 */
import { collection, getBackend, query, where, type Backend, type QuerySnapshot } from "../backend";
import { AppUser } from "../records/AppUser";
import { USERS } from "../records/AppUser";

export interface IndexedPayee {
  readonly user: AppUser;
  /**
   * The four searched fields in one text: first and last name lower-cased, phone number and uid as stored,
   * joined by line breaks. A typed search text has no line break, so it can only match inside one field.
   */
  readonly haystack: string;
  /** Which of "a"-"z" (bits 0-25) and "0"-"9" (bits 26-35, as a second number) occur in the haystack. */
  readonly letters: number;
  readonly digits: number;
}

const A = 97;
const ZERO = 48;

/** The letter and digit masks of a text: a person can contain a search text only if their masks cover its masks. */
function masksOf(text: string): { letters: number; digits: number } {
  let letters = 0;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= A && c < A + 26) letters |= 1 << (c - A);
    else if (c >= ZERO && c < ZERO + 10) digits |= 1 << (c - ZERO);
  }
  return { letters, digits };
}

export function indexPayee(user: AppUser): IndexedPayee {
  const haystack = `${user.firstName.toLowerCase()}\n${user.lastName.toLowerCase()}\n${user.phoneNumber}\n${user.uid}`;
  return { user, haystack, ...masksOf(haystack) };
}

export function usersWithProfiles(profiles: readonly string[]) {
  const users = collection(USERS);
  return profiles.length === 1
    ? query(users, where("profile", "==", profiles[0]))
    : query(users, where("profile", "in", profiles));
}

/** The people of one read, in the store's order. A record that does not convert is left out. */
export function toPayees(snap: QuerySnapshot, profiles: readonly string[]): IndexedPayee[] {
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
    out.push(indexPayee(user));
  }
  return out;
}

/** One read of the people of the given profiles (for callers outside a screen: benchmarks, scripts). */
export async function readPayees(
  profiles: readonly string[],
  backend: Backend = getBackend(),
): Promise<IndexedPayee[]> {
  return toPayees(await backend.store.getDocs(usersWithProfiles(profiles)), profiles);
}

/**
 * The people matching the search text: by substring of the first or last name (ignoring case), of the
 * phone number or of the uid (both as stored). An empty text matches everybody.
 */
export function searchPayees(people: readonly IndexedPayee[], text: string): readonly IndexedPayee[] {
  const q = text.toLowerCase();
  if (q === "") return people;
  if (q.includes("\n"))
    return people.filter((p) => p.haystack.split("\n").some((field) => field.includes(q)));
  return people.filter((p) => p.haystack.includes(q));
}

/**
 * searchPayees with a cheap first test: people whose letter and digit masks lack a character of the text
 * are passed over without a substring search; for a text of one letter or digit the masks are the answer.
 */
function searchByMasks(people: readonly IndexedPayee[], q: string): readonly IndexedPayee[] {
  if (q === "" || q.includes("\n")) return searchPayees(people, q);
  const { letters, digits } = masksOf(q);
  const exact = q.length === 1 && (letters | digits) !== 0;
  const out: IndexedPayee[] = [];
  for (const p of people) {
    if ((p.letters & letters) !== letters || (p.digits & digits) !== digits) continue;
    if (exact || p.haystack.includes(q)) out.push(p);
  }
  // Everybody still matches (typing "0" into a list of phone numbers): keep the list itself, so the rows
  // on screen see the same people and need no redraw.
  return out.length === people.length ? people : out;
}

const REMEMBERED_SEARCHES = 64;

/**
 * searchPayees over one list, remembering recent answers. Typing one more letter only narrows, so the
 * people matching the longer text are found among those matching the text before; erasing a letter
 * returns to an answer already known. Each keystroke then looks at a few people rather than all of them.
 */
export function createPayeeSearch(
  people: readonly IndexedPayee[],
): (text: string) => readonly IndexedPayee[] {
  const known = new Map<string, readonly IndexedPayee[]>([["", people]]);
  return (text) => {
    const q = text.toLowerCase();
    const hit = known.get(q);
    if (hit) return hit;
    let base = people;
    for (let n = q.length - 1; n > 0; n--) {
      const shorter = known.get(q.slice(0, n));
      if (shorter) {
        base = shorter;
        break;
      }
    }
    const found = searchByMasks(base, q);
    if (known.size > REMEMBERED_SEARCHES) {
      // Forget the oldest answer but never the whole list.
      const oldest = [...known.keys()].find((k) => k !== "");
      if (oldest !== undefined) known.delete(oldest);
    }
    known.set(q, found);
    return found;
  };
}
