import type { DocSnapshot, Timestamp } from "../backend";
import { RecordFormatError, readText, readWhole } from "./fields";

/** The collection of person records; a person's record id is their identity uid. */
export const USERS = "users";

/** The keys a "users" record is created with at registration, and nothing else. */
export interface RegistrationRecord {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  address: string;
  email: string;
  agentCode: string;
  profile: string;
  applyFor: string;
  balance: number;
  paidCommission: number;
  cardGiven: string;
  createdAt: Timestamp;
}

/** The five profiles a "users" record can hold. */
export const PROFILES = ["User", "Agent", "Vendor", "Cashier", "Admin"] as const;
export type Profile = (typeof PROFILES)[number];

export function isProfile(value: unknown): value is Profile {
  return typeof value === "string" && (PROFILES as readonly string[]).includes(value);
}

/**
 * A stored `profile` text that is none of the five ("", "user", "Admin "). It is kept as stored, so a
 * screen shows what the record holds, but it is typed apart: code that needs a Profile must narrow with
 * isProfile, and comparing with a profile ("Vendor") works as before.
 */
export type UnlistedProfile = string & { readonly __unlisted: true };

/** The profile of a person as read from their record. */
export type StoredProfile = Profile | UnlistedProfile;

/** A stored profile text, typed: one of the five, or an unlisted text. */
export function storedProfile(text: string): StoredProfile {
  return text as StoredProfile;
}

/** The members of an AppUser, in their order. */
export interface AppUserFields {
  readonly uid: string;
  readonly pin: string;
  readonly profile: StoredProfile;
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly address: string;
  readonly paidCommission: number;
  readonly email: string;
  readonly agentApplication: string;
  readonly lga: string;
  readonly state: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly nin: string;
  readonly dateOfBirth: string;
  readonly highestQualification: string;
  readonly otherName: string;
  readonly balance: number;
  readonly agentCode: string;
  readonly applyFor: string;
  readonly cardRequested: string;
}

type TextMember = Exclude<keyof AppUserFields, "uid" | "paidCommission" | "balance" | "profile">;

/** The text members read from the document, with what a missing key gives. */
const TEXT_MEMBERS: Readonly<Record<TextMember, string>> = {
  pin: "",
  firstName: "",
  lastName: "",
  phoneNumber: "",
  address: "",
  email: "",
  agentApplication: "",
  lga: "",
  state: "",
  bankName: "",
  accountNumber: "",
  nin: "",
  dateOfBirth: "",
  highestQualification: "",
  otherName: "",
  agentCode: "N/A",
  applyFor: "",
  cardRequested: "",
};

/**
 * Keys that old records may carry and that no screen uses. They are still checked, so a record written
 * with a wrong type is noticed where it is read rather than passed along.
 */
const FURTHER_TEXT_KEYS: Readonly<Record<string, string>> = {
  userProfile: "",
  action: "",
  cardNumber: "",
  guarantorName: "",
  guarantorPhone: "",
  userImageUrl: "",
  loanApplication: "",
  requestCommission: "",
  loanCollected: "",
  cardGiven: "No",
};

const EMPTY_FIELDS: AppUserFields = {
  uid: "",
  pin: "",
  profile: storedProfile(""),
  firstName: "",
  lastName: "",
  phoneNumber: "",
  address: "",
  paidCommission: 0,
  email: "",
  agentApplication: "",
  lga: "",
  state: "",
  bankName: "",
  accountNumber: "",
  nin: "",
  dateOfBirth: "",
  highestQualification: "",
  otherName: "",
  balance: 0,
  agentCode: "",
  applyFor: "",
  cardRequested: "",
};

/** A person's "users" record as lists, pickers and editors hold it. Immutable. */
export class AppUser implements AppUserFields {
  readonly uid: string;
  readonly pin: string;
  readonly profile: StoredProfile;
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly address: string;
  readonly paidCommission: number;
  readonly email: string;
  readonly agentApplication: string;
  readonly lga: string;
  readonly state: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly nin: string;
  readonly dateOfBirth: string;
  readonly highestQualification: string;
  readonly otherName: string;
  readonly balance: number;
  readonly agentCode: string;
  readonly applyFor: string;
  readonly cardRequested: string;

  private constructor(f: AppUserFields) {
    this.uid = f.uid;
    this.pin = f.pin;
    this.profile = f.profile;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.phoneNumber = f.phoneNumber;
    this.address = f.address;
    this.paidCommission = f.paidCommission;
    this.email = f.email;
    this.agentApplication = f.agentApplication;
    this.lga = f.lga;
    this.state = f.state;
    this.bankName = f.bankName;
    this.accountNumber = f.accountNumber;
    this.nin = f.nin;
    this.dateOfBirth = f.dateOfBirth;
    this.highestQualification = f.highestQualification;
    this.otherName = f.otherName;
    this.balance = f.balance;
    this.agentCode = f.agentCode;
    this.applyFor = f.applyFor;
    this.cardRequested = f.cardRequested;
    Object.freeze(this);
  }

  /** Every text "" and both numbers 0: the stand-in where a lookup finds nobody. */
  static empty(): AppUser {
    return new AppUser(EMPTY_FIELDS);
  }

  /** An AppUser from members given in code (tests, and values a screen already holds); the rest empty. */
  static create(fields: Partial<AppUserFields>): AppUser {
    return new AppUser({ ...EMPTY_FIELDS, ...fields });
  }

  /**
   * Reads a "users" document. The id becomes `uid`; missing keys take their defaults (`agentCode` "N/A");
   * a present value of the wrong type throws a RecordFormatError.
   */
  static fromFirestore(snapshot: DocSnapshot): AppUser {
    const data = snapshot.data();
    if (!data) throw new RecordFormatError(`User record "${snapshot.id}" does not exist`);

    const verified = data["verified"];
    if (typeof verified !== "boolean") readText(data, "verified");
    // amountBorrowed and amountRefunded may hold any value and are not kept, so there is nothing to check.

    for (const [key, fallback] of Object.entries(FURTHER_TEXT_KEYS)) readText(data, key, fallback);

    const texts = {} as Record<TextMember, string>;
    for (const [key, fallback] of Object.entries(TEXT_MEMBERS) as [TextMember, string][]) {
      texts[key] = readText(data, key, fallback);
    }

    return new AppUser({
      ...texts,
      profile: storedProfile(readText(data, "profile")),
      uid: snapshot.id,
      paidCommission: readWhole(data, "paidCommission"),
      balance: readWhole(data, "balance"),
    });
  }

  /** The members as a plain map, in their order. */
  toFields(): AppUserFields {
    return { ...this };
  }

  /** A copy with some members changed. */
  with(changes: Partial<AppUserFields>): AppUser {
    return new AppUser({ ...this, ...changes });
  }
}
