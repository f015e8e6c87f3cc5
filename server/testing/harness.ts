/**
 * Helpers for tests and benchmarks that need a real local server: start one as its own process on a
 * free port with a fresh data folder, make accounts in its SQLite file, and connect Node clients.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import WebSocket from "ws";
import { createLocalBackend, type SocketLike } from "../../src/backend/local";
import type { Backend, DocumentData } from "../../src/backend/types";
import { Accounts } from "../auth/accounts";
import { openStore } from "../store";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
// node with tsx's loader, not the tsx command: that one runs the server as a child of its own, which a
// SIGKILL to the command would leave running.
const TSX_LOADER = pathToFileURL(path.join(root, "node_modules", "tsx", "dist", "loader.mjs")).href;

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Everything the server printed so far. */
  output(): string;
  /** Stops the server with a signal and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function tempDataDir(prefix = "kolavest-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface SpawnOptions {
  /**
   * Accounts (made beforehand with `createPeople`) whose requests act as the system and pass no access
   * rule, as the operator commands do: for fixtures that write free-form documents through a client.
   */
  readonly systemUids?: readonly string[];
}

/** Starts server/main.ts with PORT=0 and waits for the port it prints. */
export async function spawnServer(
  dataDir = tempDataDir(),
  env: Record<string, string> = {},
  options: SpawnOptions = {},
): Promise<ServerProcess> {
  const system = options.systemUids ?? [];
  const entry =
    system.length > 0
      ? path.join(root, "server", "testing", "systemServer.ts")
      : path.join(root, "server", "main.ts");
  const child = spawn(process.execPath, ["--import", TSX_LOADER, entry], {
    cwd: root,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      KOLAVEST_DATA: dataDir,
      SMTP_URL: "",
      ...env,
      KOLAVEST_TEST_SYSTEM_UIDS: system.join(","),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = /Listening on port (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on("data", check);
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`server exited before it started:\n${out}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    child,
    output: () => out,
    async stop(signal = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const forced = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(forced);
    },
  };
}

export interface PersonSpec {
  readonly email: string;
  readonly password: string;
  readonly profile: string;
  readonly fields?: DocumentData;
}

/**
 * Makes accounts and their "users" records straight in the data folder's SQLite file, as the operator
 * commands do; a running server sees them at once.
 */
export async function createPeople(dataDir: string, people: readonly PersonSpec[]): Promise<string[]> {
  const store = openStore(dataDir);
  try {
    const accounts = new Accounts(store.db);
    const uids: string[] = [];
    for (const p of people) {
      const account = await accounts.create(p.email, p.password);
      store.commit([
        {
          kind: "set",
          path: `users/${account.uid}`,
          data: {
            email: p.email,
            firstName: p.profile,
            lastName: "Tester",
            profile: p.profile,
            balance: 0,
            paidCommission: 0,
            cardGiven: "No",
            agentCode: "",
            ...p.fields,
          },
        },
      ]);
      uids.push(account.uid);
    }
    return uids;
  } finally {
    store.close();
  }
}

/** A local backend for Node: keeps its own cookie and opens its live socket with the `ws` package. */
export function nodeClient(url: string): Backend {
  return createLocalBackend({
    baseUrl: url,
    createWebSocket: (u, headers) => new WebSocket(u, { headers }) as unknown as SocketLike,
  });
}

export async function signedInClient(url: string, email: string, password: string): Promise<Backend> {
  const client = nodeClient(url);
  await client.ready();
  await client.auth.signInWithEmailAndPassword(email, password);
  return client;
}

/** Writes documents straight into the data folder's SQLite file (no accounts), in commits of 500. */
export function seedDocs(dataDir: string, docs: Record<string, DocumentData>): void {
  const store = openStore(dataDir);
  try {
    const entries = Object.entries(docs);
    for (let i = 0; i < entries.length; i += 500) {
      store.commit(entries.slice(i, i + 500).map(([p, data]) => ({ kind: "set" as const, path: p, data })));
    }
  } finally {
    store.close();
  }
}
