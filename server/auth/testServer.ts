/**
 * Starts the whole local server (server/main.ts) as its own process on a free port with a fresh data
 * folder, as an operator would, for tests that go over the network. Stopped by its process id.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface TestServer {
  readonly base: string;
  readonly dataDir: string;
  readonly process: ChildProcess;
  /** Everything the server has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function freshDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-data-"));
}

export async function startTestServer(
  dataDir: string = freshDataDir(),
  env: Record<string, string> = {},
): Promise<TestServer> {
  // node with tsx's loader rather than the tsx wrapper: one process, so its id is the server's.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO, "server", "main.ts")], {
    cwd: REPO,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      KOLAVEST_DATA: dataDir,
      SMTP_URL: "",
      PUBLIC_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (b: Buffer) => (out += b.toString()));
  child.stderr.on("data", (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = out.match(/Listening on port (\d+)/);
      if (m) {
        clearInterval(timer);
        resolve(Number(m[1]));
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`server exited early:\n${out}`));
      }
    }, 50);
  });
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    process: child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, "SIGTERM");
      await exited;
    },
  };
}
