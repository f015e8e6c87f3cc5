/**
 * What each home and management container shows, as data: the left slot of the top bar, the drawer
 * entries and the tabs in order. The homes and containers read these rows and nothing else decides it.
 *
 * Adding a real tab page is a one-row edit. A tab's `page` is either `null` (the page is not written
 * yet, so the tab shows the bare background) or a lazily imported component that takes no props:
 *
 *   { label: "Credit Customers", icon: <PeopleIcon />, page: lazyPage(() => import("../money/VendorPayCustomers"), "VendorPayCustomers") },
 *
 * `lazyPage` takes the module loader and the name of the export, so every page stays its own chunk and
 * the homes load a page only when its tab is selected.
 */
import type { ReactElement } from "react";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChatIcon from "@mui/icons-material/Chat";
import ContactsIcon from "@mui/icons-material/Contacts";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import CreditScoreIcon from "@mui/icons-material/CreditScore";
import DashboardIcon from "@mui/icons-material/Dashboard";
import DescriptionIcon from "@mui/icons-material/Description";
import HistoryIcon from "@mui/icons-material/History";
import MailIcon from "@mui/icons-material/Mail";
import MessageIcon from "@mui/icons-material/Message";
import NotificationsIcon from "@mui/icons-material/Notifications";
import PaymentsIcon from "@mui/icons-material/Payments";
import PeopleIcon from "@mui/icons-material/People";
import PersonIcon from "@mui/icons-material/Person";
import RemoveIcon from "@mui/icons-material/Remove";
import WorkIcon from "@mui/icons-material/Work";
import WorkHistoryIcon from "@mui/icons-material/WorkHistory";
import { lazyNamed, type LazyNamed } from "../shared/lazyNamed";
import type { RoutePath } from "../shared/routePolicy";

/**
 * Alias of the lazy component type that `lazyPage` returns. Rows and their readers should go
 * through this name, so a change to how pages are loaded reaches them in one place.
 */
export type TabPage = LazyNamed;

/**
 * One tab as plain data. The `icon` is an element that is already built, while `page` is a
 * component that the reader still has to render itself, so the two fields are not interchangeable
 * even though both end up on screen.
 */
export interface TabDef {
  /**
   * Labels are distinct within each tab list but repeat across lists. "Customers", for instance,
   * stands for `AdminUsers` in one container and `CustomerMessages` in another, so a label
   * identifies a tab only together with the home or container that holds it.
   */
  readonly label: string;
  /**
   * Built once, when this module is evaluated, and the same element is handed out on each render.
   * That works because a React element is an immutable description; anything that varies per
   * render has to be added by whoever draws the tab.
   */
  readonly icon: ReactElement;
  /** The page of the tab, or null while it is not written (the tab then shows only the background). */
  readonly page: TabPage | null;
}

/** A lazily loaded tab page from a module that exports it by name. */
export const lazyPage = lazyNamed;

/** What the drawer entry does: the information sheet with the own record, or a route pushed on top. */
export type DrawerAction =
  { readonly kind: "profile" } | { readonly kind: "route"; readonly route: RoutePath };

/**
 * A drawer row holds what to do as data instead of a click handler, so the tables need no access
 * to the navigator or to component state. The component that draws the drawer has to turn `action`
 * into behaviour.
 */
export interface DrawerEntry {
  readonly label: string;
  readonly icon: ReactElement;
  /**
   * Check `kind` before reading further: `route` exists only on the "route" variant, and
   * TypeScript allows access to it only after that check. A new kind in the union needs a matching
   * case wherever actions are carried out.
   */
  readonly action: DrawerAction;
}

/** The left slot of a home's top bar. */
export type HomeLeft =
  | { readonly kind: "profile" }
  | { readonly kind: "drawer"; readonly entries: readonly DrawerEntry[] }
  | { readonly kind: "back"; readonly route: RoutePath };

/**
 * The full description of one home: what sits at the left of the bar, whether the record is kept,
 * and the tabs. All three are required, so a new home cannot leave one out and fall back on a
 * silent default.
 */
