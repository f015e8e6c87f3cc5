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
import fastifyStatic from "@fastify/static";
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { StoreError } from "../src/backend/errors";
import { STORE_PATHS } from "../src/backend/local/protocol";
import { registerAuth, type AuthOptions, type AuthService } from "./auth";
import { registerBrowserGuards } from "./auth/browser";
import { lockDataFolder } from "./dataLock";
import { createLiveQueries, type LiveQueries } from "./live";
import { openStore, type DocStore } from "./store";
import { registerStoreRoutes, sendStoreError } from "./storeRoutes";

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

/** Below this much free space in the data folder, the health answer says writes will fail. */
const LOW_DISK_BYTES = 1024 * 1024;

function diskOf(dataDir: string): { freeBytes: number | null; writes: "ok" | "disk-full" } {
  try {
    const s = fs.statfsSync(dataDir);
    const freeBytes = s.bavail * s.bsize;
    return { freeBytes, writes: freeBytes < LOW_DISK_BYTES ? "disk-full" : "ok" };
  } catch {
    return { freeBytes: null, writes: "ok" };
  }
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const lock = lockDataFolder(options.dataDir);
  let store: DocStore;
  try {
    store = openStore(options.dataDir, { externalPollMs: options.externalPollMs, durability: "group" });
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
  registerBrowserGuards(app, { publicUrl: options.publicUrl });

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
    return { ok: true, ...diskOf(options.dataDir) };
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
  // live.ts refuses a socket opened by a page of another site itself.
  app.server.on("upgrade", (req, socket, head) => {
    if (!live.handleUpgrade(req, socket, head)) socket.destroy();
  });

  await registerStatic(app, options.distDir ?? DEFAULT_DIST);

  return {
    app,
    store,
    auth,
    live,
    async close() {
      stopAccountSweep();
      live.close();
      await app.close();
      store.close();
      lock.release();
    },
  };
}

/**
 * The built app through @fastify/static, which sends the build's own .br and .gz copies to clients that
 * take them (the build writes them; see scripts/precompress.mjs). Every GET that names no file is one of
 * the app's routes and gets index.html.
 */
async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  const index = path.join(root, "index.html");
  if (fs.existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      index: false,
      wildcard: true,
      cacheControl: false,
      // Vite names built assets by content hash, so they never change; index.html always may.
      setHeaders(reply, file) {
        const immutable = file.startsWith(path.join(root, "assets") + path.sep);
        reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = new URL(req.url, "http://localhost");
    if (url.pathname.startsWith("/api/")) {
      return sendStoreError(reply, new StoreError("not-found", `No such API route: ${url.pathname}`));
    }
    // Paths with an extension are files that are missing; every other GET is one of the app's routes.
    if ((req.method !== "GET" && req.method !== "HEAD") || path.extname(url.pathname) !== "") {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build`, then restart the server.");
    }
    return reply.sendFile("index.html", root);
  });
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
