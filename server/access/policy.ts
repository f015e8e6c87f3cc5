/**
 * Who may read and write what in the local server's document store. Pure: the caller of each function
 * supplies the signed-in person, that person's own "users" record as it stands now, and the documents
 * involved; nothing here touches the database. The same rules are written in firestore.rules.
 *
 * Every decision starts from "refused"; a rule below is the only way to an allowance. Admins have their
 * own, wider rules (`adminRules`), but the history records they write must be true as anybody's. Operator
 * commands do not come through here at all; a context marked `system` acts as they do and passes no rule.
 */
import type { DocumentData, Filter, Value } from "../../src/backend/types";
import { Timestamp } from "../../src/backend/Timestamp";
import { isWholeAmount, wholeOf } from "../../src/records/amount";
import { isMessageWithinLimit } from "../../src/records/message";
import { CARD_NUMBERS, cardNumberKey, isCardNumberText } from "../../src/records/cardNumbers";

export interface Caller {
  readonly uid: string;
}

export interface AccessContext {
  /** The signed-in person, or null for an anonymous request. */
  readonly caller: Caller | null;
  /** The caller's own "users" document, read fresh for this request; null when it does not exist. */
  readonly callerRecord: DocumentData | null;
  /** The server's clock in ms, for judging the times a commit writes; Date.now when absent. */
  readonly now?: () => number;
  /** The system itself, as the operator commands act: passes every rule. Never set from a request. */
  readonly system?: boolean;
}

// Accounts whose requests act as the system. Filled only by the test server of server/testing (its
// fixtures write free-form documents through a client, as the operator commands write them through the
// file); the real server never adds one, and nothing a request carries can.
const systemUids = new Set<string>();

/** Lets this account's requests pass every rule, as the operator commands do. For test servers only. */
export function actAsSystem(uid: string): void {
  systemUids.add(uid);
}

/** The accounts that act as the system, for a thread that judges commits of its own. */
export function systemAccounts(): string[] {
  return [...systemUids];
}

