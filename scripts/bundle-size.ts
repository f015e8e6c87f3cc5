/**
 * Reports how much JavaScript (gzipped) each named route loads before it can draw, from a fresh build's
 * manifest: the entry chunk, the route's lazily imported screen, and every chunk those import statically.
 *
 *   node_modules/.bin/tsx scripts/bundle-size.ts            # build into a temp folder and report
 *   node_modules/.bin/tsx scripts/bundle-size.ts --check    # also fail when a budget is exceeded
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** The screens the first visit can show; their budget is the same. */
export const BUDGET_KIB = 150;
export const FIRST_SCREENS: Record<string, string> = {
  "/": "src/signin/LandingPage.tsx",
  "/login": "src/signin/LoginPage.tsx",
  "/signup": "src/signin/SignupPage.tsx",
  "/forgot-password": "src/signin/ForgotPasswordPage.tsx",
};

const root = join(import.meta.dirname, "..");

export function buildWithManifest(outDir: string): Manifest {
  execFileSync(
    join(root, "node_modules/.bin/vite"),
    ["build", "--manifest", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      stdio: "inherit",
      // A test runner's NODE_ENV=test would make this a development build of React.
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
  return JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
}

/** The chunks that load with `keys`: themselves and, transitively, their static imports. */
export function staticClosure(manifest: Manifest, keys: string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`Not in the build: ${key}`);
    seen.add(key);
    for (const k of chunk.imports ?? []) visit(k);
  };
  keys.forEach(visit);
  return [...seen];
}

export function entryKey(manifest: Manifest): string {
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error("The build has no entry chunk");
  return entry[0];
}

export function gzipBytes(outDir: string, manifest: Manifest, keys: string[]): number {
  return keys
    .map((k) => manifest[k]!.file)
    .filter((f) => f.endsWith(".js"))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0);
}

/** Gzipped JavaScript bytes for each of the first screens. */
export function measureFirstScreens(outDir: string, manifest: Manifest): Record<string, number> {
  const entry = entryKey(manifest);
  return Object.fromEntries(
    Object.entries(FIRST_SCREENS).map(([route, src]) => [
      route,
      gzipBytes(outDir, manifest, staticClosure(manifest, [entry, src])),
    ]),
  );
}

/** Builds into a temp folder and prints the figures; with `check`, a budget overrun sets a failing exit code. */
export function report(check: boolean): void {
  const outDir = mkdtempSync(join(tmpdir(), "kolavest-size-"));
  try {
    const manifest = buildWithManifest(outDir);
    const sizes = measureFirstScreens(outDir, manifest);
    let over = false;
    for (const [route, bytes] of Object.entries(sizes)) {
      const kib = bytes / 1024;
      over ||= kib > BUDGET_KIB;
      console.log(
        `${route.padEnd(18)} ${kib.toFixed(1).padStart(7)} KiB gzipped JavaScript (budget ${BUDGET_KIB} KiB)`,
      );
    }
    const entry = entryKey(manifest);
    console.log(
      `entry chunk        ${(gzipBytes(outDir, manifest, [entry]) / 1024).toFixed(1).padStart(7)} KiB`,
    );
    if (over && check) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) report(process.argv.includes("--check"));
