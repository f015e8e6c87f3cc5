// Installs what a fresh clone lacks: npm packages (npm ci) and, for the tests, Debian's chromium
// (--browser) and a Java runtime for the Firestore emulator (--java).
// Uses only Node's standard library so it runs before anything is installed.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });

// node_modules matches the lock file it was installed from when the recorded hash is the lock file's:
// a checkout or a copy changes modification times without changing what is installed.
const lock = "package-lock.json";
const stamp = "node_modules/.kolavest-lock-sha256";
const lockHash = createHash("sha256").update(readFileSync(lock)).digest("hex");
const installedHash = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : undefined;
if (!existsSync("node_modules") || installedHash !== lockHash) {
  console.log("Installing npm packages (npm ci) ...");
  run("npm ci --no-audit --no-fund");
  writeFileSync(stamp, `${lockHash}\n`);
}

const onPath = (command) => {
  try {
    execSync(`command -v ${command}`, { stdio: "ignore", shell: "/bin/sh" });
    return true;
  } catch {
    return false;
  }
};

const wanted = [];
if (process.argv.includes("--browser")) {
  const found =
    (process.env.CHROMIUM_PATH !== undefined && existsSync(process.env.CHROMIUM_PATH)) || onPath("chromium");
  if (!found) wanted.push({ pkg: "chromium", why: "the browser tests", hint: "or set CHROMIUM_PATH" });
}
if (process.argv.includes("--java") && !onPath("java")) {
  wanted.push({ pkg: "openjdk-17-jre-headless", why: "the Firestore emulator tests", hint: "" });
}
if (wanted.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${wanted.map((w) => `${w.pkg} for ${w.why}`).join(" and ")} ...`);
    const names = wanted.map((w) => w.pkg).join(" ");
    run(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${names}`);
  } else {
    for (const w of wanted)
      console.warn(`${w.pkg} not found: install it for ${w.why}${w.hint && ` ${w.hint}`}.`);
  }
}
