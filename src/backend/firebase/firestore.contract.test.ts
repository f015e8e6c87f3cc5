/**
 * The store half of the contract suite on the Cloud Firestore emulator, with the Auth emulator beside it.
 * The suite is about what the store does with documents, so it runs under rules that admit any signed-in
 * caller; what firestore.rules admits is the access table's business (firestore.access.test.ts).
 */
import { afterAll, describe, it, vi } from "vitest";
import { storeContract, uniqueEmail } from "../contract";
import { createFirebaseBackend } from ".";
import { startAuthEmulator, type AuthEmulator } from "./testing/authEmulator";
import {
  EMULATOR_TIMEOUTS,
  firestoreTestsSkipped,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "./testing/firestoreEmulator";

const missing = firestoreTestsSkipped("firestore.contract.test.ts");
vi.setConfig(EMULATOR_TIMEOUTS);

const SIGNED_IN_ONLY = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if request.auth != null;
    }
  }
}
`;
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
    emulators ??= Promise.all([startFirestoreEmulator(), startAuthEmulator(120_000)]);
    const [firestore, auth] = await emulators;
    await firestore.loadRules(SIGNED_IN_ONLY);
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
