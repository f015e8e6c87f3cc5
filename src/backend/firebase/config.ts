import type { FirebaseOptions } from "firebase/app";

/** Where the adapter finds its cloud project, and optionally local emulators to use instead. */
export interface FirebaseBackendConfig {
  readonly options: FirebaseOptions;
  /**
   * Name of the Firebase app instance. The application uses the default app; tests give each backend
   * its own name so that several can live side by side in one process.
   */
  readonly appName?: string;
  readonly emulators?: {
    /** Base URL of the Auth emulator, such as "http://127.0.0.1:9099". */
    readonly auth?: string;
    /** "host:port" of the Firestore emulator. */
    readonly firestore?: string;
  };
}

/** The build-time settings that select a cloud project (Vite's import.meta.env has this shape). */
export type FirebaseEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: FirebaseEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Reads the cloud project configuration from VITE_FIREBASE_* settings. The API key and the project id
 * are required: without them every call would fail later with a far less helpful message.
 */
export function firebaseConfigFromEnv(env: FirebaseEnv): FirebaseBackendConfig {
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID");
  const missing = [
    ...(apiKey ? [] : ["VITE_FIREBASE_API_KEY"]),
    ...(projectId ? [] : ["VITE_FIREBASE_PROJECT_ID"]),
  ];
  if (!apiKey || !projectId) throw new Error(`Cloud project settings missing: ${missing.join(", ")}`);

  const options: FirebaseOptions = {
    apiKey,
    projectId,
    authDomain: `${projectId}.firebaseapp.com`,
  };
  const appId = text(env, "VITE_FIREBASE_APP_ID");
  const messagingSenderId = text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID");
  const storageBucket = text(env, "VITE_FIREBASE_STORAGE_BUCKET");
  if (appId) options.appId = appId;
  if (messagingSenderId) options.messagingSenderId = messagingSenderId;
  if (storageBucket) options.storageBucket = storageBucket;

  const auth = text(env, "VITE_FIREBASE_AUTH_EMULATOR_URL");
  const firestore = text(env, "VITE_FIREBASE_FIRESTORE_EMULATOR_HOST");
  return auth || firestore ? { options, emulators: { auth, firestore } } : { options };
}
