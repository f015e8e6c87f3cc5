/*
 * Checks the arithmetic and wording behind the dashboard tiles with plain objects, without a store
 * or a rendered page. The current time is passed in as an argument, so the week tests use fixed
 * days of March 2024 and do not depend on the clock. The first groups cover the building blocks,
 * which are week window, naira text, sums and customer counts; the later ones feed such figures to
 * the tile functions and compare labels, order and text.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentData } from "../backend";
import {
  adminTiles,
  agentCustomers,
  agentTiles,
  cashierTiles,
  createdThisWeek,
  creditTotal,
  customerFigures,
  formatNaira,
  metricsHeading,
  sumOf,
  vendorCreditedTotal,
  vendorTiles,
  weekWindow,
  type Tile,
} from "./figures";

// Local times: 4 March 2024 is a Monday.
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);
const wednesday15 = at(6, 15);
const monday10 = at(4, 10);

/**
 * Gives undefined for a label that is not there, so a renamed tile fails the comparison with its
 * expected text.
 */
const tile = (tiles: Tile[], label: string) => tiles.find((t) => t.label === label)?.value;

describe("the week window", () => {
  // The rows sit on both sides of the window's edges: Monday 00:00 counts, while 23:59 the evening
  // before and the next Monday 00:00 do not. Sunday 23:00 still belongs to the week that began six
  // days earlier.
  it.each([
    ["Wednesday 15:00", wednesday15, "Monday 00:00", at(4, 0), true],
    ["Wednesday 15:00", wednesday15, "Monday 09:00", at(4, 9), true],
    ["Wednesday 15:00", wednesday15, "Monday 16:00", at(4, 16), true],
    ["Wednesday 15:00", wednesday15, "the Sunday before, 23:59", at(3, 23, 59), false],
    ["Wednesday 15:00", wednesday15, "the next Monday 00:00", at(11, 0), false],
    ["Monday 10:00", monday10, "that Monday 08:00", at(4, 8), true],
    ["Monday 10:00", monday10, "the Sunday before, 12:00", at(3, 12), false],
    ["Sunday 23:00", at(10, 23), "the Monday of that week, 00:00", at(4, 0), true],
    ["Wednesday 15:00", wednesday15, "no creation time", undefined, true],
    ["Monday 10:00", monday10, "no creation time (a pending server time)", null, true],
  ])("on %s, a record created %s counts: %s", (_, now, _what, createdAt, counted) => {
    // Only dates are converted; undefined and null go through unchanged, because a record without
    // a creation time must count as created this week.
    const stored = createdAt instanceof Date ? Timestamp.fromDate(createdAt) : createdAt;
    expect(createdThisWeek(stored, now)).toBe(counted);
  });

  it("runs from Monday 00:00 to the next Monday 00:00, local time", () => {
    expect(weekWindow(wednesday15)).toEqual({ start: at(4, 0), end: at(11, 0) });
    // A time exactly on the boundary opens its own week and does not close the one before.
    expect(weekWindow(at(4, 0))).toEqual({ start: at(4, 0), end: at(11, 0) });
  });
});

describe("naira formatting", () => {
  // Halves round up, so 512.4 gives 512 and 512.5 gives 513. Rounding -0.2 yields negative zero in
  // JavaScript, which must not appear with a minus sign. The largest safe integer has to keep all
  // its digits.
  it.each([
    [0, "₦ 0"],
    [1234567, "₦ 1,234,567"],
    [512.4, "₦ 512"],
    [512.5, "₦ 513"],
    [-500, "₦ -500"],
    [-0.2, "₦ 0"],
    [Number.MAX_SAFE_INTEGER, "₦ 9,007,199,254,740,991"],
  ])("%d reads %s", (n, text) => {
    expect(formatNaira(n)).toBe(text);
  });

  it("refuses what is not a number rather than show ₦ NaN", () => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => formatNaira(Number.NaN)).toThrow(RangeError);
  });
});

describe("sums of money fields", () => {
  it("adds whole and real numbers and skips missing fields and other kinds", () => {
    // Only 1200 and 300.5 are numbers. The text "50" is not parsed, and a missing or null cost
    // adds nothing, so the sum is 1500.5.
    const expenses: DocumentData[] = [{ cost: 1200 }, { cost: 300.5 }, {}, { cost: "50" }, { cost: null }];
    expect(sumOf(expenses, "cost")).toBe(1500.5);
  });

  // Only the direction of the middle record varies between the cases.
  const cashierRecords = (debit: "Add" | "Subtract"): DocumentData[] => [
    { quantity: 1000, sum: "Add" },
    { quantity: 250, sum: debit },
    { quantity: 2000, sum: "Add" },
  ];

  // As a credit the 250 brings the total to 3,250. As a debit it is left out, giving 3,000;
  // subtracting it would give 2,750.
  it.each([
    ["1000, 250 and 2000, all credits", cashierRecords("Add"), "₦ 3,250"],
    ["1000 and 2000 credited, 250 debited", cashierRecords("Subtract"), "₦ 3,000"],
    ["no records", [], "₦ 0"],
  ])("the cashier's Total Credit to Customers/Vendors from %s reads %s", (_, records, text) => {
    const figures = { me: {}, creditTotal: creditTotal(records), commissionTotal: 0, expensesTotal: 0 };
    const tiles = cashierTiles({ ...figures, customers: { overall: 0, thisWeek: 0, saved: 0 } });
    expect(tile(tiles, "Total Credit to Customers/Vendors")).toBe(text);
  });
});

