/** What an agent or vendor earns for each other person registered under their code. */
export const COMMISSION_PER_PERSON = 500;

/**
 * Commission still due, given how many "users" documents carry the payee's code (the payee's own included)
 * and what has been paid so far. Not bounded below: it is negative when more was paid than earned.
 */
export function commissionDueFrom(documentsWithCode: number, paidCommission: number): number {
  return COMMISSION_PER_PERSON * documentsWithCode - COMMISSION_PER_PERSON - paidCommission;
}
