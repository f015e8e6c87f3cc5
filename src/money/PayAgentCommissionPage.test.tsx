/*
 * Checks the commission page from refused amounts through a successful payment to a write the
 * store rejects. The agent and the cashier are handed over as props, while setUp stores matching
 * user documents, so the uid, code and paid commission on both sides have to stay in step. The
 * store must be installed before open renders the page, because the commission due is read from
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { setBackend } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { AppUser } from "../records/AppUser";
import { PayAgentCommissionPage } from "./PayAgentCommissionPage";
import { renderScreen } from "./testHarness";

/**
 * Kept equal to users/ag in setUp: a different code or paidCommission would upset the 1500 due on
 * which the amounts below rest.
 */
const agent = AppUser.create({
  uid: "ag",
  firstName: "Bola",
  lastName: "Adamu",
  phoneNumber: "0701",
  profile: "Agent",
  agentCode: "K1",
  paidCommission: 1000,
});
const cashier = AppUser.create({ uid: "op", firstName: "Olu", lastName: "Ade", profile: "Cashier" });

function setUp(): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "op@example.com",
    password: "password1",
    uid: "op",
    profile: { firstName: "Olu", lastName: "Ade", profile: "Cashier", balance: 300 },
    signIn: true,
  });
  seedDocs(b, {
    "users/ag": {
      firstName: "Bola",
      lastName: "Adamu",
      profile: "Agent",
      agentCode: "K1",
      paidCommission: 1000,
      balance: 40,
    },
    // Five people registered under the code: 500 × 6 − 500 − 1000 = 1500 due.
    ...Object.fromEntries(
      [1, 2, 3, 4, 5].map((i) => [`users/c${i}`, { firstName: "C", profile: "User", agentCode: "K1" }]),
    ),
  });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

function open() {
  const h = renderScreen(<PayAgentCommissionPage agent={agent} cashier={cashier} />);
  // The button is disabled until the commission due is known, and a click before that would do
  // nothing, hence the wait between typing and pressing.
  const pay = async (text: string) => {
    fireEvent.change(screen.getByLabelText("Enter Commission to Pay"), { target: { value: text } });
    const button = screen.getByRole("button", { name: "Pay Commission" });
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
  };
  return { ...h, pay };
}

describe("PayAgentCommissionPage", () => {
  it("shows the payee in its title and the field with its hint", () => {
    setUp();
    open();
    expect(screen.getByRole("heading", { name: "Pay Bola's commission" })).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Enter amount in ₦")).toBeInTheDocument();
  });

  // The last amount is one above the 1500 due, and the next test pays exactly 1500, so the limit
  // is fixed from both sides. "1,500" fails for its comma, although the sum would be allowed.
  it.each(["0", "-5", "abc", "", "12.5", "1,500", "1501"])(
    "warns for %j and writes nothing",
    async (text) => {
      const b = setUp();
      const before = b.store.commits;
      const page = open();
      await page.pay(text);
      await waitFor(() =>
        expect(page.titled()).toEqual(["WARNING! / Please enter a valid commission amount"]),
      );
      expect(b.store.commits).toBe(before);
      expect(page.nav.pop).not.toHaveBeenCalled();
    },
  );

  it("pays, raises paidCommission, adds the record, moves no balance and closes", async () => {
    const b = setUp();
    const page = open();
    await page.pay("1500");
    await waitFor(() => expect(page.titled()).toEqual(["SUCCESS! / Commission paid successfully"]));
    expect(page.nav.pop).toHaveBeenCalledTimes(1);
    const users = b.docsOf("users");
    // 1000 already paid plus 1500 gives 2500. Both balances start at distinct values other than
    // zero, so any movement between them would show.
    expect([users.ag.paidCommission, users.ag.balance, users.op.balance]).toEqual([2500, 40, 300]);
    const records = Object.values(b.docsOf("pay-commission-history"));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      amount: 1500,
      agentUserId: "ag",
      cashierUserId: "op",
      agentUserProfile: "Agent",
    });
  });

  it("shows a refused write after its fixed text and stays open", async () => {
    const b = setUp();
    b.failNextCommit("permission-denied");
    const page = open();
    // 10 lies well within the amount due, so the page lets it through and the refusal comes from
    // the store.
    await page.pay("10");
    await waitFor(() => expect(page.titled()).toHaveLength(1));
    expect(page.titled()[0]).toMatch(/^ERROR! \/ Error paying commission: .+/);
    expect(page.nav.pop).not.toHaveBeenCalled();
    // The failed commit must leave the payee's total as it was.
    expect(b.docsOf("users").ag.paidCommission).toBe(1000);
  });
});
