import { PayeePicker } from "./PayeePicker";
import { payeePickers } from "./payeePickers";

export function CashierPayCustomers() {
  return <PayeePicker config={payeePickers.CashierPayCustomers} />;
}
