import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthUser, Backend, Identity } from "../types";
import { codeOf, uniqueEmail, waitUntil } from "./helpers";

export interface IdentityFixture {
  /** Any backend; the cases sign in and out themselves. */
  readonly backend: Backend;
  /** The last password reset link sent to this address (an outbox file, an emulator's list, ...). */
  readonly readResetLink: (email: string) => Promise<string | undefined>;
  /** Sets a new password through a link as the reset page would; without it the link cases stop at the link. */
  readonly applyReset?: (link: string, newPassword: string) => Promise<void>;
  /** Releases the backend; defaults to backend.close(). */
  readonly close?: () => Promise<void>;
}

const PASSWORD = "correct-horse";

/** Sign-up, sign-in, sign-out, the sign-in state and password reset, with the codes the screens test. */
export function identityContract(name: string, makeBackend: () => Promise<IdentityFixture>): void {
  describe(`${name} identity`, () => {
    let fixture: IdentityFixture;
    let auth: Identity;

    beforeAll(async () => {
      fixture = await makeBackend();
      await fixture.backend.ready();
      auth = fixture.backend.auth;
      await auth.authStateReady();
    });

    afterAll(async () => {
      if (auth?.currentUser) await auth.signOut();
      await (fixture?.close ? fixture.close() : fixture?.backend.close());
    });

    /** A new account, signed out again. */
    async function account(): Promise<{ email: string; user: AuthUser }> {
      const email = uniqueEmail();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await auth.signOut();
      return { email, user };
    }

    /** The events an observer receives until stopped. */
    function observe() {
      const events: (string | null)[] = [];
      const stop = auth.onAuthStateChanged((u) => events.push(u?.uid ?? null));
      return { events, stop };
    }

    it("sign-up signs the new person in at once", async () => {
      const email = uniqueEmail();
      const { user } = await auth.createUserWithEmailAndPassword(email, "12345678");
      expect(user.email).toBe(email);
      expect(user.uid).toMatch(/^\S+$/);
      expect(auth.currentUser?.uid).toBe(user.uid);
      const o = observe();
      await waitUntil(() => o.events.length >= 1, "the first sign-in event");
      o.stop();
      expect(o.events).toEqual([user.uid]);
      await auth.signOut();
    });

    it("sign-in sets currentUser at once and tells observers; sign-out clears both", async () => {
      const { email, user } = await account();
      const o = observe();
      await waitUntil(() => o.events.length >= 1, "the first event");
      expect(o.events).toEqual([null]);
      const credential = await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(credential.user).toMatchObject({ uid: user.uid, email });
      expect(auth.currentUser?.uid).toBe(user.uid);
      await waitUntil(() => o.events.length >= 2, "the sign-in event");
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      await waitUntil(() => o.events.length >= 3, "the sign-out event");
      o.stop();
      expect(o.events).toEqual([null, user.uid, null]);
    });

    it("an observer stops hearing after unsubscribing", async () => {
      const { email, user } = await account();
      const first = observe();
      await waitUntil(() => first.events.length >= 1, "the first event");
      first.stop();
      await auth.signInWithEmailAndPassword(email, PASSWORD);
      const second = observe();
      await waitUntil(() => second.events.length >= 1, "a second observer");
      second.stop();
      await auth.signOut();
      expect(second.events).toEqual([user.uid]);
      expect(first.events).toEqual([null]);
    });

    it.each<[label: string, call: (a: Identity, email: string) => Promise<unknown>, code: string]>([
      [
        "sign-in with a wrong password",
        (a, e) => a.signInWithEmailAndPassword(e, "wrong-horse"),
        "wrong-password",
      ],
      [
        "sign-in of an unknown address",
        (a) => a.signInWithEmailAndPassword(uniqueEmail(), PASSWORD),
        "user-not-found",
      ],
      [
        "sign-up with 7 characters",
        (a) => a.createUserWithEmailAndPassword(uniqueEmail(), "1234567"),
        "weak-password",
      ],
      [
        "sign-up with a used address",
        (a, e) => a.createUserWithEmailAndPassword(e, PASSWORD),
        "email-already-in-use",
      ],
      [
        "sign-up with a malformed address",
        (a) => a.createUserWithEmailAndPassword("not-an-email", PASSWORD),
        "invalid-email",
      ],
      ["sign-in without a password", (a, e) => a.signInWithEmailAndPassword(e, ""), "missing-password"],
      ["a reset for an unknown address", (a) => a.sendPasswordResetEmail(uniqueEmail()), "user-not-found"],
    ])("%s → %s, and nobody is signed in", async (_label, call, code) => {
      const { email } = await account();
      expect(await codeOf(call(auth, email))).toBe(code);
      expect(auth.currentUser).toBeNull();
    });

    it("the address is found whatever its case", async () => {
      const { email, user } = await account();
      const { user: signedIn } = await auth.signInWithEmailAndPassword(email.toUpperCase(), PASSWORD);
      expect(signedIn.uid).toBe(user.uid);
      await auth.signOut();
    });

    it("a password reset sends a link for a known address", async () => {
      const { email } = await account();
      await auth.sendPasswordResetEmail(email);
      const link = await fixture.readResetLink(email);
      expect(link).toMatch(/^https?:\/\/\S+$/);
      await auth.sendPasswordResetEmail(email);
      expect(await fixture.readResetLink(email)).not.toBe(link);
    });

    it("a reset link sets a new password once", async (ctx) => {
      if (!fixture.applyReset) ctx.skip();
      const { email } = await account();
      await auth.sendPasswordResetEmail(email);
      const link = (await fixture.readResetLink(email))!;
      await fixture.applyReset!(link, "brand-new-pass");
      expect(await codeOf(fixture.applyReset!(link, "another-pass"))).not.toBe("resolved");
      expect(await codeOf(auth.signInWithEmailAndPassword(email, PASSWORD))).toBe("wrong-password");
      expect(await codeOf(auth.signInWithEmailAndPassword(email, "brand-new-pass"))).toBe("resolved");
      await auth.signOut();
    });
  });
}
