/**
 * Who may read and write what in the local server's document store. Pure: the caller of each function
 * supplies the signed-in person, that person's own "users" record as it stands now, and the documents
 * involved; nothing here touches the database. The same rules are written in firestore.rules.
 *
 * Every decision starts from "refused"; a rule below is the only way to an allowance. Admins pass every
 * rule. Operator commands do not come through here at all.
 */
import type { DocumentData, Filter, Value } from "../../src/backend/types";
import { Timestamp } from "../../src/backend/Timestamp";
import { isWholeAmount, wholeOf } from "../../src/records/amount";

export interface Caller {
  readonly uid: string;
}

export interface AccessContext {
  /** The signed-in person, or null for an anonymous request. */
  readonly caller: Caller | null;
  /** The caller's own "users" document, read fresh for this request; null when it does not exist. */
  readonly callerRecord: DocumentData | null;
}

export type Decision = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

export interface DocView {
  readonly id: string;
  readonly data: DocumentData;
}

export interface QueryView {
  readonly collection: string;
  readonly filters: readonly Filter[];
}

/**
 * One document as a commit would change it: its state before the commit and after it (null = absent).
 * When a commit touches the same document more than once, pass the net effect: the first before and the
 * last after.
 */
export interface WriteView {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export type Operation = "create" | "update" | "delete";

const ALLOW: Decision = { allowed: true };

function refuse(reason: string): Decision {
  return { allowed: false, reason };
}

/** The profile of the caller, from the caller's own record; "" when there is none. */
function profileOf(ctx: AccessContext): string {
  const p = ctx.callerRecord?.profile;
  return typeof p === "string" ? p : "";
}

function isAdmin(ctx: AccessContext): boolean {
  return ctx.caller !== null && profileOf(ctx) === "Admin";
}

function hasProfile(ctx: AccessContext, ...profiles: string[]): boolean {
  return ctx.caller !== null && profiles.includes(profileOf(ctx));
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  return a === b;
}

/** The keys whose value differs between two states of a document, added and removed keys included. */
export function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed: string[] = [];
  for (const key of keys) {
    const inBefore = Object.prototype.hasOwnProperty.call(before, key);
    const inAfter = Object.prototype.hasOwnProperty.call(after, key);
    if (inBefore !== inAfter || !valuesEqual(before[key], after[key])) changed.push(key);
  }
  return changed;
}

function onlyKeys(changed: readonly string[], allowed: ReadonlySet<string>): boolean {
  return changed.every((k) => allowed.has(k));
}

// ---- the "users" collection -------------------------------------------------------------------------

/** Fields a person fills in when applying to become an agent. */
export const AGENT_APPLICATION_FIELDS: readonly string[] = [
  "agentApplication",
  "otherName",
  "dateOfBirth",
  "lga",
  "state",
  "highestQualification",
  "accountNumber",
  "accountName",
  "bankName",
  "gender",
  "nin",
];

const OWNER_USER_FIELDS = new Set([...AGENT_APPLICATION_FIELDS, "cardRequested"]);

/** Contact and code fields that the cashier's editor writes. */
export const CASHIER_EDITOR_FIELDS: readonly string[] = [
  "firstName",
  "lastName",
  "phoneNumber",
  "email",
  "address",
  "applyFor",
  "agentCode",
];

// `lastOperation` names the history record of the money operation that last wrote the record; the
// pairing in firestore.rules needs it, while here the commit-level checks below already pair the moves.
const CASHIER_USER_FIELDS = new Set([
  "balance",
  "paidCommission",
  "lastOperation",
  "cardNumber",
  "cardGiven",
  "agentApplication",
  "profile",
  "agentCode",
  "branch",
  ...CASHIER_EDITOR_FIELDS,
]);

const VENDOR_USER_FIELDS = new Set(["balance", "lastOperation"]);

function readUser(ctx: AccessContext, id: string, data: DocumentData | null): boolean {
  if (ctx.caller === null) return false;
  if (id === ctx.caller.uid) return true;
  if (hasProfile(ctx, "Cashier")) return true;
  if (data === null) return false;
  if (hasProfile(ctx, "Vendor")) return data.profile === "User";
  if (hasProfile(ctx, "Agent")) {
    const own = ctx.callerRecord?.agentCode;
    return own !== undefined && valuesEqual(data.agentCode, own);
  }
  return false;
}

function createUser(ctx: AccessContext, id: string, after: DocumentData): boolean {
  // A person makes their own record once, at registration, and only as a plain customer with nothing
  // in the wallet and no card.
  return (
    ctx.caller !== null &&
    id === ctx.caller.uid &&
    after.profile === "User" &&
    after.balance === 0 &&
    after.paidCommission === 0 &&
    after.cardGiven === "No"
  );
}

