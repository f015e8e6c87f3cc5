/**
 * The store half of the contract suite on the Cloud Firestore emulator, with the Auth emulator beside it
 * and firestore.rules enforced: the cases run as a signed-in admin, as the app would.
 */
import { afterAll, describe, it } from "vitest";
import { storeContract, uniqueEmail } from "../contract";
import { createFirebaseBackend } from ".";
import { startAuthEmulator, type AuthEmulator } from "./testing/authEmulator";
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "./testing/firestoreEmulator";

const missing = firestoreEmulatorMissing();
let emulators: Promise<[FirestoreEmulator, AuthEmulator]> | undefined;

afterAll(async () => {
  const started = await emulators?.catch(() => undefined);
  await Promise.all(started?.map((e) => e.stop()) ?? []);
});

if (missing) {
  describe("firebase store", () => {
    it.skip(missing, () => undefined);
  });
} else {
  storeContract("firebase (Firestore emulator)", async () => {
    emulators ??= Promise.all([startFirestoreEmulator(), startAuthEmulator()]);
    const [firestore, auth] = await emulators;
    const backend = createFirebaseBackend({
      options: { apiKey: "emulator-api-key", projectId: firestore.projectId },
      appName: "store-contract",
      emulators: { auth: auth.url, firestore: firestore.hostPort },
    });
    const { user } = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), "admin-password");
    await firestore.writeAsOwner(`users/${user.uid}`, {
      firstName: "Ngozi",
      lastName: "Ade",
      profile: "Admin",
      balance: 0,
      paidCommission: 0,
    });
    return { backend };
  });
}
