/**
 * The in-process backend for tests: the Store and Identity of types.ts with the local server's semantics
 * (both go through src/backend/core), no access rules, and hooks for fixtures and failures.
 *
 * - createMemoryBackend({docs?, accounts?, signedInAs?, latencyMs?, clock?}) => MemoryBackend
 * - seedDocs(backend, {"users/u1": {...}}): one commit, at once
 * - createAccount(backend, {email, password, uid?, profile?, signIn?}) => AuthUser, at once
 * - backend.failNextCommit(code?) / failNextCommitAfterApply(code?) (default "unavailable"),
 *   failListeners(code?), setLatency(ms), lastResetLink(email?), resetPassword(link, password),
 *   docsOf(collection), storedDoc(path), store.commits (count of applied commits)
 */
export { createMemoryBackend, seedDocs, createAccount } from "./createMemoryBackend";
export type { MemoryBackend, MemoryBackendOptions, AccountFixture } from "./createMemoryBackend";
export type { AccountSeed } from "./MemoryIdentity";
export { MemoryStore } from "./MemoryStore";
export { MemoryIdentity } from "./MemoryIdentity";
