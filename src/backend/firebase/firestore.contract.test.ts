/**
 * The store half of the contract suite on the Firestore emulator. That emulator needs Java 21 and a
 * download, so it runs only where one is already up, as under
 *   firebase emulators:exec --only auth,firestore --project demo-kolavest "npx vitest run src/backend/firebase"
 * which sets FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (and loads firestore.rules).
 */
import { describe, it } from "vitest";
import { storeContract, uniqueEmail } from "../contract";
import { createFirebaseBackend } from ".";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? "demo-kolavest";

/** Writes the admin's own record past the rules, as only the emulator's owner token can. */
async function writeAsOwner(path: string, fields: Record<string, string | number>): Promise<void> {
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        typeof v === "number" ? { integerValue: String(v) } : { stringValue: v },
      ]),
    ),
  };
  const url = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const res = await fetch(url, {
    method: "PATCH",
    headers: { authorization: "Bearer owner", "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`Writing ${path} on the Firestore emulator failed: HTTP ${res.status}`);
}

if (!firestoreHost || !authHost) {
  describe("firebase store", () => {
    it.skip("needs a running Firestore emulator (FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST)", () =>
      undefined);
  });
} else {
  storeContract("firebase (Firestore emulator)", async () => {
    const backend = createFirebaseBackend({
      options: { apiKey: "emulator-api-key", projectId },
      appName: "store-contract",
      emulators: { auth: `http://${authHost}`, firestore: firestoreHost },
    });
    const { user } = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), "admin-password");
    await writeAsOwner(`users/${user.uid}`, {
      firstName: "Ngozi",
      lastName: "Ade",
      profile: "Admin",
      balance: 0,
      paidCommission: 0,
    });
    return { backend };
  });
}