export interface HomeDef {
  /**
   * The variant decides which extra data comes along: `entries` only with a drawer, `route` only
   * with a back arrow. `Home` and `VendorHome` use the plain profile slot, `AdminHome` and
   * `CashierHome` a drawer, and `AgentHome` goes back to "/home".
   */
  readonly left: HomeLeft;
  /** Whether the home keeps its own record (the agent home reads it but keeps nothing). */
  readonly keepsOwnRecord: boolean;
  /**
   * Position matters as well as content. Inserting a row shifts the index of those after it: in
   * `VendorHome`, "Debit" is index 2, and a new row placed before it would make it 3. Code that
   * selects a tab by number has to be changed together with such an edit.
   */
  readonly tabs: readonly TabDef[];
}

/**
 * These are the exact keys of `HOMES`. Because that table is a `Record` over this union, adding a
 * name here without a row there, or a row without a name, fails to compile.
 */
export type HomeName = "Home" | "AdminHome" | "AgentHome" | "CashierHome" | "VendorHome";

/**
 * Shared by the first entry of both drawers; it carries no data, so one object is enough. The type
 * annotation is needed: without it `kind` would widen to `string` and the object would no longer
 * fit `DrawerAction`.
 */
const profile: DrawerAction = { kind: "profile" };
/**
 * Builds the navigating variant, so `route("/manage-users")` yields `{ kind: "route", route:
 * "/manage-users" }`. The `RoutePath` parameter makes a mistyped path a compile error in the row
 * that contains it.
 */
const route = (r: RoutePath): DrawerAction => ({ kind: "route", route: r });

/**
 * One profile entry followed by seven routes, the last of which leads to the customer home. This
 * constant has to stay above `HOMES`, which reads it while the module is being evaluated; moved
 * below, the `const` would not be initialised yet and loading the module would throw.
 */
export const ADMIN_DRAWER: readonly DrawerEntry[] = [
  { label: "Profile", icon: <PersonIcon />, action: profile },
  { label: "Manage Notifications", icon: <NotificationsIcon />, action: route("/manage-notifications") },
  { label: "Manage Units", icon: <CreditCardIcon />, action: route("/admin-manage-units") },
  { label: "Manage History", icon: <HistoryIcon />, action: route("/manage-history") },
  { label: "Manage Messages", icon: <MailIcon />, action: route("/manage-messages") },
  { label: "Manage Users", icon: <PeopleIcon />, action: route("/manage-users") },
  { label: "Manage Credit/Debit", icon: <CreditScoreIcon />, action: route("/manage-credit-debit") },
  { label: "Back to User Dashboard", icon: <ArrowBackIcon />, action: route("/home") },
];

/**
 * Labels overlap with the admin drawer but the targets differ: "Manage Users" goes to
 * "/cashier-manage-users" here and to "/manage-users" there, so take care when copying a row
 * between the two. Unlike the admin drawer, this one has no entry leading back to "/home". It too
 * must be defined before `HOMES`.
 */
export const CASHIER_DRAWER: readonly DrawerEntry[] = [
  { label: "Profile", icon: <PersonIcon />, action: profile },
  { label: "Manage Users", icon: <WorkIcon />, action: route("/cashier-manage-users") },
  { label: "Manage Agents/Vendors", icon: <WorkIcon />, action: route("/cashier-manage-agents") },
  { label: "Manage Expenses", icon: <WorkIcon />, action: route("/manage-expenses") },
  { label: "Manage Cards", icon: <WorkIcon />, action: route("/cashier-manage-cards") },
];

/**
 * The `lazyPage` calls run once, at module level, which keeps each page component's identity
 * stable; creating them during a render would give React a new component type every time and
 * remount the page, losing its state. Several rows import the same module under different export
 * names, such as "Profiles" and "Applications" in `AdminHome`, so those tabs share one chunk. Some
 * exports also serve two places: `Notifications` and `Contact` appear in both `Home` and
 * `CashierHome`, and a change to either page shows in both homes.
 */
