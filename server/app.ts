/**
 * The local server: one Node process that serves the built app and the API on one port.
 *
 * Public API:
 *
 *   const server = await startServer({ dataDir, host, port, smtpUrl })  // port 0 picks a free one
 *   server.url, server.port, server.store, server.auth
 *   await server.close()
 *
 *   buildApp(options) → { app, store, auth, live, close } without listening (for embedding).
 *
 * Routes: /api/auth/... and /reset-password (server/auth), /api/store/{get,query,aggregate,commit},
 * /api/health, the WebSocket /api/live (src/backend/local/protocol.ts has the shapes), and the files of
 * dist/ with index.html for every other GET so that the app's own routes survive a reload.
 *
 * One server per data folder: buildApp() takes the folder's lock and throws DataFolderInUse, naming the
 * process that holds it, when another server has it.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { StoreError } from "../src/backend/errors";
import { STORE_PATHS } from "../src/backend/local/protocol";
import { registerAuth, type AuthOptions, type AuthService } from "./auth";
import { registerCompression } from "./compress";
import { createLiveQueries, type LiveQueries } from "./live";
import { openStore, type DocStore } from "./store";
import { openThreadedStore } from "./threadedStore";
import { registerStoreRoutes, sendStoreError } from "./storeRoutes";
import { registerBrowserGuards } from "./auth/browser";
import { lockDataFolder } from "./dataLock";

export interface AppOptions {
  /** KOLAVEST_DATA: the folder of the SQLite file and the outbox. */
  readonly dataDir: string;
  /** HOST, for the identity module's own-address check. */
  readonly host?: string;
  readonly smtpUrl?: string;
  readonly publicUrl?: string;
  /** The built app; defaults to dist/ beside server/. Missing is fine (API only). */
  readonly distDir?: string;
  /** fastify's logger setting; off by default. */
  readonly logger?: FastifyServerOptions["logger"];
  /** Extra identity settings (tests shorten the sign-in throttle). */
  readonly auth?: Partial<Omit<AuthOptions, "db" | "dataDir">>;
  /** How often to look for commits by other processes (ms). */
  readonly externalPollMs?: number;
  /** How often live-query sockets are pinged (ms); one that misses a ping is closed. */
  readonly heartbeatMs?: number;
  /**
   * TRUST_PROXY: the server stands behind a reverse proxy, so the client address and "https" come from
   * its X-Forwarded-For and X-Forwarded-Proto headers (and the session cookie is then Secure). true, or
   * the proxies' addresses (comma-separated); off by default, since anybody can send the headers.
   */
  readonly trustProxy?: boolean | string;
  /**
   * Whether the callers' commits are made on a thread of their own (./threadedStore.ts), beside the
   * event loop that answers requests; on by default.
   */
  readonly commitThread?: boolean;
  /** Where the server's own lines go (reset links without SMTP); console.log by default. */
  readonly log?: (line: string) => void;
}

export interface BuiltApp {
  readonly app: FastifyInstance;
  readonly store: DocStore;
  readonly auth: AuthService;
  readonly live: LiveQueries;
  close(): Promise<void>;
}

/** Request bodies up to this size; a document may be 1 MiB, and its JSON a little more. */
export const BODY_LIMIT_BYTES = 4 * 1024 * 1024;

const here = path.dirname(fileURLToPath(import.meta.url));
const DEFAULT_DIST = path.resolve(here, "..", "dist");

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
};

/** Below this much free space in the data folder, the health answer says writes will fail. */
const LOW_DISK_BYTES = 1024 * 1024;

/** Whether writes can succeed, judged by the free space where the data file lives. */
function writesOf(dataDir: string): "ok" | "disk-full" {
  try {
    const s = fs.statfsSync(dataDir);
    return s.bavail * s.bsize < LOW_DISK_BYTES ? "disk-full" : "ok";
  } catch {
    return "ok";
  }
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const lock = lockDataFolder(options.dataDir);
  let store: DocStore;
  try {
    const storeOptions = { externalPollMs: options.externalPollMs, durability: "group" } as const;
    store =
      options.commitThread === false
        ? openStore(options.dataDir, storeOptions)
        : openThreadedStore(options.dataDir, storeOptions);
  } catch (e) {
    lock.release();
    throw e;
  }
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy ?? false,
  });

  // Every failure the framework itself detects (bad JSON, too large a body) answers in the store's shape.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) {
      return sendStoreError(
        reply,
        new StoreError("resource-exhausted", "The request is larger than allowed"),
      );
    }
    if (status >= 400 && status < 500) {
      return sendStoreError(reply, new StoreError("invalid-argument", `Bad request: ${err.message}`));
    }
    return sendStoreError(reply, err);
  });
  registerBrowserGuards(app, { publicUrl: options.publicUrl });
  registerCompression(app);

  const auth = registerAuth(app, {
    db: store.db,
    dataDir: options.dataDir,
    smtpUrl: options.smtpUrl,
    publicUrl: options.publicUrl,
    host: options.host,
    log: options.log,
    ...options.auth,
  });
  const callerOf = (account: { uid: string } | null) => (account ? { uid: account.uid } : null);
  registerStoreRoutes(app, store, (req) => callerOf(auth.sessionFromRequest(req)));
  // Answers from memory and one statfs, so it still answers when the disk is full.
  app.get(STORE_PATHS.health, async (_req, reply) => {
    reply.header("cache-control", "no-store");
    return { ok: true, writes: writesOf(options.dataDir) };
  });
  // A person whose record is deleted can no longer sign in, and their sessions end with it.
  const stopAccountSweep = store.onCommit(({ changes }) => {
    for (const c of changes) {
      if (c.collection === "users" && c.before !== null && c.after === null) auth.accounts.remove(c.id);
    }
  });

  const live = createLiveQueries(
    store,
    (headers) => callerOf(auth.sessionFromHeaders(headers)),
    options.heartbeatMs,
  );
  app.server.on("upgrade", (req, socket, head) => {
    if (!live.handleUpgrade(req, socket, head)) socket.destroy();
  });

  registerStatic(app, options.distDir ?? DEFAULT_DIST);

  return {
    app,
    store,
    auth,
    live,
    async close() {
      stopAccountSweep();
      live.close();
      await app.close();
      await store.close();
      lock.release();
    },
  };
}

