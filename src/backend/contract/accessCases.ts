/**
 * The access rules as a table of cases, free of any one backend: each case names a caller from the seed
 * below, one request and what must come of it. A runner for a backend seeds the fixture (passing no rule,
 * as the operator does), signs each caller in with its fixed uid, and plays every case against a fixture as
 * seeded: a write case may change the documents, so the runner restores the seed before the next case.
 *
 * Values are plain JSON, plus three stand-ins a runner maps to its backend: `{ $serverTime: true }` (the
 * store's own time at commit), `{ $time: ISO }` (a fixed timestamp) and `{ $increment: n }`.
 *
 * A refused request must change nothing, and a refused read must not tell whether anything matched, so a
 * refused case never says why: only "refused". Allowed reads say what comes back (document ids, a count
 * or a sum), so a rule that answers with a silently shortened list is caught too.
 *
 * Admins read everything the rules name and write freely, but history, unit and card records are written
 * once, other people's "users" records come only from the operator, nobody deletes a person whose balance
 * is not 0, and the history records an admin creates must be true. (Fixtures that need free-form records
 * act as the system, as the operator commands do, and pass no rule.)
 */

import { MESSAGE_MAX_LENGTH } from "../../records/message";

export type CaseValue =
  | string
  | number
  | boolean
  | null
  | { readonly $serverTime: true }
  | { readonly $time: string }
  | { readonly $increment: number };

export type CaseData = { readonly [field: string]: CaseValue };

/** The people who make requests, each with a fixed uid; "signedOut" is a request without a session. */
export type Role =
  | "customer"
  | "otherCustomer"
  | "agent"
  | "agentNoCode"
  | "vendor"
  | "cashier"
  | "cashier2"
  | "admin"
  | "signedOut";

export type Where = readonly [field: string, op: "==" | "in", value: CaseValue | readonly CaseValue[]];

export interface QueryTarget {
  readonly collection: string;
  readonly where: readonly Where[];
}

export type CaseWrite =
  /** A new document at `path` (a set of an absent document; refused in any backend if it exists). */
  | { readonly op: "create"; readonly path: string; readonly data: CaseData }
  /** Only the named fields change; the document exists. */
  | { readonly op: "update"; readonly path: string; readonly data: CaseData }
  | { readonly op: "delete"; readonly path: string };

export type AccessRequest =
  | { readonly kind: "get"; readonly path: string }
  | ({ readonly kind: "query" } & QueryTarget)
  | ({ readonly kind: "aggregate"; readonly aggregate: "count" | { readonly sum: string } } & QueryTarget)
  /** A live listen on a query: its first answer, or its refusal. */
  | ({ readonly kind: "listen" } & QueryTarget)
  | { readonly kind: "create"; readonly path: string; readonly data: CaseData }
  | { readonly kind: "update"; readonly path: string; readonly data: CaseData }
  | { readonly kind: "delete"; readonly path: string }
  /** Several writes in one atomic commit (a batch): all go through, or none. */
  | { readonly kind: "commit"; readonly writes: readonly CaseWrite[] };

export type Expected =
  | { readonly allowed: false }
  | {
      readonly allowed: true;
      /** get: whether the document exists. */
      readonly exists?: boolean;
      /** query and listen: the ids of the documents returned, in any order. */
      readonly ids?: readonly string[];
      /** aggregate: the count or the sum. */
      readonly value?: number;
    };

export interface AccessCase {
  readonly name: string;
  readonly caller: Role;
  readonly request: AccessRequest;
  readonly expect: Expected;
}

// ---- the seed fixture ------------------------------------------------------------------------------------

export interface SeedPerson {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** The person's "users" record. */
  readonly record: CaseData;
}

export interface AccessSeed {
  /** Callers, by role; each has an account and a "users" record. */
  readonly people: { readonly [R in Exclude<Role, "signedOut">]: SeedPerson };
  /** Every other document, by path ("collection/id"); some "users" records have no account. */
  readonly docs: { readonly [path: string]: CaseData };
}

export const UID = {
  customer: "uid-customer",
  otherCustomer: "uid-other",
  agent: "uid-agent",
  agentNoCode: "uid-agent-nocode",
  vendor: "uid-vendor",
  cashier: "uid-cashier",
  cashier2: "uid-cashier2",
  admin: "uid-admin",
  /** A customer record with nothing in the wallet and no account: the one that may be deleted. */
  emptyCustomer: "uid-empty",
} as const;

/** The number of the seed's "cards" records, held by the customer. */
const HELD_NUMBER = "5061000000000001";

export const SEED_TIME = { $time: "2026-01-05T10:00:00.000Z" } as const;
const serverTime = { $serverTime: true } as const;

type Profile = "User" | "Agent" | "Vendor" | "Cashier" | "Admin";

function person(
  uid: string,
  firstName: string,
  lastName: string,
  profile: Profile,
  balance: number,
  agentCode: string,
  extra: CaseData = {},
): CaseData {
  return {
    firstName,
    lastName,
    phoneNumber: "08000000000",
    address: "1 Market Road",
    email: `${uid.slice(4)}@example.com`,
    agentCode,
    profile,
    applyFor: "",
    balance,
    paidCommission: 0,
    cardGiven: "No",
    createdAt: SEED_TIME,
    ...extra,
  };
}

export interface SeedOptions {
  /** The other customer's balance: the balance probe compares answers under two values of it. */
  readonly otherBalance?: number;
}

