import { FirebaseError } from "firebase/app";
import {
  Bytes,
  deleteField as fbDeleteField,
  GeoPoint,
  increment as fbIncrement,
  serverTimestamp as fbServerTimestamp,
  Timestamp as FirestoreTimestamp,
} from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { AuthError, StoreError } from "../errors";
import { deleteField, increment, serverTimestamp } from "../refs";
import { Timestamp } from "../Timestamp";
import type { Value } from "../types";
import { firebaseConfigFromEnv } from "./config";
import { toAuthError, toStoreError, toTransactionError } from "./errors";
import { fromFirestoreData, fromFirestoreValue, toFirestoreValue, toSetData, toUpdateData } from "./values";

describe("reading stored values", () => {
  it.each<[string, unknown, Value]>([
    ["text", "Ada", "Ada"],
    ["empty text", "", ""],
    ["whole number", 250000, 250000],
    ["negative real", -1.25, -1.25],
    ["boolean", false, false],
    ["null", null, null],
  ])("keeps %s as it is", (_name, stored, read) => {
    expect(fromFirestoreValue(stored)).toBe(read);
  });

  it("turns the SDK's timestamp into ours, to the nanosecond", () => {
    const read = fromFirestoreValue(new FirestoreTimestamp(1_700_000_000, 123_456_789));
    expect(read).toBeInstanceOf(Timestamp);
    expect(read).toEqual(new Timestamp(1_700_000_000, 123_456_789));
  });

  it.each<[string, unknown]>([
    ["an array", ["a", 1]],
    ["a map", { nested: 1 }],
    ["a geo point", new GeoPoint(6.5, 3.4)],
    ["bytes", Bytes.fromUint8Array(new Uint8Array([1, 2]))],
  ])("leaves out %s, which this app never writes", (_name, stored) => {
    const data = fromFirestoreData({ firstName: "Ada", amountBorrowed: stored });
    expect(data).toEqual({ firstName: "Ada" });
  });
});

describe("writing values", () => {
  it("turns our timestamp into the SDK's", () => {
    const written = toFirestoreValue("createdAt", new Timestamp(42, 999_000));
    expect(written).toBeInstanceOf(FirestoreTimestamp);
    expect((written as FirestoreTimestamp).isEqual(new FirestoreTimestamp(42, 999_000))).toBe(true);
  });

  it.each([
    ["serverTimestamp", serverTimestamp(), fbServerTimestamp()],
    ["increment", increment(-300), fbIncrement(-300)],
    ["delete", deleteField(), fbDeleteField()],
  ])("turns the %s transform into the SDK's sentinel", (_name, ours, theirs) => {
    const written = toFirestoreValue("f", ours) as typeof theirs;
    expect(written.isEqual(theirs)).toBe(true);
  });

  it("does not confuse increments by different amounts", () => {
    const written = toFirestoreValue("balance", increment(5)) as ReturnType<typeof fbIncrement>;
    expect(written.isEqual(fbIncrement(6))).toBe(false);
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["undefined", undefined],
    ["a plain object", { seconds: 1, nanoseconds: 0 }],
    ["an array", [1, 2]],
    ["an increment by NaN", { __transform: "increment", by: Number.NaN }],
    ["an unknown transform", { __transform: "arrayUnion" }],
  ])("refuses %s with invalid-argument", (_name, value) => {
    expect(() => toFirestoreValue("amount", value as Value)).toThrow(
      expect.objectContaining({ name: "StoreError", code: "invalid-argument" }),
    );
  });

  it("writes a set's fields and transforms", () => {
    const data = toSetData({ firstName: "Ada", balance: 0, createdAt: serverTimestamp() });
    expect(Object.keys(data)).toEqual(["firstName", "balance", "createdAt"]);
    expect(data.firstName).toBe("Ada");
    expect((data.createdAt as ReturnType<typeof fbServerTimestamp>).isEqual(fbServerTimestamp())).toBe(true);
  });

  it("allows deleteField in an update", () => {
    const data = toUpdateData({ cardNumber: deleteField() });
    expect((data.cardNumber as ReturnType<typeof fbDeleteField>).isEqual(fbDeleteField())).toBe(true);
  });

  // The same refusals as the memory and local backends, before anything reaches the SDK.
  it.each<[string, () => unknown]>([
    ["deleteField in a set", () => toSetData({ agentCode: deleteField() })],
    ["an empty field name", () => toSetData({ "": 1 })],
    ["a dotted field name", () => toUpdateData({ "a.b": 1 })],
    ["a reserved field name", () => toSetData({ __name__: "x" })],
    ["an integer beyond the safe range", () => toUpdateData({ balance: 2 ** 60 })],
    ["a list", () => toSetData({ tags: ["a"] as unknown as string })],
  ])("refuses %s with invalid-argument", (_name, write) => {
    expect(write).toThrow(expect.objectContaining({ name: "StoreError", code: "invalid-argument" }));
  });
});