export const HOMES: Readonly<Record<HomeName, HomeDef>> = {
  Home: {
    left: { kind: "profile" },
    keepsOwnRecord: true,
    tabs: [
      {
        label: "Dashboard",
        icon: <DashboardIcon />,
        page: lazyPage(() => import("../customer/Dashboard"), "Dashboard"),
      },
      {
        label: "History",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "CustomerHistory"),
      },
      {
        label: "Notifications",
        icon: <NotificationsIcon />,
        page: lazyPage(() => import("../messages/Notifications"), "Notifications"),
      },
      {
        label: "Contact",
        icon: <ContactsIcon />,
        page: lazyPage(() => import("../messages/Contact"), "Contact"),
      },
    ],
  },
  AdminHome: {
    left: { kind: "drawer", entries: ADMIN_DRAWER },
    keepsOwnRecord: true,
    tabs: [
      {
        label: "Dashboard",
        icon: <DashboardIcon />,
        page: lazyPage(() => import("../dashboards/Dashboards"), "AdminDashboard"),
      },
      {
        label: "Profiles",
        icon: <PersonIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "AdminAllUsers"),
      },
      {
        label: "Applications",
        icon: <DescriptionIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "CashierNewAgents"),
      },
    ],
  },
  AgentHome: {
    left: { kind: "back", route: "/home" },
    keepsOwnRecord: false,
    tabs: [
      {
        label: "Metrics",
        icon: <DashboardIcon />,
        page: lazyPage(() => import("../dashboards/Dashboards"), "AgentDashboard"),
      },
      {
        label: "History",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "AgentHistory"),
      },
      {
        label: "Customers",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "AgentCustomers"),
      },
    ],
  },
  CashierHome: {
    left: { kind: "drawer", entries: CASHIER_DRAWER },
    keepsOwnRecord: true,
    tabs: [
      {
        label: "Dashboard",
        icon: <DashboardIcon />,
        page: lazyPage(() => import("../dashboards/Dashboards"), "CashierDashboard"),
      },
      {
        label: "Credit",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "CashierCreditHistory"),
      },
      {
        label: "Notifications",
        icon: <NotificationsIcon />,
        page: lazyPage(() => import("../messages/Notifications"), "Notifications"),
      },
      {
        label: "Contact",
        icon: <MailIcon />,
        page: lazyPage(() => import("../messages/Contact"), "Contact"),
      },
    ],
  },
  VendorHome: {
    left: { kind: "profile" },
    keepsOwnRecord: true,
    tabs: [
      {
        label: "Metrics",
        icon: <DashboardIcon />,
        page: lazyPage(() => import("../dashboards/Dashboards"), "VendorDashboard"),
      },
      {
        label: "Credit",
        icon: <AddIcon />,
        page: lazyPage(() => import("../histories/Histories"), "VendorCreditHistory"),
      },
      {
        label: "Debit",
        icon: <RemoveIcon />,
        page: lazyPage(() => import("../histories/Histories"), "VendorDebitHistory"),
      },
      {
        label: "Credit Customers",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../money/VendorPayCustomers"), "VendorPayCustomers"),
      },
    ],
  },
};

/**
 * A container is described by its tabs alone; unlike a home, it has no configurable left slot and
 * no record flag.
 */
export interface ContainerDef {
  /**
   * The same row type as in the homes, so a tab can be moved or copied between a home and a
   * container without being rewritten. `CashierNewAgents` is used in both ways, in `AdminHome` and
   * in `CashierManageAgents`.
   */
  readonly tabs: readonly TabDef[];
}

/**
 * Keys of `CONTAINERS`, checked for completeness in the same way as the home names. They are not
 * paths: drawer entries carry a `RoutePath`, and no row in these tables ties a path to a container
 * name, so renaming a key leaves the drawers' targets as they are.
 */
export type ContainerName =
  | "ManageUsers"
  | "ManageHistory"
  | "ManageMessages"
  | "ManageCreditDebit"
  | "CashierManageAgents"
  | "CashierManageUsers"
  | "CashierManageCards";

