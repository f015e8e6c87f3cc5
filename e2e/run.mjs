// Browser tests are added with the app shell; until then there is nothing to run.
import { existsSync, readdirSync } from "node:fs";
import { execSync } from "node:child_process";
const specs = existsSync("e2e") ? readdirSync("e2e").filter((f) => f.endsWith(".spec.ts")) : [];
if (specs.length === 0) {
  console.log("e2e: no browser tests yet");
} else {
  execSync("playwright test -c e2e/playwright.config.ts", { stdio: "inherit" });
}
