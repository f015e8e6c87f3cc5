/**
 * Starts the Cloud Firestore emulator for tests, straight from its jar on Java 17 (firebase-tools will
 * not start it here: it wants Java 21 and a download). Each test file starts its own on free ports, so
 * files running in parallel never clear each other's data; a start costs about 2 s and 0.5 GB.
 */

/** Test and hook time limits for files on the emulator: a busy machine slows the JVM down more than Node. */
export const EMULATOR_TIMEOUTS = { testTimeout: 90_000, hookTimeout: 180_000 } as const;
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { EMULATOR_PROJECT, freePort } from "./authEmulator";

/** Where Debian's google-cloud-cli-firestore-emulator package puts the jar. */
export const DEBIAN_FIRESTORE_JAR =
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";

/** The rules deployed with the app, which every emulator here enforces. */
export const RULES_FILE = resolve(import.meta.dirname, "../../../../firestore.rules");

/** The emulator jar: FIRESTORE_EMULATOR_JAR when set, else the Debian package's. */
export function firestoreEmulatorJar(): string {
  return process.env.FIRESTORE_EMULATOR_JAR || DEBIAN_FIRESTORE_JAR;
}

let javaFound: boolean | undefined;
function hasJava(): boolean {
  javaFound ??= spawnSync("java", ["-version"], { stdio: "ignore" }).status === 0;
  return javaFound;
}

/**
 * Why the Firestore tests cannot run on this machine, in one line, or undefined when they can.
 * Test files pass it to describe.skipIf / it.skip so a machine without Java says so once.
 */
export function firestoreEmulatorMissing(): string | undefined {
  const jar = firestoreEmulatorJar();
  if (!existsSync(jar)) {
    return `Firestore emulator not found at ${jar} (install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR)`;
  }
  if (!hasJava()) return "Firestore emulator needs java on PATH (openjdk-17-jre-headless)";
  return undefined;
}

/**
 * firestoreEmulatorMissing(), said once on the console by the test file that calls this, so that a run
 * that skips the Firestore tests says why without a verbose reporter.
 */
export function firestoreTestsSkipped(file: string): string | undefined {
  const missing = firestoreEmulatorMissing();
  if (missing) console.warn(`${file}: Firestore tests skipped: ${missing}`);
  return missing;
}

export interface FirestoreEmulator {
  /** "host:port", for connectFirestoreEmulator and @firebase/rules-unit-testing. */
  readonly hostPort: string;
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Removes every document, so each case starts from an empty database. */
  clear(): Promise<void>;
  /** Loads other rules; rejects with the compiler's message (line and column) when they do not compile. */
  loadRules(source: string): Promise<void>;
  /** Writes documents past the rules, as the project's owner would. */
  writeAsOwner(path: string, fields: Record<string, string | number | boolean | null>): Promise<void>;
  stop(): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function stopped(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function waitUntilOk(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopped(child)) throw new Error(`The Firestore emulator exited before it was ready:\n${output()}`);
    try {
      // Bounded, so that something else listening on the port without answering cannot hold the wait.
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if ((await res.text()).trim() === "Ok") return;
    } catch {
      // not listening yet
    }
    await delay(100);
  }
  throw new Error(`The Firestore emulator was not ready after ${timeoutMs} ms:\n${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (stopped(child) || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(hard);
      done();
    });
    child.kill("SIGTERM");
  });
}

/** A Firestore REST value for the few kinds owner writes need. */
function restValue(v: string | number | boolean | null): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number") return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  return { stringValue: v };
}

export interface EmulatorOptions {
  readonly rulesFile?: string;
  readonly timeoutMs?: number;
}

export async function startFirestoreEmulator(options: EmulatorOptions = {}): Promise<FirestoreEmulator> {
  const missing = firestoreEmulatorMissing();
  if (missing) throw new Error(missing);
  // A free port can be taken by another process (another test file's emulator) before this one binds
  // it: the emulator then exits at once, and is started again on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(options);
    } catch (e) {
      if (attempt >= START_ATTEMPTS || !(e instanceof PortTaken)) throw e;
    }
  }
}

const START_ATTEMPTS = 3;

class PortTaken extends Error {}

async function startOnFreePorts(options: EmulatorOptions): Promise<FirestoreEmulator> {
  const rulesFile = options.rulesFile ?? RULES_FILE;
  const host = "127.0.0.1";
  // The emulator also opens a WebSocket port for its UI; left unset it picks one of its own.
  const [port, websocketPort] = [await freePort(), await freePort()];
  const projectId = EMULATOR_PROJECT;
  let log = "";
  const child = spawn(
    "java",
    [
      "-cp",
      firestoreEmulatorJar(),
      "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
      "--host",
      host,
      "--port",
      String(port),
      "--websocket_port",
      String(websocketPort),
      "--rules",
      rulesFile,
      "--project_id",
      projectId,
      "--single_project_mode",
      "true",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  // A test worker that exits without stop() must not leave a Java process behind.
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  child.once("exit", () => process.off("exit", killOnExit));

  const base = `http://${host}:${port}`;
  try {
    await waitUntilOk(`${base}/`, child, () => log, options.timeoutMs ?? 90000);
  } catch (e) {
    await stopChild(child);
    if (log.includes("java.net.BindException")) throw new PortTaken(String(e), { cause: e });
    throw e;
  }

  const documents = `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const emulator: FirestoreEmulator = {
    hostPort: `${host}:${port}`,
    host,
    port,
    projectId,
    async clear() {
      const res = await fetch(documents, { method: "DELETE" });
      if (!res.ok) throw new Error(`Clearing the Firestore emulator failed: HTTP ${res.status}`);
    },
    async loadRules(source) {
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: source }] } }),
      });
      if (!res.ok) {
        const body = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
        throw new Error(body.error?.message ?? `Loading rules failed: HTTP ${res.status}`);
      }
    },
    async writeAsOwner(path, fields) {
      const body = {
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])),
      };
      const url = `${base}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
      const res = await fetch(url, {
        method: "PATCH",
        headers: { authorization: "Bearer owner", "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`Writing ${path} as owner failed: HTTP ${res.status} ${await res.text()}`);
    },
    stop: () => stopChild(child),
  };
  return emulator;
}

/** The rules file's text, for tests that load or compile it again. */
export function rulesSource(file = RULES_FILE): string {
  return readFileSync(file, "utf8");
}