function updateUser(ctx: AccessContext, id: string, before: DocumentData, after: DocumentData): boolean {
  if (ctx.caller === null) return false;
  const changed = changedKeys(before, after);

  if (id === ctx.caller.uid && ownerMayUpdate(changed, after)) return true;

  if (hasProfile(ctx, "Cashier") && onlyKeys(changed, CASHIER_USER_FIELDS)) {
    if (changed.includes("agentApplication") && after.agentApplication !== "No") return false;
    if (changed.includes("profile") && after.profile !== "Agent" && after.profile !== "Vendor") return false;
    return true;
  }

  if (hasProfile(ctx, "Vendor") && onlyKeys(changed, VENDOR_USER_FIELDS)) {
    return id === ctx.caller.uid || before.profile === "User";
  }
  return false;
}

function ownerMayUpdate(changed: readonly string[], after: DocumentData): boolean {
  if (!onlyKeys(changed, OWNER_USER_FIELDS)) return false;
  if (changed.includes("cardRequested") && after.cardRequested !== "Yes") return false;
  const applying = changed.some((k) => k !== "cardRequested");
  return !applying || after.agentApplication === "Yes";
}

// ---- the rule table -----------------------------------------------------------------------------------

interface CollectionRules {
  read(ctx: AccessContext, id: string, data: DocumentData | null): boolean;
  create(ctx: AccessContext, id: string, after: DocumentData): boolean;
  update(ctx: AccessContext, id: string, before: DocumentData, after: DocumentData): boolean;
  delete(ctx: AccessContext, id: string, before: DocumentData | null): boolean;
}

const nobody = (): boolean => false;

/** True when `data[field]` is the caller's own uid. */
function ownField(ctx: AccessContext, data: DocumentData | null, field: string): boolean {
  return ctx.caller !== null && data !== null && data[field] === ctx.caller.uid;
}

const RULES: Record<string, CollectionRules> = {
  users: {
    read: readUser,
    create: createUser,
    update: updateUser,
    delete: (ctx) => hasProfile(ctx, "Cashier"),
  },
  "credit-debit": {
    // A money operation first looks for its own record (its id is the operation id) to tell a retry of
    // a committed operation from a new one; that a record is absent gives nothing away.
    read: (ctx, _id, data) =>
      data === null || ownField(ctx, data, "userId") || ownField(ctx, data, "payerId"),
    create: (ctx, _id, after) =>
      ownField(ctx, after, "payerId") &&
      (hasProfile(ctx, "Cashier") || (hasProfile(ctx, "Vendor") && after.sum === "Add")),
    update: nobody,
    delete: nobody,
  },
  "pay-commission-history": {
    read: (ctx, _id, data) =>
      hasProfile(ctx, "Cashier") ||
      (hasProfile(ctx, "Agent", "Vendor") && ownField(ctx, data, "agentUserId")),
    create: (ctx) => hasProfile(ctx, "Cashier"),
    update: nobody,
    delete: nobody,
  },
  units: {
    read: (ctx, _id, data) => hasProfile(ctx, "Cashier") && ownField(ctx, data, "issuedTo"),
    create: nobody, // admins only
    update: nobody,
    delete: nobody,
  },
  expenses: {
    read: (ctx, _id, data) => hasProfile(ctx, "Cashier") && ownField(ctx, data, "cashierUserId"),
    create: (ctx, _id, after) => hasProfile(ctx, "Cashier") && ownField(ctx, after, "cashierUserId"),
    update: (ctx, _id, before, after) =>
      hasProfile(ctx, "Cashier") &&
      ownField(ctx, before, "cashierUserId") &&
      ownField(ctx, after, "cashierUserId"),
    delete: (ctx, _id, before) => hasProfile(ctx, "Cashier") && ownField(ctx, before, "cashierUserId"),
  },
  cards: {
    read: (ctx, _id, data) => hasProfile(ctx, "Cashier") && ownField(ctx, data, "cashierId"),
    create: (ctx, _id, after) => hasProfile(ctx, "Cashier") && ownField(ctx, after, "cashierId"),
    update: nobody,
    delete: nobody,
  },
  "card-requests": {
    read: (ctx) => hasProfile(ctx, "Cashier"),
    create: (ctx, _id, after) => ownField(ctx, after, "customerId"),
    update: (ctx, _id, before, after) =>
      hasProfile(ctx, "Cashier") && onlyKeys(changedKeys(before, after), new Set(["cardGiven"])),
    delete: (ctx) => hasProfile(ctx, "Cashier"),
  },
  messages: {
    read: nobody, // admins only
    create: (ctx, _id, after) =>
      ownField(ctx, after, "userId") &&
      ctx.callerRecord !== null &&
      valuesEqual(after.profile, ctx.callerRecord.profile),
    update: nobody,
    delete: nobody, // admins only
  },
  notifications: {
    read: (ctx, _id, data) => {
      if (ctx.caller === null || data === null) return false;
      const forUser = data.forUser;
      if (forUser === ctx.caller.uid || forUser === "General") return true;
      const own = ctx.callerRecord?.profile;
      return typeof own === "string" && forUser === own;
    },
    create: nobody, // admins only
    update: nobody,
    delete: nobody,
  },
};

