/**
 * The demo data as a newcomer meets it: a server of its own on a fresh data folder seeded with
 * `seed-demo`, and every account the command printed signing in to its own home.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { test as base, expect, type Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../server/seed/demo";
import { openStore } from "../server/store";
import { DashboardPage } from "./pages/DashboardPage";
import { HomePage, type HomeRoute } from "./pages/HomePage";
import { LoginPage } from "./pages/LoginPage";
import { topScreen } from "./pages/screen";
import { ROOT, freePort, startServer, type RunningServer } from "./server";

const run = promisify(execFile);

interface Printed {
  readonly profile: string;
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

interface Demo {
  readonly server: RunningServer;
  /** The accounts as seed-demo printed them, in its order. */
  readonly accounts: readonly Printed[];
  /** Each account's stored record, by e-mail. */
  readonly records: ReadonlyMap<string, Record<string, unknown>>;
}

const test = base.extend<object, { demo: Demo }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), "kolavest-e2e-demo-"));
      const { stdout } = await run(join(ROOT, "node_modules/.bin/tsx"), ["server/cli.ts", "seed-demo"], {
        cwd: ROOT,
        env: { ...process.env, KOLAVEST_DATA: dataDir },
      });
      const accounts = [...stdout.matchAll(/^ {2}(\w+) +(\S+@\S+) +(\S+) +(.+)$/gm)].map((m) => ({
        profile: m[1]!,
        email: m[2]!,
        password: m[3]!,
        name: m[4]!,
      }));
      const store = openStore(dataDir);
      const records = new Map(store.query("users", []).map((u) => [u.data.email as string, u.data]));
      store.close();
      const server = await startServer(await freePort(), dataDir);
      await use({ server, accounts, records });
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ demo }, use) => use(demo.server.baseURL),
});

// Each worker seeds a server of its own, so the accounts can be shared out between workers.
test.describe.configure({ mode: "parallel" });

const naira = (n: unknown) => new Intl.NumberFormat("en-US").format(n as number);

/** Straight to the sign-in page: the landing page is the same for everybody and checked elsewhere. */
async function signIn(page: Page, a: Printed): Promise<void> {
  await page.goto("/login");
  await new LoginPage(page).signIn(a.email, a.password);
}

test("seed-demo printed every account it made", ({ demo }) => {
  expect(demo.accounts.map((a) => a.email)).toEqual(DEMO_ACCOUNTS.map((a) => a.email));
  for (const a of demo.accounts) expect(demo.records.get(a.email)?.profile, a.email).toBe(a.profile);
});

const STAFF_HOME: Record<string, HomeRoute> = { Cashier: "/cashier-home", Vendor: "/vendor-home" };

for (const account of DEMO_ACCOUNTS.filter((a) => a.profile !== "User")) {
  test(`${account.profile} ${account.email} lands on their own home`, async ({ page, demo }) => {
    const a = demo.accounts.find((p) => p.email === account.email)!;
    const record = demo.records.get(a.email)!;
    const first = String(record.firstName).toUpperCase();
    await signIn(page, a);

    if (a.profile === "Cashier" || a.profile === "Vendor") {
      // The home opens on the dashboard tab, which expectHome has just checked with axe.
      await new HomePage(page).expectHome(STAFF_HOME[a.profile]!);
      const dash = new DashboardPage(page, `${first}'S METRICS`);
      await expect(dash.root.getByRole("heading", { name: dash.heading })).toBeVisible();
      const balance = dash.tile(a.profile === "Cashier" ? "Balance" : "Wallet Balance");
      await expect(balance).toContainText(`₦ ${naira(record.balance)}`);
      return;
    }
    // Admins and agents land on the customer home, which offers their own dashboard.
    await new HomePage(page).expectHome("/home");
    if (a.profile === "Admin") {
      await topScreen(page).getByRole("button", { name: "Admin Dashboard" }).click();
      await expect(page).toHaveURL(/\/admin-home$/);
      const dash = new DashboardPage(page, `${first}'S METRICS`);
      await dash.expectShown();
      await expect(dash.root.getByRole("status", { name: "Books check" })).toContainText(
        "Every naira is accounted for",
      );
    } else {
      await topScreen(page).getByRole("button", { name: "Agent Dashboard" }).click();
      await expect(page).toHaveURL(/\/agent-home$/);
      const dash = new DashboardPage(page, "AGENT METRICS");
      await dash.expectShown();
      await expect(dash.tile("Agent Code")).toContainText(String(record.agentCode));
      const theirs = [...demo.records.values()].filter(
        (r) => r.profile === "User" && r.agentCode === record.agentCode,
      );
      await expect(dash.tile("Total Customers")).toContainText(String(theirs.length));
    }
  });
}

test("every demo customer signs in to their own wallet", async ({ page, browser, demo }) => {
  const customers = demo.accounts.filter((a) => a.profile === "User");
  expect(customers.length).toBeGreaterThanOrEqual(12);
  const expectWallet = async (p: Page, a: Printed) => {
    const record = demo.records.get(a.email)!;
    await expect(p).toHaveURL(/\/home$/);
    await expect(topScreen(p).getByRole("heading", { name: `Hello, ${record.firstName}` })).toBeVisible();
    await expect(topScreen(p).getByLabel("Balance", { exact: true })).toHaveText(naira(record.balance));
  };

  // The first one through the page objects, which check each screen with axe.
  await signIn(page, customers[0]!);
  await new HomePage(page).expectHome("/home");
  await expectWallet(page, customers[0]!);

  // The others meet the same screens, a few at a time, each in a browser context of its own.
  const others = customers.slice(1);
  for (let i = 0; i < others.length; i += 4) {
    await Promise.all(
      others.slice(i, i + 4).map(async (a) => {
        const context = await browser.newContext({
          baseURL: demo.server.baseURL,
          viewport: { width: 360, height: 740 },
        });
        try {
          const p = await context.newPage();
          await p.goto("/login");
          const login = topScreen(p);
          await login.getByLabel("Email").fill(a.email);
          await login.getByLabel("Password").fill(a.password);
          await login.getByRole("button", { name: "SIGN IN" }).click();
          await expectWallet(p, a);
        } finally {
          await context.close();
        }
      }),
    );
  }
});
