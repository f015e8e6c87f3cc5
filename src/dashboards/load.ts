/**
 * What each dashboard asks the store: counts and sums only (aggregates), each carrying the conditions that
 * keep it to what the signed-in person may read. Nothing here reads a collection's documents.
 */
import {
  Timestamp,
  collection,
  count,
  query,
  sum,
  where,
  type Backend,
  type DocumentData,
  type Filter,
} from "../backend";
import { CREDIT_DEBIT, EXPENSES, PAY_COMMISSION_HISTORY, UNITS } from "../records/activity";
import { USERS } from "../records/AppUser";
import { AuthServices } from "../services/AuthServices";
import {
  AGENT_CUSTOMER_PROFILE,
  CREDIT,
  CUSTOMER_PROFILES,
  weekWindow,
  type CustomerFigures,
} from "./figures";

/** A figure the store answered, or null when its read failed (the tile then says so). */
export type Figure<T> = T | null;

async function settled<T>(p: Promise<T>): Promise<Figure<T>> {
  try {
    return await p;
  } catch {
    return null;
  }
}

function sumWhere(backend: Backend, name: string, field: string, filters: Filter[]): Promise<number> {
  return backend.store
    .getAggregate(query(collection(name), ...filters), { total: sum(field) })
    .then((r) => r.total);
}

/** The week's bounds as store conditions on `createdAt`: Monday 00:00 in, the next Monday 00:00 out. */
export function weekConditions(now: Date): Filter[] {
  const { start, end } = weekWindow(now);
  return [
    where("createdAt", ">=", Timestamp.fromDate(start)),
    where("createdAt", "<", Timestamp.fromDate(end)),
  ];
}

/** Customer figures over the people the conditions name: two counts and one sum. */
async function customers(backend: Backend, filters: Filter[], now: Date): Promise<CustomerFigures> {
  const base = query(collection(USERS), ...filters);
  const [all, week] = await Promise.all([
    backend.store.getAggregate(base, { overall: count(), saved: sum("balance") }),
    backend.store.getAggregate(query(base, ...weekConditions(now)), { n: count() }),
  ]);
  return { overall: all.overall, thisWeek: week.n, saved: all.saved };
}

const CUSTOMERS: Filter[] = [where("profile", "in", [...CUSTOMER_PROFILES])];

export interface StaffLoad {
  readonly me: DocumentData & { readonly uid: string };
  readonly creditTotal: Figure<number>;
  readonly commissionTotal: Figure<number>;
  readonly expensesTotal: Figure<number>;
  readonly customers: Figure<CustomerFigures>;
  /** The admin's books check; absent on the cashier's dashboard. */
  readonly books?: Figure<Books>;
}

export interface Books {
  /** What the wallets hold together. */
  readonly wallets: number;
  /** What the records say they should hold: units added − subtracted + direct credits − direct debits. */
  readonly expected: number;
}

/** The signed-in person's record with "uid", or null ("No user data found"). */
export function signedIn(backend: Backend): Promise<(DocumentData & { uid: string }) | null> {
  return new AuthServices(backend).getUserData() as Promise<(DocumentData & { uid: string }) | null>;
}

/**
 * Every naira in a wallet came in as units issued to a cashier or as an admin's direct credit, and left
 * as units taken back or a direct debit; cashiers' and vendors' own moves only shift it between wallets.
 */
export async function booksCheck(backend: Backend): Promise<Books> {
  const direct = (s: string) => [where("payerProfile", "==", "Admin"), where("sum", "==", s)];
  const [wallets, unitsIn, unitsOut, creditsIn, debitsOut] = await Promise.all([
    sumWhere(backend, USERS, "balance", []),
    sumWhere(backend, UNITS, "quantity", [where("sum", "==", "Add")]),
    sumWhere(backend, UNITS, "quantity", [where("sum", "==", "Subtract")]),
    sumWhere(backend, CREDIT_DEBIT, "quantity", direct("Add")),
    sumWhere(backend, CREDIT_DEBIT, "quantity", direct("Subtract")),
  ]);
  return { wallets, expected: unitsIn - unitsOut + creditsIn - debitsOut };
}

/**
 * The admin's figures cover every record; the cashier's money totals only the records the cashier made.
 * The customer figures are the same on both.
 */
export async function loadStaff(
  backend: Backend,
  who: "admin" | "cashier",
  now: Date,
): Promise<StaffLoad | null> {
  const me = await signedIn(backend);
  if (!me) return null;
  const mine = (field: string): Filter[] => (who === "cashier" ? [where(field, "==", me.uid)] : []);
  const credits = [...mine("payerId"), where(CREDIT.field, "==", CREDIT.value)];
  const [creditTotal, commissionTotal, expensesTotal, customerFigures, books] = await Promise.all([
    settled(sumWhere(backend, CREDIT_DEBIT, "quantity", credits)),
    settled(sumWhere(backend, PAY_COMMISSION_HISTORY, "amount", mine("cashierUserId"))),
    settled(sumWhere(backend, EXPENSES, "cost", mine("cashierUserId"))),
    settled(customers(backend, CUSTOMERS, now)),
    who === "admin" ? settled(booksCheck(backend)) : Promise.resolve(undefined),
  ]);
  return {
    me,
    creditTotal,
    commissionTotal,
    expensesTotal,
    customers: customerFigures,
    ...(books === undefined ? {} : { books }),
  };
}

export interface AgentLoad {
  readonly me: DocumentData & { readonly uid: string };
  readonly customers: Figure<CustomerFigures>;
}

/** An agent's customers: saving customers carrying the agent's code (staff with it are not customers). */
export async function loadAgent(backend: Backend, now: Date): Promise<AgentLoad | null> {
  const me = await signedIn(backend);
  if (!me) return null;
  const code = me.agentCode;
  // Without a code the agent has brought in nobody; the store would rightly refuse the question.
  if (typeof code !== "string" || code === "") {
    return { me, customers: { overall: 0, thisWeek: 0, saved: 0 } };
  }
  const filters = [where("agentCode", "==", code), where("profile", "==", AGENT_CUSTOMER_PROFILE)];
  return { me, customers: await settled(customers(backend, filters, now)) };
}

export interface VendorLoad {
  readonly me: DocumentData & { readonly uid: string };
  readonly creditedTotal: Figure<number>;
}

export async function loadVendor(backend: Backend): Promise<VendorLoad | null> {
  const me = await signedIn(backend);
  if (!me) return null;
  const total = await settled(sumWhere(backend, CREDIT_DEBIT, "quantity", [where("payerId", "==", me.uid)]));
  return { me, creditedTotal: total };
}
