import type { Backend } from "../backend";
import { createLocalBackend } from "../backend/local";

/** The build's settings that choose the backend (Vite's import.meta.env has this shape). */
export type BuildSettings = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Picks the backend from the build's settings: the cloud project when VITE_FIREBASE_API_KEY is set,
 * otherwise the local server that served this page. The firebase adapter is imported only then, so the
 * SDK stays in a chunk of its own that local builds never load.
 */
export function backendFromSettings(settings: BuildSettings): () => Promise<Backend> {
  const apiKey = settings.VITE_FIREBASE_API_KEY;
  if (typeof apiKey === "string" && apiKey.trim() !== "") {
    return async () => {
      const firebase = await import("../backend/firebase");
      return firebase.createFirebaseBackend(firebase.firebaseConfigFromEnv(settings));
    };
  }
  return async () => createLocalBackend();
}
