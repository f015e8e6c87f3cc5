/**
 * The staff's people lists: the one-time lists share one component and differ by a row of this table; the
 * agents' and vendors' commission lists share the live one. Each is exported under its own name for the
 * homes' tab tables.
 */
import { AcceptAgentVendorPage } from "./AcceptAgentVendorPage";
import { CommissionList, type CommissionListConfig } from "./CommissionList";
import { AdminEditUserPage, CashierEditUserPage } from "./EditUserPages";
import { PeopleList, type PeopleListConfig } from "./PeopleList";

const adminList = (
  heading: string,
  noun: string,
  profile: PeopleListConfig["profile"],
  deleteTitle: string,
): PeopleListConfig => ({
  heading,
  searchHint: `Search ${noun} by name, phone, or ID`,
  profile,
  emptyText: `No ${heading.toLowerCase()} found`,
  subtitle: "phoneNumber",
  editor: AdminEditUserPage,
  needsOperator: false,
  deleteTitle,
  cashierDeletes: false,
});

export const PEOPLE_LISTS = {
  AdminUsers: adminList("Customers", "customer", "User", "Delete Customer"),
  AdminAgents: adminList("Agents", "agent", "Agent", "Delete Agent"),
  AdminCashiers: adminList("Cashiers", "cashier", "Cashier", "Delete Cashier"),
  AdminVendors: adminList("Vendors", "vendor", "Vendor", "Delete Account Officer"),
  Admins: adminList("Admins", "admin", "Admin", "Delete Admin"),
  AdminAllUsers: {
    heading: "All Users",
    searchHint: "Search user by name, phone, or ID",
    profile: null,
    emptyText: "No users found",
    subtitle: "profile",
    editor: AcceptAgentVendorPage,
    needsOperator: true,
    deleteTitle: null,
    cashierDeletes: false,
  },
  CashierUsers: {
    heading: "Users",
    searchHint: "Search user by name, phone, or ID",
    profile: null,
    emptyText: null,
    subtitle: "phoneNumber",
    editor: CashierEditUserPage,
    needsOperator: false,
    deleteTitle: "Delete User",
    cashierDeletes: true,
  },
} as const satisfies Record<string, PeopleListConfig>;

export const COMMISSION_LISTS = {
  CashierAgents: {
    heading: "Agents",
    searchHint: "Search agents by name, phone, or pin",
    profile: "Agent",
    emptyText: "No agents found",
    errorText: "Error fetching agents",
  },
  CashierVendors: {
    heading: "Vendors",
    searchHint: "Search vendors by name, phone, or pin",
    profile: "Vendor",
    emptyText: "No vendors found",
    errorText: "Error fetching vendors",
  },
} as const satisfies Record<string, CommissionListConfig>;

export const AdminUsers = () => <PeopleList config={PEOPLE_LISTS.AdminUsers} />;
export const AdminAgents = () => <PeopleList config={PEOPLE_LISTS.AdminAgents} />;
export const AdminCashiers = () => <PeopleList config={PEOPLE_LISTS.AdminCashiers} />;
export const AdminVendors = () => <PeopleList config={PEOPLE_LISTS.AdminVendors} />;
export const Admins = () => <PeopleList config={PEOPLE_LISTS.Admins} />;
export const AdminAllUsers = () => <PeopleList config={PEOPLE_LISTS.AdminAllUsers} />;
export const CashierUsers = () => <PeopleList config={PEOPLE_LISTS.CashierUsers} />;
export const CashierAgents = () => <CommissionList config={COMMISSION_LISTS.CashierAgents} />;
export const CashierVendors = () => <CommissionList config={COMMISSION_LISTS.CashierVendors} />;
export { AgentCustomers } from "./AgentCustomers";
export { CashierNewAgents } from "./CashierNewAgents";