function isSystem(ctx: AccessContext): boolean {
  return ctx.system === true || (ctx.caller !== null && systemUids.has(ctx.caller.uid));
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

function isFilled(v: Value | undefined): boolean {
  return typeof v === "string" && v.trim() !== "";
}

/**
 * How far a written time may be from the server's clock and still count as "the server's time". The
 * rules see the values a commit leaves, not the transforms that made them, and a server timestamp is
 * the commit's own time, a few milliseconds after the check at most.
 */
export const SERVER_TIME_SLACK_MS = 10_000;

function isNonEmptyText(v: Value | undefined): boolean {
  return typeof v === "string" && v !== "";
}

function isServerTime(ctx: AccessContext, v: Value | undefined): boolean {
  const now = (ctx.now ?? Date.now)();
  return v instanceof Timestamp && Math.abs(v.toMillis() - now) <= SERVER_TIME_SLACK_MS;
}

// ---- reads: grants ------------------------------------------------------------------------------------
//
// What a caller may read in a collection is a list of grants: every document, or the documents whose field
// holds one of some values. A single document is readable when a grant covers it; a query when one of its
// conditions keeps it inside a grant, whatever the store holds. So a query's answer never depends on
// documents the caller may not read, and neither does its refusal.

type Grant = "every" | { readonly field: string; readonly values: readonly Value[] };

function own(ctx: AccessContext, field: string): Grant[] {
  return ctx.caller ? [{ field, values: [ctx.caller.uid] }] : [];
}

function when(condition: boolean, grants: Grant[]): Grant[] {
  return condition ? grants : [];
}

function covers(grant: Grant, data: DocumentData | null): boolean {
  if (grant === "every") return true;
  return data !== null && grant.values.some((v) => valuesEqual(data[grant.field], v));
}

/**
 * True when a condition of the query admits only values the grant allows. Only "==" and "in" prove that; a
 * range bound never does, whatever its value.
 */
function keepsInside(grant: Grant, filters: readonly Filter[]): boolean {
  if (grant === "every") return true;
  const allowed = (v: Value) => grant.values.some((g) => valuesEqual(g, v));
  return filters.some((f) => {
    if (f.field !== grant.field) return false;
    if (f.op === "==") return !Array.isArray(f.value) && allowed(f.value as Value);
    return f.op === "in" && Array.isArray(f.value) && (f.value as readonly Value[]).every(allowed);
  });
}

// ---- the "users" collection -------------------------------------------------------------------------

export const BELOW_STAFF: readonly string[] = ["User", "Agent", "Vendor"];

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

/** The keys registration writes, no more and no fewer. */
export const REGISTRATION_FIELDS: readonly string[] = [
  "firstName",
  "lastName",
  "phoneNumber",
  "address",
  "email",
  "agentCode",
  "profile",
  "applyFor",
  "balance",
  "paidCommission",
  "cardGiven",
  "createdAt",
];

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

/** What a cashier or vendor changes in their own record: their wallet, by the money rules. */
const OWN_WALLET_FIELDS = new Set(["balance", "lastOperation"]);

function userGrants(ctx: AccessContext): Grant[] {
  if (hasProfile(ctx, "Cashier")) return ["every"];
  if (hasProfile(ctx, "Vendor")) return [{ field: "profile", values: ["User"] }];
  const code = ctx.callerRecord?.agentCode;
  // An agent without a code has nobody under it: an empty code would match every record without one.
  if (hasProfile(ctx, "Agent") && isFilled(code)) return [{ field: "agentCode", values: [code as string] }];
  return [];
}

function createUser(ctx: AccessContext, id: string, after: DocumentData): boolean {
  // A person makes their own record once, at registration, and only as a plain customer with nothing
  // in the wallet and no card.
  const keys = Object.keys(after);
  return (
    ctx.caller !== null &&
    id === ctx.caller.uid &&
    keys.length === REGISTRATION_FIELDS.length &&
    REGISTRATION_FIELDS.every((k) => keys.includes(k)) &&
    after.profile === "User" &&
    after.balance === 0 &&
    after.paidCommission === 0 &&
    after.cardGiven === "No" &&
    isServerTime(ctx, after.createdAt)
  );
}

function isBelowStaff(data: DocumentData | null): boolean {
  return data !== null && typeof data.profile === "string" && BELOW_STAFF.includes(data.profile);
}

function updateUser(ctx: AccessContext, id: string, before: DocumentData, after: DocumentData): boolean {
  if (ctx.caller === null) return false;
  const changed = changedKeys(before, after);
  const self = id === ctx.caller.uid;

  if (self && ownerMayUpdate(changed, after)) return true;
  if (self && hasProfile(ctx, "Cashier", "Vendor")) return onlyKeys(changed, OWN_WALLET_FIELDS);

  if (hasProfile(ctx, "Cashier") && isBelowStaff(before) && onlyKeys(changed, CASHIER_USER_FIELDS)) {
    if (changed.includes("agentApplication") && after.agentApplication !== "No") return false;
    if (changed.includes("profile") && !isBelowStaff(after)) return false;
    // An agent or vendor is made with a code and a branch, and keeps a code: an empty one would make an
    // agent who "registered" every person without one.
    const staffed = after.profile !== "User";
    if (staffed && changed.includes("profile") && !(isFilled(after.agentCode) && isFilled(after.branch)))
      return false;
    if (staffed && changed.includes("agentCode") && !isFilled(after.agentCode)) return false;
    return true;
  }

  if (hasProfile(ctx, "Vendor") && onlyKeys(changed, OWN_WALLET_FIELDS)) return before.profile === "User";
  return false;
}

function ownerMayUpdate(changed: readonly string[], after: DocumentData): boolean {
  if (!onlyKeys(changed, OWNER_USER_FIELDS)) return false;
  if (changed.includes("cardRequested") && after.cardRequested !== "Yes") return false;
  const applying = changed.some((k) => k !== "cardRequested");
  return !applying || after.agentApplication === "Yes";
}

/** The refusal of deleting a person who still holds money; it applies to admins too. */
export const DELETE_WITH_BALANCE =
  "This person's balance is not 0. Debit the balance to 0 before deleting the person.";

// ---- the rule table -----------------------------------------------------------------------------------

interface CollectionRules {
  /** What the caller may read, as grants. */
  grants(ctx: AccessContext): Grant[];
  /** Single documents readable beyond the grants (own record, a history record not made yet). */
  readOne?(ctx: AccessContext, id: string, data: DocumentData | null): boolean;
  create(ctx: AccessContext, id: string, after: DocumentData): boolean;
  update(ctx: AccessContext, id: string, before: DocumentData, after: DocumentData): boolean;
  delete(ctx: AccessContext, id: string, before: DocumentData | null): boolean;
}

const nobody = (): boolean => false;
const none = (): Grant[] => [];

/** True when `data[field]` is the caller's own uid. */
function ownField(ctx: AccessContext, data: DocumentData | null, field: string): boolean {
  return ctx.caller !== null && data !== null && data[field] === ctx.caller.uid;
}

const RULES: Record<string, CollectionRules> = {
  users: {
    grants: userGrants,
    readOne: (ctx, id) => ctx.caller !== null && id === ctx.caller.uid,
    create: createUser,
    update: updateUser,
    delete: (ctx, _id, before) => hasProfile(ctx, "Cashier") && isBelowStaff(before),
  },
  "credit-debit": {
    grants: (ctx) => [...own(ctx, "userId"), ...own(ctx, "payerId")],
    // A money operation first looks for its own record (its id is the operation id) to tell a retry of
    // a committed operation from a new one; that a record is absent gives nothing away.
    readOne: (ctx, _id, data) => ctx.caller !== null && data === null,
    // Who is paid, and the record's truth, are judged on the whole commit (checkHistory).
    create: (ctx, _id, after) =>
      ownField(ctx, after, "payerId") &&
      (hasProfile(ctx, "Cashier") || (hasProfile(ctx, "Vendor") && after.sum === "Add")),
    update: nobody,
    delete: nobody,
  },
  "pay-commission-history": {
    grants: (ctx) => [
      ...when(hasProfile(ctx, "Cashier"), ["every"]),
      ...when(hasProfile(ctx, "Agent", "Vendor"), own(ctx, "agentUserId")),
    ],
    create: (ctx, _id, after) => hasProfile(ctx, "Cashier") && ownField(ctx, after, "cashierUserId"),
    update: nobody,
    delete: nobody,
  },
  units: {
    grants: (ctx) => when(hasProfile(ctx, "Cashier"), own(ctx, "issuedTo")),
    create: nobody, // admins only
    update: nobody,
    delete: nobody,
  },
  expenses: {
    grants: (ctx) => when(hasProfile(ctx, "Cashier"), own(ctx, "cashierUserId")),
    create: (ctx, _id, after) =>
      hasProfile(ctx, "Cashier") &&
      ownField(ctx, after, "cashierUserId") &&
      isServerTime(ctx, after.createdAt),
    update: (ctx, _id, before, after) =>
      hasProfile(ctx, "Cashier") &&
      ownField(ctx, before, "cashierUserId") &&
      ownField(ctx, after, "cashierUserId") &&
      keepsCreationTime(before, after),
    delete: (ctx, _id, before) => hasProfile(ctx, "Cashier") && ownField(ctx, before, "cashierUserId"),
  },
  cards: {
    grants: (ctx) => when(hasProfile(ctx, "Cashier"), own(ctx, "cashierId")),
    // A card record not made yet: an assignment whose commit loses a race is told so (and tried again)
    // only when the caller may read each document it would write; that it is absent gives nothing away.
    readOne: (ctx, _id, data) => hasProfile(ctx, "Cashier") && data === null,
    create: (ctx, _id, after) =>
      hasProfile(ctx, "Cashier") && ownField(ctx, after, "cashierId") && isServerTime(ctx, after.createdAt),
    update: nobody,
    delete: nobody,
  },
  // A card number's own document, made with the assignment that gives it (checkCardNumbers). Cashiers
  // read them as they read every person's card number: an assignment first looks whether it is held.
  // A number given again to its holder writes the document back unchanged (checkHeldCardNumbers).
  "card-numbers": {
    grants: (ctx) => when(hasProfile(ctx, "Cashier"), ["every"]),
    create: (ctx, _id, after) => hasProfile(ctx, "Cashier") && ownField(ctx, after, "cashierId"),
    update: (ctx, _id, before, after) => hasProfile(ctx, "Cashier") && unchanged(before, after),
    delete: nobody,
  },
  "card-requests": {
    grants: (ctx) => when(hasProfile(ctx, "Cashier"), ["every"]),
    create: (ctx, _id, after) => ownField(ctx, after, "customerId"),
    update: (ctx, _id, before, after) =>
      hasProfile(ctx, "Cashier") && onlyKeys(changedKeys(before, after), new Set(["cardGiven"])),
    delete: (ctx) => hasProfile(ctx, "Cashier"),
  },
  messages: {
    grants: none, // admins only
    // A message carries its sender's own uid, profile and names, as their record has them now, a text
    // within the limit the dialog shows, and the server's time (so it sorts where it was written).
    create: (ctx, _id, after) =>
      ownField(ctx, after, "userId") &&
      ctx.callerRecord !== null &&
      ["profile", "firstName", "lastName"].every((k) => valuesEqual(after[k], ctx.callerRecord?.[k])) &&
      isMessageWithinLimit(after.message) &&
      isServerTime(ctx, after.timestamp),
    update: nobody,
    delete: nobody, // admins only
  },
  notifications: {
    grants: (ctx) => {
      if (ctx.caller === null) return [];
      const values: Value[] = [ctx.caller.uid, "General"];
      if (profileOf(ctx) !== "") values.push(profileOf(ctx));
      return [{ field: "forUser", values }];
    },
    create: nobody, // admins only
    update: nobody,
    delete: nobody,
  },
};

function unchanged(before: DocumentData, after: DocumentData): boolean {
  return changedKeys(before, after).length === 0;
}

// ---- admins -------------------------------------------------------------------------------------------
//
// Admins read every named collection and write freely, but for three bounds that firestore.rules keeps
// too: history, unit and card records are written once and never changed or deleted; a person's record
// is made only by that person's own registration (other accounts come from the operator commands); and
// the history records they create are true (checkHistory, checkAdminRecords).

const WRITTEN_ONCE: ReadonlySet<string> = new Set([
  "credit-debit",
  "pay-commission-history",
  "units",
  "cards",
  "card-numbers",
]);

/**
 * Records whose lists are ordered by their creation time: it is the server's, and an edit keeps it, so
 * no record can drop out of a list (a store orders only what has the field) or jump to another place.
 */
const STAMPED: ReadonlySet<string> = new Set(["units", "expenses", "cards"]);

function keepsCreationTime(before: DocumentData, after: DocumentData): boolean {
  return valuesEqual(before.createdAt, after.createdAt);
}

function adminRules(collection: string): CollectionRules {
  const once = WRITTEN_ONCE.has(collection);
  // An admin's own message is held to the sender's rule like anyone's, and messages are never edited.
  if (collection === "messages") {
    return { grants: () => ["every"], create: RULES.messages.create, update: nobody, delete: () => true };
  }
  // A notice is for somebody: a reader's uid, a profile or "General"; one for nobody is shown to no one.
  if (collection === "notifications") {
    return {
      grants: () => ["every"],
      create: (ctx, _id, after) => isServerTime(ctx, after.createdAt) && isNonEmptyText(after.forUser),
      update: (_ctx, _id, before, after) => keepsCreationTime(before, after) && isNonEmptyText(after.forUser),
      delete: () => true,
    };
  }
  const stamped = STAMPED.has(collection);
  return {
    grants: () => ["every"],
    create:
      collection === "users"
        ? createUser
        : stamped
          ? (ctx, _id, after) => isServerTime(ctx, after.createdAt)
          : () => true,
    // A number's document may be written back unchanged, as a number given again to its holder is.
    update: (_ctx, _id, before, after) =>
      (!once || (collection === CARD_NUMBERS && unchanged(before, after))) &&
      (!stamped || keepsCreationTime(before, after)),
    delete: () => !once,
  };
}

// ---- decisions ----------------------------------------------------------------------------------------

function gate(ctx: AccessContext, collection: string): Decision | CollectionRules {
  if (isSystem(ctx)) return ALLOW;
  if (ctx.caller === null) return refuse("unauthenticated");
  const rules = Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection] : undefined;
  if (!rules) return refuse(`no access to collection "${collection}"`);
  if (isAdmin(ctx)) return adminRules(collection);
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
  const ok = rules.readOne?.(ctx, id, data) || rules.grants(ctx).some((g) => covers(g, data));
  return ok ? ALLOW : refuse(`read of ${collection}/${id} refused`);
}

