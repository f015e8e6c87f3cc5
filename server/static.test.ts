import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./app";
import { tempDataDir } from "./testing/harness";

let server: RunningServer;
let parent: string;
let dist: string;
let dataDir: string;

/** A GET with the path sent exactly as written (fetch would tidy "..", encoded or not). */
function rawGet(
  p: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; raw: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: server.port, path: p, method: "GET", headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d: Buffer) => chunks.push(d));
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, body: raw.toString(), raw, headers: res.headers });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  dataDir = tempDataDir();
  parent = tempDataDir("kolavest-site-");
  dist = path.join(parent, "dist");
  fs.mkdirSync(dist);
  fs.mkdirSync(path.join(dist, "assets"));
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Kolavest</title>");
  fs.writeFileSync(path.join(dist, "assets", "app-1234.js"), "console.log('app')");
  // The build's own compressed copies, as scripts/precompress.mjs writes them.
  const js = path.join(dist, "assets", "app-1234.js");
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(fs.readFileSync(js)));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(fs.readFileSync(js)));
  fs.writeFileSync(path.join(parent, "secret.txt"), "not for the web");
  server = await startServer({ dataDir, distDir: dist, port: 0 });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(parent, { recursive: true, force: true });
});

describe("serving the built app", () => {
  it("listens on the port it was given, or a free one for 0", () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it.each<[string, number, string, string | null]>([
    ["/", 200, "<title>Kolavest</title>", "no-cache"],
    ["/cashier-manage-users", 200, "<title>Kolavest</title>", "no-cache"],
    ["/assets/app-1234.js", 200, "console.log('app')", "public, max-age=31536000, immutable"],
    ["/assets/missing-9999.js", 404, "Not found", null],
  ])("GET %s answers %i", async (p, status, body, cache) => {
    const r = await fetch(server.url + p);
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(body);
    if (cache) expect(r.headers.get("cache-control")).toBe(cache);
  });

  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/.%2e/secret.txt",
  ])("never serves a file outside dist: %s", async (p) => {
    const r = await rawGet(p);
    expect(r.body).not.toContain("not for the web");
    expect(r.status).toBeGreaterThanOrEqual(400);
  });

  it("sends the build's compressed copies to clients that take them, and the file to others", async () => {
    const br = await rawGet("/assets/app-1234.js", { "accept-encoding": "gzip, deflate, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(zlib.brotliDecompressSync(br.raw).toString()).toBe("console.log('app')");
    expect(br.headers.vary).toContain("accept-encoding");
    expect(br.headers["content-type"]).toMatch(/javascript/);
    const gz = await rawGet("/assets/app-1234.js", { "accept-encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(gz.raw).toString()).toBe("console.log('app')");
    const plain = await rawGet("/assets/app-1234.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe("console.log('app')");
    // A file without copies goes as it is, to everybody.
    const page = await rawGet("/", { "accept-encoding": "gzip, br" });
    expect(page.headers["content-encoding"]).toBeUndefined();
    expect(page.body).toContain("<title>Kolavest</title>");
  });

  it("answers unknown API routes with a store error, not the app", async () => {
    const r = await fetch(server.url + "/api/nothing-here");
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: { code: "not-found" } });
  });
});

describe("what keeps a hostile page out", () => {
  it.each(["/", "/cashier-manage-users", "/assets/app-1234.js", "/api/health", "/api/nothing-here"])(
    "answers %s with nosniff and a referrer policy",
    async (p) => {
      const r = await fetch(server.url + p);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("referrer-policy")).toBe("no-referrer");
    },
  );

  it.each(["/", "/cashier-manage-users"])(
    "gives the page %s a CSP of its own scripts, never framed",
    async (p) => {
      const csp = (await fetch(server.url + p)).headers.get("content-security-policy") ?? "";
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    },
  );

  type Guard = [string, Record<string, string>, string, number];
  it.each<Guard>([
    ["a form from another site", { origin: "https://evil.example" }, "form", 403],
    ["JSON from another site", { origin: "https://evil.example" }, "json", 403],
    ["JSON the browser calls cross-site", { "sec-fetch-site": "cross-site" }, "json", 403],
    ["JSON from a sibling site", { "sec-fetch-site": "same-site" }, "json", 403],
    ["JSON from a sandboxed frame", { origin: "null" }, "json", 403],
    ["a form from the app's own page", { "sec-fetch-site": "same-origin" }, "form", 415],
    ["JSON from the app's own page", { "sec-fetch-site": "same-origin" }, "json", 200],
    ["JSON with the app's own origin", { origin: "" }, "json", 200],
    ["JSON from a script (no browser headers)", {}, "json", 200],
  ])(
    "answers a sign-up as %s with %i, and a session only when it is 200",
    async (_n, headers, kind, status) => {
      const email = `guard-${Math.random().toString(36).slice(2)}@example.com`;
      const own = headers.origin === "" ? { origin: server.url } : headers;
      const form = kind === "form";
      const r = await fetch(server.url + "/api/auth/sign-up", {
        method: "POST",
        headers: {
          ...own,
          "content-type": form ? "application/x-www-form-urlencoded" : "application/json",
        },
        body: form
          ? new URLSearchParams({ email, password: "long enough" }).toString()
          : JSON.stringify({ email, password: "long enough" }),
      });
      expect(r.status).toBe(status);
      expect(r.headers.get("set-cookie") !== null).toBe(status === 200);
    },
  );
});
