// Installs what a fresh clone lacks: npm packages (npm ci) and, with --browser, Debian's chromium.
// Uses only Node's standard library so it runs before anything is installed.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });

const lock = "package-lock.json";
const marker = "node_modules/.package-lock.json";
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log("Installing npm packages (npm ci) ...");
  run("npm ci --no-audit --no-fund");
}

if (process.argv.includes("--browser")) {
  const found = () => {
    if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
    try {
      execSync("command -v chromium", { stdio: "ignore", shell: "/bin/sh" });
      return true;
    } catch {
      return false;
    }
  };
  if (!found()) {
    if (process.getuid?.() === 0) {
      console.log("Installing Debian's chromium for the browser tests ...");
      run("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium");
    } else {
      console.warn("chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
    }
  }
}
