import { ManagementContainer } from "./ManagementContainer";

export function CashierManageCards() {
  return <ManagementContainer name="CashierManageCards" />;
}
