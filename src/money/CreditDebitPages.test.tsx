import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import type { ComponentType } from "react";
import { setBackend, type WriteData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { AppUser } from "../records/AppUser";
import { AdminCreditDebitPage } from "./AdminCreditDebitPage";
import { CreditDebitPage } from "./CreditDebitPage";
import { VendorCreditDebitPage } from "./VendorCreditDebitPage";
import { renderScreen } from "./testHarness";

type Page = ComponentType<{ user: AppUser }>;

const ada = AppUser.create({ uid: "ada", firstName: "Ada", lastName: "Obi", profile: "User", balance: 5000 });

function backendWith(operatorProfile: string, operatorBalance: number, adaBalance = 5000): MemoryBackend {
  const b = createMemoryBackend();
  const fields: WriteData = {
    firstName: "Olu",
    lastName: "Ade",
    profile: operatorProfile,
    balance: operatorBalance,
  };
  createAccount(b, {
    email: "op@example.com",
    password: "password1",
    uid: "op",
    profile: fields,
    signIn: true,
  });
  seedDocs(b, { "users/ada": { firstName: "Ada", lastName: "Obi", profile: "User", balance: adaBalance } });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

const balances = (b: MemoryBackend) => [b.docsOf("users").ada.balance, b.docsOf("users").op.balance];
const history = (b: MemoryBackend) => Object.values(b.docsOf("credit-debit"));

function open(Page: Page) {
  const h = renderScreen(<Page user={ada} />);
  const type = (text: string) => fireEvent.change(screen.getByRole("textbox"), { target: { value: text } });
  const press = (label: "Credit" | "Debit") => fireEvent.click(screen.getByRole("button", { name: label }));
  return { ...h, type, press };
}

describe("what each page shows", () => {
  it.each([
    { page: CreditDebitPage, operator: "Cashier", label: "Amount (₦)", buttons: ["Debit", "Credit"] },
    { page: CreditDebitPage, operator: "Vendor", label: "Amount (₦)", buttons: ["Credit"] },
    { page: VendorCreditDebitPage, operator: "Vendor", label: "Amount (₦)", buttons: ["Credit"] },
    { page: AdminCreditDebitPage, operator: "Admin", label: "Quantity", buttons: ["Debit", "Credit"] },
  ])("$page.name opened by a $operator", async ({ page, operator, label, buttons }) => {
    backendWith(operator, 100);
    open(page);
    expect(screen.getByRole("heading", { name: "Credit/Debit Ada" })).toBeInTheDocument();
    expect(screen.getByLabelText(label)).toBeInTheDocument();
    await waitFor(() =>
      expect(
        screen
          .getAllByRole("button")
          .map((b) => b.textContent)
          .filter((t) => t !== ""),
      ).toEqual(buttons),
    );
  });
});

describe("pressing a button", () => {
  const cases: {
    name: string;
    page: Page;
    operator: string;
    opBalance: number;
    amount: string;
    press: "Credit" | "Debit";
    bar: string;
    closes: boolean;
    balances: [number, number];
    records: number;
  }[] = [
    {
      name: "cashier credit",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 20000,
      amount: "1000",
      press: "Credit",
      bar: "SUCCESS! / Balance updated successfully",
      closes: true,
      balances: [6000, 19000],
      records: 1,
    },
    {
      name: "cashier debit of the whole balance",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 20000,
      amount: "5000",
      press: "Debit",
      bar: "SUCCESS! / Balance updated successfully",
      closes: true,
      balances: [0, 25000],
      records: 1,
    },
    {
      name: "cashier debit above the balance",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 20000,
      amount: "5001",
      press: "Debit",
      bar: "ERROR! / Insufficient balance",
      closes: false,
      balances: [5000, 20000],
      records: 0,
    },
    {
      name: "cashier credit above own balance",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 999,
      amount: "1000",
      press: "Credit",
      bar: "ERROR! / Insufficient balance in your account",
      closes: false,
      balances: [5000, 999],
      records: 0,
    },
    {
      name: "amount 0",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 0,
      amount: "0",
      press: "Credit",
      bar: "SUCCESS! / Balance updated successfully",
      closes: true,
      balances: [5000, 0],
      records: 1,
    },
    {
      name: "a decimal amount",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 20000,
      amount: "12.5",
      press: "Credit",
      bar: "ERROR! / Error updating balance: Amount must be a whole number of naira",
      closes: false,
      balances: [5000, 20000],
      records: 0,
    },
    {
      name: "a grouped amount",
      page: VendorCreditDebitPage,
      operator: "Vendor",
      opBalance: 20000,
      amount: "1,000",
      press: "Credit",
      bar: "ERROR! / Error updating balance: Amount must be a whole number of naira",
      closes: false,
      balances: [5000, 20000],
      records: 0,
    },
    {
      name: "an exponent",
      page: AdminCreditDebitPage,
      operator: "Admin",
      opBalance: 0,
      amount: "1e3",
      press: "Debit",
      bar: "ERROR! / Error updating balance: Amount must be a whole number of naira",
      closes: false,
      balances: [5000, 0],
      records: 0,
    },
    {
      name: "an empty amount",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 20000,
      amount: "",
      press: "Credit",
      bar: "ERROR! / Error updating balance: Enter an amount",
      closes: false,
      balances: [5000, 20000],
      records: 0,
    },
    {
      name: "a negative amount",
      page: AdminCreditDebitPage,
      operator: "Admin",
      opBalance: 0,
      amount: "-5",
      press: "Credit",
      bar: "ERROR! / Error updating balance: Amount must not be negative",
      closes: false,
      balances: [5000, 0],
      records: 0,
    },
    {
      name: "an amount beyond the safe range",
      page: CreditDebitPage,
      operator: "Cashier",
      opBalance: 20000,
      amount: "9007199254740992",
      press: "Credit",
      bar: "ERROR! / Error updating balance: Amount is too large",
      closes: false,
      balances: [5000, 20000],
      records: 0,
    },
    {
      name: "vendor credits all it has",
      page: VendorCreditDebitPage,
      operator: "Vendor",
      opBalance: 2000,
      amount: "2000",
      press: "Credit",
      bar: "SUCCESS! / Balance updated successfully",
      closes: true,
      balances: [7000, 0],
      records: 1,
    },
    {
      name: "vendor credits one more than it has",
      page: VendorCreditDebitPage,
      operator: "Vendor",
      opBalance: 2000,
      amount: "2001",
      press: "Credit",
      bar: "ERROR! / Insufficient balance in your account",
      closes: false,
      balances: [5000, 2000],
      records: 0,
    },
    {
      name: "admin credit moves only the person's balance",
      page: AdminCreditDebitPage,
      operator: "Admin",
      opBalance: 0,
      amount: "250000",
      press: "Credit",
      bar: "SUCCESS! / Balance updated successfully",
      closes: true,
      balances: [255000, 0],
      records: 1,
    },
    {
      name: "admin debit moves only the person's balance",
      page: AdminCreditDebitPage,
      operator: "Admin",
      opBalance: 70,
      amount: "5000",
      press: "Debit",
      bar: "SUCCESS! / Balance updated successfully",
      closes: true,
      balances: [0, 70],
      records: 1,
    },
    {
      name: "admin debit above the balance",
      page: AdminCreditDebitPage,
      operator: "Admin",
      opBalance: 70,
      amount: "5001",
      press: "Debit",
      bar: "ERROR! / Insufficient balance",
      closes: false,
      balances: [5000, 70],
      records: 0,
    },
  ];

  it.each(cases)("$name", async (c) => {
    const b = backendWith(c.operator, c.opBalance);
    const page = open(c.page);
    page.type(c.amount);
    await waitFor(() => expect(screen.getByRole("button", { name: c.press })).toBeInTheDocument());
    page.press(c.press);
    await waitFor(() => expect(page.titled()).toEqual([c.bar]));
    expect(page.nav.pop).toHaveBeenCalledTimes(c.closes ? 1 : 0);
    expect(balances(b)).toEqual(c.balances);
    expect(history(b)).toHaveLength(c.records);
  });

  it("stores the admin as the payer with the person's profile", async () => {
    const b = backendWith("Admin", 0);
    seedDocs(b, { "users/ada": { firstName: "Ada", lastName: "Obi", profile: "Vendor", balance: 5000 } });
    const page = renderScreen(<AdminCreditDebitPage user={AppUser.create({ ...ada, profile: "Vendor" })} />);
    fireEvent.change(screen.getByLabelText("Quantity"), { target: { value: "10" } });
    fireEvent.click(screen.getByRole("button", { name: "Credit" }));
    await waitFor(() => expect(page.nav.pop).toHaveBeenCalled());
    expect(history(b)[0]).toMatchObject({
      userProfile: "Vendor",
      payerProfile: "Admin",
      payerFirstName: "Olu",
      payerId: "op",
      sum: "Add",
    });
  });

  it("shows the store's refusal after the fixed text and stays open", async () => {
    const b = backendWith("Cashier", 20000);
    b.failNextCommit("permission-denied");
    const page = open(CreditDebitPage);
    page.type("10");
    page.press("Credit");
    await waitFor(() => expect(page.titled()).toHaveLength(1));
    expect(page.titled()[0]).toMatch(/^ERROR! \/ Error updating balance: .+/);
    expect(page.nav.pop).not.toHaveBeenCalled();
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("10");
  });

  it("refuses a second press while the first operation runs", async () => {
    const b = backendWith("Cashier", 20000);
    b.setLatency(30);
    const page = open(CreditDebitPage);
    page.type("100");
    const button = screen.getByRole("button", { name: "Credit" });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Credit in progress" })).toBeInTheDocument(),
    );
    fireEvent.click(screen.getByRole("button", { name: "Credit in progress" }));
    await waitFor(() => expect(page.nav.pop).toHaveBeenCalledTimes(1));
    expect(balances(b)).toEqual([5100, 19900]);
    expect(history(b)).toHaveLength(1);
  });

  it("a press repeated after a lost answer reports success and moves the money once", async () => {
    const b = backendWith("Cashier", 20000);
    b.failNextCommitAfterApply();
    const page = open(CreditDebitPage);
    page.type("700");
    page.press("Credit");
    await waitFor(() => expect(page.titled()).toHaveLength(1));
    expect(page.titled()[0]).toMatch(/^ERROR! \/ Error updating balance: /);
    page.press("Credit");
    await waitFor(() => expect(page.titled()[1]).toBe("SUCCESS! / Balance updated successfully"));
    expect(balances(b)).toEqual([5700, 19300]);
    expect(history(b)).toHaveLength(1);
  });
});
