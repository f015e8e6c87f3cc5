import { useEffect, type ReactNode } from "react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doc, setBackend, Timestamp, type DocumentData } from "../backend";
import { createAccount, createMemoryBackend, type MemoryBackend } from "../backend/memory";
import { MessageBarContext, type MessageBars } from "../shared/messageBarApi";
import { NavigatorContext, useNavigator, type Navigator } from "../shared/navigation";
import { NavigatorProvider } from "../app/NavigatorProvider";
import type { HistoryLike } from "../app/screenStack";
import { AppUser } from "../records/AppUser";
import { AdminHome } from "./AdminHome";
import { AgentHome } from "./AgentHome";
import { CashierHome } from "./CashierHome";
import { CashierManageAgents } from "./CashierManageAgents";
import { CashierManageCards } from "./CashierManageCards";
import { CashierManageUsers } from "./CashierManageUsers";
import { Home } from "./Home";
import { ManageCreditDebit } from "./ManageCreditDebit";
import { ManageHistory } from "./ManageHistory";
import { ManageMessages } from "./ManageMessages";
import { ManageUsers } from "./ManageUsers";
import { TabFrame } from "./TabFrame";
import { UserDetailsPage } from "./UserDetailsPage";
import { VendorHome } from "./VendorHome";
import { CONTAINERS, HOMES, type ContainerName, type HomeName, type TabDef } from "./tables";

// Every tab page is swapped for a probe that counts its mounts, so the frames can be checked against
// the tables without the real pages and their data.
const mounts = new Map<string, number>();

vi.mock("./tables", async (importOriginal) => {
  const real = await importOriginal<typeof import("./tables")>();
  const { lazy } = await import("react");
  const probe = (label: string) =>
    Object.assign(
      lazy(async () => ({
        default: function Probe() {
          useEffect(() => {
            mounts.set(label, (mounts.get(label) ?? 0) + 1);
          }, []);
          return <p>page of {label}</p>;
        },
      })),
      { preload: () => undefined },
    );
  const withProbes = <T extends { tabs: readonly TabDef[] }>(rows: Record<string, T>) =>
    Object.fromEntries(
      Object.entries(rows).map(([name, row]) => [
        name,
        { ...row, tabs: row.tabs.map((t) => ({ ...t, page: probe(t.label) })) },
      ]),
    );
  return { ...real, HOMES: withProbes(real.HOMES), CONTAINERS: withProbes(real.CONTAINERS) };
});

const SCREENS: Record<HomeName | ContainerName, () => ReactNode> = {
  Home,
  AdminHome,
  AgentHome,
  CashierHome,
  VendorHome,
  ManageUsers,
  ManageHistory,
  ManageMessages,
  ManageCreditDebit,
  CashierManageAgents,
  CashierManageUsers,
  CashierManageCards,
};

const FRAMES = [
  ...Object.entries(HOMES).map(([name, def]) => ({ name, tabs: def.tabs })),
  ...Object.entries(CONTAINERS).map(([name, def]) => ({ name, tabs: def.tabs })),
] as { name: HomeName | ContainerName; tabs: readonly TabDef[] }[];

// Written out rather than read from the tables, so a changed label or order is noticed.
const TAB_LABELS: Record<HomeName | ContainerName, string[]> = {
  Home: ["Dashboard", "History", "Notifications", "Contact"],
  AdminHome: ["Dashboard", "Profiles", "Applications"],
  AgentHome: ["Metrics", "History", "Customers"],
  CashierHome: ["Dashboard", "Credit", "Notifications", "Contact"],
  VendorHome: ["Metrics", "Credit", "Debit", "Credit Customers"],
  ManageUsers: ["Customers", "Agents", "Cashiers", "Vendors", "Admins"],
  ManageHistory: ["Commission", "C/D", "Expenses", "Cards"],
  ManageMessages: ["Customers", "Agents", "Cashiers", "Vendors", "Admins"],
  ManageCreditDebit: ["Payment History", "C/D Customers", "C/D Vendors"],
  CashierManageAgents: ["Commission", "Applications", "Agents", "Vendors"],
  CashierManageUsers: ["Debit History", "Customers", "Vendors", "All Users"],
  CashierManageCards: ["Card History", "Card Requests"],
};

