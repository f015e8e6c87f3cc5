/*
 * Renders the four staff dashboards over an in-memory backend and compares the tiles with totals
 * worked out by hand from the seeded records. setUp signs in the account "me" and seeds the other
 * documents before the page is rendered; tiles then waits for the drawn page and reads back
 * caption and value pairs. Spies on the store show which kind of read a page uses and let one read
 * fail while the others work. The last group skips setUp, since it needs a backend with nobody
 * signed in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { Timestamp, setBackend, type DocumentData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { renderScreen } from "../money/testHarness";
import {
  AdminDashboard,
  AgentDashboard,
  CashierDashboard,
  NOT_READ,
  NO_USER_DATA,
  SOME_NOT_READ,
  VendorDashboard,
} from "./Dashboards";
import { weekWindow } from "./figures";

/**
 * A Monday noon in January 2020, so it falls on the same weekday as a week's start but far outside
 * the current week.
 */
const LONG_AGO = Timestamp.fromDate(new Date(2020, 0, 6, 12));
/**
 * The first instant of the current week, to test that the lower bound is included. It is worked
 * out on call from the real clock, which the pages use too.
 */
const thisWeek = () => Timestamp.fromDate(weekWindow(new Date()).start);

/**
 * The profile belongs to uid "me", so seeded records that name "me" as payer or cashier are the
 * signed-in person's own.
 */
function setUp(me: DocumentData, docs: Record<string, DocumentData> = {}): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, { email: "me@example.com", password: "password1", uid: "me", profile: me, signIn: true });
  seedDocs(b, docs);
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

/** Every tile's caption and value, in order, once the page has drawn them. */
async function tiles(): Promise<[string, string][]> {
  // Waits until at least one tile is drawn, so callers need no wait of their own for the busy
  // screen to go.
  const groups = await screen.findAllByRole("group");
  return groups.map((g) => {
    // Takes the first two children of a tile's group as caption and value. A note is drawn outside
    // the group and so does not appear in the pairs.
    const [caption, value] = Array.from(g.children).map((c) => c.textContent ?? "");
    return [caption, value];
  });
}

/**
 * The extra fields are spread last, so they can replace a default such as payerProfile.
 */
const credit = (payerId: string, quantity: number | string, sum = "Add", extra: DocumentData = {}) => ({
  payerId,
  quantity,
  sum,
  userId: "c1",
  payerProfile: "Cashier",
  ...extra,
});

/**
 * The three customers hold 700 + 300 + 0 = 1,000. The 5,000 and 4,000 of the staff are large
 * enough to show up at once if they were summed by mistake.
 */
const PEOPLE: Record<string, DocumentData> = {
  // Customers of the staff dashboards: User, Agent and Admin; a Monday 00:00 creation is in the week.
  "users/c1": { profile: "User", balance: 700, createdAt: Timestamp.now() },
  "users/c2": { profile: "Agent", balance: 300, createdAt: LONG_AGO },
  "users/c3": { profile: "Admin", balance: 0, createdAt: null },
  // Not customers.
  "users/s1": { profile: "Cashier", balance: 5000, createdAt: Timestamp.now() },
  "users/s2": { profile: "Vendor", balance: 4000, createdAt: Timestamp.now() },
};

