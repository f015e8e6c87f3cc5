/**
 * The eight activity collections. Every record is created with a generated id and copies the names and
 * ids of the people involved at write time. Any key may be missing from a stored document, and fields
 * copied from the writer's own record are null when that record could not be read, so readers take
 * defaults rather than trusting these shapes blindly.
 */
import type { DocumentData, FieldTransform, QueryDocSnapshot, QuerySnapshot, Timestamp } from "../backend";
import { formatDateTime, timeOrNow } from "./dates";

export const CREDIT_DEBIT = "credit-debit";
export const PAY_COMMISSION_HISTORY = "pay-commission-history";
export const UNITS = "units";
export const EXPENSES = "expenses";
export const CARDS = "cards";
export const CARD_REQUESTS = "card-requests";
export const MESSAGES = "messages";
export const NOTIFICATIONS = "notifications";

export const ACTIVITY_COLLECTIONS = [
  CREDIT_DEBIT,
  PAY_COMMISSION_HISTORY,
  UNITS,
  EXPENSES,
  CARDS,
  CARD_REQUESTS,
  MESSAGES,
  NOTIFICATIONS,
] as const;

/** "Add" raises the person's balance, "Subtract" lowers it. */
export type Sum = "Add" | "Subtract";

/**
 * A record as a writer hands it to the store: every time key is a store transform (serverTimestamp()), the
 * rest as the record type says. Writers check their objects with `satisfies NewRecord<...>`.
 */
export type NewRecord<T> = {
  [K in keyof T]: T[K] extends Timestamp
    ? FieldTransform
    : T[K] extends Timestamp | undefined
      ? FieldTransform | undefined
      : T[K];
};

/** The keys a money operation changes on a "users" record, with the id of its history record. */
export interface UserMoneyUpdate {
  balance?: number;
  paidCommission?: number;
  lastOperation: string;
}

/** A text copied from the writer's own record: null when that record could not be read. */
type Copied = string | null;

/** "credit-debit": one credit or debit of a person's wallet. */
export interface CreditDebitRecord {
  quantity: number;
  sum: Sum | string;
  userId: string;
  userFirstName: string;
  userLastName: string;
  userProfile: string;
  payerFirstName: Copied;
  payerLastName: Copied;
  payerProfile: Copied;
  payerId: Copied;
  createdAt: Timestamp;
}

/** "pay-commission-history": one commission payment to an agent or vendor. */
export interface PayCommissionRecord {
  agentFirstName: string;
  agentLastName: string;
  agentPhoneNumber: string;
  agentUserId: string;
  agentUserProfile: string;
  cashierFirstName: Copied;
  cashierLastName: Copied;
  cashierUserId: Copied;
  amount: number;
  createdAt: Timestamp;
}

/** "units": one addition to or subtraction from a cashier's balance by an admin. */
export interface UnitRecord {
  quantity: number;
  sum: Sum | string;
  issuedTo: string;
  adminFirstName: Copied;
  adminLastName: Copied;
  createdAt: Timestamp;
}

/** "expenses": one expense; an edited record also carries the editor's names and `updatedAt`. */
export interface ExpenseRecord {
  itemPurchased: string;
  purchasedFrom: string;
  cost: number;
  cashierFirstName: Copied;
  cashierLastName: Copied;
  cashierUserId: Copied;
  adminFirstName?: Copied;
  adminLastName?: Copied;
  createdAt: Timestamp;
  updatedAt?: Timestamp;
}

/** "cards": one card handed to a customer. */
export interface CardRecord {
  customerFirstName: string;
  customerLastName: string;
  customerId: string;
  cashierFirstName: Copied;
  cashierLastName: Copied;
  cashierId: Copied;
  cardNumber: string;
  createdAt: Timestamp;
}

/** "card-requests": one card request of a customer. */
export interface CardRequestRecord {
  customerId: string;
  customerFirstName: string;
  customerLastName: string;
  customerEmail: string;
  customerPhoneNumber: string;
  customerAddress: string;
  customerBalance: number;
  cardGiven: string;
  createdAt: Timestamp;
}

/** "messages": one message to the staff; its time key is `timestamp`. */
export interface MessageRecord {
  message: string;
  userId: string;
  firstName: Copied;
  lastName: Copied;
  phoneNumber: Copied;
  address: Copied;
  profile: Copied;
  timestamp: Timestamp;
}

/** "notifications": one notice; `forUser` is "General", a profile text or one person's uid. */
export interface NotificationRecord {
  title: string;
  content: string;
  forUser: string;
  createdAt: Timestamp;
}

/**
 * A document as a list page holds it: its field map, with the time key always holding a time (the present
 * moment when the stored one is missing or not yet set), plus two keys that are never written back.
 */
export type ListEntry = DocumentData & {
  readonly id: string;
  readonly formattedCreatedAt: string;
};

export interface ListEntryOptions {
  /** The key of the record's time: "createdAt", or "timestamp" for messages. */
  readonly timeKey?: string;
  /** How the time becomes text; "d MMM yyyy h:mm a" unless a page says otherwise. */
  readonly format?: (time: Timestamp) => string;
}

export function toListEntry(doc: QueryDocSnapshot, options: ListEntryOptions = {}): ListEntry {
  const timeKey = options.timeKey ?? "createdAt";
  const formatTime = options.format ?? formatDateTime;
  const data = doc.data();
  const time = timeOrNow(data[timeKey]);
  return { ...data, [timeKey]: time, formattedCreatedAt: formatTime(time), id: doc.id };
}

/** The time of an entry made by toListEntry (always set there). */
export function entryTime(entry: DocumentData, timeKey = "createdAt"): Timestamp {
  return timeOrNow(entry[timeKey]);
}

/** Newest first by the entry's time, without changing the given list. */
export function newestFirst<T extends DocumentData>(entries: readonly T[], timeKey = "createdAt"): T[] {
  return [...entries].sort((a, b) => entryTime(b, timeKey).compareTo(entryTime(a, timeKey)));
}

/** Every document of a read as a list entry, in the order the store returned them. */
export function toListEntries(snapshot: QuerySnapshot, options: ListEntryOptions = {}): ListEntry[] {
  return snapshot.docs.map((doc) => toListEntry(doc, options));
}