// The agent home's arrow opens the customer home; the containers' arrows close them (where they lead
// with nothing beneath is the back-arrow table of src/app/backArrows.test.tsx).
const BACK_ARROWS: { name: HomeName | ContainerName; opens: string | null }[] = [
  { name: "AgentHome", opens: "/home" },
  ...(Object.keys(CONTAINERS) as ContainerName[]).map((name) => ({ name, opens: null })),
];

function fakeNavigator() {
  return {
    push: vi.fn<Navigator["push"]>(),
    pushPage: vi.fn<Navigator["pushPage"]>(),
    pop: vi.fn<Navigator["pop"]>(),
    replaceWith: vi.fn<Navigator["replaceWith"]>(),
    canGoBack: vi.fn<Navigator["canGoBack"]>(() => true),
  } satisfies Navigator;
}

function fakeBars() {
  return {
    showSnackBar: vi.fn<MessageBars["showSnackBar"]>(),
    showTitled: vi.fn<MessageBars["showTitled"]>(),
    showPlain: vi.fn<MessageBars["showPlain"]>(),
  } satisfies MessageBars;
}

let backend: MemoryBackend;
let nav: ReturnType<typeof fakeNavigator>;
let bars: ReturnType<typeof fakeBars>;

/** A signed-in person whose "users" record holds these fields (null: no record at all). */
function signInWith(fields: DocumentData | null): string {
  const user = createAccount(backend, {
    email: "ada@example.com",
    password: "password123",
    signIn: true,
    ...(fields ? { profile: fields } : {}),
  });
  return user.uid;
}

function show(ui: ReactNode) {
  return render(
    <NavigatorContext.Provider value={nav}>
      <MessageBarContext.Provider value={bars}>{ui}</MessageBarContext.Provider>
    </NavigatorContext.Provider>,
  );
}

function tabButtons() {
  return within(screen.getByRole("navigation", { name: "Tabs" })).getAllByRole("button");
}

/** The page that is shown (the one fading out is hidden from the accessibility tree). */
async function shownPage(label: string) {
  return screen.findByText(`page of ${label}`, { ignore: "[aria-hidden] *" });
}

beforeEach(async () => {
  mounts.clear();
  backend = createMemoryBackend();
  setBackend(backend);
  nav = fakeNavigator();
  bars = fakeBars();
});

afterEach(async () => {
  setBackend(null);
  await backend.close();
});

describe.each(FRAMES)("$name", ({ name, tabs }) => {
  it("shows its tabs in order with their labels, the first one selected", async () => {
    signInWith({ firstName: "Ada", profile: "Admin" });
    show(SCREENS[name]());
    expect(tabButtons().map((b) => b.textContent)).toEqual(TAB_LABELS[name]);
    expect(tabButtons().map((b) => b.getAttribute("aria-current"))).toEqual(
      tabs.map((_, i) => (i ? null : "page")),
    );
    await shownPage(tabs[0]!.label);
    expect(screen.getByRole("img", { name: "Kolavest" })).toBeInTheDocument();
  });

  it("creates a tab's page afresh each time another tab is selected, and keeps it when re-tapped", async () => {
    signInWith({ firstName: "Ada" });
    show(SCREENS[name]());
    await shownPage(tabs[0]!.label);
    // Re-tapping the selected first tab neither creates its page again nor fades.
    fireEvent.click(tabButtons()[0]!);
    expect(screen.getAllByText(/^page of /)).toHaveLength(1);
    expect(mounts.get(tabs[0]!.label)).toBe(1);
    for (const [i, tab] of tabs.entries()) {
      if (i === 0) continue;
      fireEvent.click(tabButtons()[i]!);
      await shownPage(tab.label);
    }
    const last = tabs[tabs.length - 1]!.label;
    const before = mounts.get(last)!;
    fireEvent.click(tabButtons()[tabs.length - 1]!);
    expect(mounts.get(last)).toBe(before);
    fireEvent.click(tabButtons()[0]!);
    await shownPage(tabs[0]!.label);
    // The first tab was shown at start and again when it was selected from another tab.
    await waitFor(() => expect(mounts.get(tabs[0]!.label)).toBe(2));
    // Only one page remains once the fade is over.
    await waitFor(() => expect(screen.getAllByText(/^page of /)).toHaveLength(1));
  });

  it("signs out and replaces itself with the landing page", async () => {
    signInWith({ firstName: "Ada" });
    show(SCREENS[name]());
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(nav.replaceWith).toHaveBeenCalledWith("/"));
    expect(backend.auth.currentUser).toBeNull();
    expect(bars.showTitled).not.toHaveBeenCalled();
  });

  it("stays when sign-out fails, and says why", async () => {
    signInWith({ firstName: "Ada" });
    vi.spyOn(backend.auth, "signOut").mockRejectedValueOnce(new Error("network down"));
    show(SCREENS[name]());
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() =>
      expect(bars.showTitled).toHaveBeenCalledWith("ERROR!", "Sign-out failed: network down"),
    );
    expect(nav.replaceWith).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Sign out" })).toBeEnabled();
  });
});

