import { ManagementContainer } from "./ManagementContainer";

export function ManageUsers() {
  return <ManagementContainer name="ManageUsers" />;
}
