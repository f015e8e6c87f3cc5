/**
 * The identity routes of the local server (under /api/auth/) and the password reset page, plus the
 * lookup of the signed-in person that every other request handler uses.
 */
import os from "node:os";
import path from "node:path";
import type { IncomingHttpHeaders, Server } from "node:http";
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AuthError, isAuthError } from "../../src/backend/errors";
import {
  AUTH_PATHS,
  SESSION_COOKIE,
  type AuthErrorBody,
  type AuthUserBody,
  type SessionBody,
} from "../../src/backend/local/protocol";
import { Accounts, type Account, type AccountOptions, invalidLink, userNotFound } from "./accounts";
import { createMailer, type Mailer } from "./mailer";
import { resetDonePage, resetFormPage, resetInvalidPage } from "./resetPage";
import { FailureThrottle } from "./throttle";

export interface AuthOptions extends AccountOptions {
  /** The database that also holds the documents. */
  readonly db: Database.Database;
  /** KOLAVEST_DATA: the outbox folder lives in it. */
  readonly dataDir: string;
  readonly smtpUrl?: string;
  readonly mailFrom?: string;
  /**
   * The address people open the app at (PUBLIC_URL), for the links in reset mails. Without it a link
   * uses the address the request came to, provided that is one of this machine's own names.
   */
  readonly publicUrl?: string;
  /** HOST, counted among this machine's own names. */
  readonly host?: string;
  /** Failed sign-ins allowed per e-mail address and per client address within the window. */
  readonly failuresPerEmail?: number;
  readonly failuresPerAddress?: number;
  readonly failureWindowMs?: number;
  readonly log?: (line: string) => void;
  readonly mailer?: Mailer;
}

export interface AuthService {
  readonly accounts: Accounts;
  readonly mailer: Mailer;
  /** The signed-in person of an HTTP request, from its session cookie. */
  sessionFromRequest(req: FastifyRequest): Account | null;
  /** The same from raw headers (a WebSocket upgrade). */
  sessionFromHeaders(headers: IncomingHttpHeaders): Account | null;
}

const services = new WeakMap<Server, AuthService>();

/**
 * The signed-in person ({uid, email}) of a request to a server on which registerAuth() has run, or null.
 */
export function sessionFromRequest(req: FastifyRequest): Account | null {
  const service = services.get(req.server.server as Server);
  if (!service) throw new Error("registerAuth() has not run on this server");
  return service.sessionFromRequest(req);
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(value);
      } catch {
        return null;
      }
    }
  }
  return null;
}

const STATUS: Record<string, number> = {
  "invalid-email": 400,
  "weak-password": 400,
  "invalid-argument": 400,
  "expired-action-code": 400,
  "wrong-password": 401,
  "user-not-found": 404,
  "email-already-in-use": 409,
  "too-many-requests": 429,
};

function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  if (isAuthError(e)) {
    const body: AuthErrorBody = { error: { code: e.code, message: e.message } };
    return reply.code(STATUS[e.code] ?? 400).send(body);
  }
  reply.log.error({ err: e }, "identity request failed");
  const body: AuthErrorBody = { error: { code: "internal", message: "Something went wrong. Try again." } };
  return reply.code(500).send(body);
}

function stringField(body: unknown, key: string): unknown {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

function ownHostNames(extra: string | undefined): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "::1", os.hostname().toLowerCase()]);
  if (extra) names.add(extra.toLowerCase());
  for (const list of Object.values(os.networkInterfaces())) {
    for (const ifc of list ?? []) names.add(ifc.address.toLowerCase());
  }
  return names;
}

