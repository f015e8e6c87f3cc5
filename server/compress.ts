/**
 * Compression of the API's answers: a JSON list of people shrinks to a tenth or less, which is what
 * decides how long a phone on a slow link waits for it. Brotli when the client takes it, else gzip; the
 * work runs on libuv's thread pool (or as a stream), so the event loop stays free meanwhile. Answers
 * that already carry a content encoding (the built app's files) are left as they are.
 *
 *   registerCompression(app)   // once, before the routes answer
 */
import { Readable } from "node:stream";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Below this a compressed body saves less than its framing and the work cost. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Quality 4 keeps most of brotli's gain at a small part of its default (11) cost. */
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

type Encoding = "br" | "gzip";

/** The encoding to answer with, from the request's Accept-Encoding (q=0 refuses one). */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const accepted = new Set<string>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name) accepted.add(name);
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("*")) return "gzip";
  return null;
}

function isApi(req: FastifyRequest): boolean {
  return req.url.startsWith("/api/");
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!isApi(req) || reply.hasHeader("content-encoding") || req.method === "HEAD") return payload;
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    reply.header("vary", "accept-encoding");
    if (!encoding) return payload;
    if (payload instanceof Readable) {
      reply.removeHeader("content-length");
      reply.header("content-encoding", encoding);
      const stream =
        encoding === "br" ? zlib.createBrotliCompress(BROTLI_OPTIONS) : zlib.createGzip(GZIP_OPTIONS);
      payload.on("error", (e) => stream.destroy(e));
      return payload.pipe(stream);
    }
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === "string" ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const out = encoding === "br" ? await brotli(body, BROTLI_OPTIONS) : await gzip(body, GZIP_OPTIONS);
    reply.header("content-encoding", encoding);
    reply.header("content-length", out.length);
    return out;
  });
}
