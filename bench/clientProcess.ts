/**
 * The client processes of the server and live benches: the bench's own file started again with
 * `--worker` (through tsx's loader), given its job on standard input, printing its result as JSON.
 */
import { spawn, type ChildProcessByStdio } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";

const LOADER = new URL("../node_modules/tsx/dist/loader.mjs", import.meta.url).href;

export type ClientProcess = ChildProcessByStdio<Writable, Readable, null>;

/** Starts the module at `moduleUrl` (a bench's import.meta.url) as a client process. */
export function spawnClient(moduleUrl: string): ClientProcess {
  return spawn(process.execPath, ["--import", LOADER, fileURLToPath(moduleUrl), "--worker"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
}

/**
 * The JSON a client process printed after `preamble`, read once the process has closed: at "exit" the
 * end of a long answer may still be in the pipe. A failed exit or an unreadable answer rejects, so that
 * the run fails (and its server is stopped) rather than the whole bench process.
 */
export function answerOf<T>(child: ClientProcess, preamble = ""): Promise<T> {
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.once("close", (code) => {
      if (code !== 0) return reject(new Error(`bench worker exited with ${code}`));
      try {
        resolve(JSON.parse(out.startsWith(preamble) ? out.slice(preamble.length) : out) as T);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}
