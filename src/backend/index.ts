/**
 * The backend interface as screens and services see it. Start-up installs one implementation with
 * setBackend(); services default to it. Nothing here imports an implementation.
 */
import type { Backend } from "./types";

export * from "./types";
export * from "./refs";
export { Timestamp } from "./Timestamp";
export { AuthError, StoreError, isAuthError, isStoreError } from "./errors";
export type { StoreErrorCode } from "./errors";

let current: Backend | null = null;

export function setBackend(backend: Backend | null): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) throw new Error("No backend: start-up must call setBackend() first");
  return current;
}