describe("customer figures", () => {
  it("counts, counts this week and adds the balances of the given customers", () => {
    // Seen from Wednesday 6 March, the record of Monday the 4th is in the week, the one of Friday
    // the 1st is not, and the undated one is, which makes two. All three balances count: 100 + 250
    // + 50 = 400.
    const users: DocumentData[] = [
      { balance: 100, createdAt: Timestamp.fromDate(at(4, 9)) },
      { balance: 250, createdAt: Timestamp.fromDate(at(1, 9)) },
      { balance: 50 },
    ];
    expect(customerFigures(users, wednesday15)).toEqual({ overall: 3, thisWeek: 2, saved: 400 });
  });

  // The agent carries the code too, so a match on the code alone would return the agent and the
  // vendor along with the two customers.
  it("an agent's customers are the saving customers with the code, not staff and not the agent", () => {
    const withCode = [
      { id: "agent", profile: "Agent" },
      { id: "c1", profile: "User" },
      { id: "v1", profile: "Vendor" },
      { id: "c2", profile: "User" },
    ];
    expect(agentCustomers(withCode, "agent").map((u) => u.id)).toEqual(["c1", "c2"]);
  });
});

describe("the dashboards' tiles", () => {
  const customers = { overall: 4, thisWeek: 1, saved: 12500 };

  it("admin and cashier show the same tiles, the cashier's code first", () => {
    // The expenses of 1500.5 show that rounding happens in the tile, as 1,501, and not in the
    // figure passed in.
    const figures = {
      me: { firstName: "Tọ́lá", balance: 90000, agentCode: "C-17" },
      creditTotal: 3000,
      commissionTotal: 1500,
      expensesTotal: 1500.5,
      customers,
    };
    const admin = adminTiles(figures);
    expect(admin).toEqual([
      { label: "Balance", value: "₦ 90,000" },
      { label: "Total Credit to Customers/Vendors", value: "₦ 3,000" },
      { label: "Total Commission Paid to Agents/Vendors", value: "₦ 1,500" },
      { label: "Total Expenses", value: "₦ 1,501" },
      { label: "Total Amount Saved by Customers", value: "₦ 12,500" },
      { label: "Total Customers This Week", value: "1" },
      { label: "Total Customers Overall", value: "4" },
    ]);
    // Built from the admin's result, so the two lists cannot differ in anything but the leading
    // code tile.
    expect(cashierTiles(figures)).toEqual([{ label: "Cashier Code", value: "C-17" }, ...admin]);
  });

  // Each customer earns the agent ₦ 500, so four make 2,000. Taking off 2,500 already redeemed
  // leaves -500: the present commission may go below zero and is not cut off there.
  it.each([
    ["4 customers, 1500 redeemed", 4, 1500, ["₦ 500", "₦ 2,000", "₦ 1,500"]],
    ["4 customers, 2500 redeemed", 4, 2500, ["₦ -500", "₦ 2,000", "₦ 2,500"]],
    ["no paidCommission stored", 2, undefined, ["₦ 1,000", "₦ 1,000", "₦ 0"]],
  ])("an agent with %s", (_, overall, paidCommission, [present, total, redeemed]) => {
    const tiles = agentTiles({
      me: { agentCode: "A-1", ...(paidCommission === undefined ? {} : { paidCommission }) },
      customers: { ...customers, overall },
    });
    expect([tile(tiles, "Present Commission"), tile(tiles, "Total Commission")]).toEqual([present, total]);
    expect(tile(tiles, "Redeemed Commission")).toBe(redeemed);
    expect(tile(tiles, "Total Customers")).toBe(String(overall));
  });

  // Five percent of 14,000 is 700; of 10,248 it is 512.4, shown as 512. With 900 redeemed, the 500
  // earned on 10,000 leaves -400.
  it.each([
    ["10000 (Add) and 4000 (Subtract)", [10000, -4000], 0, ["₦ 14,000", "₦ 700", "₦ 700"]],
    ["10248", [10248], 0, ["₦ 10,248", "₦ 512", "₦ 512"]],
    ["10000, with 900 redeemed", [10000], 900, ["₦ 10,000", "₦ 500", "₦ -400"]],
  ])("a vendor whose payments were %s", (_, signed, paidCommission, [credited, total, present]) => {
    // The sign in the table is shorthand: a record holds a positive quantity, with its direction
    // in sum. The vendor's total adds both directions.
    const records = signed.map((n) => ({ quantity: Math.abs(n), sum: n < 0 ? "Subtract" : "Add" }));
    const tiles = vendorTiles({
      me: { agentCode: "V-2", balance: 5000, paidCommission },
      creditedTotal: vendorCreditedTotal(records),
    });
    expect(tiles.map((t) => t.label)).toEqual([
      "Vendor Code",
      "Wallet Balance",
      "Total amount credited to customers",
      "Present Commission",
      "Total Commission",
      "Redeemed Commission",
    ]);
    expect(tile(tiles, "Total amount credited to customers")).toBe(credited);
    expect([tile(tiles, "Total Commission"), tile(tiles, "Present Commission")]).toEqual([total, present]);
    // Said on the tile, so the vendor does not read it as what the cashier's page will pay.
    expect(tiles.find((t) => t.label === "Present Commission")?.note).toMatch(/5 %/);
  });

  // The accented name checks that upper-casing keeps its tone marks. A missing name is treated
  // like an empty one, so the word "undefined" does not reach the heading.
  it.each([
    ["Tọ́lá", "TỌ́LÁ'S METRICS"],
    ["", "'S METRICS"],
    [undefined, "'S METRICS"],
  ])("the heading of %s is %s", (firstName, heading) => {
    expect(metricsHeading(firstName)).toBe(heading);
  });

  it("a document without a code shows N/A in the code tile", () => {
    expect(vendorTiles({ me: {}, creditedTotal: 0 })[0]).toEqual({ label: "Vendor Code", value: "N/A" });
  });
});
