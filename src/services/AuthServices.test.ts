import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthError, Timestamp, type UserCredential } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { AppUser } from "../records/AppUser";
import { AuthServices, UNKNOWN_ERROR_MESSAGE } from "./AuthServices";

const CLOCK = Timestamp.fromMillis(Date.UTC(2024, 2, 5, 12));

let backend: MemoryBackend;

function setup(): { backend: MemoryBackend; auth: AuthServices } {
  backend = createMemoryBackend({ clock: () => CLOCK });
  return { backend, auth: new AuthServices(backend) };
}

afterEach(async () => {
  vi.restoreAllMocks();
  await backend?.close();
});

function signedInWith(profile: Record<string, string | number> | undefined) {
  const ctx = setup();
  const user = createAccount(ctx.backend, {
    email: "ada@example.com",
    password: "password1",
    profile,
    signIn: true,
  });
  return { ...ctx, user };
}

describe("getUserData and getCurrentUser", () => {
  it("return the own record, the document id winning over a stored uid", async () => {
    const { auth, user } = signedInWith({ firstName: "Ada", profile: "Cashier", uid: "forged", balance: 50 });
    expect(await auth.getUserData()).toEqual({
      firstName: "Ada",
      profile: "Cashier",
      balance: 50,
      uid: user.uid,
    });
    const current = await auth.getCurrentUser();
    expect(current).toBeInstanceOf(AppUser);
    expect(current).toMatchObject({ uid: user.uid, firstName: "Ada", profile: "Cashier", balance: 50 });
  });

  it.each([
    ["nobody is signed in", () => setup()],
    ["the own record is missing", () => signedInWith(undefined)],
    [
      "the read fails",
      () => {
        const ctx = signedInWith({ firstName: "Ada" });
        vi.spyOn(ctx.backend.store, "getDoc").mockRejectedValue(new Error("offline"));
        return ctx;
      },
    ],
  ])("give nothing, without failing, when %s", async (_case, arrange) => {
    const { auth } = arrange();
    await expect(auth.getUserData()).resolves.toBeNull();
    await expect(auth.getCurrentUser()).resolves.toBeNull();
  });

  it("getCurrentUser gives nothing for a record it cannot convert, while getUserData gives the map", async () => {
    const { auth } = signedInWith({ firstName: 42 } as never);
    await expect(auth.getCurrentUser()).resolves.toBeNull();
    await expect(auth.getUserData()).resolves.toMatchObject({ firstName: 42 });
  });
});

describe("updateUserData", () => {
  it("changes only the named fields of the own record", async () => {
    const { backend, auth, user } = signedInWith({ firstName: "Ada", cardRequested: "" });
    await auth.updateUserData({ cardRequested: "Yes" });
    expect(backend.docsOf("users")[user.uid]).toEqual({ firstName: "Ada", cardRequested: "Yes" });
  });

  it("writes nothing and reports success when nobody is signed in", async () => {
    const { backend, auth } = setup();
    seedDocs(backend, { "users/u1": { firstName: "Ada" } });
    const commits = backend.store.commits;
    await expect(auth.updateUserData({ firstName: "Eve" })).resolves.toBeUndefined();
    expect(backend.store.commits).toBe(commits);
    expect(backend.docsOf("users")).toEqual({ u1: { firstName: "Ada" } });
  });

  it("passes a store failure on", async () => {
    const { auth } = signedInWith(undefined);
    await expect(auth.updateUserData({ firstName: "Eve" })).rejects.toMatchObject({ code: "not-found" });
  });
});

describe("signUpMethod", () => {
  const signUp = (auth: AuthServices, email = "Ada.Obi@Example.com", password = "password1") =>
    auth.signUpMethod(
      email,
      password,
      "AG01",
      "Ada",
      "Obi",
      "0803",
      "12 Aba Road",
      "User",
      "Agent",
      0,
      0,
      "No",
    );

  it("creates the account and writes exactly the record fields, with the identity service's e-mail", async () => {
    const { backend, auth } = setup();
    const credential = await signUp(auth);
    const uid = credential.user.uid;
    expect(backend.auth.currentUser?.uid).toBe(uid);
    expect(backend.docsOf("users")).toEqual({
      [uid]: {
        firstName: "Ada",
        lastName: "Obi",
        phoneNumber: "0803",
        address: "12 Aba Road",
        email: credential.user.email,
        agentCode: "AG01",
        profile: "User",
        applyFor: "Agent",
        balance: 0,
        paidCommission: 0,
        cardGiven: "No",
        createdAt: expect.any(Timestamp),
      },
    });
    expect(credential.user.email).toBe("ada.obi@example.com");
  });

  it("passes an identity error on unchanged", async () => {
    const { backend, auth } = setup();
    const error = await signUp(auth, "ada@example.com", "short").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: "weak-password" });
    expect(backend.docsOf("users")).toEqual({});
  });

  it.each([
    [
      "the credential holds no person",
      (b: MemoryBackend) =>
        vi
          .spyOn(b.auth, "createUserWithEmailAndPassword")
          .mockResolvedValue({ user: null } as unknown as UserCredential),
    ],
    ["the record write fails", (b: MemoryBackend) => b.failNextCommit("permission-denied")],
    [
      "the identity call throws a plain error",
      (b: MemoryBackend) =>
        vi.spyOn(b.auth, "createUserWithEmailAndPassword").mockRejectedValue(new TypeError("boom")),
    ],
  ])("fails with the general message when %s", async (_case, arrange) => {
    const { backend, auth } = setup();
    arrange(backend);
    const error = await signUp(auth).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthError);
    expect((error as Error).message).toBe(UNKNOWN_ERROR_MESSAGE);
  });
});

describe("signInMethod, sendPasswordResetEmail and signout", () => {
  it("signs in and out", async () => {
    const { backend, auth } = setup();
    const user = createAccount(backend, { email: "ada@example.com", password: "password1" });
    const credential = await auth.signInMethod("ada@example.com", "password1");
    expect([credential.user.uid, backend.auth.currentUser?.uid]).toEqual([user.uid, user.uid]);
    await auth.signout();
    expect(backend.auth.currentUser).toBeNull();
  });

  it.each([
    [
      "a wrong password",
      "wrong-password",
      (a: AuthServices) => a.signInMethod("ada@example.com", "password2"),
    ],
    [
      "an unknown address",
      "user-not-found",
      (a: AuthServices) => a.signInMethod("eve@example.com", "password1"),
    ],
    [
      "a reset for an unknown address",
      "user-not-found",
      (a: AuthServices) => a.sendPasswordResetEmail("eve@example.com"),
    ],
  ])("pass the identity error of %s on with its code", async (_case, code, call) => {
    const { backend, auth } = setup();
    createAccount(backend, { email: "ada@example.com", password: "password1" });
    const error = await call(auth).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
  });

  it("turns any other failure of a reset into the general message", async () => {
    const { backend, auth } = setup();
    vi.spyOn(backend.auth, "sendPasswordResetEmail").mockRejectedValue(new Error("socket hang up"));
    await expect(auth.sendPasswordResetEmail("ada@example.com")).rejects.toThrow(UNKNOWN_ERROR_MESSAGE);
  });

  it("sends a reset link", async () => {
    const { backend, auth } = setup();
    createAccount(backend, { email: "ada@example.com", password: "password1" });
    await auth.sendPasswordResetEmail("ada@example.com");
    expect(backend.lastResetLink("ada@example.com")).toBeTruthy();
  });
});
