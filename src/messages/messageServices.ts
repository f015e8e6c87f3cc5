/**
 * The writer and readers of "messages": sending under the sender's own record, an inbox's one-time read
 * of one sender profile (newest first), deleting, and the inbox's search on the device.
 */
import {
  collection,
  doc,
  query,
  serverTimestamp,
  where,
  type Backend,
  type DocumentData,
  type Query,
} from "../backend";
import {
  MESSAGES,
  newestFirst,
  toListEntries,
  type ListEntry,
  type MessageRecord,
  type NewRecord,
} from "../records/activity";
import type { UserData } from "../services/AuthServices";
import { copied } from "../services/copied";

/** The key of a message's time. */
export const MESSAGE_TIME = "timestamp";

/** Adds the message under the sender's uid, names, contact and profile as their record has them now. */
export async function sendMessage(backend: Backend, text: string, sender: UserData): Promise<void> {
  await backend.store.addDoc(collection(MESSAGES), {
    message: text,
    userId: sender.uid,
    firstName: copied(sender, "firstName"),
    lastName: copied(sender, "lastName"),
    phoneNumber: copied(sender, "phoneNumber"),
    address: copied(sender, "address"),
    profile: copied(sender, "profile"),
    timestamp: serverTimestamp(),
  } satisfies NewRecord<MessageRecord>);
}

/** The messages written under one sender profile: the only condition sent to the store. */
export function inboxQuery(profile: string): Query {
  return query(collection(MESSAGES), where("profile", "==", profile));
}

/** One read of an inbox, as list entries newest first (a message without a time counts as now). */
export async function readInbox(backend: Backend, profile: string): Promise<ListEntry[]> {
  const snap = await backend.store.getDocs(inboxQuery(profile));
  return newestFirst(toListEntries(snap, { timeKey: MESSAGE_TIME }), MESSAGE_TIME);
}

export function deleteMessage(backend: Backend, id: string): Promise<void> {
  return backend.store.deleteDoc(doc(MESSAGES, id));
}

const LOWER_FIELDS = ["firstName", "lastName", "userId", "message"] as const;

/**
 * Whether a message matches the search text: the text lower-cased (not trimmed) inside a lower-cased name,
 * id or message, or inside the phone number as stored. A missing field never matches; no text shows all.
 */
export function messageMatches(entry: DocumentData, text: string): boolean {
  if (text === "") return true;
  const q = text.toLowerCase();
  const phone = entry.phoneNumber;
  if ((typeof phone === "string" || typeof phone === "number") && String(phone).includes(q)) return true;
  return LOWER_FIELDS.some((f) => {
    const v = entry[f];
    return typeof v === "string" && v.toLowerCase().includes(q);
  });
}