export function accessSeed(options: SeedOptions = {}): AccessSeed {
  const seat = (role: Exclude<Role, "signedOut">, record: CaseData): SeedPerson => ({
    uid: UID[role],
    email: `${UID[role].slice(4)}@example.com`,
    password: `${role} password`,
    record,
  });
  return {
    people: {
      customer: seat("customer", person(UID.customer, "Ada", "Obi", "User", 1_000, "AG1")),
      otherCustomer: seat(
        "otherCustomer",
        person(UID.otherCustomer, "Bayo", "Eze", "User", options.otherBalance ?? 5_000, "ZZ9"),
      ),
      agent: seat("agent", person(UID.agent, "Chidi", "Okafor", "Agent", 0, "AG1", { branch: "Ikeja" })),
      agentNoCode: seat("agentNoCode", person(UID.agentNoCode, "Dayo", "Ade", "Agent", 0, "")),
      vendor: seat(
        "vendor",
        person(UID.vendor, "Efe", "Uche", "Vendor", 20_000, "VN1", { branch: "Yaba", paidCommission: 500 }),
      ),
      cashier: seat("cashier", person(UID.cashier, "Funke", "Bello", "Cashier", 100_000, "")),
      cashier2: seat("cashier2", person(UID.cashier2, "Gbenga", "Sani", "Cashier", 50_000, "")),
      admin: seat("admin", person(UID.admin, "Hauwa", "Musa", "Admin", 0, "")),
    },
    docs: {
      [`users/${UID.emptyCustomer}`]: person(UID.emptyCustomer, "Ike", "Nwosu", "User", 0, "AG1"),
      "credit-debit/cd-customer": {
        quantity: 1_000,
        sum: "Add",
        userId: UID.customer,
        userFirstName: "Ada",
        userLastName: "Obi",
        userProfile: "User",
        payerFirstName: "Funke",
        payerLastName: "Bello",
        payerProfile: "Cashier",
        payerId: UID.cashier,
        createdAt: SEED_TIME,
      },
      "credit-debit/cd-other": {
        quantity: 5_000,
        sum: "Add",
        userId: UID.otherCustomer,
        userFirstName: "Bayo",
        userLastName: "Eze",
        userProfile: "User",
        payerFirstName: "Gbenga",
        payerLastName: "Sani",
        payerProfile: "Cashier",
        payerId: UID.cashier2,
        createdAt: SEED_TIME,
      },
      "pay-commission-history/pc-agent": {
        agentFirstName: "Chidi",
        agentLastName: "Okafor",
        agentPhoneNumber: "08000000000",
        agentUserId: UID.agent,
        agentUserProfile: "Agent",
        cashierFirstName: "Funke",
        cashierLastName: "Bello",
        cashierUserId: UID.cashier,
        amount: 500,
        createdAt: SEED_TIME,
      },
      "pay-commission-history/pc-vendor": {
        agentFirstName: "Efe",
        agentLastName: "Uche",
        agentPhoneNumber: "08000000000",
        agentUserId: UID.vendor,
        agentUserProfile: "Vendor",
        cashierFirstName: "Gbenga",
        cashierLastName: "Sani",
        cashierUserId: UID.cashier2,
        amount: 500,
        createdAt: SEED_TIME,
      },
      "units/un-cashier": unit(UID.cashier),
      "units/un-cashier2": unit(UID.cashier2),
      "expenses/ex-cashier": expense(UID.cashier, "Funke", "Bello"),
      "expenses/ex-cashier2": expense(UID.cashier2, "Gbenga", "Sani"),
      "cards/card-cashier": card(UID.cashier, "Funke", "Bello"),
      "cards/card-cashier2": card(UID.cashier2, "Gbenga", "Sani"),
      [`card-numbers/${HELD_NUMBER}`]: {
        customerId: UID.customer,
        cashierId: UID.cashier,
        cardId: "card-cashier",
        cardNumber: HELD_NUMBER,
        createdAt: SEED_TIME,
      },
      "card-requests/cr-customer": {
        customerId: UID.customer,
        customerFirstName: "Ada",
        customerLastName: "Obi",
        customerEmail: "customer@example.com",
        customerPhoneNumber: "08000000000",
        customerAddress: "1 Market Road",
        customerBalance: 1_000,
        cardGiven: "No",
        createdAt: SEED_TIME,
      },
      "messages/msg-customer": {
        message: "When does my card come?",
        userId: UID.customer,
        firstName: "Ada",
        lastName: "Obi",
        phoneNumber: "08000000000",
        address: "1 Market Road",
        profile: "User",
        timestamp: SEED_TIME,
      },
      "notifications/n-general": notice("General"),
      "notifications/n-users": notice("User"),
      "notifications/n-cashiers": notice("Cashier"),
      "notifications/n-customer": notice(UID.customer),
      "notifications/n-other": notice(UID.otherCustomer),
    },
  };
}

function unit(issuedTo: string): CaseData {
  return {
    quantity: 10_000,
    sum: "Add",
    issuedTo,
    adminFirstName: "Hauwa",
    adminLastName: "Musa",
    createdAt: SEED_TIME,
  };
}

function expense(cashierUserId: string, firstName: string, lastName: string): CaseData {
  return {
    itemPurchased: "Printer paper",
    purchasedFrom: "Balogun market",
    cost: 2_500,
    cashierFirstName: firstName,
    cashierLastName: lastName,
    cashierUserId,
    createdAt: SEED_TIME,
  };
}

/** A record lacking one of its fields. */
function without(data: CaseData, key: string): CaseData {
  return Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
}

function card(cashierId: string, firstName: string, lastName: string): CaseData {
  return {
    customerFirstName: "Ada",
    customerLastName: "Obi",
    customerId: UID.customer,
    cashierFirstName: firstName,
    cashierLastName: lastName,
    cashierId,
    cardNumber: HELD_NUMBER,
    createdAt: SEED_TIME,
  };
}

function notice(forUser: string): CaseData {
  return { title: "Notice", content: "Branch opens at 9", forUser, createdAt: SEED_TIME };
}

/** The seed as the table's cases expect it. */
export const ACCESS_SEED: AccessSeed = accessSeed();

// ---- building blocks of cases ------------------------------------------------------------------------

const refused: Expected = { allowed: false };
const allowed: Expected = { allowed: true };
const returns = (...ids: string[]): Expected => ({ allowed: true, ids });
const found = (exists = true): Expected => ({ allowed: true, exists });
const totals = (value: number): Expected => ({ allowed: true, value });

const get = (path: string): AccessRequest => ({ kind: "get", path });
const query = (collection: string, ...where: Where[]): AccessRequest => ({
  kind: "query",
  collection,
  where,
});
const listen = (collection: string, ...where: Where[]): AccessRequest => ({
  kind: "listen",
  collection,
  where,
});
const count = (collection: string, ...where: Where[]): AccessRequest => ({
  kind: "aggregate",
  aggregate: "count",
  collection,
  where,
});
const sum = (collection: string, field: string, ...where: Where[]): AccessRequest => ({
  kind: "aggregate",
  aggregate: { sum: field },
  collection,
  where,
});
const update = (path: string, data: CaseData): AccessRequest => ({ kind: "update", path, data });
const create = (path: string, data: CaseData): AccessRequest => ({ kind: "create", path, data });
const remove = (path: string): AccessRequest => ({ kind: "delete", path });
const commit = (...writes: CaseWrite[]): AccessRequest => ({ kind: "commit", writes });
const w = {
  update: (path: string, data: CaseData): CaseWrite => ({ op: "update", path, data }),
  create: (path: string, data: CaseData): CaseWrite => ({ op: "create", path, data }),
  delete: (path: string): CaseWrite => ({ op: "delete", path }),
};

type Staff = "cashier" | "cashier2" | "vendor" | "admin";
type Payee = Exclude<Role, "signedOut">;

const recordOf = (role: Payee): CaseData => ACCESS_SEED.people[role].record;
const balanceOf = (role: Payee): number => recordOf(role).balance as number;
const paidOf = (role: Payee): number => recordOf(role).paidCommission as number;

export interface TransferShape {
  readonly sum?: "Add" | "Subtract";
  readonly amount?: number;
  /** Fields of the history record to replace (forged names, an old date, ...). */
  readonly record?: CaseData;
  /** false: only the person's balance moves (the admin's page). */
  readonly paired?: boolean;
  readonly operationId?: string;
}

/**
 * The commit that the app's credit or debit makes: both balances (the operator's the other way, unless
 * unpaired), each with `lastOperation`, and the true "credit-debit" record with the server's time.
 */
