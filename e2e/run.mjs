// Runs the browser tests (npm run e2e): picks a free port for the local server, then Playwright.
// Extra arguments go to Playwright (npm run e2e -- signin.spec.ts).
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { existsSync, readdirSync } from "node:fs";

const specs = readdirSync("e2e", { recursive: true }).filter((f) => String(f).endsWith(".spec.ts"));
if (specs.length === 0) {
  console.log("e2e: no browser tests yet");
  process.exit(0);
}

const port = await new Promise((resolve, reject) => {
  const s = createServer();
  s.once("error", reject);
  s.listen(0, "127.0.0.1", () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});

const bin = "node_modules/.bin/playwright";
if (!existsSync(bin)) {
  console.error("e2e: @playwright/test is not installed (npm ci)");
  process.exit(1);
}
const result = spawnSync(bin, ["test", "-c", "e2e/playwright.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, KOLAVEST_E2E_PORT: String(port) },
});
process.exit(result.status ?? 1);