export function registerAuth(app: FastifyInstance, options: AuthOptions): AuthService {
  const accounts = new Accounts(options.db, options);
  const log = options.log ?? ((line: string) => console.log(line));
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: options.smtpUrl,
      outboxDir: path.join(options.dataDir, "outbox"),
      from: options.mailFrom,
      log,
    });
  const window = options.failureWindowMs ?? 15 * 60 * 1000;
  const byEmail = new FailureThrottle({
    limit: options.failuresPerEmail ?? 5,
    windowMs: window,
    now: options.now,
  });
  // Higher per client address: many phones in one office may share one public address.
  const byAddress = new FailureThrottle({
    limit: options.failuresPerAddress ?? 20,
    windowMs: window,
    now: options.now,
  });
  const hostNames = ownHostNames(options.host);

  function sessionFromHeaders(headers: IncomingHttpHeaders): Account | null {
    const token = readCookie(headers.cookie, SESSION_COOKIE);
    return token ? accounts.session(token) : null;
  }

  const service: AuthService = {
    accounts,
    mailer,
    sessionFromRequest: (req) => sessionFromHeaders(req.headers),
    sessionFromHeaders,
  };
  services.set(app.server, service);

  function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
    const secure = req.protocol === "https" ? "; Secure" : "";
    reply.header(
      "set-cookie",
      `${SESSION_COOKIE}=${encodeURIComponent(token)}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`,
    );
  }

  function signedIn(req: FastifyRequest, reply: FastifyReply, account: Account): AuthUserBody {
    // A new sign-in on this browser replaces whatever session its cookie held.
    const previous = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (previous) accounts.endSession(previous);
    setSessionCookie(req, reply, accounts.startSession(account.uid), accounts.sessionSeconds);
    return { user: { uid: account.uid, email: account.email } };
  }

  /** Where reset links point: PUBLIC_URL, else this request's own address if it names this machine. */
  function linkBase(req: FastifyRequest): string {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, "");
    const port = req.socket.localPort;
    try {
      const url = new URL(`http://${req.headers.host ?? ""}`);
      const name = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
      if (hostNames.has(name)) return `${req.protocol}://${url.host}`;
    } catch {
      // an unreadable Host header falls through to the loopback address
    }
    return `${req.protocol}://127.0.0.1:${port}`;
  }

  app.register(async (scope) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post(AUTH_PATHS.signUp, async (req, reply) => {
      try {
        const account = await accounts.create(
          stringField(req.body, "email") as string,
          stringField(req.body, "password") as string,
        );
        return signedIn(req, reply, account);
      } catch (e) {
        return sendError(reply, e);
      }
    });

    scope.post(AUTH_PATHS.signIn, async (req, reply) => {
      try {
        const email = stringField(req.body, "email");
        const password = stringField(req.body, "password");
        const emailKey = `email:${typeof email === "string" ? email.trim().toLowerCase() : ""}`;
        const addressKey = `address:${req.ip}`;
        if (byEmail.blocked(emailKey) || byAddress.blocked(addressKey)) {
          throw new AuthError(
            "too-many-requests",
            "Access has been disabled for a while because of many failed sign-in attempts. Try again later or reset your password.",
          );
        }
        let account: Account;
        try {
          account = await accounts.verify(email as string, password as string);
        } catch (e) {
          if (isAuthError(e) && (e.code === "wrong-password" || e.code === "user-not-found")) {
            byEmail.fail(emailKey);
            byAddress.fail(addressKey);
          }
          throw e;
        }
        byEmail.clear(emailKey);
        byAddress.clear(addressKey);
        return signedIn(req, reply, account);
      } catch (e) {
        return sendError(reply, e);
      }
    });

    scope.post(AUTH_PATHS.signOut, async (req, reply) => {
      const token = readCookie(req.headers.cookie, SESSION_COOKIE);
      if (token) accounts.endSession(token);
      setSessionCookie(req, reply, "", 0);
      const body: SessionBody = { user: null };
      return body;
    });

    scope.get(AUTH_PATHS.session, async (req, reply) => {
      reply.header("cache-control", "no-store");
      const account = sessionFromHeaders(req.headers);
      const body: SessionBody = { user: account ? { uid: account.uid, email: account.email } : null };
      return body;
    });

    scope.post(AUTH_PATHS.resetRequest, async (req, reply) => {
      try {
        const account = accounts.find(stringField(req.body, "email") as string);
        if (!account) throw userNotFound();
        const token = accounts.startReset(account.uid);
        await mailer.sendReset({
          to: account.email,
          link: `${linkBase(req)}${AUTH_PATHS.resetPage}?token=${token}`,
        });
        return { ok: true };
      } catch (e) {
        return sendError(reply, e);
      }
    });

    // The reset page's address carries the token, so its requests stay out of the info-level log.
    const quiet = { logLevel: "warn" as const };

    function html(reply: FastifyReply, status: number, body: string): FastifyReply {
      return reply
        .code(status)
        .header("content-type", "text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .header("referrer-policy", "no-referrer")
        .header("x-frame-options", "DENY")
        .header(
          "content-security-policy",
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        .send(body);
    }

    scope.get(AUTH_PATHS.resetPage, quiet, async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      if (typeof token !== "string" || !accounts.resetIsValid(token))
        return html(reply, 400, resetInvalidPage());
      return html(reply, 200, resetFormPage(token));
    });

    scope.post(AUTH_PATHS.resetPage, quiet, async (req, reply) => {
      const token = stringField(req.body, "token");
      const password = stringField(req.body, "password");
      const confirm = stringField(req.body, "confirm");
      if (typeof token !== "string" || !accounts.resetIsValid(token))
        return html(reply, 400, resetInvalidPage());
      if (confirm !== undefined && confirm !== password) {
        return html(reply, 400, resetFormPage(token, "The two passwords are not the same."));
      }
      try {
        await accounts.finishReset(token, password as string);
        return html(reply, 200, resetDonePage());
      } catch (e) {
        if (isAuthError(e) && e.code === "weak-password")
          return html(reply, 400, resetFormPage(token, e.message));
        if (isAuthError(e) && e.code === invalidLink().code) return html(reply, 400, resetInvalidPage());
        throw e;
      }
    });
  });

  return service;
}
