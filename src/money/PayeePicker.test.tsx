/*
 * Runs five payee pickers through one shared set of tests, then examines searching and paging on
 * two of them. Every test fills a memory store through storeWith, renders a picker and judges it
 * by the names listed, the queries sent to getPage or the pages pushed. Expected texts and names
 * are spelled out in cases, while the profiles and target page are taken from the payeePickers
 * table. The installed backend is global and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { isValidElement, type ComponentType } from "react";
import { setBackend, type WriteData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import type { AppUser } from "../records/AppUser";
import { AdminPayCustomers } from "./AdminPayCustomers";
import { AdminPayVendors } from "./AdminPayVendors";
import { CashierPayCustomers } from "./CashierPayCustomers";
import { CashierPayVendors } from "./CashierPayVendors";
import { payeePickers, type PickerName } from "./payeePickers";
import { renderScreen } from "./testHarness";
import { VendorPayCustomers } from "./VendorPayCustomers";

/**
 * The Record type demands a component for each PickerName, so a new name without an entry here
 * fails to compile.
 */
const exported: Record<PickerName, ComponentType> = {
  CashierPayCustomers,
  CashierPayVendors,
  AdminPayCustomers,
  AdminPayVendors,
  VendorPayCustomers,
};

/**
 * Covers every profile the pickers must tell apart. The last person has the profile "user" in
 * lower case and appears in no expected list, which shows that profiles are compared exactly.
 */
const people: Record<string, WriteData> = {
  "users/cust1": {
    firstName: "Ada",
    lastName: "Obi",
    phoneNumber: "08031234567",
    profile: "User",
    balance: 5000,
  },
  "users/cust2": {
    firstName: "Emeka",
    lastName: "Okafor",
    phoneNumber: "08099990000",
    profile: "User",
    balance: 0,
  },
  "users/agent1": {
    firstName: "Bola",
    lastName: "Adamu",
    phoneNumber: "07011112222",
    profile: "Agent",
    balance: 20,
  },
  "users/vend1": {
    firstName: "Chika",
    lastName: "Eze",
    phoneNumber: "09055556666",
    profile: "Vendor",
    balance: 1234567,
  },
  "users/cash1": {
    firstName: "Dayo",
    lastName: "Ola",
    phoneNumber: "08100000000",
    profile: "Cashier",
    balance: 9,
  },
  "users/admin1": {
    firstName: "Ade",
    lastName: "Ife",
    phoneNumber: "08111111111",
    profile: "Admin",
    balance: 1,
  },
  "users/odd": { firstName: "Zed", profile: "user", balance: 3 },
};

/**
 * The signed-in account is created without a profile, and no expected list contains it. The given
 * documents are seeded before the backend is installed, so a picker rendered afterwards finds them
 * in place.
 */
function storeWith(docs: Record<string, WriteData>): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, { email: "op@example.com", password: "password1", uid: "op", signIn: true });
  seedDocs(b, docs);
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

/** The names listed, sorted: the picker keeps the store's order, which the store does not promise. */
const shownNames = () =>
  screen
    .queryAllByRole("listitem")
    .map((row) => within(row).getAllByText(/\S/)[0].textContent)
    .sort();

// The texts are written out here rather than read from the pickers' table, so a changed text is noticed.
const cases: {
  picker: PickerName;
  heading: string;
  hint: string;
  empty: string;
  listed: string[];
  /**
   * The first name of somebody who is in the store but whom this picker must not offer. As search
   * ignores case, only the profile can explain an empty result.
   */
  byOtherName: string;
}[] = [
  {
    picker: "CashierPayCustomers",
    heading: "Customers",
    hint: "Search customer by name, phone, or ID",
    empty: "No customers found",
    listed: ["Ada Obi", "Emeka Okafor"],
    byOtherName: "chika",
  },
  {
    picker: "CashierPayVendors",
    heading: "Vendors",
    hint: "Search vendor by name, phone, or ID",
    empty: "No vendors found",
    listed: ["Chika Eze"],
    byOtherName: "ada",
  },
  {
    picker: "AdminPayCustomers",
    heading: "Customers/Agents",
    hint: "Search customer/agent by name, phone, or ID",
    empty: "No customers or agents found",
    listed: ["Ada Obi", "Bola Adamu", "Emeka Okafor"],
    byOtherName: "chika",
  },
  {
    picker: "AdminPayVendors",
    heading: "Vendors",
    hint: "Search vendor by name, phone, or ID",
    empty: "No vendors found",
    listed: ["Chika Eze"],
    byOtherName: "bola",
  },
  {
    picker: "VendorPayCustomers",
    heading: "Customers",
    hint: "Search customer by name, phone, or ID",
    empty: "No customers found",
    listed: ["Ada Obi", "Emeka Okafor"],
    byOtherName: "dayo",
  },
];

