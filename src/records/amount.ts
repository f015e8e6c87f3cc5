/**
 * The one home of money amounts. Every amount, balance, quantity, cost and commission is a whole number
 * of naira held as a JavaScript number within the safe integer range, so arithmetic on it is exact.
 * Typed text becomes an amount only here, and amounts become display text only here. The app, the money
 * operations and the local server's access rules all import these rules; nothing keeps a copy.
 */
import type { DocSnapshot, DocumentData } from "../backend/types";

/** Why a typed text is not an amount. */
export type AmountRefusalReason = "empty" | "notWhole" | "negative" | "tooLarge";

export interface AmountRefusal {
  readonly ok: false;
  readonly reason: AmountRefusalReason;
  /** A readable sentence about the refusal, for "Error ...: " message texts. */
  readonly message: string;
}

export interface AmountAccepted {
  readonly ok: true;
  readonly value: number;
}

export type ParsedAmount = AmountAccepted | AmountRefusal;

const REFUSAL_MESSAGES: Record<AmountRefusalReason, string> = {
  empty: "Enter an amount",
  notWhole: "Amount must be a whole number of naira",
  negative: "Amount must not be negative",
  tooLarge: "Amount is too large",
};

function refuse(reason: AmountRefusalReason): AmountRefusal {
  return { ok: false, reason, message: REFUSAL_MESSAGES[reason] };
}

// Digits only, with an optional sign. Separators, decimals, exponents and hexadecimal are not amounts.
const INTEGER_TEXT = /^([+-]?)(\d+)$/;

/**
 * Reads typed text as a whole, non-negative amount within the safe integer range. Blanks around the
 * digits are ignored (phone keyboards add a trailing one); anything else that is not plain decimal digits
 * is refused: "", "12.5", "1,000", "1e3", "0x10", "-5", "9007199254740992".
 */
export function parseWholeAmount(text: string): ParsedAmount {
  const trimmed = text.trim();
  if (trimmed === "") return refuse("empty");
  const match = INTEGER_TEXT.exec(trimmed);
  if (!match) return refuse("notWhole");
  const [, sign, digits] = match;
  const magnitude = Number(digits);
  if (!Number.isSafeInteger(magnitude)) return refuse("tooLarge");
  if (sign === "-" && magnitude !== 0) return refuse("negative");
  return { ok: true, value: magnitude };
}

/** The lenient reading some screens use for their checks: a text that is not an amount counts as 0. */
export function wholeOrZero(text: string): number {
  const parsed = parseWholeAmount(text);
  return parsed.ok ? parsed.value : 0;
}

/** Whether a stored or computed value is a whole amount (a safe integer, not negative). */
export function isWholeAmount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A failure of a money operation whose message is meant for the operator. */
export class MoneyError extends Error {
  override readonly name = "MoneyError";
}

export const AMOUNT_NOT_WHOLE = "The amount must be a whole number of naira, 0 or more";

/** Throws a MoneyError unless the amount is whole, not negative and (when `minimum` says so) large enough. */
export function requireAmount(amount: number, message = AMOUNT_NOT_WHOLE, minimum = 0): number {
  if (!isWholeAmount(amount) || amount < minimum) throw new MoneyError(message);
  return amount;
}

/**
 * A stored balance or commission as the app reads it: a missing or null key counts as 0; null when the
 * stored value is not a whole number (a real, a text), which callers refuse rather than round.
 */
export function wholeOf(data: DocumentData | null | undefined, field: string): number | null {
  const v = data?.[field];
  if (v === undefined || v === null) return 0;
  return typeof v === "number" && Number.isSafeInteger(v) ? v : null;
}

/** wholeOf for a document read inside a money operation, failing on a stored value that is not whole. */
export function storedWhole(snap: DocSnapshot, field: string): number {
  const v = wholeOf(snap.data(), field);
  if (v === null) throw new MoneyError(`The stored ${field} of ${snap.id} is not a whole number`);
  return v;
}

/** a + b, failing rather than losing exactness when the result leaves the safe integer range. */
export function safeSum(a: number, b: number): number {
  const r = a + b;
  if (!Number.isSafeInteger(r)) throw new MoneyError("The amount is too large for this balance");
  return r;
}

/** Throws unless n is a safe integer; writers call it so that a real or NaN never reaches the store. */
export function requireWhole(n: number, what = "Amount"): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} must be a whole number, got ${String(n)}`);
  return n;
}

// Made at first use: a page's first Intl.NumberFormat loads the browser's number data (about 120 ms on
// a slow phone), which every screen importing this module would otherwise pay, sign-in included.
let grouped: Intl.NumberFormat | undefined;
let ungrouped: Intl.NumberFormat | undefined;
const GROUPED = {
  format(n: number) {
    grouped ??= new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });
    return grouped.format(n);
  },
};
const UNGROUPED = {
  format(n: number) {
    ungrouped ??= new Intl.NumberFormat("en-US", { maximumFractionDigits: 0, useGrouping: false });
    return ungrouped.format(n);
  },
};

/** Dashboards: "₦ 1,234" (pattern "#,##0"; a real total is brought to the nearest whole number). */
export function formatNaira(n: number): string {
  return `₦ ${groupedNumber(n)}`;
}

/** "1,234": the grouped figures without the currency sign (the customer dashboard's large balance). */
export function groupedNumber(n: number): string {
  return GROUPED.format(n);
}

/** Lists: the stored whole number in plain digits, no grouping and no sign ("1234"). */
export function plain(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : UNGROUPED.format(n);
}

/** Receipts: "1234 Naira". */
export function receiptAmount(n: number): string {
  return `${plain(n)} Naira`;
}
