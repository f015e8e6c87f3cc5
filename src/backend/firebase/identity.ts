import {
  createUserWithEmailAndPassword as fbCreateUser,
  onAuthStateChanged as fbOnAuthStateChanged,
  sendPasswordResetEmail as fbSendPasswordResetEmail,
  signInWithEmailAndPassword as fbSignIn,
  signOut as fbSignOut,
  type Auth,
  type User,
} from "firebase/auth";
import { AuthError } from "../errors";
import type { AuthUser, Identity, Unsubscribe, UserCredential } from "../types";
import { toAuthError } from "./errors";

/** The same least length as the other backends; a cloud project should set it in its password policy too. */
export const MIN_PASSWORD_LENGTH = 8;

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toAuthError(e);
  }
}

export function createFirebaseIdentity(auth: Auth): Identity {
  // The same SDK user always maps to the same object, so screens that compare users by identity (effect
  // dependencies) do not see a change where there is none.
  const known = new WeakMap<User, AuthUser>();
  const toUser = (user: User | null): AuthUser | null => {
    if (!user) return null;
    const cached = known.get(user);
    if (cached && cached.uid === user.uid && cached.email === user.email) return cached;
    const mappedUser: AuthUser = { uid: user.uid, email: user.email };
    known.set(user, mappedUser);
    return mappedUser;
  };
  const credential = (user: User): UserCredential => ({ user: toUser(user) as AuthUser });

  return {
    get currentUser() {
      return toUser(auth.currentUser);
    },
    authStateReady: () => auth.authStateReady(),
    onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
      return fbOnAuthStateChanged(auth, (user) => next(toUser(user)));
    },
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => credential((await fbSignIn(auth, email, password)).user)),
    createUserWithEmailAndPassword: (email, password) =>
      mapped(async () => {
        // Firebase's own default is six characters; the app asks the same eight of everybody. An empty
        // password is left to the service, which answers "missing-password".
        if (password.length > 0 && [...password].length < MIN_PASSWORD_LENGTH) {
          throw new AuthError(
            "weak-password",
            `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
          );
        }
        return credential((await fbCreateUser(auth, email, password)).user);
      }),
    sendPasswordResetEmail: (email) => mapped(() => fbSendPasswordResetEmail(auth, email)),
    signOut: () => mapped(() => fbSignOut(auth)),
  };
}
