/**
 * The eleven history lists as data: which records each reads, the condition that narrows them to the
 * signed-in person (sent to the store, so the phone reads only its own), the searched fields and how each
 * compares, the texts, the card lines and borders. HistoryList draws any row of this table.
 */
import { Timestamp, type DocumentData, type Value } from "../backend";
import { CREDIT_DEBIT, EXPENSES, PAY_COMMISSION_HISTORY, UNITS } from "../records/activity";
import { formatDateTime, formatIsoLike } from "../records/dates";
import { RECEIPT_KIND_OF_LIST, type ReceiptKind } from "./receipt/receiptContent";

/** How a searched field is compared with the lower-cased search text. */
export type Compare = "lower" | "number" | "asStored";

export interface SearchedField {
  readonly field: string;
  readonly compare: Compare;
}

/** Who the store narrows the records to: a field that must hold the signed-in uid, or a fixed value. */
export type Narrowing =
  | { readonly kind: "own"; readonly field: string }
  | { readonly kind: "equals"; readonly field: string; readonly value: string }
  | { readonly kind: "all" };

export interface HistoryListDef {
  readonly collection: string;
  readonly narrowing: Narrowing;
  /** Whether the list needs somebody signed in (it then shows its empty text without reading). */
  readonly signedIn: boolean;
  readonly heading: string;
  readonly hint: string;
  readonly empty: string;
  readonly searched: readonly SearchedField[];
  readonly firstLine: (e: DocumentData) => string;
  readonly secondLine: (e: DocumentData) => string;
  readonly border: (e: DocumentData) => string;
  readonly formatTime: (t: Timestamp) => string;
  /** The receipt the entry's PDF button opens, on the lists that have one. */
  readonly receipt?: ReceiptKind;
}

const GREY = "#A0A0A0";
const ACCENT = "#DF752F";

/** Stored values joined with blanks; a missing or empty field leaves no stray blank. */
export function joined(e: DocumentData, ...fields: string[]): string {
  return fields
    .map((f) => e[f])
    .filter((v): v is string | number => (typeof v === "string" && v !== "") || typeof v === "number")
    .map(String)
    .join(" ");
}

function amount(e: DocumentData, field: string): string {
  const v = e[field];
  return typeof v === "number" ? String(v) : "0";
}

const isCredit = (e: DocumentData) => e.sum === "Add";
const bySum = (add: string) => (e: DocumentData) => (isCredit(e) ? add : ACCENT);
const grey = () => GREY;

/** What to call the person of a record, by the profile the record carries. */
export function personWord(profile: Value | undefined): string {
  switch (profile) {
    case "User":
      return "customer";
    case "Agent":
      return "agent";
    case "Vendor":
      return "vendor";
    case "Cashier":
      return "cashier";
    case "Admin":
      return "admin";
    default:
      return "person";
  }
}

/** "₦ 500 paid to customer:" / "₦ 500 deducted from vendor:", by direction and the person's profile. */
export function paidOrDeducted(e: DocumentData): string {
  const verb = isCredit(e) ? "paid to" : "deducted from";
  return `₦ ${amount(e, "quantity")} ${verb} ${personWord(e.userProfile)}:`;
}

const lower = (field: string): SearchedField => ({ field, compare: "lower" });
const NAMES = ["payerFirstName", "payerLastName"].map(lower);
const USER_NAMES = ["userFirstName", "userLastName"].map(lower);
const QUANTITY: SearchedField = { field: "quantity", compare: "number" };
const USER_ID: SearchedField = { field: "userId", compare: "asStored" };
const MOVES = [...NAMES, QUANTITY, ...USER_NAMES];
const COMMISSION_SEARCH: SearchedField[] = [
  lower("cashierFirstName"),
  lower("cashierLastName"),
  { field: "amount", compare: "number" },
  lower("agentFirstName"),
  lower("agentLastName"),
  { field: "agentPhoneNumber", compare: "asStored" },
];
const COMMISSION_HINT = "Search commission by cashier name, amount, or agent info";

