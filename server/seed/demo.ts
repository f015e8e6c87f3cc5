/**
 * A demo data set for trying the app out: a small scheme of one admin, two cashiers topped up with units,
 * a vendor, two agents with customers registered under each, and fourteen customers with a month of
 * history. Every account has a known password and is printed.
 *
 * The history is played in time order through the same arithmetic and checks the money pages use (no
 * credit beyond the operator's balance, no debit beyond the person's, commission only as far as it is
 * earned), so every balance is what its records say and the admin's books check agrees. The same data
 * comes out on every run; only the times follow the clock.
 */
import type { DocumentData } from "../../src/backend/types";
import { Timestamp } from "../../src/backend/Timestamp";
import { newId } from "../../src/backend/refs";
import type {
  CardRecord,
  CardRequestRecord,
  CreditDebitRecord,
  ExpenseRecord,
  MessageRecord,
  NotificationRecord,
  PayCommissionRecord,
  Sum,
  UnitRecord,
} from "../../src/records/activity";
import { COMMISSION_PER_PERSON } from "../../src/records/commission";
import type { Accounts } from "../auth/accounts";
import type { DocStore, Write } from "../store";
import { userRecord, type PersonInput, type Profile } from "./people";
import { seededRandom } from "./random";

export interface DemoAccount {
  readonly profile: Profile;
  readonly email: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  /** The person's own code (staff) or the code of the agent or vendor who brought them in (customers). */
  readonly agentCode: string;
  readonly branch?: string;
  /** Days before the seed that the person registered. */
  readonly registered: number;
}

/** The default demo passwords, one per profile; the seed prints them with the accounts. */
export const DEFAULT_DEMO_PASSWORDS: Readonly<Record<Profile, string>> = {
  Admin: "kolavest-admin",
  Cashier: "kolavest-cashier",
  Vendor: "kolavest-vendor",
  Agent: "kolavest-agent",
  User: "kolavest-customer",
};

/** The setting that replaces a profile's demo password, e.g. `KOLAVEST_DEMO_PASSWORD_CASHIER`. */
export const demoPasswordSetting = (profile: Profile) => `KOLAVEST_DEMO_PASSWORD_${profile.toUpperCase()}`;

/**
 * The demo passwords of this run: each profile's setting when it is set and not blank, else the default,
 * so a demo that others can reach need not use passwords everyone can read here.
 */
export function demoPasswords(env: Readonly<Record<string, string | undefined>>): Record<Profile, string> {
  const entries = (Object.keys(DEFAULT_DEMO_PASSWORDS) as Profile[]).map((p) => {
    const set = env[demoPasswordSetting(p)]?.trim();
    return [p, set ? set : DEFAULT_DEMO_PASSWORDS[p]] as const;
  });
  return Object.fromEntries(entries) as Record<Profile, string>;
}

export const DEMO_PASSWORDS: Readonly<Record<Profile, string>> = demoPasswords(process.env);

const staff = (
  profile: Profile,
  email: string,
  firstName: string,
  lastName: string,
  agentCode: string,
  branch: string,
  registered: number,
): DemoAccount => ({
  profile,
  email: `${email}@kolavest.demo`,
  password: DEMO_PASSWORDS[profile],
  firstName,
  lastName,
  agentCode,
  branch,
  registered,
});

const customer = (
  n: number,
  firstName: string,
  lastName: string,
  agentCode: string,
  registered: number,
): DemoAccount => ({
  profile: "User",
  email: `customer${String(n).padStart(2, "0")}@kolavest.demo`,
  password: DEMO_PASSWORDS.User,
  firstName,
  lastName,
  agentCode,
  registered,
});

export const AGENT_CODES = ["AGT001", "AGT002"] as const;
export const VENDOR_CODE = "VND001";

