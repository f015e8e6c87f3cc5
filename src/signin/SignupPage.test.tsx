import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp, setBackend } from "../backend";
import { createAccount, createMemoryBackend, type MemoryBackend } from "../backend/memory";
import { renderScreen, shownBar } from "../app/testHarness";
import { SignupPage } from "./SignupPage";

let backend: MemoryBackend;

const NEWCOMER = {
  "First Name": "Ada",
  "Last Name": "Obi",
  Phone: "08030000000",
  Address: "1 Marina, Lagos",
  Email: "ada@k.test",
  Password: "long-enough",
  "Apply for": "Savings",
  "Agent Code (optional)": "",
};
type Label = keyof typeof NEWCOMER;

beforeEach(() => {
  backend = createMemoryBackend();
  setBackend(backend);
  createAccount(backend, { email: "taken@k.test", password: "long-enough" });
});

function pageShown() {
  return Number(screen.getByTestId("signup-pages").getAttribute("data-page"));
}

async function register(overrides: Partial<Record<Label, string>> = {}) {
  const view = renderScreen(<SignupPage />);
  const values = { ...NEWCOMER, ...overrides };
  for (const [label, value] of Object.entries(values)) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
  fireEvent.click(screen.getByRole("button", { name: "NEXT" }));
  fireEvent.click(screen.getByRole("button", { name: "NEXT" }));
  fireEvent.click(screen.getByRole("button", { name: "SIGN UP" }));
  await waitFor(() =>
    expect(screen.getByRole("button", { name: "SIGN UP" })).not.toHaveAttribute("aria-busy"),
  );
  await act(async () => {});
  return view;
}

describe("SignupPage", () => {
  it("creates the account and a customer record, then opens the customer home", async () => {
    const { nav } = await register({ "Agent Code (optional)": "AG-7" });
    expect(nav.pushed()).toEqual(["/home"]);
    const uid = backend.auth.currentUser!.uid;
    const { createdAt, ...record } = backend.docsOf("users")[uid]!;
    expect(createdAt).toBeInstanceOf(Timestamp);
    expect(record).toEqual({
      firstName: "Ada",
      lastName: "Obi",
      phoneNumber: "08030000000",
      address: "1 Marina, Lagos",
      email: "ada@k.test",
      agentCode: "AG-7",
      profile: "User",
      applyFor: "Savings",
      balance: 0,
      paidCommission: 0,
      cardGiven: "No",
    });
  });

  it("stores an empty agent code as an empty text", async () => {
    await register();
    expect(backend.docsOf("users")[backend.auth.currentUser!.uid]!.agentCode).toBe("");
  });

  it.each(["First Name", "Last Name", "Phone", "Address", "Email", "Password", "Apply for"] as const)(
    "an empty %s is reported only at SIGN UP, with the one warning, and creates nothing",
    async (label) => {
      const spy = vi.spyOn(backend.auth, "createUserWithEmailAndPassword");
      const { nav } = await register({ [label]: "" });
      expect(shownBar()).toEqual({ icon: "Warning", text: "Please, fill all the fields provided." });
      expect(spy).not.toHaveBeenCalled();
      expect(nav.pushed()).toEqual([]);
    },
  );

  it.each([
    { case: "a short password", overrides: { Password: "short" }, text: /^Sign up failed: .+/ },
    { case: "an e-mail in use", overrides: { Email: "taken@k.test" }, text: /^Sign up failed: .+/ },
  ])("$case: the error bar with the service's message", async ({ overrides, text }) => {
    const { nav } = await register(overrides);
    expect(shownBar()?.icon).toBe("Error");
    expect(shownBar()?.text).toMatch(text);
    expect(nav.pushed()).toEqual([]);
  });

  it("a record that cannot be written: the general error, and the account stays without a record", async () => {
    backend.failNextCommit("unavailable");
    const { nav } = await register();
    expect(shownBar()).toEqual({ icon: "Error", text: "An error occurred. Please try again." });
    expect(nav.pushed()).toEqual([]);
    expect(backend.docsOf("users")[backend.auth.currentUser!.uid]).toBeUndefined();
  });

  it("NEXT and PREV move one page and do nothing at the ends; the texts survive the moves", () => {
    renderScreen(<SignupPage />);
    const next = screen.getByRole("button", { name: "NEXT" });
    const prev = screen.getByRole("button", { name: "PREV" });
    fireEvent.change(screen.getByLabelText("First Name"), { target: { value: "Ada" } });
    const moves: [HTMLElement, number][] = [
      [prev, 0],
      [next, 1],
      [next, 2],
      [next, 2],
      [prev, 1],
      [prev, 0],
      [prev, 0],
    ];
    for (const [button, expected] of moves) {
      fireEvent.click(button);
      expect(pageShown()).toBe(expected);
    }
    expect(screen.getByLabelText("First Name")).toHaveValue("Ada");
  });

  it("shows the terms on the second page and takes focus only on the page in view", () => {
    renderScreen(<SignupPage />);
    expect(
      screen.getByText("3. There are only 2 reasons your money will be refunded: ILLNESS or DEATH."),
    ).toBeInTheDocument();
    const groups = screen.getAllByRole("group", { hidden: true, name: /^Page \d of 3$/ });
    expect(groups.map((g) => g.hasAttribute("inert"))).toEqual([false, true, true]);
  });

  it.each([
    { page: 1, heading: "PERSONAL DETAILS" },
    { page: 2, heading: "TERMS & CONDITIONS" },
    { page: 3, heading: "FINAL DETAILS" },
  ])("page $page is headed $heading", ({ page, heading }) => {
    renderScreen(<SignupPage />);
    const group = screen.getByRole("group", { hidden: true, name: `Page ${page} of 3` });
    expect(within(group).getByRole("heading", { hidden: true })).toHaveTextContent(heading);
  });

  it.each([
    { label: "Apply for", hint: "What are you applying for?" },
    { label: "Agent Code (optional)", hint: "For agents only" },
  ])("the field $label hints $hint", ({ label, hint }) => {
    renderScreen(<SignupPage />);
    expect(screen.getByLabelText(label)).toHaveAttribute("placeholder", hint);
  });

  it("the back arrow opens the landing route on top", () => {
    const { nav } = renderScreen(<SignupPage />);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.pushed()).toEqual(["/"]);
  });
});

describe("SignupPage swipes", () => {
  it.each([
    { from: 0, dx: -80, to: 1 },
    { from: 1, dx: 80, to: 0 },
    { from: 0, dx: 80, to: 0 },
    { from: 0, dx: -20, to: 0 },
  ])("a drag of $dx px from page $from shows page $to", ({ from, dx, to }) => {
    renderScreen(<SignupPage />);
    for (let i = 0; i < from; i++) fireEvent.click(screen.getByRole("button", { name: "NEXT" }));
    const area = screen.getByTestId("signup-pages").parentElement!;
    fireEvent.pointerDown(area, { clientX: 200 });
    fireEvent.pointerUp(area, { clientX: 200 + dx });
    expect(pageShown()).toBe(to);
  });
});