describe("identity errors", () => {
  const sdk = (code: string, message = `Firebase: Error (auth/${code}).`) =>
    new FirebaseError(`auth/${code}`, message);

  it.each([
    ["user-not-found", "There is no account with this e-mail address."],
    ["wrong-password", "The password is incorrect."],
    ["invalid-credential", "The e-mail or password is incorrect."],
    ["email-already-in-use", "An account with this e-mail address already exists."],
    ["too-many-requests", "Too many attempts. Please wait a while and try again."],
    ["network-request-failed", "The network could not be reached. Check your connection and try again."],
  ])("drops the prefix from auth/%s and explains it", (code, message) => {
    const e = toAuthError(sdk(code));
    expect(e).toBeInstanceOf(AuthError);
    expect({ code: e.code, message: e.message }).toEqual({ code, message });
  });

  it.each([
    [
      "the server's reason when it gives one",
      "Firebase: Password should be at least 6 characters (auth/weak-password).",
      "Password should be at least 6 characters",
    ],
    ["a fixed text when it does not", "Firebase: Error (auth/weak-password).", "The password is too weak."],
  ])("explains a weak password with %s", (_name, sdkMessage, message) => {
    expect(toAuthError(sdk("weak-password", sdkMessage))).toMatchObject({ code: "weak-password", message });
  });

  it.each([
    [
      "keeps the SDK's own words for a code it has no text for",
      sdk("quota-exceeded", "Firebase: Exceeded quota (auth/quota-exceeded)."),
      "quota-exceeded",
      "Exceeded quota",
    ],
    [
      "names the code when the SDK says nothing more",
      sdk("tenant-id-mismatch"),
      "tenant-id-mismatch",
      "The sign-in service refused the request (tenant-id-mismatch).",
    ],
    [
      "reports an error without a code as internal",
      new TypeError("Failed to fetch"),
      "internal-error",
      "Failed to fetch",
    ],
  ])("%s", (_name, raw, code, message) => {
    expect(toAuthError(raw)).toMatchObject({ name: "AuthError", code, message });
  });
});

describe("store errors", () => {
  it.each([
    ["permission-denied", "permission-denied"],
    ["not-found", "not-found"],
    ["already-exists", "already-exists"],
    ["failed-precondition", "failed-precondition"],
    ["aborted", "aborted"],
    ["unauthenticated", "unauthenticated"],
    ["deadline-exceeded", "unavailable"],
    ["out-of-range", "invalid-argument"],
    ["data-loss", "internal"],
    ["cancelled", "unknown"],
  ])("maps the SDK's %s to %s", (sdkCode, code) => {
    const mapped = toStoreError(new FirebaseError(sdkCode, "Missing or insufficient permissions."));
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped).toMatchObject({ code, message: "Missing or insufficient permissions." });
  });

  it.each([
    ["an error thrown by a transaction's own function", new Error("Insufficient balance")],
    ["an identity error", new FirebaseError("auth/user-not-found", "Firebase: Error (auth/user-not-found).")],
    ["one of our StoreErrors", new StoreError("aborted", "conflict")],
  ])("passes %s through unchanged", (_name, raw) => {
    expect(toStoreError(raw)).toBe(raw);
  });
});

describe("transaction failures", () => {
  it.each([
    ["failed-precondition", "aborted"],
    ["already-exists", "aborted"],
    ["aborted", "aborted"],
    ["not-found", "not-found"],
    ["permission-denied", "permission-denied"],
  ])("report the SDK's last %s as %s", (sdkCode, code) => {
    expect(toTransactionError(new FirebaseError(sdkCode, "stored version changed"))).toMatchObject({
      name: "StoreError",
      code,
    });
  });

  it("passes the function's own error through", () => {
    const own = new Error("Insufficient balance");
    expect(toTransactionError(own)).toBe(own);
  });
});

describe("cloud project settings", () => {
  const env = {
    VITE_FIREBASE_API_KEY: "key-123",
    VITE_FIREBASE_APP_ID: "1:2:web:3",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "2",
    VITE_FIREBASE_PROJECT_ID: "kolavest-prod",
    VITE_FIREBASE_STORAGE_BUCKET: "kolavest-prod.appspot.com",
    MODE: "production",
  };

  it("reads the five settings and derives the auth domain from the project", () => {
    expect(firebaseConfigFromEnv(env)).toEqual({
      options: {
        apiKey: "key-123",
        appId: "1:2:web:3",
        messagingSenderId: "2",
        projectId: "kolavest-prod",
        storageBucket: "kolavest-prod.appspot.com",
        authDomain: "kolavest-prod.firebaseapp.com",
      },
    });
  });

  it("adds emulator addresses when they are set", () => {
    const config = firebaseConfigFromEnv({
      ...env,
      VITE_FIREBASE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099",
      VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8085",
    });
    expect(config.emulators).toEqual({ auth: "http://127.0.0.1:9099", firestore: "127.0.0.1:8085" });
  });

  it.each([
    ["VITE_FIREBASE_API_KEY", { ...env, VITE_FIREBASE_API_KEY: undefined }],
    ["VITE_FIREBASE_PROJECT_ID", { ...env, VITE_FIREBASE_PROJECT_ID: "  " }],
  ])("refuses to start without %s", (name, broken) => {
    expect(() => firebaseConfigFromEnv(broken)).toThrow(name);
  });
});
