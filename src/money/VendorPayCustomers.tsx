import { PayeePicker } from "./PayeePicker";
import { payeePickers } from "./payeePickers";

export function VendorPayCustomers() {
  return <PayeePicker config={payeePickers.VendorPayCustomers} />;
}
