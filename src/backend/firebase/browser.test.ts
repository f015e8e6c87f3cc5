/**
 * The firebase adapter in a real browser (Debian's Chromium) against the Auth emulator: built by Vite as
 * start-up builds it, the SDK in a chunk of its own; the sign-in survives a reload; and no request leaves
 * for any other host (without popup support the SDK loads no sign-in iframe).
 */
import { existsSync } from "node:fs";
import { readFile, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, hasFirebaseCli, startAuthEmulator, type AuthEmulator } from "./testing/authEmulator";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const runnable = hasFirebaseCli() && existsSync(CHROMIUM);
if (!runnable)
  console.warn(`firebase browser test skipped: needs firebase-tools and Chromium at ${CHROMIUM}`);

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

/** Serves the built page; paths outside the folder are refused. */
function serve(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? "/", "http://x").pathname).replace(/^(\.\.[/\\])+/, "");
    readFile(join(root, path === "/" ? "index.html" : path)).then(
      (body) =>
        res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) => server.listen(port, "127.0.0.1", () => done(server)));
}

describe.skipIf(!runnable)("firebase adapter in Chromium", () => {
  let emulator: AuthEmulator;
  let dir: string;
  let server: Server;
  let browser: Browser;
  let base: string;

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    dir = await mkdtemp(join(tmpdir(), "kolavest-firebase-page-"));
    await build({
      configFile: false,
      root: join(import.meta.dirname, "testing/page"),
      logLevel: "silent",
      build: { outDir: dir, emptyOutDir: true },
    });
    const port = await freePort();
    server = await serve(dir, port);
    browser = await chromium.launch({ executablePath: CHROMIUM });
    base = `http://127.0.0.1:${port}/index.html?auth=${encodeURIComponent(emulator.url)}`;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    if (dir) await rm(dir, { recursive: true, force: true });
    await emulator?.stop();
  });

  // Among fifteen busy test workers the emulator has once answered the page's first sign-up with a
  // refused connection ("network-request-failed"); a case is tried again before it counts as failed.
  it("keeps the person signed in across a reload, talking to no other host", { retry: 2 }, async () => {
    // A phone's browser, where the SDK with popup support would load its sign-in iframe at start.
    const page = await browser.newPage({
      userAgent:
        "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
      viewport: { width: 360, height: 740 },
    });
    const hosts = new Set<string>();
    page.on("request", (r) => hosts.add(new URL(r.url()).host));
    const report = async () => {
      await page.waitForFunction(() => document.getElementById("out")?.textContent !== "loading");
      return page.textContent("#out");
    };

    await page.goto(`${base}&step=signup&email=browser-${Date.now()}@example.com`);
    const signedUp = await report();
    expect(signedUp).toMatch(/^signed up \S+$/);
    const uid = signedUp!.split(" ").pop();

    await page.goto(base); // the same page again, now without the sign-up step
    expect(await report()).toBe(`signed in ${uid}`);
    expect([...hosts].sort()).toEqual([new URL(base).host, new URL(emulator.url).host].sort());
    await page.close();
  });

  it("ships the SDK as a chunk of its own", async () => {
    const html = await readFile(join(dir, "index.html"), "utf8");
    const entry = /src="\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const code = await readFile(join(dir, entry!), "utf8");
    expect(code).not.toMatch(/identitytoolkit/);
    expect(code).toMatch(/import\(/);
  });
});
