/*
 * Runs the expenses screen against an in-memory backend. Each test calls setUp to install a fresh
 * store with one signed-in person, renders the screen, drives it by roles and labels, and then
 * compares the visible rows with the stored documents. setBackend holds global state, so the store
 * has to be installed before rendering and is taken away after each test. Most expectations sit in
 * waitFor, because rows appear only once the store has delivered them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp, setBackend } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { ManageExpenses } from "./ManageExpenses";
import { renderScreen } from "./testHarness";

/**
 * Creates all three people but signs in only the one asked for. Each of the three expenses carries
 * a different uid, so a list of exactly one row shows that the other two were filtered out. The
 * backend is returned so that a test can read documents, seed more or provoke a failure.
 */
function setUp(signedIn: "k1" | "adm" = "k1"): MemoryBackend {
  const b = createMemoryBackend();
  const people = {
    k1: { firstName: "Dayo", lastName: "Ola", profile: "Cashier" },
    k2: { firstName: "Funmi", lastName: "Bello", profile: "Cashier" },
    adm: { firstName: "Ade", lastName: "Ife", profile: "Admin" },
  };
  for (const [uid, profile] of Object.entries(people)) {
    createAccount(b, {
      email: `${uid}@example.com`,
      password: "password1",
      uid,
      profile,
      signIn: uid === signedIn,
    });
  }
  seedDocs(b, {
    "expenses/e1": {
      itemPurchased: "Pens",
      purchasedFrom: "Shop",
      cost: 300,
      cashierFirstName: "Dayo",
      cashierUserId: "k1",
    },
    "expenses/e2": {
      itemPurchased: "Chairs",
      purchasedFrom: "Market",
      cost: 9000,
      cashierFirstName: "Funmi",
      cashierUserId: "k2",
    },
    "expenses/e3": {
      itemPurchased: "Fuel",
      purchasedFrom: "Station",
      cost: 50,
      cashierFirstName: "Ade",
      cashierUserId: "adm",
    },
  });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

/**
 * Turns each row into one string of its paragraphs, for example "Pens - Shop | Cost: 300". Sorting
 * keeps expectations independent of the order in which the store delivers. With no rows the result
 * is an empty array.
 */
const cards = () =>
  screen
    .queryAllByRole("listitem")
    .map((row) => Array.from(row.querySelectorAll("p"), (p) => p.textContent).join(" | "))
    .sort();

/**
 * A null leaves the field as the dialog filled it, while an empty string sets it to empty; edits
 * need the first, the empty-text test the second. The dialog is returned so that the caller can
 * press a button inside it.
 */
function fillDialog(item: string | null, from: string | null, cost: string | null) {
  const dialog = screen.getByRole("dialog");
  if (item !== null)
    fireEvent.change(within(dialog).getByLabelText("Item Purchased"), { target: { value: item } });
  if (from !== null)
    fireEvent.change(within(dialog).getByLabelText("Purchased From"), { target: { value: from } });
  if (cost !== null) fireEvent.change(within(dialog).getByLabelText("Cost"), { target: { value: cost } });
  return dialog;
}

describe("ManageExpenses", () => {
  it.each([
    { who: "k1" as const, shown: ["Pens - Shop | Cost: 300"] },
    { who: "adm" as const, shown: ["Fuel - Station | Cost: 50"] },
  ])("shows $who only the expenses that carry their uid", async ({ who, shown }) => {
    setUp(who);
    renderScreen(<ManageExpenses />);
    await waitFor(() => expect(cards()).toEqual(shown));
  });

  it("creates an expense, which the list shows as the store delivers it", async () => {
    const b = setUp();
    renderScreen(<ManageExpenses />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Create Expense" }));
    const dialog = fillDialog("Paper", "Depot", "1200");
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
    // The new row comes first because the strings are sorted: "Paper" precedes "Pens" at the
    // second letter.
    await waitFor(() => expect(cards()).toEqual(["Paper - Depot | Cost: 1200", "Pens - Shop | Cost: 300"]));
    const created = Object.values(b.docsOf("expenses")).find((e) => e.itemPurchased === "Paper");
    expect(created).toMatchObject({
      cost: 1200,
      cashierFirstName: "Dayo",
      cashierLastName: "Ola",
      cashierUserId: "k1",
    });
    // Checked by type alone, since the moment of creation differs from run to run.
    expect(created?.createdAt).toBeInstanceOf(Timestamp);
  });

  it("an edit keeps the creator's names and adds the editor's", async () => {
    const b = setUp();
    renderScreen(<ManageExpenses />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The cashier's own record has changed since the expense was logged.
    seedDocs(b, { "users/k1": { firstName: "Dayodele", lastName: "Ola", profile: "Cashier" } });
    fireEvent.click(screen.getByRole("button", { name: "Edit Pens" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Edit Expense")).toBeInTheDocument();
    // The stored number 300 reaches the text field as the string "300".
    expect(within(dialog).getByLabelText("Cost")).toHaveValue("300");
    // Only two fields change; "Pens" must survive from what the edit button loaded, or the row
    // expected below would not match.
    fillDialog(null, "Big Shop", "350");
    fireEvent.click(within(dialog).getByRole("button", { name: "Update" }));
    // While it fades out, the closing dialog still reads as the edit dialog.
    expect(within(dialog).getByText("Edit Expense")).toBeInTheDocument();
    await waitFor(() => expect(cards()).toEqual(["Pens - Big Shop | Cost: 350"]));
    // The renamed profile tells the two sources apart: cashierFirstName must stay "Dayo" from the
    // stored expense, while adminFirstName takes "Dayodele" from the current user record.
    expect(b.docsOf("expenses").e1).toMatchObject({
      cashierFirstName: "Dayo",
      adminFirstName: "Dayodele",
      adminLastName: "Ola",
      cashierUserId: "k1",
      cost: 350,
    });
    expect(b.docsOf("expenses").e1.updatedAt).toBeInstanceOf(Timestamp);
  });

  it("deletes at once without asking", async () => {
    const b = setUp();
    renderScreen(<ManageExpenses />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete Pens" }));
    expect(await screen.findByText("No expenses found")).toBeInTheDocument();
    // The list is empty now, yet the two expenses of other people are still stored.
    expect(Object.keys(b.docsOf("expenses")).sort()).toEqual(["e2", "e3"]);
  });

  it("follows changes made elsewhere", async () => {
    const b = setUp();
    renderScreen(<ManageExpenses />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    seedDocs(b, {
      "expenses/e9": { itemPurchased: "Ink", purchasedFrom: "Web", cost: 75, cashierUserId: "k1" },
    });
    await waitFor(() => expect(cards()).toEqual(["Ink - Web | Cost: 75", "Pens - Shop | Cost: 300"]));
  });

  // The text must be a plain whole number. "1e3" is refused although JavaScript's Number would
  // read it as 1000, and a negative whole number gets a message of its own.
  it.each([
    { cost: "12.5", shown: "Amount must be a whole number of naira" },
    { cost: "1,000", shown: "Amount must be a whole number of naira" },
    { cost: "1e3", shown: "Amount must be a whole number of naira" },
    { cost: "-4", shown: "Amount must not be negative" },
  ])("refuses the cost $cost visibly and writes nothing", async ({ cost, shown }) => {
    const b = setUp();
    // Counted after setUp, so commits made while preparing the store cannot distort the
    // comparison.
    const before = b.store.commits;
    renderScreen(<ManageExpenses />);
    fireEvent.click(screen.getByRole("button", { name: "Create Expense" }));
    const dialog = fillDialog("Paper", "Depot", cost);
    fireEvent.click(within(dialog).getByRole("button", { name: "Create" }));
    // Searching inside the dialog also proves that it stayed open. Once the message is there save
    // has run, so the commit count below is checked at a meaningful moment.
    expect(await within(dialog).findByText(shown)).toBeInTheDocument();
    expect(b.store.commits).toBe(before);
  });

  it.each(["0", "", "  "])("accepts empty texts with the cost %j, stored as 0", async (cost) => {
    const b = setUp();
    renderScreen(<ManageExpenses />);
    fireEvent.click(screen.getByRole("button", { name: "Create Expense" }));
    fireEvent.click(within(fillDialog("", "", cost)).getByRole("button", { name: "Create" }));
    // Three seeded expenses plus the new one make four.
    await waitFor(() => expect(Object.keys(b.docsOf("expenses"))).toHaveLength(4));
    // Its texts are empty, so the new document is found by excluding the seeded ids.
    const created = Object.entries(b.docsOf("expenses")).find(([id]) => !["e1", "e2", "e3"].includes(id));
    expect(created?.[1]).toMatchObject({
      itemPurchased: "",
      purchasedFrom: "",
      cost: 0,
      cashierUserId: "k1",
    });
  });

  it("reports a refused write", async () => {
    const b = setUp();
    // Armed after setUp, so that the failure hits the commit the dialog causes.
    b.failNextCommit("permission-denied");
    const h = renderScreen(<ManageExpenses />);
    fireEvent.click(screen.getByRole("button", { name: "Create Expense" }));
    fireEvent.click(within(fillDialog("Paper", "Depot", "5")).getByRole("button", { name: "Create" }));
    await waitFor(() => expect(h.titled()).toHaveLength(1));
    // The pattern has no end anchor because the text of the error itself follows the prefix.
    expect(h.titled()[0]).toMatch(/^ERROR! \/ Error saving expense: /);
  });
});
