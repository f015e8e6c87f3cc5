import { AdminCreditDebitPage } from "./AdminCreditDebitPage";
import { CreditDebitPage } from "./CreditDebitPage";
import type { PickerConfig } from "./PayeePicker";
import { VendorCreditDebitPage } from "./VendorCreditDebitPage";

/** The five payee pickers: who each lists, its texts and the page it opens. */
export const payeePickers = {
  CashierPayCustomers: {
    heading: "Customers",
    searchHint: "Search customer by name, phone, or ID",
    profiles: ["User"],
    emptyText: "No customers found",
    target: CreditDebitPage,
  },
  CashierPayVendors: {
    heading: "Vendors",
    searchHint: "Search vendor by name, phone, or ID",
    profiles: ["Vendor"],
    emptyText: "No vendors found",
    target: CreditDebitPage,
  },
  AdminPayCustomers: {
    heading: "Customers/Agents",
    searchHint: "Search customer/agent by name, phone, or ID",
    profiles: ["User", "Agent"],
    emptyText: "No customers or agents found",
    target: AdminCreditDebitPage,
  },
  AdminPayVendors: {
    heading: "Vendors",
    searchHint: "Search vendor by name, phone, or ID",
    profiles: ["Vendor"],
    emptyText: "No vendors found",
    target: AdminCreditDebitPage,
  },
  VendorPayCustomers: {
    heading: "Customers",
    searchHint: "Search customer by name, phone, or ID",
    profiles: ["User"],
    emptyText: "No customers found",
    target: VendorCreditDebitPage,
  },
} as const satisfies Record<string, PickerConfig>;

export type PickerName = keyof typeof payeePickers;
