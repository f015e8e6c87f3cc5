/** Failure codes of the document store, as Cloud Firestore names them. */
export type StoreErrorCode =
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "unauthenticated"
  | "invalid-argument"
  | "failed-precondition"
  | "aborted"
  | "resource-exhausted"
  | "unavailable"
  | "internal"
  | "unknown";

export class StoreError extends Error {
  override readonly name = "StoreError";
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Identity failures carry a short `code` without any vendor prefix ("user-not-found", "wrong-password",
 * "weak-password", "email-already-in-use", "invalid-email", "invalid-credential", "too-many-requests",
 * "network-request-failed", ...) and a readable `message`.
 */
export class AuthError extends Error {
  override readonly name = "AuthError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function isAuthError(e: unknown): e is AuthError {
  return (
    e instanceof AuthError ||
    (typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AuthError")
  );
}

export function isStoreError(e: unknown): e is StoreError {
  return (
    e instanceof StoreError ||
    (typeof e === "object" && e !== null && (e as { name?: unknown }).name === "StoreError")
  );
}
