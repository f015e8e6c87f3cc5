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

  it("sends text gzipped to clients that take it, and as it is to others", async () => {
    const zipped = await rawGet("/assets/app-1234.js", { "accept-encoding": "gzip, deflate, br" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(zipped.raw).toString()).toBe("console.log('app')");
    const plain = await rawGet("/assets/app-1234.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe("console.log('app')");
  });

  it("answers unknown API routes with a store error, not the app", async () => {
    const r = await fetch(server.url + "/api/nothing-here");
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: { code: "not-found" } });
  });
});
