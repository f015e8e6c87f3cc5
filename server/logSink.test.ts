import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createLogSink } from "./logSink";

describe("the log sink", () => {
  it("writes lines in order, each ending in a newline", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-log-")), "out.log");
    const fd = fs.openSync(file, "w");
    const sink = createLogSink(fd);
    for (let i = 0; i < 50; i++) sink.write(i % 2 ? `line ${i}\n` : `line ${i}`);
    await expect.poll(() => fs.readFileSync(file, "utf8").split("\n").length).toBe(51);
    expect(fs.readFileSync(file, "utf8").split("\n").slice(0, 3)).toEqual(["line 0", "line 1", "line 2"]);
    expect(sink.dropped).toBe(0);
    fs.closeSync(fd);
  });

  it("drops and counts lines when the destination fails, and never throws", async () => {
    const fd = fs.openSync("/dev/full", "w");
    const sink = createLogSink(fd);
    expect(() => {
      for (let i = 0; i < 20; i++) sink.write(`line ${i}`);
    }).not.toThrow();
    await expect.poll(() => sink.dropped).toBe(20);
    expect(sink.lastError).toBe("ENOSPC");
    fs.closeSync(fd);
  });

  it("drops new lines rather than grow without bound when the destination falls behind", () => {
    const fd = fs.openSync("/dev/null", "w");
    const sink = createLogSink(fd);
    const big = "x".repeat(64 * 1024);
    // Written in one turn: nothing has drained yet, so past about 1 MiB the rest is dropped.
    for (let i = 0; i < 40; i++) sink.write(big);
    expect(sink.dropped).toBeGreaterThanOrEqual(40 - 16);
    // The fd stays open: writes still queued must not land in a file that reuses its number.
  });
});