// ---- decisions ----------------------------------------------------------------------------------------

function gate(ctx: AccessContext, collection: string): Decision | CollectionRules {
  if (ctx.caller === null) return refuse("unauthenticated");
  const rules = Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection] : undefined;
  if (isAdmin(ctx)) return ALLOW;
  if (!rules) return refuse(`no access to collection "${collection}"`);
  return rules;
}

/** May the caller read this one document? `data` is null when the document does not exist. */
export function canReadDoc(
  ctx: AccessContext,
  collection: string,
  id: string,
  data: DocumentData | null,
): Decision {
  const rules = gate(ctx, collection);
  if ("allowed" in rules) return rules;
  return rules.read(ctx, id, data) ? ALLOW : refuse(`read of ${collection}/${id} refused`);
}

/**
 * May the caller run this query (a one-time read, a live query delivery or an aggregation)? Allowed only
 * when every document it returns is readable; otherwise the whole query is refused, so a query never
 * answers with a silently shortened list.
 */
export function canQuery(ctx: AccessContext, query: QueryView, results: readonly DocView[]): Decision {
  const rules = gate(ctx, query.collection);
  if ("allowed" in rules) return rules;
  for (const doc of results) {
    if (!rules.read(ctx, doc.id, doc.data))
      // The reason reaches the caller, so it names no document the caller may not see.
      return refuse(`query on ${query.collection} would return documents that are not readable`);
  }
  return ALLOW;
}

export function operationOf(write: WriteView): Operation {
  if (write.after === null) return "delete";
  return write.before === null ? "create" : "update";
}

/** May the caller make this one change? */
export function canWrite(ctx: AccessContext, write: WriteView): Decision {
  const rules = gate(ctx, write.collection);
  if ("allowed" in rules) return rules;
  const op = operationOf(write);
  let ok: boolean;
  if (op === "create") ok = rules.create(ctx, write.id, write.after as DocumentData);
  else if (op === "update")
    ok = rules.update(ctx, write.id, write.before as DocumentData, write.after as DocumentData);
  else ok = rules.delete(ctx, write.id, write.before);
  return ok ? ALLOW : refuse(`${op} of ${write.collection}/${write.id} refused`);
}

/**
 * A commit is allowed only when every one of its writes is, and, for anybody but an admin, when the money
 * it moves is paired with its history record (see `canMoveMoney`); then all of it goes through, else none.
 */
export function canCommit(ctx: AccessContext, writes: readonly WriteView[]): Decision {
  for (const w of writes) {
    const d = canWrite(ctx, w);
    if (!d.allowed) return d;
  }
  if (writes.length === 0 || isAdmin(ctx)) return ALLOW;
  return canMoveMoney(ctx, writes);
}

// ---- money moves --------------------------------------------------------------------------------------
//
// The field rules above let a cashier or a vendor write a `balance`, and a cashier a `paidCommission`,
// because each money operation has to. Whether a commit is such an operation can only be told from the
// whole commit: the balances must move exactly as its one new history record says, and pass the same
// refusing checks the screens make. The reasons below are fixed texts: a refusal shows no stored figure.

/** The writes of "users" documents whose `field` this commit changes (deletions of a whole person aside). */
function changesOf(writes: readonly WriteView[], field: string): WriteView[] {
  return writes.filter((w) => {
    if (w.collection !== "users" || w.after === null) return false;
    if (valuesEqual(w.before?.[field], w.after[field])) return false;
    // A missing value and 0 are the same amount (a new record that starts at 0 moves nothing).
    const before = wholeOf(w.before, field);
    return before === null || before !== wholeOf(w.after, field);
  });
}

/** How much the commit moves `field` of the "users" write `w`; null when a value is no whole number. */
function deltaOf(w: WriteView, field: string): number | null {
  const before = wholeOf(w.before, field);
  const after = wholeOf(w.after, field);
  return before === null || after === null ? null : after - before;
}

