import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { STORE_PATHS, type ServerMessage } from "../src/backend/local/protocol";
import { Accounts } from "./auth/accounts";
import { Browser } from "./auth/testClient";
import { REPO, freshDataDir, startTestServer, type TestServer } from "./auth/testServer";
import { DEMO_ACCOUNTS } from "./seed/demo";
import { openStore } from "./store";

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs an operator command as `npm run kolavest -- ...` would, on the given data folder. */
function kolavest(dataDir: string, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", path.join(REPO, "server", "cli.ts"), ...args],
      { cwd: REPO, env: { ...process.env, KOLAVEST_DATA: dataDir } },
      (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const folders: string[] = [];
const servers: TestServer[] = [];
function folder(): string {
  const d = freshDataDir();
  folders.push(d);
  return d;
}

afterAll(async () => {
  for (const s of servers) await s.stop();
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

/** Reads the folder's documents and accounts with a connection of the test's own. */
function inspect<T>(
  dataDir: string,
  fn: (store: ReturnType<typeof openStore>, accounts: Accounts) => T | Promise<T>,
): Promise<T> {
  const store = openStore(dataDir);
  return Promise.resolve(fn(store, new Accounts(store.db))).finally(() => store.close());
}

const adminArgs = (over: Record<string, string> = {}): string[] => {
  const flags: Record<string, string> = {
    "--email": "Boss@Kolavest.ng",
    "--password": "first admin pass",
    "--profile": "Admin",
    "--first-name": "Ada",
    "--last-name": "Boss",
    ...over,
  };
  return ["create-user", ...Object.entries(flags).flatMap(([k, v]) => (v === "" ? [] : [k, v]))];
};

describe("create-user with no server running", () => {
  it("makes the account and its record like registration does, with the given profile", async () => {
    const dir = folder();
    const run = await kolavest(dir, ...adminArgs({ "--balance": "2500", "--agent-code": "ADM7" }));
    expect(run.code).toBe(0);
    expect(run.stdout).not.toContain("first admin pass");
    await inspect(dir, async (store, accounts) => {
      const account = await accounts.verify("boss@kolavest.ng", "first admin pass");
      const record = store.get("users", account.uid)?.data;
      expect(record).toMatchObject({
        firstName: "Ada",
        lastName: "Boss",
        email: "boss@kolavest.ng",
        profile: "Admin",
        balance: 2500,
        paidCommission: 0,
        agentCode: "ADM7",
        cardGiven: "No",
        phoneNumber: "",
        address: "",
        applyFor: "",
      });
      expect(record?.createdAt).toBeDefined();
    });
  });

  it.each<[string, Record<string, string>, number]>([
    ["an unknown profile", { "--profile": "Boss" }, 2],
    ["a missing last name", { "--last-name": "" }, 2],
    ["a negative balance", { "--balance": "-5" }, 2],
    ["a balance with kobo", { "--balance": "10.5" }, 2],
    ["a short password", { "--password": "short" }, 1],
    ["a malformed address", { "--email": "boss-at-kolavest" }, 1],
  ])("refuses %s and makes nothing", async (_name, over, code) => {
    const dir = folder();
    const run = await kolavest(dir, ...adminArgs(over));
    expect(run.code).toBe(code);
    expect(run.stderr.length).toBeGreaterThan(0);
    await inspect(dir, (store, accounts) => {
      expect(store.query("users", [])).toHaveLength(0);
      expect(accounts.db.prepare("SELECT COUNT(*) AS n FROM auth_accounts").get()).toEqual({ n: 0 });
    });
  });

  it("makes an agent without a code, and says that they will see nobody else", async () => {
    const run = await kolavest(folder(), ...adminArgs({ "--profile": "Agent" }));
    expect(run.code).toBe(0);
    expect(run.stderr).toContain("no agent code");
  });

  it("refuses a second account for one address", async () => {
    const dir = folder();
    expect((await kolavest(dir, ...adminArgs())).code).toBe(0);
    const again = await kolavest(dir, ...adminArgs({ "--email": "boss@kolavest.ng", "--profile": "User" }));
    expect(again.code).toBe(1);
    expect(again.stderr).toContain("email-already-in-use");
    await inspect(dir, (store) => expect(store.query("users", [])).toHaveLength(1));
  });
});

describe("seed-demo with no server running", () => {
  it("prints every account it made, each of which signs in, and changes nothing a second time", async () => {
    const dir = folder();
    const run = await kolavest(dir, "seed-demo");
    expect(run.code).toBe(0);

    // One line per account: profile, e-mail, password, name.
    const printed = [...run.stdout.matchAll(/^ {2}(\w+) +(\S+@\S+) +(\S+) +(.+)$/gm)].map((m) => ({
      profile: m[1],
      email: m[2],
      password: m[3],
      name: m[4],
    }));
    expect(printed.map((p) => p.email)).toEqual(DEMO_ACCOUNTS.map((a) => a.email));
    expect(run.stdout).toContain("npm start");

    const snapshot = (store: ReturnType<typeof openStore>) =>
      JSON.stringify([
        store.db.prepare("SELECT collection, COUNT(*) AS n FROM documents GROUP BY collection").all(),
        store.db.prepare("SELECT COUNT(*) AS n FROM auth_accounts").get(),
      ]);
    const before = await inspect(dir, async (store, accounts) => {
      for (const p of printed) {
        const account = await accounts.verify(p.email, p.password);
        const record = store.get("users", account.uid)?.data;
        expect(record, p.email).toMatchObject({ profile: p.profile, email: p.email });
        expect(`${record?.firstName} ${record?.lastName}`).toBe(p.name);
        expect(p.password.length).toBeGreaterThanOrEqual(8);
      }
      return snapshot(store);
    });
    expect(before).toMatch(
      /"card-requests".*"cards".*"credit-debit".*"expenses".*"messages".*"notifications"/,
    );

    const again = await kolavest(dir, "seed-demo");
    expect(again.code).toBe(0);
    expect(again.stdout).toContain("nothing was changed");
    expect(await inspect(dir, snapshot)).toBe(before);
  });
});

describe("operator commands while the server runs", () => {
  it("makes an admin who can sign in at once, and the seed reaches the admin's open live query", async () => {
    const dir = folder();
    const server = await startTestServer(dir);
    servers.push(server);

    expect((await kolavest(dir, ...adminArgs())).code).toBe(0);
    const admin = new Browser(server.base);
    const signedIn = await admin.signIn("boss@kolavest.ng", "first admin pass");
    expect(signedIn.status).toBe(200);
    const listed = await admin.request("POST", STORE_PATHS.query, { collection: "users", filters: [] });
    expect((listed.body as { docs: unknown[] }).docs).toHaveLength(1);

    // A live query of every person, open while the seed runs in another process.
    const socket = new WebSocket(`${server.base.replace("http", "ws")}${STORE_PATHS.live}`, {
      headers: { cookie: admin.cookieHeader },
    });
    // The whole result comes first, then only what changed.
    const ids = new Set<string>();
    const sizes: number[] = [];
    socket.on("message", (raw) => {
      const m = JSON.parse(String(raw)) as ServerMessage;
      if (m.type === "query") m.docs.forEach((d) => ids.add(d.id));
      if (m.type === "changes") {
        m.added.forEach((d) => ids.add(d.id));
        m.removed.forEach((id) => ids.delete(id));
      }
      if (m.type === "query" || m.type === "changes") sizes.push(ids.size);
    });
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    socket.send(
      JSON.stringify({ type: "listen", id: 1, target: { query: { collection: "users", filters: [] } } }),
    );
    await expect.poll(() => sizes[0]).toBe(1);

    const seeded = await kolavest(dir, "seed-demo");
    expect(seeded.code).toBe(0);
    const total = 1 + DEMO_ACCOUNTS.length;
    await expect.poll(() => sizes[sizes.length - 1], { timeout: 10_000 }).toBe(total);
    socket.close();

    const cashier = DEMO_ACCOUNTS.find((a) => a.profile === "Cashier")!;
    expect((await new Browser(server.base).signIn(cashier.email, cashier.password)).status).toBe(200);
  });
});