describe("the cashier's dashboard", () => {
  it("shows the cashier's own totals, credits only, and everybody's customers from aggregates", async () => {
    const b = setUp(
      { firstName: "Ada", profile: "Cashier", agentCode: "CSH1", balance: 12345 },
      {
        ...PEOPLE,
        "users/c4": { profile: "User", balance: 1, createdAt: thisWeek() },
        "credit-debit/r1": credit("me", 1000),
        "credit-debit/r2": credit("me", 250, "Subtract"),
        "credit-debit/r3": credit("me", 2000),
        "credit-debit/r4": credit("someone", 9000),
        "pay-commission-history/p1": { cashierUserId: "me", amount: 500 },
        "pay-commission-history/p2": { cashierUserId: "someone", amount: 800 },
        "expenses/e1": { cashierUserId: "me", cost: 100 },
        "expenses/e2": { cashierUserId: "me", cost: 50.6 },
        "expenses/e3": { cashierUserId: "someone", cost: 77 },
      },
    );
    // Set before rendering, so that it sees the page's reads from the first one on.
    const getDocs = vi.spyOn(b.store, "getDocs");
    renderScreen(<CashierDashboard />);
    expect(await screen.findByRole("heading", { name: "ADA'S METRICS" })).toBeInTheDocument();
    // Credits are 1000 + 2000, without the 250 marked Subtract; expenses are 100 + 50.6 = 150.6,
    // shown as 151. Savings are 700 + 300 + 0 + 1 = 1,001 over c1 to c4. Only c1 and c4 count for
    // this week: c2 is old, and c3 has a null creation time, which the store's range does not
    // match.
    expect(await tiles()).toEqual([
      ["Cashier Code", "CSH1"],
      ["Balance", "₦ 12,345"],
      ["Total Credit to Customers/Vendors", "₦ 3,000"],
      ["Total Commission Paid to Agents/Vendors", "₦ 500"],
      ["Total Expenses", "₦ 151"],
      ["Total Amount Saved by Customers", "₦ 1,001"],
      ["Total Customers This Week", "2"],
      ["Total Customers Overall", "4"],
    ]);
    // The totals must come from aggregates; reading whole documents would give the same figures at
    // a cost that grows with the number of records.
    expect(getDocs).not.toHaveBeenCalled();
    expect(screen.queryByRole("status", { name: "Books check" })).toBeNull();
  });

  it("marks the figures whose read failed and says so, instead of spinning or showing 0", async () => {
    const b = setUp({ firstName: "Ada", profile: "Cashier", agentCode: "CSH1", balance: 10 }, PEOPLE);
    // Keeps the original method, bound to its store, before the spy replaces it; the mock would
    // otherwise call itself for the reads it passes on.
    const real = b.store.getAggregate.bind(b.store);
    // Only aggregates over the users collection fail. Those over credits, commissions and expenses
    // still reach the real store.
    vi.spyOn(b.store, "getAggregate").mockImplementation((q, spec) =>
      "collection" in q && q.collection === "users" ? Promise.reject(new Error("offline")) : real(q, spec),
    );
    renderScreen(<CashierDashboard />);
    expect(await screen.findByRole("alert")).toHaveTextContent(SOME_NOT_READ);
    const shown = Object.fromEntries(await tiles());
    expect(shown["Total Customers Overall"]).toBe(NOT_READ);
    expect(shown["Total Amount Saved by Customers"]).toBe(NOT_READ);
    // No expenses are seeded, so this is a true zero from a read that worked, and it must stay
    // apart from NOT_READ.
    expect(shown["Total Expenses"]).toBe("₦ 0");
  });
});

describe("the admin's dashboard", () => {
  // The books agree at 1,000: the wallets hold 500 + 500 + 0, and the records explain 1000 - 200
  // from units plus 250 - 50 from the admin's direct entries. The cashier's 300 leaves that sum
  // unchanged.
  const BOOKS: Record<string, DocumentData> = {
    "users/me": { firstName: "Ngozi", profile: "Admin", balance: 0 },
    "users/k": { profile: "Cashier", balance: 500 },
    "users/u": { profile: "User", balance: 500 },
    // 1000 units in, 200 back; the cashier credited the customer 300 (a move between wallets); the admin
    // credited 250 and debited 50 directly.
    "units/a": { sum: "Add", quantity: 1000, issuedTo: "k" },
    "units/b": { sum: "Subtract", quantity: 200, issuedTo: "k" },
    "credit-debit/x": credit("k", 300),
    "credit-debit/y": credit("me", 250, "Add", { payerProfile: "Admin" }),
    "credit-debit/z": credit("me", 50, "Subtract", { payerProfile: "Admin" }),
  };

  it("shows every record's totals and agreeing books", async () => {
    setUp({ firstName: "Ngozi", profile: "Admin", balance: 0 }, BOOKS);
    renderScreen(<AdminDashboard />);
    expect(await screen.findByRole("heading", { name: "NGOZI'S METRICS" })).toBeInTheDocument();
    const shown = Object.fromEntries(await tiles());
    // Credits by any payer count here, 300 + 250; the 50 marked Subtract is left out.
    expect(shown["Total Credit to Customers/Vendors"]).toBe("₦ 550");
    expect(shown).not.toHaveProperty("Cashier Code");
    expect(await screen.findByRole("status", { name: "Books check" })).toHaveTextContent(
      "Every naira is accounted for",
    );
  });

  it("shows the difference once a balance is changed behind the app's back", async () => {
    // Replacing the user's balance of 500 with 1500, with no record for it, lifts the wallets to
    // 2,000 while the records still explain 1,000.
    setUp(
      { firstName: "Ngozi", profile: "Admin", balance: 0 },
      {
        ...BOOKS,
        "users/u": { profile: "User", balance: 1500 },
      },
    );
    renderScreen(<AdminDashboard />);
    const books = await screen.findByRole("status", { name: "Books check" });
    expect(books).toHaveTextContent("Off by ₦ 1,000");
    expect(books).toHaveTextContent("Wallets hold ₦ 2,000; the records explain ₦ 1,000");
  });
});