function newRecords(writes: readonly WriteView[], collection: string): DocumentData[] {
  return writes
    .filter((w) => w.collection === collection && w.before === null && w.after !== null)
    .map((w) => w.after as DocumentData);
}

/** The write of the "users" document `id` when the document exists before and after the commit. */
function personWrite(writes: readonly WriteView[], id: Value | undefined): WriteView | undefined {
  return writes.find((w) => w.collection === "users" && w.id === id && w.before !== null && w.after !== null);
}

function canMoveMoney(ctx: AccessContext, writes: readonly WriteView[]): Decision {
  const uid = ctx.caller?.uid;
  if (uid === undefined) return refuse("unauthenticated");
  const balances = changesOf(writes, "balance");
  const commissions = changesOf(writes, "paidCommission");
  const transfers = newRecords(writes, "credit-debit");
  const payments = newRecords(writes, "pay-commission-history");
  if (balances.length > 0 || transfers.length > 0) {
    const d = checkTransfer(ctx, uid, writes, balances, transfers);
    if (!d.allowed) return d;
  }
  if (commissions.length > 0 || payments.length > 0) {
    const d = checkCommission(uid, writes, balances, commissions, payments);
    if (!d.allowed) return d;
  }
  return ALLOW;
}

/**
 * A credit or debit by a cashier or vendor: the person's balance moves by the record's quantity (up for
 * "Add", down for "Subtract"), the operator's own balance the other way by the same, and no other balance
 * moves. Both records take part in the commit, as the app's transaction rewrites both even for an amount
 * of 0, so that the checks see the balances as they are left. A debit may not leave the person below 0,
 * a credit may not leave the operator below 0.
 */
function checkTransfer(
  ctx: AccessContext,
  uid: string,
  writes: readonly WriteView[],
  balances: readonly WriteView[],
  transfers: readonly DocumentData[],
): Decision {
  if (transfers.length !== 1) {
    return refuse("a balance change needs exactly one new credit-debit record in the same commit");
  }
  const record = transfers[0];
  const { quantity, sum, userId } = record;
  const sums = hasProfile(ctx, "Vendor") ? ["Add"] : ["Add", "Subtract"];
  if (
    record.payerId !== uid ||
    typeof sum !== "string" ||
    !sums.includes(sum) ||
    !isWholeAmount(quantity) ||
    typeof userId !== "string" ||
    userId === uid
  ) {
    return refuse(
      "the credit-debit record must name the caller as payer, another person, Add or Subtract and a " +
        "whole quantity of 0 or more",
    );
  }
  const person = personWrite(writes, userId);
  const operator = personWrite(writes, uid);
  if (!person || !operator) {
    return refuse("a credit or debit must write both the person's and the operator's balance");
  }
  if (balances.some((w) => w !== person && w !== operator)) {
    return refuse("a credit or debit may change no balance but the person's and the operator's");
  }
  const sign = sum === "Add" ? 1 : -1;
  if (deltaOf(person, "balance") !== sign * quantity || deltaOf(operator, "balance") !== -sign * quantity) {
    return refuse(
      "the balances must move by the credit-debit record's quantity, the operator's the other way",
    );
  }
  const payer = sign === 1 ? operator : person;
  if ((wholeOf(payer.after, "balance") ?? -1) < 0) {
    return refuse(sign === 1 ? "insufficient balance in the operator's account" : "insufficient balance");
  }
  return ALLOW;
}

/**
 * A commission payment by a cashier: the payee's `paidCommission` rises by the record's amount, and
 * nothing else of money changes (a payment moves no balance).
 */
function checkCommission(
  uid: string,
  writes: readonly WriteView[],
  balances: readonly WriteView[],
  commissions: readonly WriteView[],
  payments: readonly DocumentData[],
): Decision {
  if (payments.length !== 1) {
    return refuse(
      "a commission change needs exactly one new pay-commission-history record in the same commit",
    );
  }
  const { amount, agentUserId, cashierUserId } = payments[0];
  if (cashierUserId !== uid || !isWholeAmount(amount) || typeof agentUserId !== "string") {
    return refuse(
      "the pay-commission-history record must name the caller as cashier, a payee and a whole amount of 0 or more",
    );
  }
  const payee = personWrite(writes, agentUserId);
  if (!payee) return refuse("a commission payment must write the payee's paidCommission");
  if (commissions.some((w) => w !== payee)) {
    return refuse("a commission payment may change no paidCommission but the payee's");
  }
  if (deltaOf(payee, "paidCommission") !== amount) {
    return refuse("the paidCommission must rise by the pay-commission-history record's amount");
  }
  if (balances.length > 0) return refuse("a commission payment moves no balance");
  return ALLOW;
}