// Repeats the four tests below for each entry in cases.
describe.each(cases)("$picker", ({ picker, heading, hint, empty, listed, byOtherName }) => {
  const config = payeePickers[picker];
  const Picker = exported[picker];

  it("asks the store for a page of its profiles only and lists them with their balances", async () => {
    const b = storeWith(people);
    // Both spies are set before rendering, so the very first read is recorded. They still call the
    // real methods.
    const getDocs = vi.spyOn(b.store, "getDocs");
    const getPage = vi.spyOn(b.store, "getPage");
    renderScreen(<Picker />);
    expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
    expect(screen.getByRole("searchbox", { name: hint })).toHaveAttribute("placeholder", hint);
    await waitFor(() => expect(shownNames()).toEqual(listed));
    expect(getDocs).not.toHaveBeenCalled();
    // One request for 30 people is enough: at most three match here, and a page that is not full
    // calls for no further read.
    expect(getPage.mock.calls.map(([q]) => q.limit)).toEqual([30]);
    const asked = getPage.mock.calls.map(([q]) => q.filters);
    // One profile is asked for with == and the plain value, several with "in" and the whole array.
    // The expectation follows the length of config.profiles in the same way.
    expect(asked).toEqual([
      [
        {
          field: "profile",
          op: config.profiles.length === 1 ? "==" : "in",
          value: config.profiles.length === 1 ? config.profiles[0] : config.profiles,
        },
      ],
    ]);
    // She is a vendor, so the balance is checked only in the vendor pickers. It must read 1234567
    // without separators.
    const chika = screen.queryByText("Chika Eze");
    if (chika)
      expect(
        within(chika.closest("[role=listitem]") as HTMLElement).getByText("₦ 1234567"),
      ).toBeInTheDocument();
  });

  it("never lists a person of another profile, whatever is typed", async () => {
    storeWith(people);
    renderScreen(<Picker />);
    await waitFor(() => expect(shownNames()).toEqual(listed));
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: byOtherName } });
    expect(await screen.findByText(empty)).toBeInTheDocument();
    expect(shownNames()).toEqual([]);
  });

  it("shows its empty text for a store without its profiles", async () => {
    // The only person seeded is a cashier, a profile that none of the five pickers lists.
    storeWith({ "users/cash1": people["users/cash1"] });
    renderScreen(<Picker />);
    expect(await screen.findByText(empty)).toBeInTheDocument();
  });

  it("opens its target page with the chosen person, from the card and from the + button", async () => {
    storeWith(people);
    const h = renderScreen(<Picker />);
    const name = listed[0];
    fireEvent.click(await screen.findByText(name));
    fireEvent.click(screen.getByRole("button", { name: `Pay ${name}` }));
    const pages = h.pushed();
    // One page from the card and one from the button. The picker stays rendered after the first
    // press, which is why both can be pressed in a row.
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      // A pushed page is a React element that has not been rendered, so its type and its user prop
      // can be inspected directly.
      expect(isValidElement(page) && page.type).toBe(config.target);
      const user = (page as { props: { user: AppUser } }).props.user;
      expect(`${user.firstName} ${user.lastName}`).toBe(name);
    }
  });
});

