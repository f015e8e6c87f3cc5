import { ManagementContainer } from "./ManagementContainer";

export function CashierManageUsers() {
  return <ManagementContainer name="CashierManageUsers" />;
}
