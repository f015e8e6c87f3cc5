/** The eleven history lists, each its own screen over one row of HISTORY_LISTS. */
import { HistoryList } from "./HistoryList";
import { HISTORY_LISTS } from "./lists";

/**
 * Takes no props because the list finds the signed-in uid itself. With nobody signed in it sends
 * no query and shows its empty text.
 */
export const CustomerHistory = () => <HistoryList def={HISTORY_LISTS.CustomerHistory} />;
export const CashierCreditHistory = () => <HistoryList def={HISTORY_LISTS.CashierCreditHistory} />;
/**
 * Narrowed by payerId alone, so despite the name both directions appear: a payer's 1000 credit
 * reads "paid to" and the same payer's 250 debit reads "deducted from", in one list ordered by
 * date.
 */
export const CashierDebitHistory = () => <HistoryList def={HISTORY_LISTS.CashierDebitHistory} />;
export const VendorCreditHistory = () => <HistoryList def={HISTORY_LISTS.VendorCreditHistory} />;
export const VendorDebitHistory = () => <HistoryList def={HISTORY_LISTS.VendorDebitHistory} />;
export const AdminCreditDebitHistory = () => <HistoryList def={HISTORY_LISTS.AdminCreditDebitHistory} />;
export const AdminDirectCreditDebitHistory = () => (
  <HistoryList def={HISTORY_LISTS.AdminDirectCreditDebitHistory} />
);
export const AgentHistory = () => <HistoryList def={HISTORY_LISTS.AgentHistory} />;
export const PayCommissionHistory = () => <HistoryList def={HISTORY_LISTS.PayCommissionHistory} />;
export const CashierPayCommissionHistory = () => (
  <HistoryList def={HISTORY_LISTS.CashierPayCommissionHistory} />
);
export const AdminExpensesHistory = () => <HistoryList def={HISTORY_LISTS.AdminExpensesHistory} />;