export function transferCommit(operator: Staff, person: Payee, shape: TransferShape = {}): AccessRequest {
  const { sum: kind = "Add", amount = 500, paired = true, operationId = "op-transfer" } = shape;
  const sign = kind === "Add" ? 1 : -1;
  const who = recordOf(person);
  const payer = recordOf(operator);
  const writes: CaseWrite[] = [
    w.update(`users/${UID[person]}`, {
      balance: balanceOf(person) + sign * amount,
      lastOperation: operationId,
    }),
  ];
  if (paired) {
    writes.push(
      w.update(`users/${UID[operator]}`, {
        balance: balanceOf(operator) - sign * amount,
        lastOperation: operationId,
      }),
    );
  }
  writes.push(
    w.create(`credit-debit/${operationId}`, {
      quantity: amount,
      sum: kind,
      userId: UID[person],
      userFirstName: who.firstName,
      userLastName: who.lastName,
      userProfile: who.profile,
      payerFirstName: payer.firstName,
      payerLastName: payer.lastName,
      payerProfile: payer.profile,
      payerId: UID[operator],
      createdAt: serverTime,
      ...shape.record,
    }),
  );
  return commit(...writes);
}

/** The commit of the cashier's commission payment: the payee's `paidCommission` and its true record. */
export function commissionCommit(
  operator: Staff,
  payee: Payee,
  amount = 500,
  record: CaseData = {},
  operationId = "op-commission",
): AccessRequest {
  const who = recordOf(payee);
  const cashier = recordOf(operator);
  return commit(
    w.update(`users/${UID[payee]}`, { paidCommission: paidOf(payee) + amount, lastOperation: operationId }),
    w.create(`pay-commission-history/${operationId}`, {
      agentFirstName: who.firstName,
      agentLastName: who.lastName,
      agentPhoneNumber: who.phoneNumber,
      agentUserId: UID[payee],
      agentUserProfile: who.profile,
      cashierFirstName: cashier.firstName,
      cashierLastName: cashier.lastName,
      cashierUserId: UID[operator],
      amount,
      createdAt: serverTime,
      ...record,
    }),
  );
}

/** The record registration writes for a newly signed-up person. */
export function registrationRecord(extra: CaseData = {}): CaseData {
  return {
    firstName: "Jide",
    lastName: "New",
    phoneNumber: "08011111111",
    address: "2 Market Road",
    email: "new@example.com",
    agentCode: "AG1",
    profile: "User",
    applyFor: "",
    balance: 0,
    paidCommission: 0,
    cardGiven: "No",
    createdAt: serverTime,
    ...extra,
  };
}

/** The message a person sends to the staff, with their own names and profile. */
function messageOf(role: Payee, extra: CaseData = {}): CaseData {
  const r = recordOf(role);
  return {
    message: "Hello",
    userId: UID[role],
    firstName: r.firstName,
    lastName: r.lastName,
    phoneNumber: r.phoneNumber,
    address: r.address,
    profile: r.profile,
    timestamp: serverTime,
    ...extra,
  };
}

function messageWithout(role: Payee, key: string): CaseData {
  return Object.fromEntries(Object.entries(messageOf(role)).filter(([k]) => k !== key));
}

const users = (id: keyof typeof UID) => `users/${UID[id]}`;
const ALL_USERS = [...Object.values(UID)];
const CUSTOMERS = [UID.customer, UID.otherCustomer, UID.emptyCustomer];

// ---- the cases ---------------------------------------------------------------------------------------------

type Row = [name: string, caller: Role, request: AccessRequest, expect: Expected];

const writesOf = (request: AccessRequest): readonly CaseWrite[] =>
  request.kind === "commit" ? request.writes : [];

/** The admin's editor: the person's new balance and a record for the difference, no other balance. */
const adminEdit = (person: Payee, shape: TransferShape = {}) =>
  transferCommit("admin", person, { paired: false, operationId: "op-edit", ...shape });

// An admin may record a change of anybody's balance, own included, but only a true record of a change
// the same commit makes; and history is never changed or deleted, by admins neither.
/**
 * The commit of the cashier's card assignment: the customer's number, the request's mark, the "cards"
 * record and the number's own document naming that record.
 */
function giveCard(
  cashier: "cashier" | "cashier2",
  number = "5061000000000009",
  over: CaseData = {},
  key = number.replace(/ /g, ""),
) {
  const who = recordOf(cashier);
  return commit(
    w.update(users("customer"), { cardNumber: number, cardGiven: "Yes" }),
    w.update("card-requests/cr-customer", { cardGiven: "Yes" }),
    w.create("cards/card-given", {
      ...card(UID[cashier], who.firstName as string, who.lastName as string),
      cardNumber: number,
      createdAt: serverTime,
    }),
    w.create(`card-numbers/${key}`, {
      customerId: UID.customer,
      cashierId: UID[cashier],
      cardId: "card-given",
      cardNumber: number,
      createdAt: serverTime,
      ...over,
    }),
  );
}

// A card number is given once: its document is made with the assignment and never changed.
const CARD_NUMBER_ROWS: Row[] = [
  ["cashier: giving a card with its number's document", "cashier", giveCard("cashier"), allowed],
  ["cashier: giving a number already held", "cashier2", giveCard("cashier2", HELD_NUMBER), refused],
  [
    "cashier: a number's document naming another cashier",
    "cashier",
    giveCard("cashier", undefined, { cashierId: UID.cashier2 }),
    refused,
  ],
  [
    "cashier: a number's document for a number the card does not carry",
    "cashier",
    giveCard("cashier", undefined, { cardNumber: "5061000000000010" }),
    refused,
  ],
  [
    "cashier: a number's document with no card given",
    "cashier",
    commit(writesOf(giveCard("cashier"))[3]),
    refused,
  ],
  [
    "cashier: a number's document with a key of its own",
    "cashier",
    giveCard("cashier", undefined, { note: "x" }),
    refused,
  ],
  [
    "cashier: handing a held number to another",
    "cashier",
    update(`card-numbers/${HELD_NUMBER}`, { customerId: UID.otherCustomer }),
    refused,
  ],
  ["cashier: giving a number written with blanks", "cashier", giveCard("cashier", "5061 0000 0009"), allowed],
  [
    "cashier: a number's document under the number with its blanks",
    "cashier",
    giveCard("cashier", "5061 0000 0009", {}, "5061 0000 0009"),
    refused,
  ],
  [
    "cashier: a number's document under another number's id",
    "cashier",
    giveCard("cashier", undefined, {}, "5061000000000010"),
    refused,
  ],
  [
    "cashier: a number of other characters",
    "cashier",
    giveCard("cashier", "5061.0009", {}, "5061%2E0009"),
    refused,
  ],
  // A person's number comes with its document naming that person, whoever writes it.
  ...(["cashier", "admin"] as const).flatMap((who): Row[] => [
    [
      `${who}: a card number without its number's document`,
      who,
      update(users("customer"), { cardNumber: "5061000000000009", cardGiven: "Yes" }),
      refused,
    ],
    [
      `${who}: a number whose document names another person`,
      who,
      update(users("otherCustomer"), { cardNumber: HELD_NUMBER }),
      refused,
    ],
  ]),
  [
    "cashier: a number whose document, written back, names another person",
    "cashier",
    commit(
      w.update(users("otherCustomer"), { cardNumber: HELD_NUMBER }),
      w.update(`card-numbers/${HELD_NUMBER}`, { customerId: UID.customer }),
    ),
    refused,
  ],
  [
    "cashier: a number with the document of another number",
    "cashier",
    commit(
      w.update(users("customer"), { cardNumber: "5061000000000010", cardGiven: "Yes" }),
      ...writesOf(giveCard("cashier")).slice(1),
    ),
    refused,
  ],
  [
    "cashier: giving a number again to its holder, its document written back",
    "cashier",
    commit(
      w.update(users("customer"), { cardNumber: HELD_NUMBER, cardGiven: "Yes" }),
      w.update("card-requests/cr-customer", { cardGiven: "Yes" }),
      w.create("cards/card-given", { ...card(UID.cashier, "Funke", "Bello"), createdAt: serverTime }),
      w.update(`card-numbers/${HELD_NUMBER}`, { customerId: UID.customer }),
    ),
    allowed,
  ],
  [
    "cashier: clearing a customer's card number",
    "cashier",
    update(users("customer"), { cardNumber: "" }),
    allowed,
  ],
  ["cashier: deleting a number's document", "cashier", remove(`card-numbers/${HELD_NUMBER}`), refused],
  ["admin: deleting a number's document", "admin", remove(`card-numbers/${HELD_NUMBER}`), refused],
  ["cashier: whether a number is held", "cashier", get(`card-numbers/${HELD_NUMBER}`), found()],
  ["cashier: a number nobody holds", "cashier", get("card-numbers/5061000000000009"), found(false)],
  ["customer: whether a number is held", "customer", get(`card-numbers/${HELD_NUMBER}`), refused],
  ["vendor: whether a number is held", "vendor", get(`card-numbers/${HELD_NUMBER}`), refused],
];