describe("top bar back arrows", () => {
  it.each(BACK_ARROWS)("$name: opens $opens on top, or else closes", async ({ name, opens }) => {
    signInWith({ firstName: "Ada" });
    show(SCREENS[name]());
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    if (opens) {
      expect(nav.push).toHaveBeenCalledWith(opens);
      expect(nav.pop).not.toHaveBeenCalled();
    } else {
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(nav.push).not.toHaveBeenCalled();
    }
  });
});

const DRAWER_ROUTES: { home: "AdminHome" | "CashierHome"; label: string; route: string }[] = [
  { home: "AdminHome", label: "Manage Notifications", route: "/manage-notifications" },
  { home: "AdminHome", label: "Manage Units", route: "/admin-manage-units" },
  { home: "AdminHome", label: "Manage History", route: "/manage-history" },
  { home: "AdminHome", label: "Manage Messages", route: "/manage-messages" },
  { home: "AdminHome", label: "Manage Users", route: "/manage-users" },
  { home: "AdminHome", label: "Manage Credit/Debit", route: "/manage-credit-debit" },
  { home: "AdminHome", label: "Back to User Dashboard", route: "/home" },
  { home: "CashierHome", label: "Manage Users", route: "/cashier-manage-users" },
  { home: "CashierHome", label: "Manage Agents/Vendors", route: "/cashier-manage-agents" },
  { home: "CashierHome", label: "Manage Expenses", route: "/manage-expenses" },
  { home: "CashierHome", label: "Manage Cards", route: "/cashier-manage-cards" },
];

describe("drawers", () => {
  it.each(DRAWER_ROUTES)(
    "$home: $label opens $route and the drawer stays open",
    async ({ home, label, route }) => {
      signInWith({ firstName: "Ada" });
      show(SCREENS[home]());
      fireEvent.click(screen.getByRole("button", { name: "Open menu" }));
      fireEvent.click(await screen.findByRole("button", { name: label }));
      expect(nav.push).toHaveBeenCalledWith(route);
      // Longer than the drawer's closing slide, so a drawer that closed would be gone by now.
      await act(() => new Promise((r) => setTimeout(r, 400)));
      expect(screen.getByRole("button", { name: label })).toBeVisible();
    },
  );

  it.each([
    {
      home: "AdminHome" as const,
      labels: [
        "Profile",
        "Manage Notifications",
        "Manage Units",
        "Manage History",
        "Manage Messages",
        "Manage Users",
        "Manage Credit/Debit",
        "Back to User Dashboard",
      ],
    },
    {
      home: "CashierHome" as const,
      labels: ["Profile", "Manage Users", "Manage Agents/Vendors", "Manage Expenses", "Manage Cards"],
    },
  ])("$home lists its entries in order under the own first name", async ({ home, labels }) => {
    signInWith({ firstName: "Ada" });
    show(SCREENS[home]());
    fireEvent.click(screen.getByRole("button", { name: "Open menu" }));
    const menu = await screen.findByRole("navigation", { name: "Menu" });
    await within(menu).findByText("Ada");
    const items = within(menu)
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-label") !== "Close menu");
    expect(items.map((b) => b.textContent)).toEqual(labels);
    fireEvent.click(within(menu).getByRole("button", { name: "Close menu" }));
    await waitFor(() => expect(screen.queryByRole("navigation", { name: "Menu" })).not.toBeInTheDocument());
  });

  it.each(["AdminHome", "CashierHome"] as const)(
    "%s: Profile closes the drawer and opens the sheet",
    async (home) => {
      signInWith({ firstName: "Ada" });
      show(SCREENS[home]());
      fireEvent.click(screen.getByRole("button", { name: "Open menu" }));
      fireEvent.click(await screen.findByRole("button", { name: "Profile" }));
      expect(await screen.findByRole("dialog", { name: "User Information" })).toBeInTheDocument();
      // The open sheet hides the rest of the page from the accessibility tree, so look there too.
      await waitFor(() =>
        expect(screen.queryByRole("navigation", { name: "Menu", hidden: true })).not.toBeInTheDocument(),
      );
      expect(nav.push).not.toHaveBeenCalled();
    },
  );

  it.each(["AdminHome", "CashierHome"] as const)(
    "%s shows N/A in the header without a record",
    async (home) => {
      signInWith(null);
      show(SCREENS[home]());
      fireEvent.click(screen.getByRole("button", { name: "Open menu" }));
      const menu = await screen.findByRole("navigation", { name: "Menu" });
      expect(within(menu).getByText("N/A")).toBeInTheDocument();
    },
  );
});

