/**
 * Wire shapes between the local adapter and the local server.
 *
 * (H3 to H2: this file is yours; H3 started it with the identity shapes only, which server/auth uses.
 * Add the store shapes below them as you like; please keep these names.)
 */

/** The session cookie; HttpOnly, so the app never reads it, it only travels with requests. */
export const SESSION_COOKIE = "kolavest_session";

export const AUTH_PATHS = {
  /** POST CredentialsBody → AuthUserBody (and signed in), or AuthErrorBody */
  signUp: "/api/auth/sign-up",
  /** POST CredentialsBody → AuthUserBody (and signed in), or AuthErrorBody */
  signIn: "/api/auth/sign-in",
  /** POST (no body) → SessionBody with user null */
  signOut: "/api/auth/sign-out",
  /** GET → SessionBody: who the cookie belongs to */
  session: "/api/auth/session",
  /** POST ResetRequestBody → { ok: true }, or AuthErrorBody ("user-not-found") */
  resetRequest: "/api/auth/reset-request",
  /** GET ?token=… the page with the new-password form; POST the form (served by the server, not the app) */
  resetPage: "/reset-password",
} as const;

export interface CredentialsBody {
  readonly email: string;
  readonly password: string;
}

export interface ResetRequestBody {
  readonly email: string;
}

export interface AuthUserWire {
  readonly uid: string;
  readonly email: string;
}

export interface AuthUserBody {
  readonly user: AuthUserWire;
}

export interface SessionBody {
  readonly user: AuthUserWire | null;
}

/** Every failed identity call; `code` is one of AuthError's codes ("wrong-password", ...). */
export interface AuthErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}