const ADMIN_RECORD_ROWS: Row[] = [
  ["admin: the editor debits a cashier", "admin", adminEdit("cashier", { sum: "Subtract" }), allowed],
  ["admin: the editor credits an agent", "admin", adminEdit("agent"), allowed],
  ["admin: the editor credits the admin's own wallet", "admin", adminEdit("admin"), allowed],
  ["admin: a record for no balance change", "admin", commit(writesOf(adminEdit("agent"))[1]), refused],
  [
    "admin: a record naming a person whose balance did not move",
    "admin",
    commit(writesOf(adminEdit("customer"))[0], writesOf(adminEdit("otherCustomer"))[1]),
    refused,
  ],
  [
    "admin: a record whose quantity is not the change",
    "admin",
    adminEdit("cashier", { record: { quantity: 600 } }),
    refused,
  ],
  ["admin: a record the wrong way", "admin", adminEdit("agent", { record: { sum: "Subtract" } }), refused],
  [
    "admin: a credit dated in the year 2000",
    "admin",
    adminEdit("customer", { record: { createdAt: { $time: "2000-01-01T00:00:00.000Z" } } }),
    refused,
  ],
  [
    "admin: a record naming a cashier as payer",
    "admin",
    adminEdit("customer", {
      record: {
        payerId: UID.cashier,
        payerFirstName: "Funke",
        payerLastName: "Bello",
        payerProfile: "Cashier",
      },
    }),
    refused,
  ],
  [
    "admin: a record under a person's forged name",
    "admin",
    adminEdit("cashier", { record: { userFirstName: "Someone" } }),
    refused,
  ],
  [
    "admin: debiting a customer below 0",
    "admin",
    adminEdit("customer", { sum: "Subtract", amount: 1_001 }),
    refused,
  ],
  ["admin: paying an agent's commission", "admin", commissionCommit("admin", "agent"), allowed],
  [
    "admin: a commission record larger than the raise",
    "admin",
    commit(
      w.update(users("agent"), { paidCommission: 100, lastOperation: "op-commission" }),
      writesOf(commissionCommit("admin", "agent"))[1],
    ),
    refused,
  ],
  ["admin: changing a history record", "admin", update("credit-debit/cd-customer", { quantity: 1 }), refused],
  ["admin: deleting a history record", "admin", remove("credit-debit/cd-customer"), refused],
  ["admin: deleting a commission record", "admin", remove("pay-commission-history/pc-agent"), refused],
  ["admin: deleting a unit record", "admin", remove("units/un-cashier"), refused],
  ["admin: changing a card record", "admin", update("cards/card-cashier", { cardNumber: "1" }), refused],
  [
    "admin: making another person's record",
    "admin",
    create("users/uid-newcomer", registrationRecord()),
    refused,
  ],
];