describe("in the screen stack", () => {
  function Covering({ path }: { path: string }) {
    const stack = useNavigator();
    return <button onClick={() => stack.pop()}>leave {path}</button>;
  }

  it("a route opened from the drawer hides the home and its drawer; going back finds the drawer open", async () => {
    signInWith({ firstName: "Ada" });
    const history: HistoryLike = { state: null, pushState() {}, replaceState() {}, go() {} };
    render(
      <MessageBarContext.Provider value={bars}>
        <NavigatorProvider
          history={history}
          initialPath="/"
          renderRoute={(path) => (path === "/" ? <AdminHome /> : <Covering path={path} />)}
        />
      </MessageBarContext.Provider>,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Open menu" }));
    fireEvent.click(await screen.findByRole("button", { name: "Manage History" }));
    const leave = await screen.findByRole("button", { name: "leave /manage-history" });
    expect(leave).toBeVisible();
    expect(screen.getByText("Manage History")).not.toBeVisible();
    fireEvent.click(leave);
    await waitFor(() => expect(screen.getByRole("button", { name: "Manage History" })).toBeVisible());
  });
});

// The four homes that show the sheet, and how each opens it.
const SHEET_HOMES = [
  {
    home: "Home" as const,
    open: () => fireEvent.click(screen.getByRole("button", { name: "User information" })),
  },
  {
    home: "VendorHome" as const,
    open: () => fireEvent.click(screen.getByRole("button", { name: "User information" })),
  },
  ...(["AdminHome", "CashierHome"] as const).map((home) => ({
    home,
    open: async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open menu" }));
      fireEvent.click(await screen.findByRole("button", { name: "Profile" }));
    },
  })),
];

const FULL_RECORD: DocumentData = {
  firstName: "Ada",
  lastName: "Obi",
  email: "ada@example.com",
  address: "",
  phoneNumber: "08030000000",
  profile: "Vendor",
  applyFor: "Vendor",
  agentCode: "AG-7",
  createdAt: Timestamp.fromDate(new Date(2024, 2, 5, 15, 7)),
};

const NA_ROWS = {
  "First Name": "N/A",
  "Last Name": "N/A",
  Email: "N/A",
  Address: "N/A",
  "Phone Number": "N/A",
  Profile: "N/A",
  "Applied For": "N/A",
  "Agent Code": "N/A",
  "Created At": "",
};

const SHEET_CASES: { what: string; record: DocumentData | null; rows: Record<string, string> }[] = [
  { what: "no record", record: null, rows: { ID: "N/A", ...NA_ROWS } },
  { what: "an empty record", record: {}, rows: { ...NA_ROWS } },
  {
    what: "a full record",
    record: FULL_RECORD,
    rows: {
      "First Name": "Ada",
      "Last Name": "Obi",
      Email: "ada@example.com",
      Address: "",
      "Phone Number": "08030000000",
      Profile: "Vendor",
      "Applied For": "Vendor",
      "Agent Code": "AG-7",
      "Created At": "5 Mar 2024 3:07 PM",
    },
  },
  {
    what: "an empty agent code",
    record: { ...FULL_RECORD, agentCode: "" },
    rows: { "Agent Code": "N/A", Address: "" },
  },
  {
    what: "a pending creation time",
    record: { ...FULL_RECORD, createdAt: null },
    rows: { "Created At": "" },
  },
];

