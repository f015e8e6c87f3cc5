import type { AppUser } from "../records/AppUser";
import { CreditDebitForm, creditDebitPages } from "./CreditDebitForm";

/** The admin's page: credit or debit a person's balance without moving any balance of the admin's. */
export function AdminCreditDebitPage({ user }: { user: AppUser }) {
  return <CreditDebitForm user={user} config={creditDebitPages.AdminCreditDebitPage} />;
}