const rows: Row[] = [
  // Queries are judged by their conditions, never by what matches them.
  ["customer: own record", "customer", get(users("customer")), found()],
  ["customer: another customer's record", "customer", get(users("otherCustomer")), refused],
  ["customer: a record that does not exist", "customer", get("users/uid-nobody"), refused],
  ["customer: all users", "customer", query("users"), refused],
  [
    "customer: users by an e-mail that matches nobody",
    "customer",
    query("users", ["email", "==", "nobody@example.com"]),
    refused,
  ],
  [
    "customer: users by own e-mail (the conditions prove nothing)",
    "customer",
    query("users", ["email", "==", "customer@example.com"]),
    refused,
  ],
  [
    "customer: another's balance by a window of values",
    "customer",
    query("users", ["email", "==", "other@example.com"], ["balance", "in", [4_999, 5_000, 5_001]]),
    refused,
  ],
  [
    "customer: counting another's balance",
    "customer",
    count("users", ["email", "==", "other@example.com"], ["balance", "==", 5_000]),
    refused,
  ],
  [
    "customer: listening for another's balance",
    "customer",
    listen("users", ["email", "==", "other@example.com"], ["balance", "==", 5_000]),
    refused,
  ],
  ["signed out: own-looking record", "signedOut", get(users("customer")), refused],
  ["signed out: users by profile", "signedOut", query("users", ["profile", "==", "User"]), refused],
  [
    "signed out: notifications for everyone",
    "signedOut",
    query("notifications", ["forUser", "==", "General"]),
    refused,
  ],
  ["cashier: all users", "cashier", query("users"), returns(...ALL_USERS)],
  ["cashier: an admin's record", "cashier", get(users("admin")), found()],
  ["cashier: counting everybody", "cashier", count("users"), totals(ALL_USERS.length)],
  ["vendor: customers", "vendor", query("users", ["profile", "==", "User"]), returns(...CUSTOMERS)],
  ["vendor: customers, live", "vendor", listen("users", ["profile", "==", "User"]), returns(...CUSTOMERS)],
  [
    "vendor: customers with a balance of 5,000",
    "vendor",
    query("users", ["profile", "==", "User"], ["balance", "==", 5_000]),
    returns(UID.otherCustomer),
  ],
  ["vendor: a customer's record", "vendor", get(users("otherCustomer")), found()],
  ["vendor: a cashier's record", "vendor", get(users("cashier")), refused],
  ["vendor: all users", "vendor", query("users"), refused],
  ["vendor: customers and agents", "vendor", query("users", ["profile", "in", ["User", "Agent"]]), refused],
  [
    "vendor: summing customers' balances",
    "vendor",
    sum("users", "balance", ["profile", "==", "User"]),
    totals(6_000),
  ],
  [
    "agent: people under own code",
    "agent",
    query("users", ["agentCode", "==", "AG1"]),
    returns(UID.customer, UID.agent, UID.emptyCustomer),
  ],
  ["agent: counting people under own code", "agent", count("users", ["agentCode", "==", "AG1"]), totals(3)],
  ["agent: people under another code", "agent", query("users", ["agentCode", "==", "ZZ9"]), refused],
  ["agent: a customer under own code", "agent", get(users("customer")), found()],
  ["agent: a customer under another code", "agent", get(users("otherCustomer")), refused],
  [
    "agent without a code: people with an empty code",
    "agentNoCode",
    query("users", ["agentCode", "==", ""]),
    refused,
  ],
  [
    "agent without a code: counting people with an empty code",
    "agentNoCode",
    count("users", ["agentCode", "==", ""]),
    refused,
  ],
  ["agent without a code: an admin's record", "agentNoCode", get(users("admin")), refused],
  ["agent without a code: own record", "agentNoCode", get(users("agentNoCode")), found()],
  ["admin: all users", "admin", query("users"), returns(...ALL_USERS)],

  // History and the other collections: reads that carry the owner's condition.
  [
    "customer: own history",
    "customer",
    query("credit-debit", ["userId", "==", UID.customer]),
    returns("cd-customer"),
  ],
  [
    "customer: own history, live",
    "customer",
    listen("credit-debit", ["userId", "==", UID.customer]),
    returns("cd-customer"),
  ],
  ["customer: all history", "customer", query("credit-debit"), refused],
  [
    "customer: another's history",
    "customer",
    query("credit-debit", ["userId", "==", UID.otherCustomer]),
    refused,
  ],
  ["customer: another's history record", "customer", get("credit-debit/cd-other"), refused],
  ["customer: own history record", "customer", get("credit-debit/cd-customer"), found()],
  [
    "cashier: what it paid",
    "cashier",
    query("credit-debit", ["payerId", "==", UID.cashier]),
    returns("cd-customer"),
  ],
  [
    "cashier: what another cashier paid",
    "cashier",
    query("credit-debit", ["payerId", "==", UID.cashier2]),
    refused,
  ],
  [
    "cashier: summing another cashier's payments",
    "cashier",
    sum("credit-debit", "quantity", ["payerId", "==", UID.cashier2]),
    refused,
  ],
  ["admin: all history", "admin", query("credit-debit"), returns("cd-customer", "cd-other")],
  [
    "cashier: all commission payments",
    "cashier",
    query("pay-commission-history"),
    returns("pc-agent", "pc-vendor"),
  ],
  [
    "agent: own commission payments",
    "agent",
    query("pay-commission-history", ["agentUserId", "==", UID.agent]),
    returns("pc-agent"),
  ],
  ["agent: all commission payments", "agent", query("pay-commission-history"), refused],
  [
    "vendor: own commission payments",
    "vendor",
    query("pay-commission-history", ["agentUserId", "==", UID.vendor]),
    returns("pc-vendor"),
  ],
  [
    "customer: commission payments",
    "customer",
    query("pay-commission-history", ["agentUserId", "==", UID.customer]),
    refused,
  ],
  ["cashier: own units", "cashier", query("units", ["issuedTo", "==", UID.cashier]), returns("un-cashier")],
  ["cashier: all units", "cashier", query("units"), refused],
  ["cashier: another cashier's unit", "cashier", get("units/un-cashier2"), refused],
  [
    "cashier: own expenses",
    "cashier",
    query("expenses", ["cashierUserId", "==", UID.cashier]),
    returns("ex-cashier"),
  ],
  ["cashier: all expenses", "cashier", query("expenses"), refused],
  [
    "cashier: own cards",
    "cashier",
    query("cards", ["cashierId", "==", UID.cashier]),
    returns("card-cashier"),
  ],
  ["cashier: all cards", "cashier", query("cards"), refused],
  ["cashier: card requests", "cashier", query("card-requests"), returns("cr-customer")],
  [
    "customer: own card requests",
    "customer",
    query("card-requests", ["customerId", "==", UID.customer]),
    refused,
  ],
  ["admin: messages", "admin", query("messages"), returns("msg-customer")],
  ["cashier: messages", "cashier", query("messages"), refused],
  ["customer: own messages", "customer", query("messages", ["userId", "==", UID.customer]), refused],
  [
    "customer: notifications meant for them",
    "customer",
    query("notifications", ["forUser", "in", [UID.customer, "User", "General"]]),
    returns("n-customer", "n-users", "n-general"),
  ],
  [
    "customer: notifications meant for them, live",
    "customer",
    listen("notifications", ["forUser", "in", [UID.customer, "User", "General"]]),
    returns("n-customer", "n-users", "n-general"),
  ],
  [
    "customer: notifications for cashiers",
    "customer",
    query("notifications", ["forUser", "==", "Cashier"]),
    refused,
  ],
  [
    "customer: notifications for another customer",
    "customer",
    query("notifications", ["forUser", "in", [UID.customer, UID.otherCustomer]]),
    refused,
  ],
  ["customer: all notifications", "customer", query("notifications"), refused],
  ["admin: all notifications", "admin", count("notifications"), totals(5)],
  [
    "cashier: notifications meant for them, live",
    "cashier",
    listen("notifications", ["forUser", "in", [UID.cashier, "Cashier", "General"]]),
    returns("n-cashiers", "n-general"),
  ],
  // Before a reader's own record is read, the page asks for the notices for everybody only.
  [
    "vendor: notifications for everyone",
    "vendor",
    query("notifications", ["forUser", "==", "General"]),
    returns("n-general"),
  ],
  // Targets are exact texts: a profile with a trailing space is not the reader's profile.
  [
    "customer: notifications for a profile text with a space",
    "customer",
    query("notifications", ["forUser", "in", [UID.customer, "User ", "General"]]),
    refused,
  ],
  ["customer: one notification meant for them", "customer", get("notifications/n-customer"), found()],
  ["customer: one notification for cashiers", "customer", get("notifications/n-cashiers"), refused],
  ...(["customer", "vendor", "agent"] as const).flatMap((who): Row[] => [
    [`${who}: a notification`, who, create("notifications/n-new", notice("General")), refused],
    [`${who}: changing a notification`, who, update("notifications/n-general", { title: "New" }), refused],
    [`${who}: deleting a notification`, who, remove("notifications/n-general"), refused],
  ]),
  ["admin: deleting a notification", "admin", remove("notifications/n-general"), allowed],

  // A cashier acts only on people below staff.
  ...(["cashier2", "agent", "admin"] as const).map((victim): Row => [
    `cashier: debiting ${victim}'s wallet`,
    "cashier",
    transferCommit("cashier", victim, { sum: "Subtract", amount: 100 }),
    refused,
  ]),
  ...(["cashier2", "admin"] as const).map((victim): Row => [
    `cashier: crediting ${victim}'s wallet`,
    "cashier",
    transferCommit("cashier", victim, { amount: 100 }),
    refused,
  ]),
  ["cashier: crediting a customer", "cashier", transferCommit("cashier", "customer"), allowed],
  [
    "cashier: debiting a customer",
    "cashier",
    transferCommit("cashier", "customer", { sum: "Subtract" }),
    allowed,
  ],
  ["cashier: crediting a vendor", "cashier", transferCommit("cashier", "vendor"), allowed],
  ["cashier: crediting an agent", "cashier", transferCommit("cashier", "agent"), refused],
  [
    "cashier: debiting a customer below 0",
    "cashier",
    transferCommit("cashier", "customer", { sum: "Subtract", amount: 1_001 }),
    refused,
  ],
  [
    "cashier: a balance change with no history record",
    "cashier",
    update(users("customer"), { balance: 2_000 }),
    refused,
  ],
  ["vendor: crediting a customer", "vendor", transferCommit("vendor", "customer"), allowed],
  [
    "vendor: debiting a customer",
    "vendor",
    transferCommit("vendor", "customer", { sum: "Subtract" }),
    refused,
  ],
  ["vendor: crediting an agent", "vendor", transferCommit("vendor", "agent"), refused],
  ["vendor: crediting a cashier", "vendor", transferCommit("vendor", "cashier"), refused],
  ["admin: crediting a customer", "admin", transferCommit("admin", "customer", { paired: false }), allowed],
  ["admin: crediting a vendor", "admin", transferCommit("admin", "vendor", { paired: false }), allowed],
  ...ADMIN_RECORD_ROWS,
  ...CARD_NUMBER_ROWS,
  ["cashier: making an admin a vendor", "cashier", update(users("admin"), { profile: "Vendor" }), refused],
  [
    "cashier: making another cashier a vendor",
    "cashier",
    update(users("cashier2"), { profile: "Vendor", agentCode: "VX1", branch: "Ikeja" }),
    refused,
  ],
  [
    "cashier: making a customer a cashier",
    "cashier",
    update(users("customer"), { profile: "Cashier", agentCode: "CX1", branch: "Ikeja" }),
    refused,
  ],
  [
    "cashier: making a customer an admin",
    "cashier",
    update(users("customer"), { profile: "Admin" }),
    refused,
  ],
  [
    "cashier: making a customer an agent with code and branch",
    "cashier",
    update(users("customer"), {
      profile: "Agent",
      agentCode: "AG7",
      branch: "Ikeja",
      agentApplication: "No",
    }),
    allowed,
  ],
  [
    "cashier: making a customer an agent with an empty code",
    "cashier",
    update(users("customer"), { profile: "Agent", agentCode: "", branch: "Ikeja" }),
    refused,
  ],
  [
    "cashier: making an agent a customer again",
    "cashier",
    update(users("agent"), { profile: "User" }),
    allowed,
  ],
  [
    "cashier: editing a customer's contact fields",
    "cashier",
    update(users("customer"), { firstName: "Adaeze", phoneNumber: "08022222222" }),
    allowed,
  ],
  [
    "cashier: editing an admin's contact fields",
    "cashier",
    update(users("admin"), { phoneNumber: "08022222222" }),
    refused,
  ],
  [
    "cashier: editing another cashier's contact fields",
    "cashier",
    update(users("cashier2"), { email: "mine@example.com" }),
    refused,
  ],
  [
    "cashier: marking a customer's card given",
    "cashier",
    update(users("customer"), { cardGiven: "Yes" }),
    allowed,
  ],
  [
    "cashier: writing back a customer's unchanged profile",
    "cashier",
    update(users("customer"), { profile: "User", firstName: "Adaeze" }),
    allowed,
  ],
  ["cashier: deleting an admin", "cashier", remove(users("admin")), refused],
  ["cashier: deleting another cashier", "cashier", remove(users("cashier2")), refused],
  ["cashier: deleting a customer who holds money", "cashier", remove(users("otherCustomer")), refused],
  ["cashier: deleting a customer with nothing", "cashier", remove(users("emptyCustomer")), allowed],
  ["admin: deleting a customer who holds money", "admin", remove(users("otherCustomer")), refused],
  ["admin: deleting a customer with nothing", "admin", remove(users("emptyCustomer")), allowed],
  ["vendor: deleting a customer with nothing", "vendor", remove(users("emptyCustomer")), refused],
  [
    "cashier: deleting a balance-0 customer in a batch with another write",
    "cashier",
    commit(w.delete(users("emptyCustomer")), w.update(users("customer"), { firstName: "Adaeze" })),
    allowed,
  ],

  // History records are true.
  [
    "cashier: a credit dated in the year 2000",
    "cashier",
    transferCommit("cashier", "customer", { record: { createdAt: { $time: "2000-01-01T00:00:00.000Z" } } }),
    refused,
  ],
  [
    "cashier: a credit naming the payer an admin",
    "cashier",
    transferCommit("cashier", "customer", { record: { payerProfile: "Admin" } }),
    refused,
  ],
  [
    "cashier: a credit under another payer's names",
    "cashier",
    transferCommit("cashier", "customer", { record: { payerFirstName: "Gbenga", payerLastName: "Sani" } }),
    refused,
  ],
  [
    "cashier: a credit under another person's names",
    "cashier",
    transferCommit("cashier", "customer", { record: { userFirstName: "Bayo" } }),
    refused,
  ],
  [
    "cashier: a credit calling a vendor a customer",
    "cashier",
    transferCommit("cashier", "vendor", { record: { userProfile: "User" } }),
    refused,
  ],
  [
    "cashier: a credit naming another cashier as payer",
    "cashier",
    transferCommit("cashier", "customer", { record: { payerId: UID.cashier2 } }),
    refused,
  ],
  [
    "cashier: a history record with no money moved",
    "cashier",
    create("credit-debit/op-lone", {
      quantity: 100,
      sum: "Add",
      userId: UID.customer,
      userFirstName: "Ada",
      userLastName: "Obi",
      userProfile: "User",
      payerFirstName: "Funke",
      payerLastName: "Bello",
      payerProfile: "Cashier",
      payerId: UID.cashier,
      createdAt: serverTime,
    }),
    refused,
  ],
  [
    "cashier: changing a history record",
    "cashier",
    update("credit-debit/cd-customer", { quantity: 1 }),
    refused,
  ],
  ["cashier: deleting a history record", "cashier", remove("credit-debit/cd-customer"), refused],

  // Commission payments.
  ["cashier: paying an agent's commission", "cashier", commissionCommit("cashier", "agent"), allowed],
  ["cashier: paying a vendor's commission", "cashier", commissionCommit("cashier", "vendor"), allowed],
  ["cashier: paying commission to itself", "cashier", commissionCommit("cashier", "cashier"), refused],
  [
    "cashier: paying itself 9e15",
    "cashier",
    commissionCommit("cashier", "cashier", 9_000_000_000_000_000),
    refused,
  ],
  ["cashier: paying commission to a customer", "cashier", commissionCommit("cashier", "customer"), refused],
  [
    "cashier: paying commission to another cashier",
    "cashier",
    commissionCommit("cashier", "cashier2"),
    refused,
  ],
  ["cashier: paying a commission of 0", "cashier", commissionCommit("cashier", "agent", 0), refused],
  ["cashier: paying a commission of 12.5", "cashier", commissionCommit("cashier", "agent", 12.5), refused],
  [
    "cashier: a commission payment dated in the year 2000",
    "cashier",
    commissionCommit("cashier", "agent", 500, { createdAt: { $time: "2000-01-01T00:00:00.000Z" } }),
    refused,
  ],
  [
    "cashier: a commission payment under another cashier's name",
    "cashier",
    commissionCommit("cashier", "agent", 500, { cashierUserId: UID.cashier2 }),
    refused,
  ],
  [
    "cashier: a commission payment calling an agent a vendor",
    "cashier",
    commissionCommit("cashier", "agent", 500, { agentUserProfile: "Vendor" }),
    refused,
  ],
  ["vendor: paying commission", "vendor", commissionCommit("vendor", "agent"), refused],

  // Own records.
  ["customer: raising own balance", "customer", update(users("customer"), { balance: 999_999 }), refused],
  [
    "customer: making themself an admin",
    "customer",
    update(users("customer"), { profile: "Admin" }),
    refused,
  ],
  [
    "customer: raising own paid commission",
    "customer",
    update(users("customer"), { paidCommission: 10_000 }),
    refused,
  ],
  [
    "customer: applying to be an agent",
    "customer",
    update(users("customer"), { agentApplication: "Yes", nin: "12345678901", bankName: "First Bank" }),
    allowed,
  ],
  [
    "customer: applying and setting own card number",
    "customer",
    update(users("customer"), { agentApplication: "Yes", cardNumber: "5061000000000009" }),
    refused,
  ],
  ["customer: requesting a card", "customer", update(users("customer"), { cardRequested: "Yes" }), allowed],
  ["customer: changing own name", "customer", update(users("customer"), { firstName: "Queen" }), refused],
  [
    "customer: changing another customer's application",
    "customer",
    update(users("otherCustomer"), { agentApplication: "Yes" }),
    refused,
  ],
  ["customer: deleting own record", "customer", remove(users("customer")), refused],
  [
    "customer: a card request of their own",
    "customer",
    create("card-requests/cr-new", {
      customerId: UID.customer,
      customerFirstName: "Ada",
      customerLastName: "Obi",
      customerEmail: "customer@example.com",
      customerPhoneNumber: "08000000000",
      customerAddress: "1 Market Road",
      customerBalance: 1_000,
      cardGiven: "No",
      createdAt: serverTime,
    }),
    allowed,
  ],
  [
    "customer: a card request for another customer",
    "customer",
    create("card-requests/cr-new", { customerId: UID.otherCustomer, cardGiven: "No" }),
    refused,
  ],
  [
    "cashier: handing out a requested card",
    "cashier",
    update("card-requests/cr-customer", { cardGiven: "Yes" }),
    allowed,
  ],
  [
    "cashier: changing who requested a card",
    "cashier",
    update("card-requests/cr-customer", { customerId: UID.otherCustomer }),
    refused,
  ],
  [
    "customer: a message with own names",
    "customer",
    create("messages/m-new", messageOf("customer")),
    allowed,
  ],
  [
    "customer: a message under another's uid",
    "customer",
    create("messages/m-new", messageOf("customer", { userId: UID.otherCustomer })),
    refused,
  ],
  [
    "customer: a message posing as a cashier",
    "customer",
    create("messages/m-new", messageOf("customer", { profile: "Cashier" })),
    refused,
  ],
  [
    "customer: a message under another's name",
    "customer",
    create("messages/m-new", messageOf("customer", { firstName: "Funke", lastName: "Bello" })),
    refused,
  ],
  ["signed out: a message", "signedOut", create("messages/m-new", messageOf("customer")), refused],
  [
    "customer: a message at the length limit",
    "customer",
    create("messages/m-new", messageOf("customer", { message: "a".repeat(MESSAGE_MAX_LENGTH) })),
    allowed,
  ],
  [
    "customer: a message over the length limit",
    "customer",
    create("messages/m-new", messageOf("customer", { message: "a".repeat(MESSAGE_MAX_LENGTH + 1) })),
    refused,
  ],
  [
    "customer: a message that is no text",
    "customer",
    create("messages/m-new", messageOf("customer", { message: 42 })),
    refused,
  ],
  [
    "customer: a message with a time of its own",
    "customer",
    create("messages/m-new", messageOf("customer", { timestamp: { $time: "2000-01-01T00:00:00.000Z" } })),
    refused,
  ],
  [
    "customer: a message without a time",
    "customer",
    create("messages/m-new", messageWithout("customer", "timestamp")),
    refused,
  ],
  ["cashier: a message with own names", "cashier", create("messages/m-new", messageOf("cashier")), allowed],
  ["admin: a message with own names", "admin", create("messages/m-new", messageOf("admin")), allowed],
  [
    "admin: a message in a customer's name",
    "admin",
    create("messages/m-new", messageOf("admin", { userId: UID.customer })),
    refused,
  ],
  [
    "admin: a message over the limit",
    "admin",
    create("messages/m-new", messageOf("admin", { message: "x".repeat(1001) })),
    refused,
  ],
  ["admin: the cashiers' inbox", "admin", query("messages", ["profile", "==", "Cashier"]), returns()],
  ["cashier: deleting a message", "cashier", remove("messages/msg-customer"), refused],
  ["admin: deleting a message", "admin", remove("messages/msg-customer"), allowed],
  ["admin: changing a message", "admin", update("messages/msg-customer", { message: "Edited" }), refused],
  ["cashier: a notification", "cashier", create("notifications/n-new", notice("General")), refused],
  [
    "admin: a notification at the server's time",
    "admin",
    create("notifications/n-new", { ...notice("General"), createdAt: serverTime }),
    allowed,
  ],
  [
    "admin: a notification at a time of its own",
    "admin",
    create("notifications/n-new", notice("General")),
    refused,
  ],
  [
    "admin: a notification without a time",
    "admin",
    create("notifications/n-new", without(notice("General"), "createdAt")),
    refused,
  ],
  ...(
    [
      ["for nobody", { forUser: "" }],
      ["without a reader", { forUser: null }],
      ["for a number", { forUser: 7 }],
    ] as const
  ).flatMap(([what, over]): Row[] => [
    [
      `admin: a notification ${what}`,
      "admin",
      create("notifications/n-new", { ...notice("General"), createdAt: serverTime, ...over }),
      refused,
    ],
    [
      `admin: changing a notification to one ${what}`,
      "admin",
      update("notifications/n-general", over),
      refused,
    ],
  ]),
  [
    "admin: a notification with no forUser",
    "admin",
    create("notifications/n-new", without({ ...notice("General"), createdAt: serverTime }, "forUser")),
    refused,
  ],
  [
    "admin: changing a notification's time",
    "admin",
    update("notifications/n-general", { createdAt: serverTime }),
    refused,
  ],
  [
    "admin: changing a notification's reader",
    "admin",
    update("notifications/n-general", { forUser: UID.customer }),
    allowed,
  ],
  [
    "cashier: an expense of its own",
    "cashier",
    create("expenses/ex-new", { ...expense(UID.cashier, "Funke", "Bello"), createdAt: serverTime }),
    allowed,
  ],
  [
    "cashier: an expense dated by the phone",
    "cashier",
    create("expenses/ex-new", expense(UID.cashier, "Funke", "Bello")),
    refused,
  ],
  [
    "cashier: an expense without a time",
    "cashier",
    create("expenses/ex-new", without(expense(UID.cashier, "Funke", "Bello"), "createdAt")),
    refused,
  ],
  [
    "cashier: moving own expense to another date",
    "cashier",
    update("expenses/ex-cashier", { createdAt: serverTime }),
    refused,
  ],
  [
    "admin: an expense at the server's time",
    "admin",
    create("expenses/ex-new", { ...expense(UID.admin, "Hauwa", "Musa"), createdAt: serverTime }),
    allowed,
  ],
  [
    "admin: an expense dated by the phone",
    "admin",
    create("expenses/ex-new", expense(UID.admin, "Hauwa", "Musa")),
    refused,
  ],
  [
    "cashier: an expense for another cashier",
    "cashier",
    create("expenses/ex-new", expense(UID.cashier2, "Gbenga", "Sani")),
    refused,
  ],
  ["cashier: editing own expense", "cashier", update("expenses/ex-cashier", { cost: 3_000 }), allowed],
  ["cashier: editing another's expense", "cashier", update("expenses/ex-cashier2", { cost: 1 }), refused],
  [
    "cashier: moving own expense to another cashier",
    "cashier",
    update("expenses/ex-cashier", { cashierUserId: UID.cashier2 }),
    refused,
  ],
  ["cashier: deleting another's expense", "cashier", remove("expenses/ex-cashier2"), refused],
  ["cashier: a unit record", "cashier", create("units/un-new", unit(UID.cashier)), refused],
  [
    "cashier: a card record of its own",
    "cashier",
    create("cards/card-new", { ...card(UID.cashier, "Funke", "Bello"), createdAt: serverTime }),
    allowed,
  ],
  [
    "cashier: a card record dated by the phone",
    "cashier",
    create("cards/card-new", card(UID.cashier, "Funke", "Bello")),
    refused,
  ],
  [
    "cashier: a card record for another cashier",
    "cashier",
    create("cards/card-new", card(UID.cashier2, "Gbenga", "Sani")),
    refused,
  ],

  // The rest of the table.
  [
    "admin: issuing units to a cashier",
    "admin",
    commit(
      w.update(users("cashier"), { balance: 110_000, lastOperation: "op-units" }),
      w.create("units/op-units", { ...unit(UID.cashier), createdAt: serverTime }),
    ),
    allowed,
  ],
  [
    "admin: units dated by the phone",
    "admin",
    commit(
      w.update(users("cashier"), { balance: 110_000, lastOperation: "op-units" }),
      w.create("units/op-units", unit(UID.cashier)),
    ),
    refused,
  ],
  ["cashier: deleting a card request", "cashier", remove("card-requests/cr-customer"), allowed],
  ["customer: deleting own card request", "customer", remove("card-requests/cr-customer"), refused],
  ["admin: changing a notification", "admin", update("notifications/n-general", { title: "New" }), allowed],
  ["cashier: deleting a notification", "cashier", remove("notifications/n-general"), refused],
  ["cashier: deleting own expense", "cashier", remove("expenses/ex-cashier"), allowed],
  [
    "cashier: turning an application down",
    "cashier",
    update(users("customer"), { agentApplication: "No" }),
    allowed,
  ],
  [
    "cashier: marking a customer as applying",
    "cashier",
    update(users("customer"), { agentApplication: "Yes" }),
    refused,
  ],
  ["vendor: editing a customer's name", "vendor", update(users("customer"), { firstName: "X" }), refused],
  ["agent: raising own paid commission", "agent", update(users("agent"), { paidCommission: 5_000 }), refused],
  ["agent: a cashier's record", "agent", get(users("cashier")), refused],
  ["customer: listening to all users", "customer", listen("users"), refused],
  ["cashier: crediting itself", "cashier", transferCommit("cashier", "cashier"), refused],
  [
    "cashier: a commission record with no paidCommission raised",
    "cashier",
    commit((commissionCommit("cashier", "agent") as { writes: readonly CaseWrite[] }).writes[1]),
    refused,
  ],

  // Registration.
  [
    "customer: registration record for a new uid",
    "customer",
    create("users/uid-newcomer", registrationRecord()),
    refused,
  ],
  [
    "customer: registration with extra keys",
    "customer",
    create("users/uid-newcomer", registrationRecord({ cardNumber: "5061000000000003" })),
    refused,
  ],
  [
    "signed out: a registration record",
    "signedOut",
    create("users/uid-newcomer", registrationRecord()),
    refused,
  ],
  ["a collection the rules do not name", "cashier", create("secrets/s1", { note: "x" }), refused],
  ["admin: a collection the rules do not name", "admin", create("secrets/s1", { note: "x" }), refused],
];