/**
 * The built app's files. Served by hand rather than through @fastify/static: side by side (npm run
 * bench -- static) the plugin answered 1.7 to 7 times fewer requests a second, since it reads every
 * file from disk per request (and, for wildcard paths, lists directories to check spelling), while
 * these few files that never change are kept in memory here. Every GET that names no file is one of the
 * app's routes and gets index.html.
 */
export function registerStatic(app: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  app.get("/*", async (req, reply) => {
    const url = new URL(req.url, "http://localhost");
    if (url.pathname.startsWith("/api/")) {
      return sendStoreError(reply, new StoreError("not-found", `No such API route: ${url.pathname}`));
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return sendStoreError(reply, new StoreError("invalid-argument", "Bad path"));
    }
    // Resolve inside dist/ only; "..", encoded or not, never leaves it.
    const file = path.resolve(root, "." + path.posix.normalize("/" + rel));
    const inside = file === root || file.startsWith(root + path.sep);
    if (inside && fileExists(file)) return sendFile(req, reply, file, rel.startsWith("/assets/"));
    // Paths with an extension are files that are missing; everything else is one of the app's routes.
    if (path.extname(rel) !== "") return reply.code(404).type("text/plain").send("Not found");
    const index = path.join(root, "index.html");
    if (!fileExists(index)) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build`, then reload.");
    }
    return sendFile(req, reply, index, false);
  });
}

function fileExists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Text that shrinks well; pictures and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

type Encoding = "br" | "gzip";

/**
 * A built file as sent with an encoding, made once per file version: the build's own .br or .gz copy
 * (scripts/precompress.mjs writes them at the strongest settings) when there is one, else gzip made
 * here. The app is a few files that never change.
 */
const encoded = new Map<string, { mtimeMs: number; body: Buffer }>();

function encodedOf(file: string, encoding: Encoding): Buffer | null {
  const mtimeMs = fs.statSync(file).mtimeMs;
  const key = `${encoding}:${file}`;
  const cached = encoded.get(key);
  if (cached && cached.mtimeMs === mtimeMs) return cached.body;
  const copy = `${file}.${encoding === "br" ? "br" : "gz"}`;
  let body: Buffer | null = null;
  if (fileExists(copy) && fs.statSync(copy).mtimeMs >= mtimeMs) body = fs.readFileSync(copy);
  else if (encoding === "gzip") body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
  if (body) encoded.set(key, { mtimeMs, body });
  return body;
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, immutable: boolean) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  // Vite names built assets by content hash, so they never change; index.html always may.
  reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
  reply.header("vary", "accept-encoding");
  const accepts = String(req.headers["accept-encoding"] ?? "");
  // Phones on slow links gain most from this: the app's script shrinks to about a third.
  if (COMPRESSIBLE.test(type)) {
    for (const encoding of ["br", "gzip"] as const) {
      if (!new RegExp(`\\b${encoding}\\b`).test(accepts)) continue;
      const body = encodedOf(file, encoding);
      if (body) return reply.type(type).header("content-encoding", encoding).send(body);
    }
  }
  return reply.type(type).send(fs.createReadStream(file));
}

export interface ServerOptions extends AppOptions {
  readonly host?: string;
  /** 0 picks a free port; the chosen one is in the result. */
  readonly port?: number;
}

export interface RunningServer extends BuiltApp {
  readonly url: string;
  readonly port: number;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const built = await buildApp(options);
  const host = options.host ?? "127.0.0.1";
  try {
    await built.app.listen({ host, port: options.port ?? 8080 });
  } catch (e) {
    await built.close();
    throw e;
  }
  const address = built.app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 8080);
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { ...built, url: `http://${shownHost}:${port}`, port };
}
