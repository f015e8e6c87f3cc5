/**
 * Starts the Firebase Auth emulator from firebase-tools for tests: on free ports, from a throw-away
 * folder, without the Emulator UI (which would need a download). Only the Auth emulator is used, which
 * runs in Node; the Firestore emulator would need Java and a download.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const EMULATOR_PROJECT = "demo-kolavest";

/** The firebase-tools entry point, run with this Node rather than through npx (which outlives a kill). */
export const FIREBASE_CLI = resolve(
  import.meta.dirname,
  "../../../../node_modules/firebase-tools/lib/bin/firebase.js",
);

export function hasFirebaseCli(): boolean {
  return existsSync(FIREBASE_CLI);
}

export interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

export interface AuthEmulator {
  /** Base URL for connectAuthEmulator, such as "http://127.0.0.1:41234". */
  readonly url: string;
  readonly projectId: string;
  /** Removes every account, so each test starts from an empty project. */
  clearAccounts(): Promise<void>;
  /** The out-of-band codes (password reset links and the like) the emulator would have e-mailed. */
  oobCodes(): Promise<OobCode[]>;
  /** The most recent password reset link sent to this address, if any. */
  lastResetLink(email: string): Promise<string | undefined>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function waitUntilReady(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The Auth emulator exited before it was ready:\n${output()}`);
    }
    try {
      // Bounded, so that something else listening on the port without answering cannot hold the wait.
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready) return;
    } catch {
      // not listening yet
    }
    await delay(200);
  }
  throw new Error(`The Auth emulator was not ready after ${timeoutMs} ms:\n${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(hard);
      done();
    });
    // firebase-tools shuts its emulators down cleanly on SIGINT.
    child.kill("SIGINT");
  });
}

/** Ports for the emulator, its hub and its logging, free when looked up. */
export type PortChoice = () => Promise<readonly [number, number, number]>;

const freePorts: PortChoice = async () => [await freePort(), await freePort(), await freePort()];

export async function startAuthEmulator(timeoutMs = 45000, choosePorts = freePorts): Promise<AuthEmulator> {
  // A free port can be taken by another process (another test file's emulator) before this one binds
  // it: firebase-tools then gives up at once, and the emulator is started again on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await choosePorts(), timeoutMs);
    } catch (e) {
      if (attempt >= START_ATTEMPTS || !(e instanceof PortTaken)) throw e;
    }
  }
}

const START_ATTEMPTS = 3;

class PortTaken extends Error {}

/** How firebase-tools says that one of the ports it was given is in use. */
const PORT_TAKEN = /port taken|Port \d+ is not open/;

async function startOn(
  [port, hubPort, loggingPort]: readonly [number, number, number],
  timeoutMs: number,
): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), "kolavest-auth-emulator-"));
  const config = {
    emulators: {
      auth: { host: "127.0.0.1", port },
      hub: { host: "127.0.0.1", port: hubPort },
      logging: { host: "127.0.0.1", port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(dir, "firebase.json"), JSON.stringify(config, null, 2));

  let log = "";
  const child = spawn(
    process.execPath,
    [FIREBASE_CLI, "emulators:start", "--only", "auth", "--project", EMULATOR_PROJECT],
    {
      cwd: dir,
      env: { ...process.env, NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));

  const url = `http://127.0.0.1:${port}`;
  const admin = `${url}/emulator/v1/projects/${EMULATOR_PROJECT}`;
  try {
    await waitUntilReady(url, child, () => log, timeoutMs);
  } catch (e) {
    await stopChild(child);
    await rm(dir, { recursive: true, force: true });
    if (PORT_TAKEN.test(log)) throw new PortTaken(String(e), { cause: e });
    throw e;
  }

  const oobCodes = async (): Promise<OobCode[]> => {
    const res = await fetch(`${admin}/oobCodes`);
    if (!res.ok) throw new Error(`Reading the emulator's codes failed: HTTP ${res.status}`);
    return ((await res.json()) as { oobCodes?: OobCode[] }).oobCodes ?? [];
  };

  return {
    url,
    projectId: EMULATOR_PROJECT,
    async clearAccounts() {
      const res = await fetch(`${admin}/accounts`, { method: "DELETE" });
      if (!res.ok) throw new Error(`Clearing the emulator's accounts failed: HTTP ${res.status}`);
    },
    oobCodes,
    async lastResetLink(email) {
      const wanted = email.trim().toLowerCase();
      const resets = (await oobCodes()).filter(
        (c) => c.requestType === "PASSWORD_RESET" && c.email.toLowerCase() === wanted,
      );
      return resets.at(-1)?.oobLink;
    },
    async stop() {
      await stopChild(child);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
