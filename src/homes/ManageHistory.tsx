import { ManagementContainer } from "./ManagementContainer";

export function ManageHistory() {
  return <ManagementContainer name="ManageHistory" />;
}
