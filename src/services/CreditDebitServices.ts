import { collection, getBackend, serverTimestamp, type Backend } from "../backend";
import { requireWhole } from "../money/amount";
import { CREDIT_DEBIT } from "../records/activity";
import { AuthServices } from "./AuthServices";
import { copied } from "./copied";

export class CreditDebitServices {
  constructor(
    private readonly backend: Backend = getBackend(),
    private readonly auth: AuthServices = new AuthServices(backend),
  ) {}

  /**
   * Adds the "credit-debit" record of a balance change, with the signed-in person as the payer. When the
   * payer's own record cannot be read the record is still written, with empty payer fields.
   */
  async createHistory(
    quantity: number,
    sum: string,
    userId: string,
    userFirstName: string,
    userLastName: string,
    userProfile: string,
  ): Promise<void> {
    requireWhole(quantity, "quantity");
    const payer = await this.auth.getUserData();
    await this.backend.store.addDoc(collection(CREDIT_DEBIT), {
      quantity,
      sum,
      userId,
      userFirstName,
      userLastName,
      userProfile,
      payerFirstName: copied(payer, "firstName"),
      payerLastName: copied(payer, "lastName"),
      payerProfile: copied(payer, "profile"),
      payerId: copied(payer, "uid"),
      createdAt: serverTimestamp(),
    });
  }
}
