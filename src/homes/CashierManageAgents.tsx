import { ManagementContainer } from "./ManagementContainer";

export function CashierManageAgents() {
  return <ManagementContainer name="CashierManageAgents" />;
}