/**
 * Each row here has a page, yet the type still permits null, so code that reads `page` must keep
 * handling that case. Go by the export name, not the label, when looking for the page behind a
 * tab: "Vendors" opens `AdminVendors`, `VendorMessages`, `CashierVendors` or `CashierPayVendors`
 * depending on the container. The export name is passed as a string next to the import, so
 * renaming an export means updating its rows too.
 */
export const CONTAINERS: Readonly<Record<ContainerName, ContainerDef>> = {
  ManageUsers: {
    tabs: [
      {
        label: "Customers",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "AdminUsers"),
      },
      {
        label: "Agents",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "AdminAgents"),
      },
      {
        label: "Cashiers",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "AdminCashiers"),
      },
      {
        label: "Vendors",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "AdminVendors"),
      },
      {
        label: "Admins",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "Admins"),
      },
    ],
  },
  ManageHistory: {
    tabs: [
      {
        label: "Commission",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "PayCommissionHistory"),
      },
      {
        label: "C/D",
        icon: <WorkHistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "AdminCreditDebitHistory"),
      },
      {
        label: "Expenses",
        icon: <WorkHistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "AdminExpensesHistory"),
      },
      {
        label: "Cards",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../customer/CardLists"), "AdminCardHistory"),
      },
    ],
  },
  ManageMessages: {
    tabs: [
      {
        label: "Customers",
        icon: <MessageIcon />,
        page: lazyPage(() => import("../messages/Inboxes"), "CustomerMessages"),
      },
      {
        label: "Agents",
        icon: <MessageIcon />,
        page: lazyPage(() => import("../messages/Inboxes"), "AgentMessages"),
      },
      {
        label: "Cashiers",
        icon: <ChatIcon />,
        page: lazyPage(() => import("../messages/Inboxes"), "CashierMessages"),
      },
      {
        label: "Vendors",
        icon: <ChatIcon />,
        page: lazyPage(() => import("../messages/Inboxes"), "VendorMessages"),
      },
      // Admins write too (from the customer dashboard's Contact tab); their messages land here.
      {
        label: "Admins",
        icon: <ChatIcon />,
        page: lazyPage(() => import("../messages/Inboxes"), "AdminMessages"),
      },
    ],
  },
  ManageCreditDebit: {
    tabs: [
      {
        label: "Payment History",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "AdminDirectCreditDebitHistory"),
      },
      {
        label: "C/D Customers",
        icon: <PaymentsIcon />,
        page: lazyPage(() => import("../money/AdminPayCustomers"), "AdminPayCustomers"),
      },
      {
        label: "C/D Vendors",
        icon: <PaymentsIcon />,
        page: lazyPage(() => import("../money/AdminPayVendors"), "AdminPayVendors"),
      },
    ],
  },
  CashierManageAgents: {
    tabs: [
      {
        label: "Commission",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "CashierPayCommissionHistory"),
      },
      {
        label: "Applications",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "CashierNewAgents"),
      },
      {
        label: "Agents",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "CashierAgents"),
      },
      {
        label: "Vendors",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "CashierVendors"),
      },
    ],
  },
  CashierManageUsers: {
    tabs: [
      {
        label: "Debit History",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../histories/Histories"), "CashierDebitHistory"),
      },
      {
        label: "Customers",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../money/CashierPayCustomers"), "CashierPayCustomers"),
      },
      {
        label: "Vendors",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../money/CashierPayVendors"), "CashierPayVendors"),
      },
      {
        label: "All Users",
        icon: <PeopleIcon />,
        page: lazyPage(() => import("../people/PeopleLists"), "CashierUsers"),
      },
    ],
  },
  CashierManageCards: {
    tabs: [
      {
        label: "Card History",
        icon: <HistoryIcon />,
        page: lazyPage(() => import("../customer/CardLists"), "CashierCardHistory"),
      },
      {
        label: "Card Requests",
        icon: <CreditCardIcon />,
        page: lazyPage(() => import("../customer/CardLists"), "CardRequests"),
      },
    ],
  },
};
