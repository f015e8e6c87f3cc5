import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { setBackend, type WriteData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { AppUser } from "../records/AppUser";
import { renderScreen } from "../money/testHarness";
import { AcceptAgentVendorPage } from "./AcceptAgentVendorPage";
import { AdminEditUserPage, CashierEditUserPage } from "./EditUserPages";
import { AdminUsers, AgentCustomers, CashierAgents, CashierUsers } from "./PeopleLists";
import { CODE_TAKEN, EMPTY_CODE } from "./peopleServices";
import { DELETE_WITH_BALANCE, CASHIER_DELETES_BELOW_STAFF } from "./peopleQueries";

const person = (firstName: string, lastName: string, extra: Record<string, unknown> = {}) => ({
  firstName,
  lastName,
  phoneNumber: "0800",
  profile: "User",
  balance: 0,
  ...extra,
});

function setUp(me: Record<string, unknown>, others: Record<string, Record<string, unknown>>): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "me@example.com",
    password: "password1",
    uid: "me",
    profile: { firstName: "Musa", lastName: "Bello", balance: 0, ...me },
    signIn: true,
  });
  seedDocs(b, Object.fromEntries(Object.entries(others).map(([id, d]) => [`users/${id}`, d as WriteData])));
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

const search = (text: string) => fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
const names = () =>
  screen
    .queryAllByRole("button")
    .map((b) => b.querySelector(".name")?.textContent)
    .filter((n): n is string => typeof n === "string");

describe("AdminUsers searches", () => {
  const people = {
    AbC9: person("Adaeze", "Obi", { phoneNumber: "08031" }),
    u2: person("Emeka", " Okafor", { phoneNumber: "07055" }),
    u3: person("Ngozi", "Eze", { profile: "user" }),
    u4: person("Bola", "Ade", { profile: "Agent" }),
  };
  it.each([
    ["", ["Adaeze Obi", "Emeka  Okafor"]],
    ["ADA", ["Adaeze Obi"]],
    ["AbC9", ["Adaeze Obi"]],
    ["abc9", []],
    ["0705", ["Emeka  Okafor"]],
    [" Ok", ["Emeka  Okafor"]],
    ["Ngozi", []],
  ])("%j lists %j", async (text, expected) => {
    setUp({ profile: "Admin" }, people);
    renderScreen(<AdminUsers />);
    await screen.findByText("Customers");
    if (text) search(text);
    if (expected.length === 0) expect(await screen.findByText("No customers found")).toBeInTheDocument();
    else await waitFor(() => expect(names()).toEqual(expected));
  });
});

describe("deleting", () => {
  it.each([
    ["admin, zero balance", AdminUsers, { profile: "Admin" }, person("Ada", "Obi"), null],
    [
      "admin, balance held",
      AdminUsers,
      { profile: "Admin" },
      person("Ada", "Obi", { balance: 5 }),
      DELETE_WITH_BALANCE,
    ],
    [
      "cashier, staff",
      CashierUsers,
      { profile: "Cashier" },
      person("Ada", "Obi", { profile: "Admin" }),
      CASHIER_DELETES_BELOW_STAFF,
    ],
  ] as const)("%s", async (_l, List, me, target, refusal) => {
    const b = setUp(me, { t: target });
    const h = renderScreen(<List />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete Ada Obi" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    if (refusal === null) {
      await waitFor(() => expect(h.titled()).toEqual(["SUCCESS! / User deleted successfully"]));
      await waitFor(() => expect(screen.queryByRole("button", { name: "Delete Ada Obi" })).toBeNull());
      expect(b.docsOf("users").t).toBeUndefined();
    } else {
      await waitFor(() => expect(h.titled()).toEqual([`ERROR! / Error deleting user: ${refusal}`]));
      expect(b.docsOf("users").t).toBeDefined();
    }
  });
});

describe("AgentCustomers", () => {
  it("numbers the agent's customers and counts them in the heading, after a search too", async () => {
    setUp(
      { profile: "Agent", agentCode: "K1" },
      {
        c1: person("Ada", "Obi", { agentCode: "K1", phoneNumber: "0801" }),
        c2: person("Emeka", "Eze", { agentCode: "K1", phoneNumber: "0802" }),
        c3: person("Ngozi", "Uche", { agentCode: "K1", phoneNumber: "0803" }),
        c4: person("Other", "One", { agentCode: "K2" }),
      },
    );
    renderScreen(<AgentCustomers />);
    expect(await screen.findByText("Musa's Customers (3)")).toBeInTheDocument();
    search("ngo");
    expect(await screen.findByText("Musa's Customers (1)")).toBeInTheDocument();
    expect(screen.getByText("1. 0803")).toBeInTheDocument();
  });
});

