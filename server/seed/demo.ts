/**
 * A demo data set for trying the app out: one account of each profile with a known password, thirty
 * customers, and a month of history whose balances add up (every credit and debit, units issue and
 * commission payment is reflected in the balances it touched). The same data comes out on every run.
 */
import type { DocumentData } from "../../src/backend/types";
import { Timestamp } from "../../src/backend/Timestamp";
import { newId } from "../../src/backend/refs";
import type { Accounts } from "../auth/accounts";
import type { DocStore, Write } from "../store";
import { userRecord, type PersonInput, type Profile } from "./people";
import { seededRandom } from "./random";

interface DemoAccount {
  readonly key: "admin" | "cashier" | "vendor" | "agent" | "customer";
  readonly profile: Profile;
  readonly email: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly agentCode: string;
}

/** Demo passwords are part of the demo data and are printed on purpose. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: "admin",
    profile: "Admin",
    email: "admin@kolavest.demo",
    password: "kolavest-admin",
    firstName: "Adaeze",
    lastName: "Okafor",
    agentCode: "ADM001",
  },
  {
    key: "cashier",
    profile: "Cashier",
    email: "cashier@kolavest.demo",
    password: "kolavest-cashier",
    firstName: "Chinedu",
    lastName: "Eze",
    agentCode: "CSH001",
  },
  {
    key: "vendor",
    profile: "Vendor",
    email: "vendor@kolavest.demo",
    password: "kolavest-vendor",
    firstName: "Funke",
    lastName: "Adeyemi",
    agentCode: "VND001",
  },
  {
    key: "agent",
    profile: "Agent",
    email: "agent@kolavest.demo",
    password: "kolavest-agent",
    firstName: "Ibrahim",
    lastName: "Musa",
    agentCode: "AGT001",
  },
  {
    key: "customer",
    profile: "User",
    email: "customer@kolavest.demo",
    password: "kolavest-customer",
    firstName: "Ngozi",
    lastName: "Obi",
    agentCode: "AGT001",
  },
];

export const DEMO_CUSTOMER_COUNT = 30;
export const DEMO_CUSTOMER_PASSWORD = "kolavest-customer";
export const demoCustomerEmail = (n: number) => `customer${String(n).padStart(2, "0")}@kolavest.demo`;

export function formatDemoAccounts(): string {
  const rows = DEMO_ACCOUNTS.map((a) => `  ${a.profile.padEnd(8)} ${a.email.padEnd(26)} ${a.password}`);
  return [
    "Demo accounts (profile, e-mail, password):",
    ...rows,
    `  and ${DEMO_CUSTOMER_COUNT} more customers, ${demoCustomerEmail(1)} to ${demoCustomerEmail(DEMO_CUSTOMER_COUNT)}, password ${DEMO_CUSTOMER_PASSWORD}`,
  ].join("\n");
}

const FIRST = [
  "Emeka",
  "Aisha",
  "Tunde",
  "Chioma",
  "Yusuf",
  "Bisi",
  "Obinna",
  "Halima",
  "Segun",
  "Amaka",
  "Musa",
  "Kemi",
  "Uchenna",
  "Zainab",
  "Femi",
];
const LAST = [
  "Okonkwo",
  "Bello",
  "Adebayo",
  "Nwosu",
  "Abubakar",
  "Ogunleye",
  "Eze",
  "Danjuma",
  "Balogun",
  "Okeke",
  "Lawal",
  "Ibe",
];
const STREETS = [
  "Allen Avenue, Ikeja",
  "Broad Street, Lagos Island",
  "Zik Avenue, Enugu",
  "Ahmadu Bello Way, Kaduna",
  "Ring Road, Ibadan",
  "Aba Road, Port Harcourt",
];
const STATES = ["Lagos", "Enugu", "Kaduna", "Oyo", "Rivers"];

interface Person {
  uid: string;
  input: Omit<PersonInput, "password">;
  record: DocumentData;
}

export interface SeedResult {
  readonly created: boolean;
  readonly customers: number;
  readonly records: number;
}

export async function seedDemo(
  store: DocStore,
  accounts: Accounts,
  now: number = Date.now(),
): Promise<SeedResult> {
  if (accounts.find(DEMO_ACCOUNTS[0].email)) return { created: false, customers: 0, records: 0 };
  const rnd = seededRandom(20240611);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const amount = (min: number, max: number) => Math.round((min + rnd() * (max - min)) / 500) * 500;
  const DAY = 86_400_000;
  const at = (daysAgo: number) =>
    Timestamp.fromMillis(now - daysAgo * DAY + Math.floor(rnd() * 8 * 3_600_000));

  // People first, as plain inputs; accounts are made for all of them below.
  const inputs: { input: Omit<PersonInput, "password">; password: string; key?: string }[] =
    DEMO_ACCOUNTS.map((a) => ({
      key: a.key,
      password: a.password,
      input: {
        email: a.email,
        profile: a.profile,
        firstName: a.firstName,
        lastName: a.lastName,
        agentCode: a.agentCode,
        phoneNumber: `080${String(30000000 + Math.floor(rnd() * 9999999))}`,
        address: pick(STREETS),
        applyFor: a.profile === "User" ? "Savings" : a.profile,
      },
    }));
  for (let n = 1; n <= DEMO_CUSTOMER_COUNT; n++) {
    const code = n % 3 === 0 ? "VND001" : n % 3 === 1 ? "AGT001" : "";
    const firstName = FIRST[(n * 7) % FIRST.length];
    const lastName = LAST[(n * 5) % LAST.length];
    // Every seventh customer has applied to become an agent.
    const extra: DocumentData =
      n % 7 === 0
        ? {
            agentApplication: "Yes",
            otherName: pick(FIRST),
            dateOfBirth: `${String(1 + (n % 27)).padStart(2, "0")}-0${1 + (n % 9)}-199${n % 10}`,
            lga: "Ikeja",
            state: pick(STATES),
            highestQualification: n % 2 ? "B.Sc" : "HND",
            accountNumber: String(2000000000 + n * 7919),
            accountName: `${firstName} ${lastName}`,
            bankName: "Ardovi Bank",
            gender: n % 2 ? "Male" : "Female",
            nin: String(10000000000 + n * 104729),
          }
        : {};
    inputs.push({
      password: DEMO_CUSTOMER_PASSWORD,
      input: {
        email: demoCustomerEmail(n),
        profile: "User",
        firstName,
        lastName,
        agentCode: code,
        phoneNumber: `081${String(10000000 + n * 271_828)}`.slice(0, 11),
        address: `${n} ${pick(STREETS)}`,
        applyFor: "Savings",
        extra,
      },
    });
  }

  const made: string[] = [];
  try {
    // All settle before any failure is acted on, so none is left half-made behind the clean-up.
    const settled = await Promise.allSettled(
      inputs.map(({ input, password }) => accounts.create(input.email, password)),
    );
    for (const s of settled) if (s.status === "fulfilled") made.push(s.value.uid);
    const failed = settled.find((s) => s.status === "rejected");
    if (failed) throw failed.reason;
    const uids = made;
    const people: Person[] = inputs.map(({ input }, i) => {
      const record = userRecord(input, input.email.toLowerCase()) as DocumentData;
      record.createdAt = at(30 - Math.min(i, 25));
      return { uid: uids[i], input, record };
    });
    const [admin, cashier, vendor, agent] = people;
    const customers = people.slice(4);
    const records: { collection: string; data: DocumentData }[] = [];
    const add = (collection: string, data: DocumentData) => records.push({ collection, data });

    const units = (quantity: number, sum: "Add" | "Subtract", daysAgo: number) => {
      cashier.record.balance = (cashier.record.balance as number) + (sum === "Add" ? quantity : -quantity);
      add("units", {
        quantity,
        sum,
        issuedTo: cashier.uid,
        adminFirstName: admin.record.firstName,
        adminLastName: admin.record.lastName,
        createdAt: at(daysAgo),
      });
    };
    const move = (
      payer: Person,
      payee: Person,
      quantity: number,
      sum: "Add" | "Subtract",
      daysAgo: number,
    ) => {
      const sign = sum === "Add" ? 1 : -1;
      payee.record.balance = (payee.record.balance as number) + sign * quantity;
      if (payer !== admin) payer.record.balance = (payer.record.balance as number) - sign * quantity;
      add("credit-debit", {
        quantity,
        sum,
        userId: payee.uid,
        userFirstName: payee.record.firstName,
        userLastName: payee.record.lastName,
        userProfile: payee.record.profile,
        payerFirstName: payer.record.firstName,
        payerLastName: payer.record.lastName,
        payerProfile: payer.record.profile,
        payerId: payer.uid,
        createdAt: at(daysAgo),
      });
    };

    units(500_000, "Add", 28);
    move(admin, vendor, 200_000, "Add", 27);
    units(250_000, "Add", 14);
    units(50_000, "Subtract", 5);
    customers.forEach((c, i) => {
      const day = 26 - (i % 20);
      move(cashier, c, amount(5_000, 30_000), "Add", day);
      if (i % 4 === 0) move(cashier, c, amount(1_000, 4_000), "Subtract", day - 2);
      if (i % 3 === 2) move(vendor, c, amount(2_000, 10_000), "Add", day - 1);
    });

    const payCommission = (payee: Person, amountPaid: number, daysAgo: number) => {
      payee.record.paidCommission = (payee.record.paidCommission as number) + amountPaid;
      add("pay-commission-history", {
        agentFirstName: payee.record.firstName,
        agentLastName: payee.record.lastName,
        agentPhoneNumber: payee.record.phoneNumber,
        agentUserId: payee.uid,
        agentUserProfile: payee.record.profile,
        cashierFirstName: cashier.record.firstName,
        cashierLastName: cashier.record.lastName,
        cashierUserId: cashier.uid,
        amount: amountPaid,
        createdAt: at(daysAgo),
      });
    };
    payCommission(agent, 2_000, 12);
    payCommission(agent, 1_500, 3);
    payCommission(vendor, 1_000, 6);

    for (const [item, from, cost, daysAgo] of [
      ["Receipt books", "Ikeja Stationers", 4_500, 20],
      ["Fuel for generator", "Mobil, Allen Avenue", 12_000, 9],
      ["Printer toner", "Computer Village", 18_500, 2],
    ] as const) {
      add("expenses", {
        itemPurchased: item,
        purchasedFrom: from,
        cost,
        cashierFirstName: cashier.record.firstName,
        cashierLastName: cashier.record.lastName,
        cashierUserId: cashier.uid,
        createdAt: at(daysAgo),
      });
    }

    // Card requests: the first three got their card, the next two are waiting.
    customers.slice(0, 5).forEach((c, i) => {
      const given = i < 3;
      c.record.cardRequested = "Yes";
      add("card-requests", {
        customerId: c.uid,
        customerFirstName: c.record.firstName,
        customerLastName: c.record.lastName,
        customerEmail: c.record.email,
        customerPhoneNumber: c.record.phoneNumber,
        customerAddress: c.record.address,
        customerBalance: c.record.balance,
        cardGiven: given ? "Yes" : "No",
        createdAt: at(18 - i),
      });
      if (given) {
        const cardNumber = `5399 8300 ${String(1000 + i * 37).padStart(4, "0")} ${String(2000 + i * 53)}`;
        c.record.cardGiven = "Yes";
        c.record.cardNumber = cardNumber;
        add("cards", {
          customerFirstName: c.record.firstName,
          customerLastName: c.record.lastName,
          customerId: c.uid,
          cashierFirstName: cashier.record.firstName,
          cashierLastName: cashier.record.lastName,
          cashierId: cashier.uid,
          cardNumber,
          createdAt: at(16 - i),
        });
      }
    });

    for (const [who, text, daysAgo] of [
      [customers[1], "Please when will my savings card be ready?", 10],
      [agent, "I have registered five new customers this week.", 7],
      [vendor, "My balance is running low, please top up.", 4],
      [cashier, "The Ikeja branch printer is faulty.", 1],
    ] as const) {
      add("messages", {
        message: text,
        userId: who.uid,
        firstName: who.record.firstName,
        lastName: who.record.lastName,
        phoneNumber: who.record.phoneNumber,
        address: who.record.address,
        profile: who.record.profile,
        timestamp: at(daysAgo),
      });
    }
    for (const [title, content, forUser, daysAgo] of [
      ["Welcome to Kolavest", "Save a little every day and watch your wallet grow.", "General", 25],
      ["Cashiers", "Close your books before 5 pm on Fridays.", "Cashier", 8],
      ["Card pick-up", "Your savings card is ready at the Ikeja branch.", customers[0].uid, 15],
    ] as const) {
      add("notifications", { title, content, forUser, createdAt: at(daysAgo) });
    }

    for (const p of people) {
      if ((p.record.balance as number) < 0) throw new Error(`demo data would leave ${p.input.email} below 0`);
    }
    const writes: Write[] = [
      ...people.map((p): Write => ({ kind: "create", path: `users/${p.uid}`, data: p.record })),
      ...records.map((r): Write => ({ kind: "create", path: `${r.collection}/${newId()}`, data: r.data })),
    ];
    store.commit(writes);
    return { created: true, customers: DEMO_CUSTOMER_COUNT + 1, records: records.length };
  } catch (e) {
    for (const uid of made) accounts.remove(uid);
    throw e;
  }
}
