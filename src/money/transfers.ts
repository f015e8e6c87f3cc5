/**
 * Every change of a `balance` or `paidCommission` goes through this module. Each operation is one
 * transaction over fresh reads of the "users" documents it touches: the checks and the arithmetic use the
 * values as they are at commit time, and the new values are written together with the history record, or
 * nothing is written.
 *
 * The history record's id is the operation id, chosen on the device when the operator first presses the
 * button and reused by every retry of the same operation. The transaction reads that record first: when it
 * already exists, an earlier attempt committed and only its answer was lost, so the operation reports
 * success without writing again. Each "users" document an operation changes also gets `lastOperation`, the
 * id of that record: a Firestore rule on the document can only reach a record whose id it knows.
 */
import { doc, serverTimestamp, type Backend, type DocSnapshot } from "../backend";
import {
  CREDIT_DEBIT,
  PAY_COMMISSION_HISTORY,
  UNITS,
  type CreditDebitRecord,
  type NewRecord,
  type PayCommissionRecord,
  type Sum,
  type UnitRecord,
  type UserMoneyUpdate,
} from "../records/activity";
import { USERS } from "../records/AppUser";
import { MoneyError, requireAmount, safeSum, storedWhole } from "../records/amount";

export { MoneyError };

/** The person whose wallet changes, as the picker handed them to the page. */
export interface Payee {
  readonly uid: string;
  readonly firstName: string;
  readonly lastName: string;
  /** As stored on the person's record; copied into the history record as it is. */
  readonly profile: string;
}

export type TransferKind = "credit" | "debit";

/**
 * "paired": the operator's own balance moves the other way (cashier and vendor pages);
 * "personOnly": only the person's balance moves (admin page).
 */
export type TransferMode = "paired" | "personOnly";

export interface TransferRequest {
  readonly operationId: string;
  readonly mode: TransferMode;
  readonly kind: TransferKind;
  readonly amount: number;
  readonly person: Payee;
}

export type TransferOutcome =
  | { readonly status: "done"; readonly replayed: boolean }
  | { readonly status: "refused"; readonly message: string };

/** The texts of the two refusing checks. */
export const INSUFFICIENT_PERSON = "Insufficient balance";
export const INSUFFICIENT_OPERATOR = "Insufficient balance in your account";

function requireSignedIn(backend: Backend): string {
  const uid = backend.auth.currentUser?.uid;
  if (!uid) throw new MoneyError("Nobody is signed in");
  return uid;
}

function text(snap: DocSnapshot, field: string): string | null {
  const v = snap.get(field);
  return typeof v === "string" ? v : null;
}

/** Fields copied from the operator's own record; null each when that record is missing. */
function operatorFields(own: DocSnapshot): {
  firstName: string | null;
  lastName: string | null;
  profile: string | null;
  uid: string | null;
} {
  if (!own.exists()) return { firstName: null, lastName: null, profile: null, uid: null };
  return {
    firstName: text(own, "firstName"),
    lastName: text(own, "lastName"),
    profile: text(own, "profile"),
    uid: own.id,
  };
}

/**
 * Credit or debit of one person's wallet, with the "credit-debit" history record. Refusals of the checks
 * come back as { status: "refused" } with the screen's text; every other failure is thrown.
 */
export async function transfer(backend: Backend, req: TransferRequest): Promise<TransferOutcome> {
  requireAmount(req.amount);
  const operatorUid = requireSignedIn(backend);
  const { person, kind, amount, mode } = req;
  if (mode === "paired" && person.uid === operatorUid) {
    throw new MoneyError("You cannot credit or debit your own wallet");
  }
  const personRef = doc(USERS, person.uid);
  const operatorRef = doc(USERS, operatorUid);
  const recordRef = doc(CREDIT_DEBIT, req.operationId);

  return backend.store.runTransaction<TransferOutcome>(async (tx) => {
    // Read together: the local server answers reads made in the same turn in one round trip.
    const [recordSnap, own, personSnap] = await Promise.all([
      tx.get(recordRef),
      tx.get(operatorRef),
      tx.get(personRef),
    ]);
    if (recordSnap.exists()) return { status: "done", replayed: true };
    if (!personSnap.exists()) throw new MoneyError("This person's record no longer exists");
    const p = storedWhole(personSnap, "balance");

    if (kind === "debit" && p < amount) return { status: "refused", message: INSUFFICIENT_PERSON };
    let operatorBalance = 0;
    if (mode === "paired") {
      operatorBalance = own.exists() ? storedWhole(own, "balance") : 0;
      if (kind === "credit" && operatorBalance < amount)
        return { status: "refused", message: INSUFFICIENT_OPERATOR };
      // Without an own record there is no wallet to take the money from or to put it into.
      if (!own.exists()) throw new MoneyError("Your own record could not be read");
      if (kind === "debit" && own.get("profile") === "Vendor")
        throw new MoneyError("A vendor can only credit");
    }

    const sign = kind === "credit" ? 1 : -1;
    const lastOperation = req.operationId;
    tx.update(personRef, { balance: safeSum(p, sign * amount), lastOperation } satisfies UserMoneyUpdate);
    if (mode === "paired") {
      tx.update(operatorRef, {
        balance: safeSum(operatorBalance, -sign * amount),
        lastOperation,
      } satisfies UserMoneyUpdate);
    }
    const payer = operatorFields(own);
    tx.set(recordRef, {
      quantity: amount,
      sum: kind === "credit" ? "Add" : "Subtract",
      userId: person.uid,
      userFirstName: person.firstName,
      userLastName: person.lastName,
      userProfile: person.profile,
      payerFirstName: payer.firstName,
      payerLastName: payer.lastName,
      payerProfile: payer.profile,
      payerId: payer.uid,
      createdAt: serverTimestamp(),
    } satisfies NewRecord<CreditDebitRecord>);
    return { status: "done", replayed: false };
  });
}

