import { collection, getBackend, serverTimestamp, type Backend, type QuerySnapshot } from "../backend";
import { requireWhole } from "../money/amount";
import { UNITS } from "../records/activity";
import { AuthServices } from "./AuthServices";
import { copied } from "./copied";
import { liveQuery, type Source } from "./Source";

export class UnitServices {
  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly auth: AuthServices = new AuthServices(backend),
  ) {}

  /** A live query of the whole "units" collection. */
  getUnits(): Source<QuerySnapshot> {
    return liveQuery(this.backend.store, collection(UNITS));
  }

  /** Adds the "units" record of a change to a cashier's balance, with the signed-in admin's names. */
  async createUnit(quantity: number, sum: string, issuedTo: string): Promise<void> {
    requireWhole(quantity, "quantity");
    const admin = await this.auth.getUserData();
    await this.backend.store.addDoc(collection(UNITS), {
      quantity,
      sum,
      issuedTo,
      adminFirstName: copied(admin, "firstName"),
      adminLastName: copied(admin, "lastName"),
      createdAt: serverTimestamp(),
    });
  }
}
