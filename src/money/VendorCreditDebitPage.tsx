import type { AppUser } from "../records/AppUser";
import { CreditDebitForm, creditDebitPages } from "./CreditDebitForm";

/** The vendor's page: credit a customer from the vendor's own balance. */
export function VendorCreditDebitPage({ user }: { user: AppUser }) {
  return <CreditDebitForm user={user} config={creditDebitPages.VendorCreditDebitPage} />;
}
