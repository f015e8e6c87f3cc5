import { collection, count, getBackend, query, where, type Backend } from "../backend";
import { USERS } from "../records/AppUser";
import { commissionDueFrom } from "../records/commission";

export { COMMISSION_PER_PERSON, commissionDueFrom } from "../records/commission";

/** The commission due to one payee: one count of the documents carrying the payee's `agentCode`. */
export async function commissionDue(
  payee: { readonly agentCode: string; readonly paidCommission: number },
  backend: Backend = getBackend(),
): Promise<number> {
  const q = query(collection(USERS), where("agentCode", "==", payee.agentCode));
  const { n } = await backend.store.getAggregate(q, { n: count() });
  return commissionDueFrom(n, payee.paidCommission);
}
