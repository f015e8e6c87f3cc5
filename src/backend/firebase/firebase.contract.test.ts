/**
 * The identity half of the contract suite on the Firebase Auth emulator (firebase-tools, offline, no
 * Java). The store half needs the Firestore emulator, which cannot run here; see store.offline.test.ts
 * for what of it is checked without a server.
 */
import { afterAll, describe, expect, it } from "vitest";
import { identityContract, uniqueEmail } from "../contract";
import { createFirebaseBackend } from ".";
import { createServer, type Server } from "node:net";
import {
  freePort,
  hasFirebaseCli,
  startAuthEmulator,
  type AuthEmulator,
  type PortChoice,
} from "./testing/authEmulator";

const API_KEY = "emulator-api-key";
let emulator: Promise<AuthEmulator> | undefined;
let apps = 0;

function sharedEmulator(): Promise<AuthEmulator> {
  emulator ??= startAuthEmulator();
  return emulator;
}

afterAll(async () => {
  // A start that failed has already been reported by the tests that needed it.
  await emulator?.then(
    (emu) => emu.stop(),
    () => undefined,
  );
});

async function emulatorBackend() {
  const emu = await sharedEmulator();
  apps += 1;
  const backend = createFirebaseBackend({
    options: { apiKey: API_KEY, projectId: emu.projectId },
    appName: `contract-${apps}`,
    emulators: { auth: emu.url },
  });
  return { emu, backend };
}

/** Sets a new password through a reset link, as Firebase's own reset page does. */
async function applyReset(emu: AuthEmulator, link: string, newPassword: string): Promise<void> {
  const oobCode = new URL(link).searchParams.get("oobCode");
  const res = await fetch(
    `${emu.url}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${API_KEY}`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ oobCode, newPassword }),
    },
  );
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
    throw Object.assign(new Error(body.error?.message ?? `HTTP ${res.status}`), {
      code: "invalid-action-code",
    });
  }
}

if (!hasFirebaseCli()) {
  describe("firebase identity", () => {
    it.skip("needs firebase-tools (node_modules/firebase-tools), which is not installed", () => undefined);
  });
} else {
  identityContract("firebase (Auth emulator)", async () => {
    const { emu, backend } = await emulatorBackend();
    return {
      backend,
      readResetLink: (email) => emu.lastResetLink(email),
      applyReset: (link, password) => applyReset(emu, link, password),
    };
  });

  describe("firebase identity errors", () => {
    it.each([
      ["a wrong password", "wrong-password", "The password is incorrect."],
      ["an unknown address", "user-not-found", "There is no account with this e-mail address."],
    ])("explain %s in words, without the SDK's wording", async (what, code, message) => {
      const { backend } = await emulatorBackend();
      const email = uniqueEmail();
      await backend.auth.createUserWithEmailAndPassword(email, "correct-horse");
      await backend.auth.signOut();
      const address = what === "an unknown address" ? uniqueEmail() : email;
      await expect(backend.auth.signInWithEmailAndPassword(address, "wrong-horse")).rejects.toMatchObject({
        name: "AuthError",
        code,
        message,
      });
      await backend.close();
    });

    it("keeps the same user object while the person stays signed in", async () => {
      const { backend } = await emulatorBackend();
      const { user } = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), "correct-horse");
      expect(backend.auth.currentUser).toBe(backend.auth.currentUser);
      expect(backend.auth.currentUser).toEqual(user);
      await backend.auth.signOut();
      await backend.close();
    });
  });

  describe("the emulator's start", () => {
    it("starts again on other ports when a port it was given is taken before it binds it", async () => {
      // Another process listening on the first port chosen, as another test file's emulator may be.
      const taken: Server = createServer();
      await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
      const takenPort = (taken.address() as { port: number }).port;
      const chosen: (readonly [number, number, number])[] = [];
      const choose: PortChoice = async () => {
        const ports = [
          chosen.length === 0 ? takenPort : await freePort(),
          await freePort(),
          await freePort(),
        ] as const;
        chosen.push(ports);
        return ports;
      };
      try {
        const emu = await startAuthEmulator(60_000, choose);
        try {
          // On a busy machine a second set can lose a race of its own and be tried a third time.
          expect(chosen.length).toBeGreaterThanOrEqual(2);
          expect(chosen[0][0]).toBe(takenPort);
          expect(emu.url).toBe(`http://127.0.0.1:${chosen[chosen.length - 1][0]}`);
          expect(await emu.oobCodes()).toEqual([]);
        } finally {
          await emu.stop();
        }
      } finally {
        taken.close();
      }
    }, 60_000);
  });
}
