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
import { Throttle, acquireAll, reserveAll, type Held } from "./throttle";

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
  /**
   * Failed sign-ins allowed within the window: per e-mail address at one client address (the lock-out),
   * per e-mail address from anywhere (a higher ceiling, which spares addresses the person has signed in
   * from before), and per client address.
   */
  readonly failuresPerEmail?: number;
  readonly failuresPerEmailAnywhere?: number;
  readonly failuresPerAddress?: number;
  readonly failureWindowMs?: number;
  /** Sign-ups and reset requests allowed per hour, per client address and per e-mail address. */
  readonly requestsPerAddressHourly?: number;
  readonly requestsPerEmailHourly?: number;
  /** Reset mails sent per e-mail address per hour. */
  readonly resetMailsPerEmailHourly?: number;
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
  const hour = 60 * 60 * 1000;
  const throttle = (limit: number, windowMs: number) => new Throttle({ limit, windowMs, now: options.now });
  // A lock-out holds one e-mail address at one client address, so a stranger elsewhere cannot lock the
  // owner out of their own phone; the e-mail alone has a higher ceiling against guessing from many places.
  const signInPair = throttle(options.failuresPerEmail ?? 5, window);
  const signInEmail = throttle(options.failuresPerEmailAnywhere ?? 50, window);
  // Higher still per client address: many phones in one office may share one public address.
  const signInAddress = throttle(options.failuresPerAddress ?? 100, window);
  const signUpAddress = throttle(options.requestsPerAddressHourly ?? 30, hour);
  const signUpEmail = throttle(options.requestsPerEmailHourly ?? 5, hour);
  const resetAddress = throttle(options.requestsPerAddressHourly ?? 30, hour);
  const resetEmail = throttle(options.requestsPerEmailHourly ?? 5, hour);
  const resetMails = throttle(options.resetMailsPerEmailHourly ?? 3, hour);
  /** E-mail and client address pairs that signed in with the right password since the server started. */
  const knownPairs = new Set<string>();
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

  const emailKeyOf = (body: unknown): string => {
    const email = stringField(body, "email");
    return typeof email === "string" ? email.trim().toLowerCase() : "";
  };
  const tooMany = (message: string) => new AuthError("too-many-requests", message);
  const TRY_LATER = "Too many attempts. Please wait a while and try again.";

  /** Reserves one attempt of a request that is counted whether it succeeds or not, or refuses it. */
  function reserveRequest(req: FastifyRequest, byAddress: Throttle, byEmail: Throttle): Held {
    const held = reserveAll([
      [byAddress, req.ip],
      [byEmail, emailKeyOf(req.body)],
    ]);
    if (!held) throw tooMany(TRY_LATER);
    return held;
  }

  app.register(async (scope) => {
    // The reset page's own form posts as a form; every other route takes JSON only, since a page on
    // another site can post a form here but not JSON without the browser asking this server first.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.addHook("preValidation", async (req, reply) => {
      if (req.method !== "POST" || req.routeOptions.url === AUTH_PATHS.resetPage) return;
      const type = String(req.headers["content-type"] ?? "");
      if (req.body === undefined || /^application\/json\b/i.test(type)) return;
      const body: AuthErrorBody = {
        error: { code: "invalid-argument", message: "Send the request as JSON." },
      };
      return reply.code(415).send(body);
    });

    scope.post(AUTH_PATHS.signUp, async (req, reply) => {
      let held: Held | null = null;
      try {
        held = reserveRequest(req, signUpAddress, signUpEmail);
        const account = await accounts.create(
          stringField(req.body, "email") as string,
          stringField(req.body, "password") as string,
        );
        return signedIn(req, reply, account);
      } catch (e) {
        // A typing mistake makes nothing, so it does not use up the person's attempts.
        if (isAuthError(e) && (e.code === "weak-password" || e.code === "invalid-email")) held?.release();
        return sendError(reply, e);
      }
    });

    scope.post(AUTH_PATHS.signIn, async (req, reply) => {
      try {
        const email = stringField(req.body, "email");
        const password = stringField(req.body, "password");
        const emailKey = emailKeyOf(req.body);
        const pair = `${emailKey}\n${req.ip}`;
        // Reserved before the password is checked: requests arriving together all count.
        const held = await acquireAll([
          [signInPair, pair],
          [signInAddress, req.ip],
          [signInEmail, emailKey, knownPairs.has(pair)],
        ]);
        if (!held) {
          throw tooMany(
            "Access has been disabled for a while because of many failed sign-in attempts. Try again later or reset your password.",
          );
        }
        let account: Account;
        try {
          account = await accounts.verify(email as string, password as string);
        } catch (e) {
          const guess = isAuthError(e) && (e.code === "wrong-password" || e.code === "user-not-found");
          if (guess) held.settle();
          else held.release();
          throw e;
        }
        // The right password forgives this person at this address, and nobody else's attempts.
        signInPair.clear(pair);
        held.release(signInAddress, signInEmail);
        knownPairs.add(pair);
        if (knownPairs.size > 100_000) knownPairs.clear();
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
        reserveRequest(req, resetAddress, resetEmail);
        const account = accounts.find(stringField(req.body, "email") as string);
        if (!account) throw userNotFound();
        if (!resetMails.reserve(account.email)) throw tooMany(TRY_LATER);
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
