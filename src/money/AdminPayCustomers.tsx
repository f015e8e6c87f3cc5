import { PayeePicker } from "./PayeePicker";
import { payeePickers } from "./payeePickers";

export function AdminPayCustomers() {
  return <PayeePicker config={payeePickers.AdminPayCustomers} />;
}
