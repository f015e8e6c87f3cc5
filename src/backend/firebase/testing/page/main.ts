/**
 * A page for browser tests of the firebase adapter: it loads the adapter the way start-up does (as a
 * chunk of its own) and reports the sign-in state in #out. The query string names the Auth emulator and
 * the step: "signup" makes an account, anything else only reports who is signed in.
 */
const out = document.getElementById("out") as HTMLElement;
const params = new URLSearchParams(location.search);

async function run(): Promise<string> {
  const { createFirebaseBackend, firebaseConfigFromEnv } = await import("../..");
  const backend = createFirebaseBackend(
    firebaseConfigFromEnv({
      VITE_FIREBASE_API_KEY: "emulator-api-key",
      VITE_FIREBASE_PROJECT_ID: "demo-kolavest",
      VITE_FIREBASE_AUTH_EMULATOR_URL: params.get("auth") ?? undefined,
    }),
  );
  await backend.ready();
  if (params.get("step") === "signup") {
    const { user } = await backend.auth.createUserWithEmailAndPassword(
      params.get("email") ?? "",
      "correct-horse",
    );
    return `signed up ${user.uid}`;
  }
  return `signed in ${backend.auth.currentUser?.uid ?? "nobody"}`;
}

run().then(
  (text) => (out.textContent = text),
  (e: unknown) => (out.textContent = `failed ${e instanceof Error ? e.message : String(e)}`),
);