describe("CashierAgents", () => {
  it("shows the commission due counted on the agent's code", async () => {
    const others: Record<string, Record<string, unknown>> = {
      ag: person("Bola", "Adamu", { profile: "Agent", agentCode: "K1", paidCommission: 1000 }),
    };
    for (let i = 0; i < 5; i++) others[`c${i}`] = person("C", String(i), { agentCode: "K1" });
    setUp({ profile: "Cashier" }, others);
    renderScreen(<CashierAgents />);
    expect(await screen.findByText("Commission: ₦1500")).toBeInTheDocument();
  });
});

describe("AcceptAgentVendorPage", () => {
  const applicant = AppUser.create({ uid: "ap", firstName: "Bello", profile: "User" });

  it("writes code, branch and profile only, and shows the second row to admins alone", async () => {
    const b = setUp({ profile: "Admin" }, { ap: person("Bello", "Ade", { agentApplication: "Yes" }) });
    const h = renderScreen(<AcceptAgentVendorPage user={applicant} />);
    expect(screen.getByRole("heading", { name: "Accept Bello" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Make Admin" })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText("Agent Code"), { target: { value: "K9" } });
    fireEvent.change(screen.getByLabelText("Branch"), { target: { value: "Ikeja" } });
    fireEvent.click(screen.getByRole("button", { name: "Make Agent" }));
    await waitFor(() => expect(h.titled()).toEqual(["SUCCESS! / Agent accepted successfully"]));
    expect(b.docsOf("users").ap).toEqual({
      ...person("Bello", "Ade", { agentApplication: "Yes" }),
      agentCode: "K9",
      branch: "Ikeja",
      profile: "Agent",
    });
  });

  it.each([
    ["", EMPTY_CODE],
    ["K1", CODE_TAKEN],
  ])("refuses the code %j", async (code, reason) => {
    const b = setUp(
      { profile: "Cashier" },
      { ap: person("Bello", "Ade"), ag: person("Ola", "Agent", { profile: "Agent", agentCode: "K1" }) },
    );
    const h = renderScreen(<AcceptAgentVendorPage user={applicant} />);
    fireEvent.change(screen.getByLabelText("Agent Code"), { target: { value: code } });
    fireEvent.click(screen.getByRole("button", { name: "Make Vendor" }));
    await waitFor(() => expect(h.titled()).toEqual([`ERROR! / Error accepting vendor: ${reason}`]));
    expect(b.docsOf("users").ap.profile).toBe("User");
    expect(screen.queryByRole("button", { name: "Make Admin" })).toBeNull();
  });
});

describe("editors", () => {
  const target = AppUser.create({
    uid: "t",
    firstName: "Ada",
    lastName: "Obi",
    profile: "User",
    balance: 100,
    agentCode: "N/A",
  });

  it("the admin's balance change writes a record for the difference in the same commit", async () => {
    const b = setUp({ profile: "Admin" }, { t: person("Ada", "Obi", { balance: 100 }) });
    const h = renderScreen(<AdminEditUserPage user={target} />);
    fireEvent.change(screen.getByLabelText("Balance"), { target: { value: "40" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(h.titled()).toEqual(["SUCCESS! / User updated successfully"]));
    expect(b.docsOf("users").t.balance).toBe(40);
    const records = Object.values(b.docsOf("credit-debit"));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ quantity: 60, sum: "Subtract", userId: "t", payerId: "me" });
    // A missing code is shown as N/A and not stored as N/A.
    expect(b.docsOf("users").t.agentCode).toBeUndefined();
  });

  it.each(["12.5", "abc", ""])("the admin's editor refuses the balance %j", async (text) => {
    const b = setUp({ profile: "Admin" }, { t: person("Ada", "Obi", { balance: 100 }) });
    const h = renderScreen(<AdminEditUserPage user={target} />);
    fireEvent.change(screen.getByLabelText("Balance"), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(h.titled()[0]).toMatch(/^ERROR! \/ Error updating user: /);
    expect(b.docsOf("users").t.balance).toBe(100);
  });

  it("an unchanged balance is not written and makes no record", async () => {
    const b = setUp({ profile: "Admin" }, { t: person("Ada", "Obi", { balance: 100 }) });
    const h = renderScreen(<AdminEditUserPage user={target} />);
    fireEvent.change(screen.getByLabelText("First Name"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(h.titled()).toEqual(["SUCCESS! / User updated successfully"]));
    expect(b.docsOf("users").t.firstName).toBe("");
    expect(Object.keys(b.docsOf("credit-debit"))).toHaveLength(0);
  });

  it("the cashier's editor does not open staff", () => {
    setUp({ profile: "Cashier" }, {});
    renderScreen(
      <CashierEditUserPage user={AppUser.create({ uid: "x", firstName: "Ola", profile: "Admin" })} />,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("A cashier can edit only");
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });
});
