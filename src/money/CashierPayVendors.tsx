import { PayeePicker } from "./PayeePicker";
import { payeePickers } from "./payeePickers";

export function CashierPayVendors() {
  return <PayeePicker config={payeePickers.CashierPayVendors} />;
}
