import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = resolve(import.meta.dirname, "ensure.mjs");
const dirs: string[] = [];

/** A clone with a lock file and an `npm` on PATH that only records that it ran. */
function fakeClone(): { dir: string; npmRuns: () => number; ensure: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "kolavest-ensure-"));
  dirs.push(dir);
  mkdirSync(join(dir, "bin"));
  const npm = join(dir, "bin", "npm");
  writeFileSync(npm, `#!/bin/sh\nmkdir -p node_modules\necho ran >> "${join(dir, "npm-runs")}"\n`);
  chmodSync(npm, 0o755);
  writeFileSync(join(dir, "package-lock.json"), '{"lockfileVersion":3,"packages":{}}\n');
  const npmRuns = () =>
    existsSync(join(dir, "npm-runs"))
      ? readFileSync(join(dir, "npm-runs"), "utf8").split("\n").length - 1
      : 0;
  const ensure = () =>
    void execFileSync(process.execPath, [script], {
      cwd: dir,
      env: { ...process.env, PATH: `${join(dir, "bin")}:${process.env.PATH}` },
      stdio: "ignore",
    });
  return { dir, npmRuns, ensure };
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("ensure.mjs installs npm packages by the lock file's content", () => {
  it("installs a fresh clone once, then not again until the lock file's content changes", () => {
    const clone = fakeClone();
    clone.ensure();
    expect(clone.npmRuns()).toBe(1);
    clone.ensure();
    expect(clone.npmRuns()).toBe(1);

    // A newer modification time alone, as a checkout leaves it, is no reason to reinstall.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(clone.dir, "package-lock.json"), later, later);
    clone.ensure();
    expect(clone.npmRuns()).toBe(1);

    writeFileSync(join(clone.dir, "package-lock.json"), '{"lockfileVersion":3,"packages":{"a":{}}}\n');
    clone.ensure();
    expect(clone.npmRuns()).toBe(2);
  });

  it("installs when node_modules is there but was never stamped", () => {
    const clone = fakeClone();
    mkdirSync(join(clone.dir, "node_modules"));
    clone.ensure();
    expect(clone.npmRuns()).toBe(1);
  });
});
