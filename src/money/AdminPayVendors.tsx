import { PayeePicker } from "./PayeePicker";
import { payeePickers } from "./payeePickers";

export function AdminPayVendors() {
  return <PayeePicker config={payeePickers.AdminPayVendors} />;
}