/** Every account the seed makes, in the order it prints them. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  staff("Admin", "admin", "Adaeze", "Okafor", "ADM001", "Head office", 29.8),
  staff("Cashier", "cashier", "Chinedu", "Eze", "CSH001", "Ikeja", 29.5),
  staff("Cashier", "cashier2", "Hauwa", "Garba", "CSH002", "Yaba", 29.4),
  staff("Vendor", "vendor", "Funke", "Adeyemi", VENDOR_CODE, "Ikeja", 29),
  staff("Agent", "agent", "Ibrahim", "Musa", AGENT_CODES[0], "Ikeja", 28.9),
  staff("Agent", "agent2", "Tobenna", "Nnaji", AGENT_CODES[1], "Surulere", 28.6),
  customer(1, "Ngozi", "Obi", AGENT_CODES[0], 27.5),
  customer(2, "Emeka", "Okonkwo", AGENT_CODES[0], 26.2),
  customer(3, "Aisha", "Bello", AGENT_CODES[1], 25.7),
  customer(4, "Tunde", "Adebayo", AGENT_CODES[0], 23.4),
  customer(5, "Chioma", "Nwosu", AGENT_CODES[1], 21.9),
  customer(6, "Yusuf", "Abubakar", VENDOR_CODE, 20.3),
  customer(7, "Bisi", "Ogunleye", AGENT_CODES[1], 18.6),
  customer(8, "Obinna", "Chukwu", AGENT_CODES[0], 16.1),
  customer(9, "Halima", "Danjuma", AGENT_CODES[1], 13.8),
  customer(10, "Segun", "Balogun", "", 11.2),
  customer(11, "Amaka", "Okeke", AGENT_CODES[0], 8.7),
  customer(12, "Musa", "Lawal", AGENT_CODES[1], 6.4),
  customer(13, "Kemi", "Ibe", VENDOR_CODE, 4.1),
  customer(14, "Uchenna", "Nnamdi", AGENT_CODES[0], 2.3),
];

/** Where each profile lands after signing in, and what to try there first. */
const FIRST_STEPS: Readonly<Record<Profile, string>> = {
  Admin:
    '/home; press "Admin Dashboard" for the figures and the books check, the menu for units, notices and messages',
  Cashier: "/cashier-home; the menu's Manage Users credits and debits customers",
  Vendor: '/vendor-home; "Credit Customers" pays a customer from the vendor\'s balance',
  Agent: '/home; press "Agent Dashboard" for the agent\'s customers',
  User: "/home; the dashboard shows the wallet, History the credits and debits",
};

export function formatDemoAccounts(): string {
  const rows = DEMO_ACCOUNTS.map(
    (a) =>
      `  ${a.profile.padEnd(8)} ${a.email.padEnd(27)} ${a.password.padEnd(18)} ${a.firstName} ${a.lastName}`,
  );
  const profiles = Object.keys(FIRST_STEPS) as Profile[];
  return [
    "Demo accounts (profile, e-mail, password, name):",
    ...rows,
    "",
    "Start the app with `npm start`, open http://127.0.0.1:8080 (or your HOST and PORT), press LOGIN and",
    "sign in with one of the accounts above. Each profile lands on its own home:",
    ...profiles.map((p) => `  ${p.padEnd(8)} ${FIRST_STEPS[p]}`),
  ].join("\n");
}

const STREETS = [
  "Allen Avenue, Ikeja",
  "Herbert Macaulay Way, Yaba",
  "Adeniran Ogunsanya Street, Surulere",
  "Broad Street, Lagos Island",
  "Awolowo Road, Ikoyi",
  "Ikorodu Road, Maryland",
  "Agege Motor Road, Mushin",
];
const STATES = ["Lagos", "Ogun", "Oyo", "Enugu", "Kaduna"];

interface Person {
  readonly account: DemoAccount;
  readonly uid: string;
  readonly record: DocumentData;
}

export interface SeedResult {
  readonly created: boolean;
  /** The accounts made (all of DEMO_ACCOUNTS), or 0 when the demo data was already there. */
  readonly accounts: number;
  /** The activity records written. */
  readonly records: number;
}

const DAY = 86_400_000;

/** An event of the demo month, played in time order. */
interface Event {
  readonly daysAgo: number;
  readonly apply: (at: Timestamp) => void;
}

export async function seedDemo(
  store: DocStore,
  accounts: Accounts,
  now: number = Date.now(),
): Promise<SeedResult> {
  if (accounts.find(DEMO_ACCOUNTS[0].email)) return { created: false, accounts: 0, records: 0 };

  const made: string[] = [];
  try {
    // All settle before any failure is acted on, so none is left half-made behind the clean-up.
    const settled = await Promise.allSettled(DEMO_ACCOUNTS.map((a) => accounts.create(a.email, a.password)));
    for (const s of settled) if (s.status === "fulfilled") made.push(s.value.uid);
    const failed = settled.find((s) => s.status === "rejected");
    if (failed) throw failed.reason;

    const { people, records } = demoScheme(made, now);
    const writes: Write[] = [
      ...people.map((p): Write => ({ kind: "create", path: `users/${p.uid}`, data: p.record })),
      ...records.map((r): Write => ({ kind: "create", path: `${r.collection}/${r.id}`, data: r.data })),
    ];
    store.commit(writes);
    return { created: true, accounts: people.length, records: records.length };
  } catch (e) {
    for (const uid of made) accounts.remove(uid);
    throw e;
  }
}