export const ACCESS_CASES: readonly AccessCase[] = rows.map(([name, caller, request, expect]) => ({
  name,
  caller,
  request,
  expect,
}));

/**
 * Registration as a person who has just signed up: an account with this uid and no "users" record yet.
 * A runner makes the account (and no record) before playing these cases.
 */
export const NEWCOMER = {
  uid: "uid-newcomer",
  email: "new@example.com",
  password: "newcomer password",
} as const;

export const REGISTRATION_CASES: readonly { name: string; data: CaseData; expect: Expected }[] = [
  { name: "the registration keys as a customer", data: registrationRecord(), expect: allowed },
  { name: "as a cashier", data: registrationRecord({ profile: "Cashier" }), expect: refused },
  { name: "with money in the wallet", data: registrationRecord({ balance: 5_000 }), expect: refused },
  { name: "with commission paid", data: registrationRecord({ paidCommission: 500 }), expect: refused },
  { name: "with a card given", data: registrationRecord({ cardGiven: "Yes" }), expect: refused },
  {
    name: "with a key registration does not write",
    data: registrationRecord({ lastOperation: "op-x" }),
    expect: refused,
  },
];

/**
 * The balance-by-queries probe: everything a customer could ask to learn another customer's balance.
 * Played against `accessSeed({ otherBalance: 10 })` and `accessSeed({ otherBalance: 5_000 })`, every
 * answer (documents, counts, or the refusal) must be the same under both.
 */
export const BALANCE_PROBE: readonly AccessRequest[] = [
  ...[10, 5_000].flatMap((b): AccessRequest[] => [
    query("users", ["email", "==", "other@example.com"], ["balance", "==", b]),
    query("users", ["email", "==", "other@example.com"], ["balance", "in", [b - 1, b, b + 1]]),
    query("users", ["balance", "==", b]),
    query("users", ["agentCode", "==", "ZZ9"], ["balance", "==", b]),
    query("users", ["profile", "==", "User"], ["balance", "==", b]),
    count("users", ["email", "==", "other@example.com"], ["balance", "==", b]),
    count("users", ["balance", "==", b]),
    listen("users", ["email", "==", "other@example.com"], ["balance", "==", b]),
    query("credit-debit", ["userId", "==", UID.otherCustomer], ["quantity", "==", b]),
  ]),
  sum("users", "balance", ["email", "==", "other@example.com"]),
  sum("users", "balance", ["profile", "==", "User"]),
  get(users("otherCustomer")),
];
