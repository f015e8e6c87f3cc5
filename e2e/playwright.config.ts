import { execSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { shell: "/bin/sh" }).toString().trim();
  } catch {
    throw new Error(
      "chromium not found: install Debian's chromium (node scripts/ensure.mjs --browser) or set CHROMIUM_PATH",
    );
  }
}

// run.mjs picks the free port before Playwright starts, so the config, the server and every worker agree.
const port = process.env.KOLAVEST_E2E_PORT ?? "0";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  globalSetup: "./global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 2,
  retries: 0,
  reporter: [["list"]],
  outputDir: "../test-results",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    isMobile: false,
    hasTouch: true,
    locale: "en-US",
    trace: "retain-on-failure",
    launchOptions: { executablePath: chromiumPath() },
  },
});