/** The payee of a commission payment, as the agent or vendor list holds them. */
export interface CommissionPayee extends Payee {
  readonly phoneNumber: string;
}

/** The operator as the list handed them in; used for the record only when their own record is gone. */
export interface CommissionOperator {
  readonly uid: string;
  readonly firstName: string;
  readonly lastName: string;
}

export interface CommissionRequest {
  readonly operationId: string;
  readonly amount: number;
  readonly agent: CommissionPayee;
  readonly cashier: CommissionOperator;
}

/**
 * Raises the payee's `paidCommission` by the amount (from its value at commit time) and adds the
 * "pay-commission-history" record. No `balance` changes.
 */
export async function payCommission(
  backend: Backend,
  req: CommissionRequest,
): Promise<{ replayed: boolean }> {
  requireAmount(req.amount, "The commission must be a whole number of naira above 0", 1);
  const operatorUid = requireSignedIn(backend);
  const agentRef = doc(USERS, req.agent.uid);
  const operatorRef = doc(USERS, operatorUid);
  const recordRef = doc(PAY_COMMISSION_HISTORY, req.operationId);

  return backend.store.runTransaction(async (tx) => {
    const [recordSnap, own, agentSnap] = await Promise.all([
      tx.get(recordRef),
      tx.get(operatorRef),
      tx.get(agentRef),
    ]);
    if (recordSnap.exists()) return { replayed: true };
    if (!agentSnap.exists()) throw new MoneyError("This person's record no longer exists");
    const paid = safeSum(storedWhole(agentSnap, "paidCommission"), req.amount);
    tx.update(agentRef, { paidCommission: paid, lastOperation: req.operationId } satisfies UserMoneyUpdate);
    tx.set(recordRef, {
      agentFirstName: req.agent.firstName,
      agentLastName: req.agent.lastName,
      agentPhoneNumber: req.agent.phoneNumber,
      agentUserId: req.agent.uid,
      agentUserProfile: req.agent.profile,
      cashierFirstName: own.exists() ? text(own, "firstName") : req.cashier.firstName,
      cashierLastName: own.exists() ? text(own, "lastName") : req.cashier.lastName,
      cashierUserId: operatorUid,
      amount: req.amount,
      createdAt: serverTimestamp(),
    } satisfies NewRecord<PayCommissionRecord>);
    return { replayed: false };
  });
}

export type UnitsSum = Sum;

export interface UnitsRequest {
  readonly operationId: string;
  readonly quantity: number;
  readonly sum: UnitsSum;
  readonly cashierUid: string;
}

/** The failure raised when the chosen cashier's record is missing. */
export const CASHIER_NOT_FOUND = "Cashier not found or balance not available";

/**
 * Adds units to, or takes them from, a cashier's balance and adds the "units" record. A subtraction is not
 * limited by the balance: a cashier may go below zero.
 */
export async function issueUnits(backend: Backend, req: UnitsRequest): Promise<{ replayed: boolean }> {
  requireAmount(req.quantity);
  const adminUid = requireSignedIn(backend);
  if (!req.cashierUid) throw new MoneyError("Select a cashier");
  const cashierRef = doc(USERS, req.cashierUid);
  const adminRef = doc(USERS, adminUid);
  const recordRef = doc(UNITS, req.operationId);

  return backend.store.runTransaction(async (tx) => {
    const [recordSnap, own, cashier] = await Promise.all([
      tx.get(recordRef),
      tx.get(adminRef),
      tx.get(cashierRef),
    ]);
    if (recordSnap.exists()) return { replayed: true };
    const data = cashier.data();
    if (!cashier.exists() || !data || Object.keys(data).length === 0) throw new MoneyError(CASHIER_NOT_FOUND);
    const b = storedWhole(cashier, "balance");
    tx.update(cashierRef, {
      balance: safeSum(b, req.sum === "Add" ? req.quantity : -req.quantity),
      lastOperation: req.operationId,
    } satisfies UserMoneyUpdate);
    tx.set(recordRef, {
      quantity: req.quantity,
      sum: req.sum,
      issuedTo: req.cashierUid,
      adminFirstName: own.exists() ? text(own, "firstName") : null,
      adminLastName: own.exists() ? text(own, "lastName") : null,
      createdAt: serverTimestamp(),
    } satisfies NewRecord<UnitRecord>);
    return { replayed: false };
  });
}
