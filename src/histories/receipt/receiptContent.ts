import type { DocumentData } from "../../backend";
import type { CompanySettings } from "../../settings/company";

/**
 * The three layouts of a receipt: a cashier's or admin's credit or debit, a vendor's payment to a
 * customer, and a commission payment to an agent or vendor.
 */
export type ReceiptKind = "transaction" | "vendorPayment" | "commission";

/** The name a receipt is printed and shared under. */
export const RECEIPT_FILE_NAME = "mydoc.pdf";

/** Which receipt each list with a PDF button opens. */
export const RECEIPT_KIND_OF_LIST = {
  AdminDirectCreditDebitHistory: "transaction",
  CashierDebitHistory: "transaction",
  VendorDebitHistory: "vendorPayment",
  CashierPayCommissionHistory: "commission",
} as const satisfies Record<string, ReceiptKind>;

export type ReceiptList = keyof typeof RECEIPT_KIND_OF_LIST;

/** One labelled row: the label, then the value's lines stacked (most values have one). */
export interface ReceiptRow {
  readonly label: string;
  readonly lines: readonly string[];
}

/** Everything a receipt prints, in reading order. */
export interface ReceiptContent {
  readonly brand: string;
  readonly heading: string;
  readonly status: string;
  readonly amount: string;
  readonly rows: readonly ReceiptRow[];
}

/** A stored field as text: texts as they are, numbers in plain digits, anything else (missing, null) as "". */
function text(entry: DocumentData, key: string): string {
  const value = entry[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** First and last name with one blank between them, without a stray blank when one is missing. */
function fullName(entry: DocumentData, first: string, last: string): string {
  return [text(entry, first), text(entry, last)].filter((part) => part !== "").join(" ");
}

/** The amount as stored, in plain digits, followed by " Naira"; a record without one reads 0. */
function amountText(entry: DocumentData, key: string): string {
  const value = entry[key];
  const digits = typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
  return `${digits} Naira`;
}

interface KindTexts {
  readonly amountKey: string;
  readonly nameRow: (entry: DocumentData) => ReceiptRow;
  readonly payer: (entry: DocumentData) => string;
  readonly dateLabel: string;
  readonly description: (entry: DocumentData) => string;
  readonly careLabel: string;
}

const KINDS: Record<ReceiptKind, KindTexts> = {
  transaction: {
    amountKey: "quantity",
    nameRow: (e) => ({
      label: text(e, "userProfile") === "User" ? "Customer Name: " : "Vendor Name: ",
      lines: [fullName(e, "userFirstName", "userLastName")],
    }),
    payer: (e) => fullName(e, "payerFirstName", "payerLastName"),
    dateLabel: "Transaction Carried Out On: ",
    description: (e) => (text(e, "sum") === "Add" ? "Credit transaction" : "Debit transaction"),
    careLabel: "Customer Care: ",
  },
  vendorPayment: {
    amountKey: "quantity",
    nameRow: (e) => ({ label: "Customer Name: ", lines: [fullName(e, "userFirstName", "userLastName")] }),
    payer: (e) => fullName(e, "payerFirstName", "payerLastName"),
    dateLabel: "Payment Made On: ",
    description: () => "Credit to account",
    careLabel: "Customer Care:",
  },
  commission: {
    amountKey: "amount",
    nameRow: (e) => ({
      label: "Agent/Vendor Name: ",
      lines: [fullName(e, "agentFirstName", "agentLastName")],
    }),
    payer: (e) => fullName(e, "cashierFirstName", "cashierLastName"),
    dateLabel: "Payment Made On: ",
    description: () => "Commission payment",
    careLabel: "Customer Care: ",
  },
};

/**
 * What the receipt of one list entry says. The entry is the list's own: the record's fields plus
 * `formattedCreatedAt` (the list's date text) and `id` (the document id, the transaction reference).
 */
export function receiptContent(
  entry: DocumentData,
  kind: ReceiptKind,
  company: CompanySettings,
): ReceiptContent {
  const k = KINDS[kind];
  return {
    brand: company.name,
    heading: "Transaction Details",
    status: "Successful",
    amount: amountText(entry, k.amountKey),
    rows: [
      k.nameRow(entry),
      { label: "Cashier Name: ", lines: [k.payer(entry)] },
      { label: k.dateLabel, lines: [text(entry, "formattedCreatedAt")] },
      { label: "Description: ", lines: [k.description(entry)] },
      { label: "Transaction Reference: ", lines: [text(entry, "id")] },
      { label: "Company Address: ", lines: company.addressLines },
      { label: k.careLabel, lines: [company.customerCareNumber] },
    ],
  };
}
