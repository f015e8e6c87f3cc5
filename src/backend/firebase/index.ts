/**
 * The backend over Cloud Firestore and Firebase Authentication. Start-up imports this module on demand,
 * so the SDK ships as its own chunk and only to builds configured for a cloud project.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import type { Backend } from "../types";
import type { FirebaseBackendConfig } from "./config";
import { createFirebaseIdentity } from "./identity";
import { createFirestoreStore } from "./store";

export { firebaseConfigFromEnv } from "./config";
export type { FirebaseBackendConfig, FirebaseEnv } from "./config";

function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(":");
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Firestore emulator address must be "host:port", not ${JSON.stringify(hostPort)}`);
  }
  return { host: hostPort.slice(0, at), port };
}

export function createFirebaseBackend(config: FirebaseBackendConfig): Backend {
  const app: FirebaseApp =
    config.appName === undefined
      ? initializeApp(config.options)
      : initializeApp(config.options, config.appName);
  // E-mail and password only: without getAuth()'s popup and redirect support, mobile browsers do not
  // load the sign-in iframe at start. The sign-in survives a reload in IndexedDB (local storage as a
  // fallback); in Node both stand for memory.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const db = getFirestore(app);
  // Emulators must be attached before the first request goes out.
  if (config.emulators?.auth) connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
  if (config.emulators?.firestore) {
    const { host, port } = splitHost(config.emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }

  let closed = false;
  return {
    name: "firebase",
    store: createFirestoreStore(db),
    auth: createFirebaseIdentity(auth),
    // The SDKs connect on first use and retry on their own; what start-up needs is the sign-in state.
    ready: () => auth.authStateReady(),
    async close() {
      if (closed) return;
      closed = true;
      await deleteApp(app);
    },
  };
}