function sheetRows(): Record<string, string> {
  const dialog = screen.getByRole("dialog", { name: "User Information" });
  const rows = within(dialog).getAllByRole("listitem");
  return Object.fromEntries(rows.map((r) => [r.children[0]!.textContent, r.children[1]!.textContent ?? ""]));
}

describe.each(SHEET_HOMES)("the information sheet of $home", ({ home, open }) => {
  it.each(SHEET_CASES)("shows $what", async ({ record, rows }) => {
    const uid = signInWith(record);
    const read = vi.spyOn(backend.store, "getDoc");
    show(SCREENS[home]());
    // The home reads its own record once; open the sheet after that read has landed.
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    await act(async () => {
      await read.mock.results[0]!.value;
    });
    await open();
    const shown = sheetRows();
    expect(Object.keys(shown)).toEqual(["ID", ...Object.keys(NA_ROWS)]);
    expect(shown).toMatchObject(record ? { ID: uid, ...rows } : rows);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("opened before the record arrives shows N/A and keeps it until opened again", async () => {
    signInWith(FULL_RECORD);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getDoc = backend.store.getDoc.bind(backend.store);
    const read = vi.spyOn(backend.store, "getDoc").mockImplementation(async (ref) => {
      await gate;
      return getDoc(ref);
    });
    show(SCREENS[home]());
    await open();
    expect(sheetRows()).toEqual({ ID: "N/A", ...NA_ROWS });
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    await act(async () => {
      release();
      await read.mock.results[0]!.value;
    });
    expect(sheetRows()["First Name"]).toBe("N/A");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await open();
    expect(sheetRows()["First Name"]).toBe("Ada");
  });
});

describe("TabFrame", () => {
  it("shows only the background for a tab whose page is not written yet", () => {
    show(
      <TabFrame tabs={[{ label: "Later", icon: <span />, page: null }]} left={null} onSignOut={() => {}} />,
    );
    expect(screen.getByRole("main")).toHaveTextContent("");
  });
});

describe("UserDetailsPage", () => {
  async function detailsOf(fields: DocumentData) {
    await backend.store.setDoc(doc("users", "u1"), fields);
    const user = AppUser.fromFirestore(await backend.store.getDoc(doc("users", "u1")));
    show(<UserDetailsPage appUser={user} />);
    const cards = within(screen.getByRole("list", { name: "User details" })).getAllByRole("listitem");
    return cards.map((c) => [
      c.children[0]!.children[0]!.textContent,
      c.children[0]!.children[2]!.textContent,
    ]);
  }

  it.each<{ what: string; fields: DocumentData; title: string; value: string }>([
    {
      what: "a balance as a plain whole number",
      fields: { balance: 15000 },
      title: "Balance",
      value: "15000",
    },
    {
      what: "an empty agent code as an empty card",
      fields: { agentCode: "" },
      title: "Agent Code",
      value: "",
    },
    { what: "a missing agent code as N/A", fields: {}, title: "Agent Code", value: "N/A" },
    { what: "a missing text as empty", fields: {}, title: "Address", value: "" },
  ])("shows $what", async ({ fields, title, value }) => {
    const cards = await detailsOf(fields);
    expect(Object.fromEntries(cards)[title]).toBe(value);
  });

  it("shows the nine cards in order under the full name, and its back arrow closes it", async () => {
    const cards = await detailsOf({ firstName: "Ada", lastName: "Obi", profile: "Agent", balance: 1234567 });
    expect(cards.map(([t]) => t)).toEqual([
      "First Name",
      "Last Name",
      "Phone Number",
      "Email",
      "Address",
      "Profile",
      "Balance",
      "Apply For",
      "Agent Code",
    ]);
    expect(Object.fromEntries(cards)).toMatchObject({
      "First Name": "Ada",
      Profile: "Agent",
      Balance: "1234567",
    });
    expect(screen.getByRole("heading", { name: "Ada Obi" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
