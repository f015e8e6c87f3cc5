import { collection, doc, getBackend, query, serverTimestamp, where, type Backend } from "../backend";
import { CREDIT_DEBIT, type CreditDebitRecord, type NewRecord } from "../records/activity";
import { USERS } from "../records/AppUser";
import { storedWhole } from "../records/amount";

/** A staff profile an acceptance gives. */
export type StaffProfile = "Agent" | "Vendor" | "Cashier" | "Admin";

export const EMPTY_CODE = "Please enter an agent code";
export const CODE_TAKEN = "This agent code is already held by another agent or vendor";
export const BALANCE_CHANGED =
  "The balance was changed by someone else since this page opened. Open the person again.";

/**
 * The administration's writes to people's records beyond a plain field update: acceptance (which checks
 * that the code is one nobody else holds) and the admin's edit that moves a balance with its record.
 */
export class PeopleServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  /** Gives the profile with the code and branch as typed; an empty code, or another's code, is refused. */
  async accept(uid: string, profile: StaffProfile, agentCode: string, branch: string): Promise<void> {
    if (agentCode === "") throw new Error(EMPTY_CODE);
    const holders = await this.backend.store.getDocs(
      query(
        collection(USERS),
        where("agentCode", "==", agentCode),
        where("profile", "in", ["Agent", "Vendor"]),
      ),
    );
    if (holders.docs.some((d) => d.id !== uid)) throw new Error(CODE_TAKEN);
    await this.backend.store.updateDoc(doc(USERS, uid), { agentCode, branch, profile });
  }

  /**
   * The admin's edit. Without a new balance it is a plain update. With one, the update, the new balance
   * and a direct credit or debit record for the difference are one transaction, and the balance must still
   * be the one the page showed (a credit made since is not overwritten).
   */
  async adminEdit(
    uid: string,
    fields: Record<string, string>,
    balance: { readonly from: number; readonly to: number } | null,
  ): Promise<void> {
    const store = this.backend.store;
    const ref = doc(USERS, uid);
    if (balance === null || balance.to === balance.from) {
      await store.updateDoc(ref, fields);
      return;
    }
    const me = this.backend.auth.currentUser?.uid ?? null;
    await store.runTransaction(async (tx) => {
      const [snap, own] = await Promise.all([
        tx.get(ref),
        me ? tx.get(doc(USERS, me)) : Promise.resolve(null),
      ]);
      if (!snap.exists()) throw new Error("This person's record no longer exists");
      if (storedWhole(snap, "balance") !== balance.from) throw new Error(BALANCE_CHANGED);
      const difference = balance.to - balance.from;
      const recordRef = doc(collection(CREDIT_DEBIT));
      tx.update(ref, { ...fields, balance: balance.to, lastOperation: recordRef.id });
      const text = (s: typeof snap | null, k: string): string | null => {
        const v = s?.exists() ? s.get(k) : null;
        return typeof v === "string" ? v : null;
      };
      tx.set(recordRef, {
        quantity: Math.abs(difference),
        sum: difference > 0 ? "Add" : "Subtract",
        userId: uid,
        // As the record stands when the money moves (the store checks the names against it), even when
        // the same save renames the person or changes the profile.
        userFirstName: text(snap, "firstName") ?? "",
        userLastName: text(snap, "lastName") ?? "",
        userProfile: text(snap, "profile") ?? "",
        payerFirstName: text(own, "firstName"),
        payerLastName: text(own, "lastName"),
        payerProfile: text(own, "profile"),
        payerId: me,
        createdAt: serverTimestamp(),
      } satisfies NewRecord<CreditDebitRecord>);
    });
  }
}
