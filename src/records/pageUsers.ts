/**
 * The short person records that a few screens read instead of a whole AppUser. Each reads some keys as
 * texts only to check them (a present value of another type fails the conversion) and keeps fewer.
 */
import type { QueryDocSnapshot, Timestamp } from "../backend";
import { readText, readTimeOrNow, readWhole } from "./fields";

function checkTexts(data: Parameters<typeof readText>[0], keys: readonly string[]): void {
  for (const key of keys) readText(data, key);
}

/** Cashier dashboard: customer figures. */
export class CashierDashboardUser {
  private constructor(
    readonly balance: number,
    readonly createdAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(doc: QueryDocSnapshot): CashierDashboardUser {
    const data = doc.data();
    checkTexts(data, ["pin", "profile", "firstName", "lastName", "phoneNumber"]);
    return new CashierDashboardUser(readWhole(data, "balance"), readTimeOrNow(data, "createdAt"));
  }
}

/** Admin dashboard: customer figures. */
export class AdminDashboardUser {
  private constructor(
    readonly balance: number,
    readonly createdAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(doc: QueryDocSnapshot): AdminDashboardUser {
    const data = doc.data();
    checkTexts(data, ["pin", "userProfile", "firstName", "lastName", "phoneNumber"]);
    return new AdminDashboardUser(readWhole(data, "balance"), readTimeOrNow(data, "createdAt"));
  }
}

/** The agent's customer list. */
export class AgentCustomerUser {
  private constructor(
    readonly uid: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly phoneNumber: string,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(doc: QueryDocSnapshot): AgentCustomerUser {
    const data = doc.data();
    checkTexts(data, ["agentCode", "profile"]);
    return new AgentCustomerUser(
      doc.id,
      readText(data, "firstName"),
      readText(data, "lastName"),
      readText(data, "phoneNumber"),
    );
  }
}

/** Agent dashboard: the agent's customers. */
export class AgentDashboardUser {
  private constructor(
    readonly uid: string,
    readonly balance: number,
    readonly createdAt: Timestamp,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(doc: QueryDocSnapshot): AgentDashboardUser {
    const data = doc.data();
    checkTexts(data, ["pin", "userProfile", "firstName", "lastName", "phoneNumber"]);
    return new AgentDashboardUser(doc.id, readWhole(data, "balance"), readTimeOrNow(data, "createdAt"));
  }
}
