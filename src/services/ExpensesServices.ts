import {
  collection,
  doc,
  getBackend,
  query,
  serverTimestamp,
  where,
  type Backend,
  type QuerySnapshot,
} from "../backend";
import { requireWhole } from "../records/amount";
import { EXPENSES, type ExpenseRecord, type NewRecord } from "../records/activity";
import { AuthServices } from "./AuthServices";
import { copied } from "./copied";
import { deferredSource, emptySource, liveQuery, type Source } from "./Source";

export class ExpensesServices {
  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly auth: AuthServices = new AuthServices(backend),
  ) {}

  /**
   * A live query of the signed-in person's own expenses. Signed out, or without a readable own record,
   * the source ends at once without a delivery, so the screen shows its empty list rather than an error.
   */
  getSpecificExpenses(): Source<QuerySnapshot> {
    return deferredSource(async () => {
      const me = await this.auth.getUserData();
      if (!me?.uid) return emptySource<QuerySnapshot>();
      return liveQuery(this.backend.store, query(collection(EXPENSES), where("cashierUserId", "==", me.uid)));
    });
  }

  async createExpenses(itemPurchased: string, purchasedFrom: string, cost: number): Promise<void> {
    requireWhole(cost, "cost");
    const me = await this.auth.getUserData();
    await this.backend.store.addDoc(collection(EXPENSES), {
      itemPurchased,
      purchasedFrom,
      cost,
      cashierFirstName: copied(me, "firstName"),
      cashierLastName: copied(me, "lastName"),
      cashierUserId: copied(me, "uid"),
      createdAt: serverTimestamp(),
    } satisfies NewRecord<ExpenseRecord>);
  }

  /** The editor's names go into the admin fields and the editor becomes the record's owner. */
  async updateExpenses(
    id: string,
    itemPurchased: string,
    purchasedFrom: string,
    cost: number,
  ): Promise<void> {
    requireWhole(cost, "cost");
    const me = await this.auth.getUserData();
    await this.backend.store.updateDoc(doc(EXPENSES, id), {
      itemPurchased,
      purchasedFrom,
      cost,
      adminFirstName: copied(me, "firstName"),
      adminLastName: copied(me, "lastName"),
      cashierUserId: copied(me, "uid"),
      updatedAt: serverTimestamp(),
    } satisfies Partial<NewRecord<ExpenseRecord>>);
  }

  deleteExpenses(id: string): Promise<void> {
    return this.backend.store.deleteDoc(doc(EXPENSES, id));
  }
}