/**
 * The people's records and the month's activity records, given the uids of DEMO_ACCOUNTS in order. Throws
 * when an event breaks a rule of the money pages, so a change to the script cannot leave books that do
 * not add up.
 */
export function demoScheme(
  uids: readonly string[],
  now: number,
): { people: Person[]; records: { collection: string; id: string; data: DocumentData }[] } {
  const rnd = seededRandom(20240611);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const naira = (min: number, max: number) => Math.round((min + rnd() * (max - min)) / 500) * 500;
  const time = (daysAgo: number) => Timestamp.fromMillis(Math.round(now - daysAgo * DAY));

  const people: Person[] = DEMO_ACCOUNTS.map((account, i) => {
    const input: Omit<PersonInput, "password"> = {
      email: account.email,
      profile: account.profile,
      firstName: account.firstName,
      lastName: account.lastName,
      agentCode: account.agentCode,
      phoneNumber: `080${String(31_000_000 + i * 1_234_567 + Math.floor(rnd() * 9_999)).slice(0, 8)}`,
      address: `${1 + Math.floor(rnd() * 120)} ${pick(STREETS)}`,
      applyFor: account.profile === "User" ? "Savings" : account.profile,
      extra: account.branch ? { branch: account.branch } : {},
    };
    const record = userRecord(input, account.email) as DocumentData;
    record.createdAt = time(account.registered);
    return { account, uid: uids[i], record };
  });
  const byEmail = (local: string) => {
    const p = people.find((x) => x.account.email === `${local}@kolavest.demo`);
    if (!p) throw new Error(`no demo account ${local}`);
    return p;
  };
  const admin = byEmail("admin");
  const cashiers = [byEmail("cashier"), byEmail("cashier2")] as const;
  const vendor = byEmail("vendor");
  const agents = [byEmail("agent"), byEmail("agent2")] as const;
  const customers = people.filter((p) => p.account.profile === "User");

  const records: { collection: string; id: string; data: DocumentData }[] = [];
  const add = (collection: string, data: DocumentData): string => {
    const id = newId();
    records.push({ collection, id, data });
    return id;
  };
  const balance = (p: Person) => p.record.balance as number;
  const registeredBy = (p: Person, at: Timestamp) =>
    (p.record.createdAt as Timestamp).toMillis() <= at.toMillis();

  const events: Event[] = [];
  const on = (daysAgo: number, apply: (at: Timestamp) => void) => events.push({ daysAgo, apply });

  const units = (cashier: Person, quantity: number, sum: Sum, daysAgo: number) =>
    on(daysAgo, (at) => {
      cashier.record.balance = balance(cashier) + (sum === "Add" ? quantity : -quantity);
      cashier.record.lastOperation = add("units", {
        quantity,
        sum,
        issuedTo: cashier.uid,
        adminFirstName: admin.record.firstName as string,
        adminLastName: admin.record.lastName as string,
        createdAt: at,
      } satisfies UnitRecord);
    });

  /** A credit ("Add") or debit of the payee's wallet; an admin's moves no balance of the admin's. */
  const move = (payer: Person, payee: Person, quantity: number, sum: Sum, daysAgo: number) =>
    on(daysAgo, (at) => {
      const paired = payer !== admin;
      if (!registeredBy(payee, at) || !registeredBy(payer, at))
        throw new Error(`${payee.account.email} is paid before both have registered`);
      if (sum === "Subtract" && balance(payee) < quantity)
        throw new Error(`${payee.account.email} would be debited below 0`);
      if (paired && sum === "Add" && balance(payer) < quantity)
        throw new Error(`${payer.account.email} would credit beyond their balance`);
      if (paired && sum === "Subtract" && payer.account.profile === "Vendor")
        throw new Error("a vendor can only credit");
      const sign = sum === "Add" ? 1 : -1;
      const id = add("credit-debit", {
        quantity,
        sum,
        userId: payee.uid,
        userFirstName: payee.record.firstName as string,
        userLastName: payee.record.lastName as string,
        userProfile: payee.record.profile as string,
        payerFirstName: payer.record.firstName as string,
        payerLastName: payer.record.lastName as string,
        payerProfile: payer.record.profile as string,
        payerId: payer.uid,
        createdAt: at,
      } satisfies CreditDebitRecord);
      payee.record.balance = balance(payee) + sign * quantity;
      payee.record.lastOperation = id;
      if (paired) {
        payer.record.balance = balance(payer) - sign * quantity;
        payer.record.lastOperation = id;
      }
    });

  const payCommission = (cashier: Person, payee: Person, amount: number, daysAgo: number) =>
    on(daysAgo, (at) => {
      const brought = people.filter(
        (p) => p !== payee && p.record.agentCode === payee.record.agentCode && registeredBy(p, at),
      ).length;
      const paid = (payee.record.paidCommission as number) + amount;
      if (paid > brought * COMMISSION_PER_PERSON)
        throw new Error(`${payee.account.email} would be paid more commission than earned`);
      payee.record.paidCommission = paid;
      payee.record.lastOperation = add("pay-commission-history", {
        agentFirstName: payee.record.firstName as string,
        agentLastName: payee.record.lastName as string,
        agentPhoneNumber: payee.record.phoneNumber as string,
        agentUserId: payee.uid,
        agentUserProfile: payee.record.profile as string,
        cashierFirstName: cashier.record.firstName as string,
        cashierLastName: cashier.record.lastName as string,
        cashierUserId: cashier.uid,
        amount,
        createdAt: at,
      } satisfies PayCommissionRecord);
    });

  // The admin tops the cashiers up with units, takes some back, and pays the vendor a float directly.
  units(cashiers[0], 400_000, "Add", 28.5);
  units(cashiers[1], 300_000, "Add", 28.2);
  move(admin, vendor, 150_000, "Add", 27.9);
  units(cashiers[0], 200_000, "Add", 14.3);
  units(cashiers[1], 150_000, "Add", 10.6);
  units(cashiers[0], 50_000, "Subtract", 5.2);
  move(cashiers[1], vendor, 50_000, "Add", 19.4);

  // Each customer pays in at a cashier soon after registering, then saves and withdraws now and then;
  // every third is also paid by the vendor.
  customers.forEach((c, i) => {
    const start = c.account.registered - 0.1;
    const home = cashiers[i % 2];
    const other = cashiers[(i + 1) % 2];
    move(home, c, naira(8_000, 40_000), "Add", start);
    if (start > 3) move(other, c, naira(3_000, 15_000), "Add", start - 2.4);
    if (start > 6 && i % 3 !== 2) move(home, c, naira(1_000, 5_000), "Subtract", start - 5.1);
    if (i % 3 === 0) move(vendor, c, naira(2_000, 10_000), "Add", Math.max(start - 1.3, 0.4));
    if (start > 10) move(home, c, naira(2_000, 12_000), "Add", start - 9.6);
  });
  // A bonus and a correction made by the admin directly.
  move(admin, customers[1], 5_000, "Add", 8.1);
  move(admin, customers[3], 2_000, "Subtract", 6.7);

  payCommission(cashiers[0], agents[0], 1_500, 12.4);
  payCommission(cashiers[1], agents[1], 1_500, 9.2);
  payCommission(cashiers[0], agents[0], 1_000, 3.3);
  payCommission(cashiers[1], vendor, 500, 4.0);

  for (const [cashier, item, from, cost, daysAgo] of [
    [cashiers[0], "Receipt books", "Ikeja Stationers", 4_500, 20.2],
    [cashiers[1], "Fuel for generator", "Mobil, Herbert Macaulay Way", 12_000, 15.8],
    [cashiers[0], "Printer toner", "Computer Village", 18_500, 9.4],
    [cashiers[1], "Bank charges", "Ardovi Bank", 1_250, 2.6],
  ] as const) {
    on(daysAgo, (at) =>
      add("expenses", {
        itemPurchased: item,
        purchasedFrom: from,
        cost,
        cashierFirstName: cashier.record.firstName as string,
        cashierLastName: cashier.record.lastName as string,
        cashierUserId: cashier.uid,
        createdAt: at,
      } satisfies ExpenseRecord),
    );
  }

  // Five customers ask for a card; the cashiers hand out three, two are still waiting.
  const requests: [Person, number, { by: Person; daysAgo: number } | null][] = [
    [customers[0], 18.2, { by: cashiers[0], daysAgo: 15.5 }],
    [customers[2], 17.1, { by: cashiers[1], daysAgo: 14.9 }],
    [customers[4], 12.8, { by: cashiers[0], daysAgo: 7.3 }],
    [customers[5], 3.9, null],
    [customers[8], 1.2, null],
  ];
  requests.forEach(([c, askedDaysAgo, given], i) => {
    const request: { data?: DocumentData } = {};
    on(askedDaysAgo, (at) => {
      if (!registeredBy(c, at)) throw new Error(`${c.account.email} asks for a card before registering`);
      const data = {
        customerId: c.uid,
        customerFirstName: c.record.firstName as string,
        customerLastName: c.record.lastName as string,
        customerEmail: c.record.email as string,
        customerPhoneNumber: c.record.phoneNumber as string,
        customerAddress: c.record.address as string,
        customerBalance: balance(c),
        cardGiven: c.record.cardGiven as string,
        createdAt: at,
      } satisfies CardRequestRecord;
      add("card-requests", data);
      request.data = data;
      c.record.cardRequested = "Yes";
    });
    if (!given) return;
    on(given.daysAgo, (at) => {
      const cardNumber = `5399 8300 ${String(1000 + i * 371)} ${String(2000 + i * 533)}`;
      request.data!.cardGiven = "Yes";
      c.record.cardGiven = "Yes";
      c.record.cardNumber = cardNumber;
      add("cards", {
        customerFirstName: c.record.firstName as string,
        customerLastName: c.record.lastName as string,
        customerId: c.uid,
        cashierFirstName: given.by.record.firstName as string,
        cashierLastName: given.by.record.lastName as string,
        cashierId: given.by.uid,
        cardNumber,
        createdAt: at,
      } satisfies CardRecord);
    });
  });

  // Two customers have applied to become agents; a third was turned down.
  for (const [c, answer] of [
    [customers[7], "Yes"],
    [customers[11], "Yes"],
    [customers[9], "No"],
  ] as const) {
    Object.assign(c.record, {
      agentApplication: answer,
      otherName: pick(["Chidi", "Oluwaseun", "Ifeoma", "Abdullahi"]),
      dateOfBirth: `${String(1 + Math.floor(rnd() * 28)).padStart(2, "0")}-0${1 + Math.floor(rnd() * 9)}-199${Math.floor(rnd() * 10)}`,
      lga: pick(["Ikeja", "Surulere", "Eti-Osa", "Kosofe"]),
      state: pick(STATES),
      highestQualification: pick(["B.Sc", "HND", "OND", "SSCE"]),
      accountNumber: String(2_000_000_000 + Math.floor(rnd() * 99_999_999)),
      accountName: `${c.record.firstName} ${c.record.lastName}`,
      bankName: "Ardovi Bank",
      gender: pick(["Male", "Female"]),
      nin: String(10_000_000_000 + Math.floor(rnd() * 9_999_999_999)),
    });
  }

  for (const [who, text, daysAgo] of [
    [customers[1], "Please when will my savings card be ready?", 10.3],
    [customers[6], "I could not find the Yaba office. Where exactly is it?", 5.8],
    [agents[0], "I have registered five new customers this month.", 7.2],
    [agents[1], "When is the next commission payment?", 2.1],
    [vendor, "My balance is running low, please top up.", 4.4],
    [cashiers[1], "The Yaba branch printer is faulty.", 1.1],
  ] as const) {
    on(daysAgo, (at) =>
      add("messages", {
        message: text,
        userId: who.uid,
        firstName: who.record.firstName as string,
        lastName: who.record.lastName as string,
        phoneNumber: who.record.phoneNumber as string,
        address: who.record.address as string,
        profile: who.record.profile as string,
        timestamp: at,
      } satisfies MessageRecord),
    );
  }
  for (const [title, content, forUser, daysAgo] of [
    ["Welcome to Kolavest", "Save a little every day and watch your wallet grow.", "General", 25.4],
    ["Cashiers", "Close your books before 5 pm on Fridays.", "Cashier", 8.6],
    ["Agents", "Commission for new customers is paid every Friday at the Ikeja office.", "Agent", 6.2],
    [
      "Savings cards",
      "Ask for your savings card from the dashboard; pick it up at your branch.",
      "User",
      19.9,
    ],
    ["Card pick-up", "Your savings card is ready at the Ikeja branch.", customers[0].uid, 15.4],
  ] as const) {
    on(daysAgo, (at) =>
      add("notifications", { title, content, forUser, createdAt: at } satisfies NotificationRecord),
    );
  }

  // Oldest first; the jitter keeps events of one day apart without changing their order.
  events
    .map((e, i) => ({ e, daysAgo: e.daysAgo + (rnd() - 0.5) * 0.02, i }))
    .sort((a, b) => b.daysAgo - a.daysAgo || a.i - b.i)
    .forEach(({ e, daysAgo }) => {
      if (daysAgo <= 0 || daysAgo >= 30) throw new Error("a demo event falls outside the past month");
      e.apply(time(daysAgo));
    });
  return { people, records };
}