describe("searching", () => {
  // Matching looks inside first name, last name, phone and uid. "3123" occurs in 08031234567 and
  // "ust2" in cust2. For "e", Emeka matches by name, Bola Adamu has none in the name but one in
  // the uid agent1, and Ada Obi has none in either.
  it.each([
    { text: "emeka", found: ["Emeka Okafor"], why: "a first name in another case" },
    { text: "KAF", found: ["Emeka Okafor"], why: "inside a last name, ignoring case" },
    { text: "3123", found: ["Ada Obi"], why: "part of a phone number" },
    { text: "ust2", found: ["Emeka Okafor"], why: "part of a uid" },
    { text: "e", found: ["Bola Adamu", "Emeka Okafor"], why: "anywhere inside a name" },
    { text: "", found: ["Ada Obi", "Bola Adamu", "Emeka Okafor"], why: "clearing shows everybody again" },
    { text: "zzz", found: [], why: "nobody" },
  ])("$why: $text", async ({ text, found }) => {
    storeWith(people);
    renderScreen(<AdminPayCustomers />);
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    // Typing "x" first makes the empty text a real change; setting a field to the value it already
    // holds would not trigger the handler.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "x" } });
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
    await waitFor(() => expect(shownNames()).toEqual(found));
  });

  it("reads the next page when the end of the list comes into view, and a new text starts afresh", async () => {
    const many: Record<string, WriteData> = {};
    for (let i = 0; i < 70; i++) {
      // Padding to two digits makes the ids sort in numeric order; without it p10 would come
      // before p2 and the page boundaries expected below would shift. Zainab, at 65, lies on the
      // third page, so she can appear only after two further reads.
      many[`users/p${String(i).padStart(2, "0")}`] = {
        firstName: i === 65 ? "Zainab" : "Musa",
        lastName: `N${i}`,
        profile: "User",
        balance: i,
      };
    }
    const b = storeWith(many);
    const getPage = vi.spyOn(b.store, "getPage");
    renderScreen(<CashierPayCustomers />);
    await waitFor(() => expect(screen.getAllByRole("listitem").length).toBeGreaterThan(0));
    const list = screen.getByRole("list", { name: "Customers" });
    // Scroll to the end, page after page, until nothing follows.
    for (let n = 0; n < 5; n++) {
      // A position far beyond the content stands for the end of the list.
      list.scrollTop = 100_000;
      fireEvent.scroll(list);
      // Gives the requested page time to arrive before the next scroll.
      await new Promise((r) => setTimeout(r, 20));
    }
    await waitFor(() => expect(screen.getByText("Zainab N65")).toBeInTheDocument());
    // Pages of 30 end at p29 and p59, and each of those ids is the cursor for the next read. The
    // third page holds only ten people, so the remaining scrolls ask for nothing more.
    expect(getPage.mock.calls.map(([q]) => q.startAfter?.id ?? null)).toEqual([null, "p29", "p59"]);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "ZAI" } });
    await waitFor(() => expect(shownNames()).toEqual(["Zainab N65"]));
    expect(getPage.mock.calls.at(-1)?.[0]).toMatchObject({ search: { text: "ZAI" } });
    // A cursor kept from the old listing would make the search skip every match that comes before
    // it.
    expect(getPage.mock.calls.at(-1)?.[0].startAfter).toBeUndefined();
  });

  it("drops a late answer to an earlier text: the list shows the answer to the text in the field", async () => {
    const b = storeWith(people);
    // Taken before the spy replaces the method, otherwise the mock would end up calling itself.
    // Binding keeps the store as its this.
    const getPage = b.store.getPage.bind(b.store);
    vi.spyOn(b.store, "getPage").mockImplementation(async (q) => {
      // The answer for "ada" is slow and arrives after the one for "emeka".
      if (q.search?.text === "ada") await new Promise((r) => setTimeout(r, 60));
      return getPage(q);
    });
    renderScreen(<AdminPayCustomers />);
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "ada" } });
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "emeka" } });
    await waitFor(() => expect(shownNames()).toEqual(["Emeka Okafor"]));
    // 100 ms outlasts the 60 ms delay, so the slow answer has had time to come in. Without this
    // pause the test would pass even if that answer later replaced the list.
    await new Promise((r) => setTimeout(r, 100));
    expect(shownNames()).toEqual(["Emeka Okafor"]);
  });

  it("shows an error line when the read fails", async () => {
    const b = storeWith(people);
    // Every call is rejected, not just the first, so a repeated read would fail as well.
    vi.spyOn(b.store, "getPage").mockRejectedValue(new Error("offline"));
    renderScreen(<CashierPayCustomers />);
    expect(await screen.findByRole("alert")).toHaveTextContent("could not be loaded");
  });
});
