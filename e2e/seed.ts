/**
 * Named seed data for the browser tests: accounts of each profile made with the operator command
 * (`tsx server/cli.ts create-user ...`, the same way an operator makes the first admin), and documents
 * changed through the local adapter signed in as an admin. Every helper makes fresh, unique accounts,
 * so tests can run side by side on one server.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import WebSocket from "ws";
import { doc, type Backend, type WriteData } from "../src/backend";
import { createLocalBackend, type SocketLike } from "../src/backend/local";
import { ROOT } from "./server";

const run = promisify(execFile);

export const PROFILES = ["User", "Agent", "Vendor", "Cashier", "Admin"] as const;
export type Profile = (typeof PROFILES)[number];

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly profile: Profile;
  readonly firstName: string;
  readonly lastName: string;
}

let counter = 0;
/** An address no other test uses. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag.toLowerCase()}-${process.pid}-${Date.now().toString(36)}-${counter}@kolavest.test`;
}

export function dataDir(): string {
  const dir = process.env.KOLAVEST_E2E_DATA;
  if (!dir) throw new Error("KOLAVEST_E2E_DATA is not set: run the browser tests with `npm run e2e`");
  return dir;
}

export function baseURL(): string {
  return `http://127.0.0.1:${process.env.KOLAVEST_E2E_PORT}`;
}

/** A person with an account and a "users" record of the given profile. */
export async function createAccount(
  profile: Profile,
  overrides: Partial<Pick<Account, "email" | "password" | "firstName" | "lastName">> & {
    balance?: number;
    agentCode?: string;
  } = {},
): Promise<Account> {
  const account = {
    email: overrides.email ?? uniqueEmail(profile),
    password: overrides.password ?? "seed-password-1",
    firstName: overrides.firstName ?? `${profile}First`,
    lastName: overrides.lastName ?? `${profile}Last`,
    profile,
  };
  const args = [
    "server/cli.ts",
    "create-user",
    "--email",
    account.email,
    "--password",
    account.password,
    "--profile",
    profile,
    "--first-name",
    account.firstName,
    "--last-name",
    account.lastName,
    ...(overrides.balance !== undefined ? ["--balance", String(overrides.balance)] : []),
    ...(overrides.agentCode !== undefined ? ["--agent-code", overrides.agentCode] : []),
  ];
  const { stdout } = await run(join(ROOT, "node_modules/.bin/tsx"), args, {
    cwd: ROOT,
    env: { ...process.env, KOLAVEST_DATA: dataDir() },
  });
  const uid = /uid ([^)\s]+)/.exec(stdout)?.[1];
  if (!uid) throw new Error(`create-user printed no uid: ${stdout}`);
  return { ...account, uid };
}

/** One of each profile. */
export async function createOneOfEach(): Promise<Record<Profile, Account>> {
  const made = await Promise.all(PROFILES.map((p) => createAccount(p)));
  return Object.fromEntries(made.map((a) => [a.profile, a])) as Record<Profile, Account>;
}

/** A backend in this process, signed in as `account`. */
export async function signedInBackend(account: Account): Promise<Backend> {
  const backend = createLocalBackend({
    baseUrl: baseURL(),
    createWebSocket: (url, headers) => new WebSocket(url, { headers }) as unknown as SocketLike,
  });
  await backend.ready();
  await backend.auth.signInWithEmailAndPassword(account.email, account.password);
  return backend;
}

/** Runs `fn` with a backend signed in as a fresh admin, then closes it. */
export async function asAdmin<T>(fn: (backend: Backend) => Promise<T>): Promise<T> {
  const admin = await createAccount("Admin");
  const backend = await signedInBackend(admin);
  try {
    return await fn(backend);
  } finally {
    await backend.close();
  }
}

export async function updateUserRecord(uid: string, fields: WriteData): Promise<void> {
  await asAdmin((b) => b.store.updateDoc(doc("users", uid), fields));
}

export async function deleteUserRecord(uid: string): Promise<void> {
  await asAdmin((b) => b.store.deleteDoc(doc("users", uid)));
}

export async function readUserRecord(uid: string) {
  return asAdmin(async (b) => (await b.store.getDoc(doc("users", uid))).data());
}

/** The reset mails written to the outbox folder for `email` (the server's mode without SMTP). */
export function outboxMailsFor(email: string): string[] {
  const dir = join(dataDir(), "outbox");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((f) => readFileSync(join(dir, f), "utf8"))
    .filter((text) => text.toLowerCase().includes(email.toLowerCase()));
}
