/**
 * The figures of the staff dashboards, as pure functions: the week window, the sums, the commissions and
 * how each tile writes them. The dashboards read their counts and sums from the store (aggregates, or the
 * records where a screen has them) and hand them here; nothing in this file reads anything.
 */
import { addWeeks, startOfWeek } from "date-fns";
import { Timestamp, type DocumentData, type Value } from "../backend";

// ---------------------------------------------------------------------------------------------------
// Formatting

const GROUPED = new Intl.NumberFormat("en-US", {
  maximumFractionDigits: 0,
  // "-0" would otherwise show for a real total that rounds to nothing from below.
  signDisplay: "negative",
});

/**
 * "₦ 1,234": the naira sign, one blank, then the pattern "#,##0" of en-US. A real total is brought to the
 * nearest whole number, halves away from zero (512.4 → 512, 512.5 → 513); a negative one keeps its sign
 * ("₦ -500").
 */
export function formatNaira(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not an amount: ${String(n)}`);
  return `₦ ${GROUPED.format(n)}`;
}

/** Counts in plain decimal digits. */
export function formatCount(n: number): string {
  return String(n);
}

// ---------------------------------------------------------------------------------------------------
// The week window

export interface WeekWindow {
  /** Monday 00:00 local time of the present week, inside the window. */
  readonly start: Date;
  /** The following Monday 00:00, outside it. */
  readonly end: Date;
}

/**
 * The calendar week of `now` in local time, Monday 00:00 up to the next Monday 00:00. (Counting from the
 * present time of day on each side would leave out whoever registered earlier on the Monday, and on a
 * Monday everybody.) Built from local dates, so a daylight-saving change inside the week moves nothing.
 */
export function weekWindow(now: Date): WeekWindow {
  const start = startOfWeek(now, { weekStartsOn: 1 });
  return { start, end: addWeeks(start, 1) };
}

function asDate(value: Value | Date | undefined): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  return null;
}

/**
 * Whether a record was created in the week of `now`. A record without a creation time (the store has not
 * set it yet) counts as created now, so it is in.
 */
export function createdThisWeek(createdAt: Value | Date | undefined, now: Date): boolean {
  const at = asDate(createdAt) ?? now;
  const { start, end } = weekWindow(now);
  return at >= start && at < end;
}

// ---------------------------------------------------------------------------------------------------
// Sums

/** A stored amount as a number: whole and real numbers count, anything else (missing, text, null) is 0. */
export function amountOf(value: Value | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The sum of one money field over records; a record without it, or with a value of another kind, adds 0. */
export function sumOf(records: readonly DocumentData[], field: string): number {
  return records.reduce((total, r) => total + amountOf(r[field]), 0);
}

/** The condition on "credit-debit" records that makes one a credit. */
export const CREDIT = { field: "sum", value: "Add" } as const;

/**
 * "Total Credit to Customers/Vendors": the credits only. Debits take money back and are not credit, so a
 * cashier's 1000 credit, 250 debit and 2000 credit make 3,000, not 3,250.
 */
export function creditTotal(records: readonly DocumentData[]): number {
  return sumOf(
    records.filter((r) => r[CREDIT.field] === CREDIT.value),
    "quantity",
  );
}

/**
 * A vendor's "Total amount credited to customers", the base of the vendor's commission: the quantity of
 * every record the vendor paid, as the commission has always been figured. The store lets a vendor only
 * credit, so only records from before that rule can be debits.
 */
export function vendorCreditedTotal(records: readonly DocumentData[]): number {
  return sumOf(records, "quantity");
}

// ---------------------------------------------------------------------------------------------------
// Customers

/** The profiles the admin and cashier dashboards count as customers. */
export const CUSTOMER_PROFILES = ["User", "Agent", "Admin"] as const;

/** The profile an agent earns on: saving customers, not staff who happen to carry the agent's code. */
export const AGENT_CUSTOMER_PROFILE = "User";

export interface CustomerFigures {
  readonly overall: number;
  readonly thisWeek: number;
  /** The sum of the customers' balances. */
  readonly saved: number;
}

/** Customer figures over "users" documents already narrowed to the customers of a dashboard. */
export function customerFigures(users: readonly DocumentData[], now: Date): CustomerFigures {
  return {
    overall: users.length,
    thisWeek: users.filter((u) => createdThisWeek(u.createdAt, now)).length,
    saved: sumOf(users, "balance"),
  };
}

/**
 * An agent's customers among the "users" documents that carry the agent's code: those whose profile is
 * "User", which also leaves out the agent's own document.
 */
export function agentCustomers(
  withCode: readonly (DocumentData & { readonly id: string })[],
  agentUid: string,
): (DocumentData & { readonly id: string })[] {
  return withCode.filter((u) => u.id !== agentUid && u.profile === AGENT_CUSTOMER_PROFILE);
}

// ---------------------------------------------------------------------------------------------------
// Commission

/** What an agent earns for each customer registered under the agent's code. */
export const AGENT_COMMISSION_PER_CUSTOMER = 500;

/** A vendor's share of the amounts the vendor credited, in per cent. */
export const VENDOR_COMMISSION_PERCENT = 5;

export interface Commission {
  /** T: earned so far. */
  readonly total: number;
  /** R: paid out so far (`paidCommission`). */
  readonly redeemed: number;
  /** T − R; negative when more was paid than earned. */
  readonly present: number;
}

function commission(total: number, paidCommission: Value | undefined): Commission {
  const redeemed = amountOf(paidCommission);
  return { total, redeemed, present: total - redeemed };
}

export function agentCommission(customers: number, paidCommission: Value | undefined): Commission {
  return commission(customers * AGENT_COMMISSION_PER_CUSTOMER, paidCommission);
}

/** 5 % of what the vendor credited, a real number (10248 → 512.4), kept exact by dividing last. */
export function vendorCommission(creditedTotal: number, paidCommission: Value | undefined): Commission {
  return commission((creditedTotal * VENDOR_COMMISSION_PERCENT) / 100, paidCommission);
}

// ---------------------------------------------------------------------------------------------------
// Tiles

/** One metric tile: caption, value, and where a figure could be misread, a line saying what it is. */
export interface Tile {
  readonly label: string;
  readonly value: string;
  readonly note?: string;
}

/** The first name in capitals and "'S METRICS" ("'S METRICS" alone without a name). */
export function metricsHeading(firstName: Value | undefined): string {
  return `${typeof firstName === "string" ? firstName.toUpperCase() : ""}'S METRICS`;
}

