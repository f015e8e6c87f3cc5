import { ManagementContainer } from "./ManagementContainer";

export function ManageCreditDebit() {
  return <ManagementContainer name="ManageCreditDebit" />;
}
