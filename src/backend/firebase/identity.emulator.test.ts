/**
 * The firebase adapter's identity half against the Auth emulator of firebase-tools, which runs offline
 * in Node (no Java, no download).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AuthUser, Backend } from "../types";
import { createFirebaseBackend } from ".";
import { hasFirebaseCli, startAuthEmulator, type AuthEmulator } from "./testing/authEmulator";

const cli = hasFirebaseCli();
if (!cli) console.warn("firebase-tools is not installed: the Auth emulator tests are skipped");

describe.skipIf(!cli)("firebase identity on the Auth emulator", () => {
  let emulator: AuthEmulator;
  let backend: Backend;
  let count = 0;

  beforeAll(async () => {
    emulator = await startAuthEmulator();
  });

  afterAll(async () => {
    await emulator?.stop();
  });

  beforeEach(async () => {
    await emulator.clearAccounts();
    count += 1;
    backend = createFirebaseBackend({
      options: { apiKey: "emulator-key", projectId: emulator.projectId },
      appName: `identity-${count}`,
      emulators: { auth: emulator.url },
    });
    await backend.ready();
    return () => backend.close();
  });

  it("signs a new account in at once and tells listeners", async () => {
    const seen: (AuthUser | null)[] = [];
    const stop = backend.auth.onAuthStateChanged((u) => seen.push(u));
    const { user } = await backend.auth.createUserWithEmailAndPassword("ada@example.com", "correct horse");
    expect(user).toEqual({ uid: expect.any(String), email: "ada@example.com" });
    expect(backend.auth.currentUser).toEqual(user);
    await expect.poll(() => seen.at(-1)).toEqual(user);
    expect(seen[0]).toBeNull();
    stop();
  });

  it("signs out, then back in as the same person", async () => {
    const { user } = await backend.auth.createUserWithEmailAndPassword("bola@example.com", "correct horse");
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    const again = await backend.auth.signInWithEmailAndPassword("bola@example.com", "correct horse");
    expect(again.user.uid).toBe(user.uid);
    expect(backend.auth.currentUser?.uid).toBe(user.uid);
  });

  it.each([
    ["an unknown address", "nobody@example.com", "correct horse", "user-not-found"],
    ["a wrong password", "chi@example.com", "wrong horse", "wrong-password"],
    ["a malformed address", "not-an-address", "correct horse", "invalid-email"],
  ])("refuses sign-in with %s", async (_name, email, password, code) => {
    await backend.auth.createUserWithEmailAndPassword("chi@example.com", "correct horse");
    await backend.auth.signOut();
    const failure = backend.auth.signInWithEmailAndPassword(email, password);
    await expect(failure).rejects.toMatchObject({ name: "AuthError", code });
    await failure.catch((e: Error) => expect(e.message).not.toMatch(/Firebase|auth\//));
    expect(backend.auth.currentUser).toBeNull();
  });

  it.each([
    ["an address in use", "dayo@example.com", "correct horse", "email-already-in-use"],
    ["a weak password", "eze@example.com", "12345", "weak-password"],
  ])("refuses an account with %s", async (_name, email, password, code) => {
    await backend.auth.createUserWithEmailAndPassword("dayo@example.com", "correct horse");
    await backend.auth.signOut();
    await expect(backend.auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({
      name: "AuthError",
      code,
    });
  });

  it("sends a password reset link that the emulator records", async () => {
    await backend.auth.createUserWithEmailAndPassword("femi@example.com", "correct horse");
    await backend.auth.signOut();
    await backend.auth.sendPasswordResetEmail("femi@example.com");
    const link = await emulator.lastResetLink("femi@example.com");
    expect(link).toMatch(/mode=resetPassword/);
    expect(backend.auth.currentUser).toBeNull();
  });

  it("reports a reset for an unknown address as user-not-found", async () => {
    await expect(backend.auth.sendPasswordResetEmail("ghost@example.com")).rejects.toMatchObject({
      code: "user-not-found",
    });
    expect(await emulator.lastResetLink("ghost@example.com")).toBeUndefined();
  });
});
