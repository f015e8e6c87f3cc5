/**
 * Operator commands of the local server, run with `npm run kolavest -- <command> ...`. They work on the
 * SQLite file in KOLAVEST_DATA (default ./data) whether or not the server is running; a running server
 * notices their commits and updates its live queries.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { isAuthError } from "../src/backend/errors";
import { Accounts } from "./auth/accounts";
import { openStore } from "./store";
import { PROFILES, createPerson, type Profile } from "./seed/people";
import { seedDemo, formatDemoAccounts } from "./seed/demo";

const USAGE = `Usage:
  npm run kolavest -- create-user --email E --password P --profile Admin --first-name F --last-name L [--balance N] [--agent-code C]
  npm run kolavest -- seed-demo

Profiles: ${PROFILES.join(", ")} (an Agent or Vendor without --agent-code sees nobody else). Data folder: KOLAVEST_DATA (default ./data).`;

class UsageError extends Error {}

function dataDir(): string {
  return path.resolve(process.env.KOLAVEST_DATA || "./data");
}

function parseBalance(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new UsageError("--balance must be a whole number of naira, 0 or more");
  }
  return Number(text);
}

async function createUser(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      email: { type: "string" },
      password: { type: "string" },
      profile: { type: "string" },
      "first-name": { type: "string" },
      "last-name": { type: "string" },
      balance: { type: "string" },
      "agent-code": { type: "string" },
    },
  });
  for (const name of ["email", "password", "profile", "first-name", "last-name"] as const) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  const profile = values.profile as Profile;
  if (!PROFILES.includes(profile)) throw new UsageError(`--profile must be one of ${PROFILES.join(", ")}`);
  const balance = parseBalance(values.balance);

  const store = openStore(dataDir());
  try {
    const accounts = new Accounts(store.db);
    const uid = await createPerson(store, accounts, {
      email: values.email as string,
      password: values.password as string,
      profile,
      firstName: values["first-name"] as string,
      lastName: values["last-name"] as string,
      balance,
      agentCode: values["agent-code"],
    });
    const email = accounts.find(values.email as string)?.email;
    console.log(`Created ${profile} ${email} (uid ${uid}) in ${store.file}`);
    // An agent or vendor is known by the code their customers register with; without one the access
    // rules show them nobody but themselves.
    if ((profile === "Agent" || profile === "Vendor") && !values["agent-code"]?.trim()) {
      console.error(
        `Note: this ${profile} has no agent code, so they see nobody but themselves. Give one with --agent-code.`,
      );
    }
  } finally {
    store.close();
  }
}

async function seed(args: string[]): Promise<void> {
  parseArgs({ args, strict: true, options: {} });
  const store = openStore(dataDir());
  try {
    const result = await seedDemo(store, new Accounts(store.db));
    console.log(
      result.created
        ? `Demo data written to ${store.file}: ${result.accounts} accounts and ${result.records} history records.`
        : `The demo data is already in ${store.file}; nothing was changed.`,
    );
    console.log(formatDemoAccounts());
  } finally {
    store.close();
  }
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    if (command === "create-user") await createUser(rest);
    else if (command === "seed-demo") await seed(rest);
    else if (command === undefined || command === "help" || command === "--help") {
      console.log(USAGE);
      return command === undefined ? 2 : 0;
    } else throw new UsageError(`Unknown command "${command}"`);
    return 0;
  } catch (e) {
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
      console.error(`${(e as Error).message}\n\n${USAGE}`);
      return 2;
    }
    // Identity errors ("email-already-in-use", "weak-password", ...) name the problem well enough.
    console.error(isAuthError(e) ? `${e.code}: ${e.message}` : `Failed: ${(e as Error).message}`);
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
