import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_SCREENS, buildWithManifest, entryKey, staticClosure, type Manifest } from "./bundle-size";

const HOMES = ["Home", "AgentHome", "CashierHome", "AdminHome", "VendorHome"].map(
  (n) => `src/homes/${n}.tsx`,
);

let outDir: string;
let manifest: Manifest;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), "kolavest-size-test-"));
  manifest = buildWithManifest(outDir);
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

// The size figures themselves are reported by `npm run bench -- size`.
describe("what the first visit loads", () => {
  it("the first screens load no home and no firebase code", () => {
    const loaded = staticClosure(manifest, [entryKey(manifest), ...Object.values(FIRST_SCREENS)]);
    const files = loaded.map((k) => manifest[k]!.file);
    expect(loaded.filter((k) => k.startsWith("src/homes/") || k.includes("backend/firebase"))).toEqual([]);
    expect(files.filter((f) => /firebase/i.test(f))).toEqual([]);
  });

  it("each home is a chunk of its own, loaded on demand", () => {
    const files = HOMES.map((h) => manifest[h]);
    expect(files.every((c) => c?.isDynamicEntry)).toBe(true);
    expect(new Set(files.map((c) => c!.file)).size).toBe(HOMES.length);
  });
});
