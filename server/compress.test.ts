/*
 * Drives a real Fastify app through `inject`, so requests pass the compression hook without
 * opening a socket. One table pairs an Accept-Encoding with a route and checks the encoding sent
 * back and the decoded body; the other calls `chooseEncoding` directly. The app is built once and
 * shared, as no case changes it.
 */
import { Readable } from "node:stream";
import zlib from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding, registerCompression } from "./compress";

const people = Array.from({ length: 400 }, (_, i) => ({
  id: `u${i}`,
  firstName: "Ada",
  lastName: `Obi${i}`,
}));
const bigJson = JSON.stringify({ docs: people });

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  registerCompression(app);
  app.get("/api/big", async () => ({ docs: people }));
  app.get("/api/small", async () => ({ ok: true }));
  app.get("/api/stream", async (_req, reply) =>
    reply.type("application/json").send(Readable.from([bigJson])),
  );
  // Already gzip when it reaches the hook, so a client asking for br still gets gzip; compressing
  // it again would leave bytes that do not parse as JSON after one decode.
  app.get("/api/encoded", async (_req, reply) =>
    reply.header("content-encoding", "gzip").send(zlib.gzipSync(bigJson)),
  );
  // As large as /api/big but outside /api/, so only its path keeps it uncompressed.
  app.get("/page", async () => ({ docs: people }));
  await app.ready();
});

afterAll(() => app.close());

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("API answer compression", () => {
  it.each([
    ["br, gzip", "/api/big", "br"],
    ["gzip, deflate", "/api/big", "gzip"],
    ["gzip;q=1, br;q=0", "/api/big", "gzip"],
    ["identity", "/api/big", undefined],
    ["br", "/api/stream", "br"],
    ["br", "/api/small", undefined],
    ["br", "/page", undefined],
    ["br", "/api/encoded", "gzip"],
  ])(
    "Accept-Encoding %s on %s answers with %s, and the body reads back whole",
    async (accept, url, expected) => {
      const r = await app.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-encoding"]).toBe(expected);
      const text = decode(r.headers["content-encoding"] as string | undefined, r.rawPayload);
      expect(JSON.parse(text)).toEqual(url === "/api/small" ? { ok: true } : { docs: people });
      if (expected && url === "/api/big") expect(r.rawPayload.length).toBeLessThan(bigJson.length / 5);
    },
  );

  // Weights do not rank: `br;q=0.5, gzip` still gives br, and only q=0 drops a name. A bare `*`
  // gives gzip, since br must be named.
  it.each([
    [undefined, null],
    ["", null],
    ["gzip", "gzip"],
    ["*", "gzip"],
    ["br;q=0.5, gzip", "br"],
    ["br;q=0, gzip;q=0", null],
    [["gzip", "br"], "br"],
  ] as const)("chooses an encoding from %j: %s", (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
