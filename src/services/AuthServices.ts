import {
  doc,
  getBackend,
  isAuthError,
  serverTimestamp,
  type Backend,
  type DocumentData,
  type UserCredential,
  type WriteData,
} from "../backend";
import { requireWhole } from "../records/amount";
import { AppUser, USERS, type RegistrationRecord } from "../records/AppUser";
import type { NewRecord } from "../records/activity";

/** The signed-in person's own "users" fields, with "uid" holding the document id. */
export type UserData = DocumentData & { readonly uid: string };

export const UNKNOWN_ERROR_MESSAGE = "An unknown error occurred";

/** Identity errors reach the screen as they are (sign-in tests their codes); anything else becomes one text. */
function translate(e: unknown): never {
  if (isAuthError(e)) throw e;
  throw new Error(UNKNOWN_ERROR_MESSAGE);
}

export class AuthServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  async signInMethod(email: string, password: string): Promise<UserCredential> {
    try {
      return await this.backend.auth.signInWithEmailAndPassword(email, password);
    } catch (e) {
      translate(e);
    }
  }

  /** Creates the identity account, then the person's "users" record. */
  async signUpMethod(
    email: string,
    password: string,
    agentCode: string,
    firstName: string,
    lastName: string,
    phoneNumber: string,
    address: string,
    profile: string,
    applyFor: string,
    balance: number,
    paidCommission: number,
    cardGiven: string,
  ): Promise<UserCredential> {
    try {
      requireWhole(balance, "balance");
      requireWhole(paidCommission, "paidCommission");
      const credential = await this.backend.auth.createUserWithEmailAndPassword(email, password);
      const user = credential?.user;
      if (!user) throw new Error("User creation failed");
      await this.backend.store.setDoc(doc(USERS, user.uid), {
        firstName,
        lastName,
        phoneNumber,
        address,
        // The identity service's copy of the address, which may be normalised, not the typed text.
        email: user.email ?? "",
        agentCode,
        profile,
        applyFor,
        balance,
        paidCommission,
        cardGiven,
        createdAt: serverTimestamp(),
      } satisfies NewRecord<RegistrationRecord>);
      return credential;
    } catch (e) {
      translate(e);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.backend.auth.sendPasswordResetEmail(email);
    } catch (e) {
      translate(e);
    }
  }

  async signout(): Promise<void> {
    await this.backend.auth.signOut();
  }

  /** The signed-in person's uid, or null; waits until the identity service knows who that is. */
  private async signedInUid(): Promise<string | null> {
    await this.backend.auth.authStateReady();
    return this.backend.auth.currentUser?.uid ?? null;
  }

  /** The signed-in person's own record with "uid" added, or null. Never fails. */
  async getUserData(): Promise<UserData | null> {
    try {
      const uid = await this.signedInUid();
      if (!uid) return null;
      const snap = await this.backend.store.getDoc(doc(USERS, uid));
      const data = snap.data();
      if (!snap.exists() || !data) return null;
      // The document id wins over any "uid" the stored record carries itself.
      return { ...data, uid };
    } catch {
      return null;
    }
  }

  /** The signed-in person's own record as an AppUser, or null. Never fails. */
  async getCurrentUser(): Promise<AppUser | null> {
    try {
      const uid = await this.signedInUid();
      if (!uid) return null;
      const snap = await this.backend.store.getDoc(doc(USERS, uid));
      if (!snap.exists()) return null;
      return AppUser.fromFirestore(snap);
    } catch {
      return null;
    }
  }

  /** Changes some fields of the signed-in person's own record; does nothing when nobody is signed in. */
  async updateUserData(fields: WriteData): Promise<void> {
    const uid = await this.signedInUid();
    if (!uid) return;
    await this.backend.store.updateDoc(doc(USERS, uid), fields);
  }
}
