/**
 * Making a person the way registration does (an account, then the "users" record), for the operator
 * commands. These act as the system itself: they write straight through the store engine and pass no
 * access rule, which is how the first admin comes to exist.
 */
import type { DocumentData, WriteData } from "../../src/backend/types";
import { serverTimestamp } from "../../src/backend/refs";
import type { Accounts } from "../auth/accounts";
import type { DocStore } from "../store";

export const PROFILES = ["User", "Agent", "Vendor", "Cashier", "Admin"] as const;
export type Profile = (typeof PROFILES)[number];

export interface PersonInput {
  readonly email: string;
  readonly password: string;
  readonly profile: Profile;
  readonly firstName: string;
  readonly lastName: string;
  readonly balance?: number;
  readonly agentCode?: string;
  readonly phoneNumber?: string;
  readonly address?: string;
  readonly applyFor?: string;
  /** Further fields of the record (demo data: applications, cards, ...). */
  readonly extra?: DocumentData;
}

/** The "users" record that registration would write, with the operator's profile and balance. */
export function userRecord(input: Omit<PersonInput, "password">, email: string): WriteData {
  return {
    firstName: input.firstName,
    lastName: input.lastName,
    phoneNumber: input.phoneNumber ?? "",
    address: input.address ?? "",
    email,
    agentCode: input.agentCode ?? "",
    profile: input.profile,
    applyFor: input.applyFor ?? "",
    balance: input.balance ?? 0,
    paidCommission: 0,
    cardGiven: "No",
    createdAt: serverTimestamp(),
    ...input.extra,
  };
}

export function checkAmount(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${what} must be a whole number of naira, 0 or more`);
  return value;
}

/** Creates the account and its record; if the record cannot be written the account is taken back. */
export async function createPerson(store: DocStore, accounts: Accounts, input: PersonInput): Promise<string> {
  if (!PROFILES.includes(input.profile)) throw new Error(`Unknown profile "${input.profile}"`);
  if (input.balance !== undefined) checkAmount(input.balance, "The balance");
  const account = await accounts.create(input.email, input.password);
  try {
    store.commit([{ kind: "create", path: `users/${account.uid}`, data: userRecord(input, account.email) }]);
  } catch (e) {
    accounts.remove(account.uid);
    throw e;
  }
  return account.uid;
}