export const AGENT_HEADING = "AGENT METRICS";

/** A stored code as it is; "N/A" for a document without one. */
function code(value: Value | undefined): string {
  return typeof value === "string" && value !== "" ? value : "N/A";
}

export interface StaffFigures {
  /** The signed-in person's "users" fields. */
  readonly me: DocumentData;
  readonly creditTotal: number;
  readonly commissionTotal: number;
  readonly expensesTotal: number;
  readonly customers: CustomerFigures;
}

function staffTiles(f: StaffFigures): Tile[] {
  return [
    { label: "Balance", value: formatNaira(amountOf(f.me.balance)) },
    { label: "Total Credit to Customers/Vendors", value: formatNaira(f.creditTotal) },
    { label: "Total Commission Paid to Agents/Vendors", value: formatNaira(f.commissionTotal) },
    { label: "Total Expenses", value: formatNaira(f.expensesTotal) },
    { label: "Total Amount Saved by Customers", value: formatNaira(f.customers.saved) },
    { label: "Total Customers This Week", value: formatCount(f.customers.thisWeek) },
    { label: "Total Customers Overall", value: formatCount(f.customers.overall) },
  ];
}

export function adminTiles(f: StaffFigures): Tile[] {
  return staffTiles(f);
}

export function cashierTiles(f: StaffFigures): Tile[] {
  return [{ label: "Cashier Code", value: code(f.me.agentCode) }, ...staffTiles(f)];
}

export interface AgentFigures {
  readonly me: DocumentData;
  /** From agentCustomers, or a count with the same conditions. */
  readonly customers: CustomerFigures;
}

export function agentTiles(f: AgentFigures): Tile[] {
  const c = agentCommission(f.customers.overall, f.me.paidCommission);
  return [
    { label: "Agent Code", value: code(f.me.agentCode) },
    { label: "Present Commission", value: formatNaira(c.present) },
    { label: "Total Commission", value: formatNaira(c.total) },
    { label: "Redeemed Commission", value: formatNaira(c.redeemed) },
    { label: "Total Amount Saved by Customers", value: formatNaira(f.customers.saved) },
    { label: "Customers per week", value: formatCount(f.customers.thisWeek) },
    { label: "Total Customers", value: formatCount(f.customers.overall) },
  ];
}

export interface VendorFigures {
  readonly me: DocumentData;
  readonly creditedTotal: number;
}

/**
 * A vendor's commission is figured at 5 % of credits here, while the cashier's payment page pays by
 * customers registered under the vendor's code; the notes say which, so the vendor does not read the
 * present figure as what the cashier owes.
 */
export const VENDOR_COMMISSION_NOTES = {
  total: "5 % of your credits to customers",
  present: "5 % of your credits, less what was redeemed",
} as const;

export function vendorTiles(f: VendorFigures): Tile[] {
  const c = vendorCommission(f.creditedTotal, f.me.paidCommission);
  return [
    { label: "Vendor Code", value: code(f.me.agentCode) },
    { label: "Wallet Balance", value: formatNaira(amountOf(f.me.balance)) },
    { label: "Total amount credited to customers", value: formatNaira(f.creditedTotal) },
    { label: "Present Commission", value: formatNaira(c.present), note: VENDOR_COMMISSION_NOTES.present },
    { label: "Total Commission", value: formatNaira(c.total), note: VENDOR_COMMISSION_NOTES.total },
    { label: "Redeemed Commission", value: formatNaira(c.redeemed) },
  ];
}
