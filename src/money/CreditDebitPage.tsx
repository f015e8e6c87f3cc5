import type { AppUser } from "../records/AppUser";
import { CreditDebitForm, creditDebitPages } from "./CreditDebitForm";

/** The cashier's page: credit or debit a customer or vendor against the cashier's own balance. */
export function CreditDebitPage({ user }: { user: AppUser }) {
  return <CreditDebitForm user={user} config={creditDebitPages.CreditDebitPage} />;
}
