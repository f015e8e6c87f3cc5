import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { setBackend } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { AdminManageUnits } from "./AdminManageUnits";
import { renderScreen } from "./testHarness";

function setUp(): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "admin@example.com",
    password: "password1",
    uid: "adm",
    profile: { firstName: "Ade", lastName: "Ife", profile: "Admin" },
    signIn: true,
  });
  seedDocs(b, {
    "users/k1": { firstName: "Dayo", lastName: "Ola", profile: "Cashier", balance: 20000 },
    "users/k2": { firstName: "Funmi", lastName: "Bello", profile: "Cashier" },
    "users/u1": { firstName: "Ada", lastName: "Obi", profile: "User", balance: 5 },
  });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

function open() {
  const h = renderScreen(<AdminManageUnits />);
  const dialog = () => screen.getByRole("dialog");
  const fill = async (quantity: string | null, pick: string | null, pickLabel: string) => {
    if (quantity !== null) {
      fireEvent.change(within(dialog()).getByLabelText("Quantity of Units"), { target: { value: quantity } });
    }
    if (pick !== null) {
      fireEvent.mouseDown(within(dialog()).getByRole("combobox", { name: pickLabel }));
      fireEvent.click(await screen.findByRole("option", { name: pick }));
    }
  };
  return { ...h, dialog, fill };
}

const cards = () =>
  screen
    .queryAllByRole("listitem")
    .map((row) => Array.from(row.querySelectorAll("p"), (p) => p.textContent).join(" | "));

describe("AdminManageUnits", () => {
  it("adds units to a cashier, records them and lists the record", async () => {
    const b = setUp();
    const page = open();
    expect(await screen.findByText("No units found")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Add Units" }));
    expect(within(page.dialog()).getByText("Add Units")).toBeInTheDocument();
    await page.fill("5000", "Dayo Ola", "Send To");
    fireEvent.click(within(page.dialog()).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(cards()).toEqual(["5000 units | to: Dayo Ola"]));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(b.docsOf("users").k1.balance).toBe(25000);
    expect(Object.values(b.docsOf("units"))).toMatchObject([
      { quantity: 5000, sum: "Add", issuedTo: "k1", adminFirstName: "Ade", adminLastName: "Ife" },
    ]);
  });

  it("takes units from a cashier below zero, and a cashier without a balance starts from 0", async () => {
    const b = setUp();
    const page = open();
    fireEvent.click(screen.getByRole("button", { name: "Subtract Units" }));
    await page.fill("30000", "Dayo Ola", "Take From");
    fireEvent.click(within(page.dialog()).getByRole("button", { name: "Subtract" }));
    await waitFor(() => expect(b.docsOf("users").k1.balance).toBe(-10000));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole("button", { name: "Subtract Units" }));
    await page.fill("7", "Funmi Bello", "Take From");
    fireEvent.click(within(page.dialog()).getByRole("button", { name: "Subtract" }));
    await waitFor(() => expect(b.docsOf("users").k2.balance).toBe(-7));
    await waitFor(() =>
      expect(cards().sort()).toEqual(["30000 units | from: Dayo Ola", "7 units | from: Funmi Bello"]),
    );
  });

  describe("issuing the same units again", () => {
    const issue = async (page: ReturnType<typeof open>, quantity: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Add Units" }));
      await page.fill(quantity, "Dayo Ola", "Send To");
      fireEvent.click(within(page.dialog()).getByRole("button", { name: "Add" }));
    };
    const closed = () => waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    it("after a success is a new issue: two records, the units moved twice", async () => {
      const b = setUp();
      const page = open();
      await issue(page, "300");
      await closed();
      await issue(page, "300");
      await closed();
      await waitFor(() => expect(Object.keys(b.docsOf("units"))).toHaveLength(2));
      expect(b.docsOf("users").k1.balance).toBe(20600);
      await waitFor(() => expect(cards()).toEqual(["300 units | to: Dayo Ola", "300 units | to: Dayo Ola"]));
    });

    it("after a lost answer is the same issue: the retry finds its record and moves nothing more", async () => {
      const b = setUp();
      const page = open();
      b.failNextCommitAfterApply("unavailable");
      await issue(page, "300");
      // The commit went through but its answer was lost: the dialog stays open with the failure.
      expect(await within(page.dialog()).findByRole("alert")).toBeInTheDocument();
      expect(Object.keys(b.docsOf("units"))).toHaveLength(1);
      fireEvent.click(within(page.dialog()).getByRole("button", { name: "Add" }));
      await closed();
      expect(Object.keys(b.docsOf("units"))).toHaveLength(1);
      expect(b.docsOf("users").k1.balance).toBe(20300);
    });
  });

  it.each([
    { name: "no cashier chosen", quantity: "10", pick: null, shown: "Select a cashier" },
    { name: "an empty quantity", quantity: "", pick: "Dayo Ola", shown: "Enter an amount" },
    {
      name: "a decimal quantity",
      quantity: "2.5",
      pick: "Dayo Ola",
      shown: "Amount must be a whole number of naira",
    },
    { name: "a negative quantity", quantity: "-3", pick: "Dayo Ola", shown: "Amount must not be negative" },
  ])("refuses $name visibly in the dialog and writes nothing", async ({ quantity, pick, shown }) => {
    const b = setUp();
    const before = b.store.commits;
    const page = open();
    fireEvent.click(screen.getByRole("button", { name: "Add Units" }));
    await page.fill(quantity, pick, "Send To");
    fireEvent.click(within(page.dialog()).getByRole("button", { name: "Add" }));
    expect(await within(page.dialog()).findByText(shown)).toBeInTheDocument();
    expect(b.store.commits).toBe(before);
  });

  it.each([
    { open: "Add Units", pickLabel: "Send To", confirm: "Add" },
    { open: "Subtract Units", pickLabel: "Take From", confirm: "Subtract" },
  ])(
    "the $open dialog: its title, $pickLabel with the hint, and $confirm",
    ({ open: button, pickLabel, confirm }) => {
      setUp();
      const page = open();
      fireEvent.click(screen.getByRole("button", { name: button }));
      const dialog = page.dialog();
      expect(within(dialog).getByRole("heading", { name: button })).toBeInTheDocument();
      expect(within(dialog).getByRole("combobox", { name: pickLabel })).toHaveTextContent("Select Cashier");
      expect(within(dialog).getByRole("button", { name: confirm })).toBeInTheDocument();
    },
  );

  it("keeps the quantity and the cashier when a dialog is dismissed", async () => {
    setUp();
    const page = open();
    fireEvent.click(screen.getByRole("button", { name: "Add Units" }));
    await page.fill("44", "Funmi Bello", "Send To");
    fireEvent.keyDown(page.dialog(), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole("button", { name: "Subtract Units" }));
    expect(within(page.dialog()).getByLabelText("Quantity of Units")).toHaveValue("44");
    expect(within(page.dialog()).getByRole("combobox", { name: "Take From" })).toHaveTextContent(
      "Funmi Bello",
    );
  });

  it("names a record whose person is no longer a cashier with a blank", async () => {
    const b = setUp();
    seedDocs(b, { "units/old": { quantity: 12, sum: "Subtract", issuedTo: "u1" } });
    open();
    await waitFor(() => expect(cards()).toEqual(["12 units | from: "]));
  });
});
