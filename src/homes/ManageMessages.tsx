import { ManagementContainer } from "./ManagementContainer";

export function ManageMessages() {
  return <ManagementContainer name="ManageMessages" />;
}