/**
 * May the caller run this query (a one-time read, a live query or an aggregation)? Judged by its
 * conditions alone, as Firestore does: allowed only when they prove that every document it could return
 * is readable, so the answer is the same whatever the store holds.
 */
export function canQuery(ctx: AccessContext, query: QueryView): Decision {
  const rules = gate(ctx, query.collection);
  if ("allowed" in rules) return rules;
  if (rules.grants(ctx).some((g) => keepsInside(g, query.filters))) return ALLOW;
  return refuse(`the conditions of this query on ${query.collection} do not keep it to readable documents`);
}

export function operationOf(write: WriteView): Operation {
  if (write.after === null) return "delete";
  return write.before === null ? "create" : "update";
}

/** May the caller make this one change? */
export function canWrite(ctx: AccessContext, write: WriteView): Decision {
  if (isSystem(ctx)) return ALLOW;
  const op = operationOf(write);
  const rules = gate(ctx, write.collection);
  if ("allowed" in rules && !rules.allowed) return rules;
  let ok: boolean;
  if ("allowed" in rules) ok = true;
  else if (op === "create") ok = rules.create(ctx, write.id, write.after as DocumentData);
  else if (op === "update")
    ok = rules.update(ctx, write.id, write.before as DocumentData, write.after as DocumentData);
  else ok = rules.delete(ctx, write.id, write.before);
  if (!ok) return refuse(`${op} of ${write.collection}/${write.id} refused`);
  // Checked once the caller may delete the person at all, so the reason tells nobody else about money.
  if (op === "delete" && write.collection === "users" && wholeOf(write.before, "balance") !== 0) {
    return refuse(DELETE_WITH_BALANCE);
  }
  return ALLOW;
}