describe("the agent's dashboard", () => {
  it("counts the saving customers with the agent's code, not staff with it nor the agent", async () => {
    // Balances of 100 times i make the four customers' sum 100 + 200 + 300 + 400 = 1,000, so one
    // left out or counted twice changes the total.
    const mine = (i: number, createdAt: Timestamp) => ({
      profile: "User",
      agentCode: "AG1",
      balance: 100 * i,
      createdAt,
    });
    setUp(
      { firstName: "Bola", profile: "Agent", agentCode: "AG1", paidCommission: 1500, balance: 0 },
      {
        "users/a1": mine(1, Timestamp.now()),
        "users/a2": mine(2, LONG_AGO),
        "users/a3": mine(3, LONG_AGO),
        "users/a4": mine(4, thisWeek()),
        "users/v": { profile: "Vendor", agentCode: "AG1", balance: 999, createdAt: Timestamp.now() },
        "users/o": { profile: "User", agentCode: "AG2", balance: 999, createdAt: Timestamp.now() },
      },
    );
    renderScreen(<AgentDashboard />);
    expect(await screen.findByRole("heading", { name: "AGENT METRICS" })).toBeInTheDocument();
    // Four customers at ₦ 500 earn 2,000; less the 1,500 paid, 500 remains. The week holds a1 and
    // a4. The vendor with the same code and the user with AG2 would each add 999 to the savings if
    // they were let in.
    expect(await tiles()).toEqual([
      ["Agent Code", "AG1"],
      ["Present Commission", "₦ 500"],
      ["Total Commission", "₦ 2,000"],
      ["Redeemed Commission", "₦ 1,500"],
      ["Total Amount Saved by Customers", "₦ 1,000"],
      ["Customers per week", "2"],
      ["Total Customers", "4"],
    ]);
  });

  // User x also has an empty code, so a query for customers with the agent's own empty code would
  // match a stranger.
  it("has no customers without a code, and asks the store nothing about others", async () => {
    const b = setUp(
      { profile: "Agent", agentCode: "", paidCommission: 500 },
      {
        "users/x": { profile: "User", agentCode: "", balance: 5 },
      },
    );
    const aggregate = vi.spyOn(b.store, "getAggregate");
    renderScreen(<AgentDashboard />);
    // Index 1 follows the code tile. With no customers nothing is earned, so the 500 already paid
    // leaves -500.
    expect((await tiles())[1]).toEqual(["Present Commission", "₦ -500"]);
    expect(aggregate).not.toHaveBeenCalled();
  });
});

describe("the vendor's dashboard", () => {
  it("figures 5 % of the vendor's credits, with the notes that say so", async () => {
    setUp(
      { firstName: "Tunde", profile: "Vendor", agentCode: "VN1", balance: 2500, paidCommission: 0 },
      {
        "credit-debit/a": credit("me", 10000),
        "credit-debit/b": credit("me", 4000, "Subtract"),
        "credit-debit/c": credit("other", 7000),
      },
    );
    renderScreen(<VendorDashboard />);
    expect(await screen.findByRole("heading", { name: "TUNDE'S METRICS" })).toBeInTheDocument();
    // Here both directions count: 10000 + 4000 = 14,000, unlike the cashier's total, which leaves
    // Subtract out. Five percent of that is 700, and the other payer's 7000 stays out.
    expect(await tiles()).toEqual([
      ["Vendor Code", "VN1"],
      ["Wallet Balance", "₦ 2,500"],
      ["Total amount credited to customers", "₦ 14,000"],
      ["Present Commission", "₦ 700"],
      ["Total Commission", "₦ 700"],
      ["Redeemed Commission", "₦ 0"],
    ]);
    expect(screen.getByText("5 % of your credits to customers")).toBeInTheDocument();
  });
});

// These elements are created while the tests are being collected, but the components run only when
// a test renders them, after its backend is in place.
describe.each([
  ["AdminDashboard", <AdminDashboard key="a" />],
  ["CashierDashboard", <CashierDashboard key="c" />],
  ["AgentDashboard", <AgentDashboard key="g" />],
  ["VendorDashboard", <VendorDashboard key="v" />],
])("%s", (_name, page) => {
  it("says there is no user data when nobody is signed in", async () => {
    // Built without an account, unlike in setUp, so the load has no signed-in user to start from.
    const b = createMemoryBackend();
    setBackend(b);
    renderScreen(page);
    expect(await screen.findByText(NO_USER_DATA)).toBeInTheDocument();
    // The message alone would not prove that the wait has ended; the progress bar must be gone as
    // well.
    await waitFor(() => expect(within(document.body).queryByRole("progressbar")).toBeNull());
  });
});
