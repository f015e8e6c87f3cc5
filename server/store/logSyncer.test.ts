/*
 * Runs the real sync thread against small temporary files, with the test playing the committing
 * thread. Each test moves the shared counter through `count`, then polls `heard`, where the
 * syncer's reports arrive later as messages from its thread.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startLogSyncer, type LogSyncer, type SyncError } from "./logSyncer";

const started: LogSyncer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not stop these again.
  await Promise.all(started.splice(0).map((s) => s.stop()));
});

function syncerOf(file: string) {
  const heard: { made: number; error?: SyncError }[] = [];
  const syncer = startLogSyncer(file, (made, error) => heard.push(error ? { made, error } : { made }));
  started.push(syncer);
  const counter = new BigInt64Array(syncer.shared);
  // As the commit thread counts its commits: the count moves, and the syncer is woken.
  const count = (made: number) => {
    // Store before notify: woken first, the thread could reread the old count and go back to sleep
    // on it.
    Atomics.store(counter, 0, BigInt(made));
    Atomics.notify(counter, 0);
  };
  return { syncer, heard, count };
}

function logFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-syncer-"));
  const file = path.join(dir, "kolavest.sqlite-wal");
  fs.writeFileSync(file, "frames");
  return file;
}

describe("the log syncer", () => {
  it("syncs as soon as the count moves and tells how far each sync reached, in order", async () => {
    const { heard, count } = syncerOf(logFile());
    count(1);
    await expect.poll(() => heard).toEqual([{ made: 1 }]);
    count(2);
    count(5);
    // One sync may cover several counts; the last one told is the latest count.
    await expect.poll(() => heard.at(-1)).toEqual({ made: 5 });
    const told = heard.map((h) => h.made);
    // Either [1, 2, 5] or [1, 5] passes, depending on whether the thread saw the 2.
    expect(told).toEqual([...told].sort((a, b) => a - b));
    expect(heard.every((h) => h.error === undefined)).toBe(true);
  });

  it("counts past what 32 bits hold, as a server that runs for years does", async () => {
    const { heard, count } = syncerOf(logFile());
    // 2147483653, which a signed 32-bit slot would wrap to -2147483643.
    count(2 ** 31 + 5);
    await expect.poll(() => heard).toEqual([{ made: 2 ** 31 + 5 }]);
  });

  it("tells of a sync that fails, and goes on syncing", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-syncer-")), "missing-wal");
    const { heard, count } = syncerOf(file);
    count(1);
    await expect.poll(() => heard).toEqual([{ made: 1, error: expect.objectContaining({ code: "ENOENT" }) }]);
    // The failed open left no descriptor behind, so the next count tries the open again.
    fs.writeFileSync(file, "frames");
    count(2);
    await expect.poll(() => heard.at(-1)).toEqual({ made: 2 });
  });

  it("syncs what was counted before it stops, and has told it once stop() settles", async () => {
    const { syncer, heard, count } = syncerOf(logFile());
    count(3);
    // The thread looks at the stop flag only when nothing counted is left to sync.
    await syncer.stop();
    expect(heard.at(-1)).toEqual({ made: 3 });
  });
});