/**
 * A commit is allowed only when every one of its writes is, its history records are true, and, for
 * anybody but an admin, when the money it moves is paired with its history record (see `canMoveMoney`;
 * an admin's records must match the moves they name, `checkAdminRecords`);
 * then all of it goes through, else none.
 */
export function canCommit(ctx: AccessContext, writes: readonly WriteView[]): Decision {
  if (isSystem(ctx)) return ALLOW;
  for (const w of writes) {
    const d = canWrite(ctx, w);
    if (!d.allowed) return d;
  }
  if (writes.length === 0) return ALLOW;
  const history = checkHistory(ctx, writes);
  if (!history.allowed) return history;
  const numbers = checkCardNumbers(ctx, writes);
  if (!numbers.allowed) return numbers;
  const held = checkHeldCardNumbers(writes);
  if (!held.allowed) return held;
  // An admin may set balances without a record (units, corrections), but a record they make must say
  // how the money really moved.
  return isAdmin(ctx) ? checkAdminRecords(ctx, writes) : canMoveMoney(ctx, writes);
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

/**
 * Who each operator's credit and debit page may pay, by the person's current profile. An admin may
 * record a change of anybody's balance (the editor corrects agents' and cashiers' wallets too).
 */
const PAYABLE: Record<string, readonly string[]> = {
  Cashier: ["User", "Vendor"],
  Vendor: ["User"],
};

/** The caller's own record as the commit found it when the commit writes it, else as read for the request. */
function ownRecord(ctx: AccessContext, writes: readonly WriteView[]): DocumentData | null {
  return personWrite(writes, ctx.caller?.uid)?.before ?? ctx.callerRecord;
}

/** Copied texts match their record: a missing or null text counts as "", as the app's readers take it. */
function copiesOf(
  record: DocumentData,
  source: DocumentData | null,
  pairs: Readonly<Record<string, string>>,
): boolean {
  const text = (v: Value | undefined) => (v === undefined || v === null ? "" : v);
  return Object.entries(pairs).every(([to, from]) => text(record[to]) === text(source?.[from]));
}

/**
 * History records are true: made at the server's time, naming the two people with the names and
 * profiles their records hold at commit time, and only for a person the operator may pay. The people's
 * records are always part of the commit (the money rules need their balances), so the commit's own copy
 * of each is the one at commit time.
 */
function checkHistory(ctx: AccessContext, writes: readonly WriteView[]): Decision {
  const uid = ctx.caller?.uid;
  if (uid === undefined) return refuse("unauthenticated");
  const me = ownRecord(ctx, writes);
  for (const record of newRecords(writes, "credit-debit")) {
    const person = personWrite(writes, record.userId)?.before;
    if (!person) return refuse("a credit-debit record must come with the change of the person's balance");
    const payable = PAYABLE[profileOf(ctx)] ?? [];
    if (typeof person.profile !== "string" || !(isAdmin(ctx) || payable.includes(person.profile))) {
      return refuse("this operator may not credit or debit a person of this profile");
    }
    if (!isServerTime(ctx, record.createdAt)) return refuse("createdAt must be the server's time");
    const named =
      copiesOf(record, person, {
        userFirstName: "firstName",
        userLastName: "lastName",
        userProfile: "profile",
      }) &&
      copiesOf(record, me, {
        payerFirstName: "firstName",
        payerLastName: "lastName",
        payerProfile: "profile",
      });
    if (!named) {
      return refuse("a credit-debit record must carry the names and profiles of the person and the payer");
    }
  }
  for (const record of newRecords(writes, "pay-commission-history")) {
    const { amount, agentUserId } = record;
    if (agentUserId === uid) return refuse("a commission is paid to somebody other than the payer");
    if (!isWholeAmount(amount) || amount === 0) {
      return refuse("a commission payment must be a whole amount above 0");
    }
    const payee = personWrite(writes, agentUserId)?.before;
    if (!payee) return refuse("a commission payment must write the payee's paidCommission");
    if (payee.profile !== "Agent" && payee.profile !== "Vendor") {
      return refuse("commission is paid to agents and vendors only");
    }
    if (!isServerTime(ctx, record.createdAt)) return refuse("createdAt must be the server's time");
    const named =
      copiesOf(record, payee, {
        agentFirstName: "firstName",
        agentLastName: "lastName",
        agentUserProfile: "profile",
      }) && copiesOf(record, me, { cashierFirstName: "firstName", cashierLastName: "lastName" });
    if (!named) {
      return refuse("a commission payment must carry the names of the payee and the cashier");
    }
  }
  return ALLOW;
}

/**
 * An admin's history records: each names the admin as payer (or cashier) and comes with the change it
 * records, in the same commit: the person's balance moved by exactly the quantity (up for "Add", down for
 * "Subtract") and not below 0, or the payee's paidCommission raised by exactly the amount. A record for a
 * person the commit does not change is refused.
 */
function checkAdminRecords(ctx: AccessContext, writes: readonly WriteView[]): Decision {
  const uid = ctx.caller?.uid;
  if (uid === undefined) return refuse("unauthenticated");
  for (const record of newRecords(writes, "credit-debit")) {
    const { quantity, sum, userId } = record;
    if (record.payerId !== uid || (sum !== "Add" && sum !== "Subtract") || !isWholeAmount(quantity)) {
      return refuse(
        "the credit-debit record must name the caller as payer, Add or Subtract and a whole quantity of 0 or more",
      );
    }
    const person = personWrite(writes, userId);
    if (!person) return refuse("a credit-debit record must come with the change of the person's balance");
    if (deltaOf(person, "balance") !== (sum === "Add" ? quantity : -quantity)) {
      return refuse("the person's balance must move by the credit-debit record's quantity");
    }
    if ((wholeOf(person.after, "balance") ?? -1) < 0) return refuse("insufficient balance");
  }
  for (const record of newRecords(writes, "pay-commission-history")) {
    if (record.cashierUserId !== uid) {
      return refuse("the pay-commission-history record must name the caller as cashier");
    }
    const payee = personWrite(writes, record.agentUserId);
    if (!payee || deltaOf(payee, "paidCommission") !== record.amount) {
      return refuse("the paidCommission must rise by the pay-commission-history record's amount");
    }
  }
  return ALLOW;
}

/** The keys of a "card-numbers" document, no more and no fewer. */
const CARD_NUMBER_FIELDS: readonly string[] = [
  "customerId",
  "cashierId",
  "cardId",
  "cardNumber",
  "createdAt",
];

/**
 * A card number's document names the assignment made in the same commit: the caller's new "cards" record
 * (its id `cardId`) for this customer and number, and the customer's record left holding the number. Its
 * id is the number's key, so that a number has one document.
 */
function checkCardNumbers(ctx: AccessContext, writes: readonly WriteView[]): Decision {
  const uid = ctx.caller?.uid;
  for (const w of writes) {
    if (w.collection !== CARD_NUMBERS || w.before !== null || w.after === null) continue;
    const r = w.after;
    const keys = Object.keys(r);
    const card = writes.find(
      (c) => c.collection === "cards" && c.id === r.cardId && c.before === null,
    )?.after;
    const customer = personWrite(writes, r.customerId)?.after;
    const ok =
      keys.length === CARD_NUMBER_FIELDS.length &&
      CARD_NUMBER_FIELDS.every((k) => keys.includes(k)) &&
      typeof r.cardNumber === "string" &&
      isCardNumberText(r.cardNumber) &&
      w.id === cardNumberKey(r.cardNumber) &&
      r.cashierId === uid &&
      isServerTime(ctx, r.createdAt) &&
      card != null &&
      card.cashierId === uid &&
      card.customerId === r.customerId &&
      card.cardNumber === r.cardNumber &&
      customer != null &&
      customer.cardNumber === r.cardNumber;
    if (!ok) return refuse("a card number's document must name the card assignment of the same commit");
  }
  return ALLOW;
}

/**
 * A person's record gets a card number (other than none) only in a commit that leaves the number's
 * document naming that person: made with the assignment, or, for a number given again to its holder,
 * written back unchanged. So no two people hold one number, whoever writes the record.
 */
function checkHeldCardNumbers(writes: readonly WriteView[]): Decision {
  for (const w of writes) {
    if (w.collection !== "users" || w.after === null) continue;
    const n = w.after.cardNumber;
    if (n === undefined || n === null || n === "" || valuesEqual(w.before?.cardNumber, n)) continue;
    const held =
      typeof n === "string" && isCardNumberText(n)
        ? writes.find((d) => d.collection === CARD_NUMBERS && d.id === cardNumberKey(n))?.after
        : undefined;
    if (held?.customerId !== w.id) {
      return refuse("a card number is given together with its number's document naming the person");
    }
  }
  return ALLOW;
}