const base = { signedIn: true, formatTime: formatDateTime } as const;

const LISTS = {
  CustomerHistory: {
    ...base,
    collection: CREDIT_DEBIT,
    narrowing: { kind: "own", field: "userId" },
    heading: "Payment History",
    hint: "Search by cashier name or amount",
    empty: "No payment history found",
    searched: [...MOVES, USER_ID],
    firstLine: (e) => `${isCredit(e) ? "Credit" : "Debit"} - ₦ ${amount(e, "quantity")}`,
    secondLine: (e) => `by ${joined(e, "payerFirstName", "payerLastName")}`,
    border: bySum("#B8C1D0"),
  },
  CashierCreditHistory: {
    ...base,
    collection: UNITS,
    narrowing: { kind: "own", field: "issuedTo" },
    heading: "Credit/Debit History",
    hint: "Search by admin name or amount",
    empty: "No credit history found",
    searched: [lower("adminFirstName"), lower("adminLastName"), QUANTITY, lower("sum")],
    firstLine: (e) => `₦ ${amount(e, "quantity")} ${isCredit(e) ? "paid by:" : "deducted by:"}`,
    secondLine: (e) => joined(e, "adminFirstName", "adminLastName"),
    border: bySum(GREY),
  },
  CashierDebitHistory: {
    ...base,
    collection: CREDIT_DEBIT,
    narrowing: { kind: "own", field: "payerId" },
    heading: "Debit History",
    hint: "Search by customer/vendor name or amount",
    empty: "No debit history found",
    searched: MOVES,
    firstLine: paidOrDeducted,
    secondLine: (e) => joined(e, "userFirstName", "userLastName"),
    border: bySum(GREY),
    receipt: RECEIPT_KIND_OF_LIST.CashierDebitHistory,
  },
  VendorCreditHistory: {
    ...base,
    collection: CREDIT_DEBIT,
    narrowing: { kind: "own", field: "userId" },
    heading: "Credit History",
    hint: "Search by cashier name or amount",
    empty: "No credit history found",
    searched: MOVES,
    // A debit of the vendor's wallet took money away; it does not read as money received.
    firstLine: (e) => `₦ ${amount(e, "quantity")} ${isCredit(e) ? "received from:" : "deducted by:"}`,
    secondLine: (e) => joined(e, "payerFirstName", "payerLastName"),
    border: grey,
  },
  VendorDebitHistory: {
    ...base,
    collection: CREDIT_DEBIT,
    narrowing: { kind: "own", field: "payerId" },
    heading: "Debit History",
    hint: "Search by customer name or amount",
    empty: "No debit history found",
    searched: MOVES,
    firstLine: (e) => `₦ ${amount(e, "quantity")} ${isCredit(e) ? "paid to:" : "deducted from:"}`,
    secondLine: (e) => joined(e, "userFirstName", "userLastName"),
    border: grey,
    formatTime: formatIsoLike,
    receipt: RECEIPT_KIND_OF_LIST.VendorDebitHistory,
  },
  AdminCreditDebitHistory: {
    ...base,
    collection: CREDIT_DEBIT,
    narrowing: { kind: "all" },
    heading: "Credit/Debit History",
    hint: "Search by cashier name or amount",
    empty: "No payment history found",
    searched: [...MOVES, lower("sum"), USER_ID],
    firstLine: (e) =>
      `${isCredit(e) ? "Credit" : "Debit"}: ${joined(e, "userFirstName", "userLastName")} - ₦ ${amount(e, "quantity")}`,
    secondLine: (e) => `by ${joined(e, "payerFirstName", "payerLastName")}`,
    border: bySum(GREY),
  },
  AdminDirectCreditDebitHistory: {
    ...base,
    signedIn: false,
    collection: CREDIT_DEBIT,
    narrowing: { kind: "equals", field: "payerProfile", value: "Admin" },
    heading: "Debit History",
    hint: "Search by customer/vendor name or amount",
    empty: "No debit history found",
    searched: MOVES,
    firstLine: paidOrDeducted,
    secondLine: (e) => joined(e, "userFirstName", "userLastName"),
    border: bySum(GREY),
    receipt: RECEIPT_KIND_OF_LIST.AdminDirectCreditDebitHistory,
  },
  AgentHistory: {
    ...base,
    collection: PAY_COMMISSION_HISTORY,
    narrowing: { kind: "own", field: "agentUserId" },
    heading: "Commission History",
    hint: COMMISSION_HINT,
    empty: "No commission history found",
    searched: COMMISSION_SEARCH,
    firstLine: (e) => `₦${amount(e, "amount")} paid by:`,
    secondLine: (e) => joined(e, "cashierFirstName", "cashierLastName"),
    border: grey,
  },
  PayCommissionHistory: {
    ...base,
    signedIn: false,
    collection: PAY_COMMISSION_HISTORY,
    narrowing: { kind: "all" },
    heading: "Commission History",
    hint: COMMISSION_HINT,
    empty: "No commission history found",
    searched: COMMISSION_SEARCH,
    firstLine: (e) => `${joined(e, "cashierFirstName", "cashierLastName")} - ₦${amount(e, "amount")}`,
    secondLine: (e) =>
      `to ${joined(e, "agentFirstName", "agentLastName")} - ${joined(e, "agentPhoneNumber")}`,
    border: grey,
  },
  CashierPayCommissionHistory: {
    ...base,
    signedIn: false,
    collection: PAY_COMMISSION_HISTORY,
    narrowing: { kind: "all" },
    heading: "Commission History",
    hint: COMMISSION_HINT,
    empty: "No commission history found",
    searched: COMMISSION_SEARCH,
    firstLine: (e) => `Paid ₦${amount(e, "amount")} to ${personWord(e.agentUserProfile)}:`,
    secondLine: (e) => `${joined(e, "agentFirstName", "agentLastName")} - ${joined(e, "agentPhoneNumber")}`,
    border: grey,
    receipt: RECEIPT_KIND_OF_LIST.CashierPayCommissionHistory,
  },
  AdminExpensesHistory: {
    ...base,
    collection: EXPENSES,
    narrowing: { kind: "all" },
    heading: "Expenses History",
    hint: "Search expenses by cashier name, items, or cost",
    empty: "No expenses history found",
    // The supplier is found whatever the case it was typed in.
    searched: [
      lower("cashierFirstName"),
      lower("cashierLastName"),
      { field: "cost", compare: "number" },
      lower("purchasedFrom"),
      lower("itemPurchased"),
    ],
    firstLine: (e) => `${joined(e, "itemPurchased")} by ${joined(e, "cashierFirstName", "cashierLastName")}`,
    secondLine: (e) => `from ${joined(e, "purchasedFrom")} at ₦ ${amount(e, "cost")}`,
    border: grey,
  },
} as const satisfies Record<string, HistoryListDef>;

export type HistoryListName = keyof typeof LISTS;

export const HISTORY_LISTS: Readonly<Record<HistoryListName, HistoryListDef>> = LISTS;

/** Whether one entry is found by the search text (lower-cased, not trimmed; "" finds every entry). */
export function found(def: Pick<HistoryListDef, "searched">, e: DocumentData, text: string): boolean {
  const q = text.toLowerCase();
  return def.searched.some(({ field, compare }) => {
    const v = e[field];
    if (compare === "number") return typeof v === "number" && String(v).includes(q);
    if (typeof v !== "string") return false;
    return (compare === "lower" ? v.toLowerCase() : v).includes(q);
  });
}

/** The list's own form of a record: its fields, the time (now when missing), the date text and the id. */
export function toEntry(
  def: Pick<HistoryListDef, "formatTime">,
  id: string,
  data: DocumentData,
): DocumentData {
  const createdAt = data.createdAt instanceof Timestamp ? data.createdAt : Timestamp.now();
  return { ...data, createdAt, formattedCreatedAt: def.formatTime(createdAt), id };
}
