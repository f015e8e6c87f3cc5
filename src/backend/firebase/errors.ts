import { AuthError, StoreError, type StoreErrorCode } from "../errors";

/** Texts for the identity failures people meet; the SDK's own are "Firebase: Error (auth/...)." */
const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  "invalid-credential": "The e-mail or password is incorrect.",
  "invalid-login-credentials": "The e-mail or password is incorrect.",
  "user-not-found": "There is no account with this e-mail address.",
  "wrong-password": "The password is incorrect.",
  "invalid-email": "The e-mail address is not valid.",
  "missing-email": "Please enter an e-mail address.",
  "missing-password": "Please enter a password.",
  "email-already-in-use": "An account with this e-mail address already exists.",
  "weak-password": "The password is too weak.",
  "password-does-not-meet-requirements": "The password does not meet the requirements.",
  "user-disabled": "This account has been disabled.",
  "too-many-requests": "Too many attempts. Please wait a while and try again.",
  "network-request-failed": "The network could not be reached. Check your connection and try again.",
  "operation-not-allowed": "Sign-in with e-mail and password is not enabled for this project.",
  "requires-recent-login": "Please sign in again to continue.",
  "internal-error": "The sign-in service had a problem. Please try again.",
};

interface CodedError {
  readonly code: string;
  readonly message?: unknown;
}

function hasCode(e: unknown): e is CodedError {
  return typeof e === "object" && e !== null && typeof (e as { code?: unknown }).code === "string";
}

/**
 * The SDK's message without its "Firebase: " prefix and " (auth/code)." suffix, or undefined when all it
 * says is "Error", which is the case for most codes.
 */
function detailOf(message: unknown): string | undefined {
  if (typeof message !== "string") return undefined;
  const detail = message
    .replace(/^Firebase:\s*/, "")
    .replace(/\s*\(auth\/[\w-]+\)\.?\s*$/, "")
    .trim();
  return detail === "" || /^Error$/i.test(detail) ? undefined : detail;
}

/** An identity failure with the vendor prefix dropped from its code and a readable message. */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (!hasCode(e)) {
    const message = e instanceof Error && e.message ? e.message : "The sign-in service had a problem.";
    return new AuthError("internal-error", message);
  }
  const code = e.code.replace(/^auth\//, "");
  // A server that explains a refused password ("Password should be at least 6 characters") says more
  // than any fixed text could, since each project sets its own password policy.
  const explained = code === "weak-password" || code === "password-does-not-meet-requirements";
  const message =
    (explained ? detailOf(e.message) : undefined) ??
    AUTH_MESSAGES[code] ??
    detailOf(e.message) ??
    `The sign-in service refused the request (${code}).`;
  return new AuthError(code, message);
}

const STORE_CODES: Readonly<Record<string, StoreErrorCode>> = {
  "not-found": "not-found",
  "already-exists": "already-exists",
  "permission-denied": "permission-denied",
  unauthenticated: "unauthenticated",
  "invalid-argument": "invalid-argument",
  "out-of-range": "invalid-argument",
  "failed-precondition": "failed-precondition",
  aborted: "aborted",
  "resource-exhausted": "resource-exhausted",
  unavailable: "unavailable",
  // A deadline passing is a transient failure of the connection, as "unavailable" is.
  "deadline-exceeded": "unavailable",
  internal: "internal",
  "data-loss": "internal",
  unimplemented: "internal",
  cancelled: "unknown",
  unknown: "unknown",
};

/** True for the errors the Firestore SDK raises (their codes carry no prefix). */
export function isFirestoreError(e: unknown): e is CodedError {
  return (
    hasCode(e) &&
    (e as { name?: unknown }).name === "FirebaseError" &&
    Object.prototype.hasOwnProperty.call(STORE_CODES, e.code)
  );
}

/**
 * A Firestore failure as a StoreError. Anything else (an error thrown by a transaction's own function,
 * say) is returned unchanged so that callers see exactly what they threw.
 */
export function toStoreError(e: unknown): unknown {
  if (!isFirestoreError(e)) return e;
  const message =
    typeof e.message === "string" && e.message !== "" ? e.message : `Store request failed (${e.code})`;
  return new StoreError(STORE_CODES[e.code], message);
}

/** Conflicts the SDK retries inside a transaction. */
const TRANSACTION_CONFLICTS: ReadonlySet<string> = new Set([
  "aborted",
  "failed-precondition",
  "already-exists",
]);

/**
 * The failure of a whole transaction. What is left of a conflict once the SDK has used up its attempts
 * (a document read has changed: failed-precondition; one read as missing now exists: already-exists) is
 * "aborted", as on every backend.
 */
export function toTransactionError(e: unknown): unknown {
  if (isFirestoreError(e) && TRANSACTION_CONFLICTS.has(e.code)) {
    return new StoreError(
      "aborted",
      `The transaction met conflicting writes on every attempt: ${String(e.message)}`,
    );
  }
  return toStoreError(e);
}
