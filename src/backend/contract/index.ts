/**
 * The contract suite: the same table of cases for every backend that can be started here. Call these
 * from a *.test.ts file; each registers describe blocks and starts its backend once in beforeAll.
 *
 * - storeContract(name, makeBackend: () => Promise<StoreFixture>)
 *     StoreFixture = { backend: Backend signed in as an Admin whose "users" record exists,
 *                      close?: () => Promise<void> (default backend.close()) }
 *   Covers set/update/delete/addDoc, deleteField, increment, every kind of value, refused values and
 *   queries (codes), getDocs with "==" and "in", server timestamps, live queries (whole result, each
 *   change, stop at unsubscribe, one document, refused query), transactions (20 concurrent increments,
 *   create-if-absent, "aborted" after maxAttempts, caller errors, atomic multi-document writes), write
 *   batches and count/sum. Cases use the collections "users", "credit-debit" and "notifications" and
 *   keep apart by unique ids and marker values, so one backend serves them all.
 *
 * - identityContract(name, makeBackend: () => Promise<IdentityFixture>)
 *     IdentityFixture = { backend: Backend (anyone or nobody signed in),
 *                         readResetLink: (email) => Promise<string | undefined>,
 *                         applyReset?: (link, newPassword) => Promise<void>,
 *                         close?: () => Promise<void> }
 *   Covers sign-up (signed in at once), sign-in, sign-out, currentUser, onAuthStateChanged (first event,
 *   changes, unsubscribe), the codes "wrong-password", "user-not-found", "weak-password",
 *   "email-already-in-use", "invalid-email", "missing-password", and reset links (sent, fresh per request,
 *   single-use when applyReset is given). Accounts use fresh addresses at example.com.
 *
 * - Helpers: waitUntil(check, what, limitMs?), uniqueMarker(prefix?), uniqueEmail(), codeOf(promise).
 */
export { storeContract, type StoreFixture } from "./storeContract";
export { identityContract, type IdentityFixture } from "./identityContract";
export { codeOf, uniqueEmail, uniqueMarker, waitUntil } from "./helpers";
