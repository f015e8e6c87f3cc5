/**
 * What keeps a hostile page in the same browser out: state-changing requests from another site are
 * refused, answers are never sniffed into another type, and the app's pages cannot be framed or run
 * scripts from anywhere else.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance } from "fastify";

/**
 * The app's pages: scripts, fonts and pictures from this server only; inline styles, because the page
 * and its widget library write style elements at run time; no frames, no plugins, forms post back here.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * True when a browser says the request comes from a page of another site. `Sec-Fetch-Site` is asked
 * first (every current browser sends it); else `Origin` must name the host the request was sent to, or
 * the public address. A request with neither comes from no browser page (a script or an old browser, for
 * which the SameSite cookie and the JSON-only bodies still hold).
 */
export function isCrossSite(headers: IncomingHttpHeaders, publicOrigin: string | null): boolean {
  const site = headers["sec-fetch-site"];
  if (typeof site === "string") return site !== "same-origin" && site !== "none";
  const origin = headers.origin;
  if (origin === undefined) return false;
  if (publicOrigin !== null && origin === publicOrigin) return false;
  try {
    return new URL(origin).host !== headers.host;
  } catch {
    // "null" (a sandboxed frame, a file) or anything unreadable
    return true;
  }
}

export interface BrowserGuardOptions {
  /** PUBLIC_URL, whose origin counts as this server's own. */
  readonly publicUrl?: string;
}

export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function registerBrowserGuards(app: FastifyInstance, options: BrowserGuardOptions = {}): void {
  const publicOrigin = originOf(options.publicUrl);
  app.addHook("onRequest", async (req, reply) => {
    if (SAFE_METHODS.has(req.method) || !isCrossSite(req.headers, publicOrigin)) return;
    return reply.code(403).send({
      error: { code: "permission-denied", message: "Requests from another site are refused." },
    });
  });
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    if (!reply.hasHeader("referrer-policy")) reply.header("referrer-policy", "no-referrer");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) {
      if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", APP_CSP);
      reply.header("x-frame-options", "DENY");
    }
    return payload;
  });
}
