/** A small HTTP client with a cookie jar, standing in for one phone's browser in server tests. */
import { AUTH_PATHS } from "../../src/backend/local/protocol";

export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
  readonly headers: Headers;
}

export class Browser {
  private readonly cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  /** Forgets the cookies, as a different phone would. */
  clear(): void {
    this.cookies.clear();
  }

  async request(
    method: string,
    path: string,
    body?: unknown,
    form?: Record<string, string>,
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (this.cookies.size) headers.cookie = this.cookieHeader;
    let payload: string | undefined;
    if (form) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      payload = new URLSearchParams(form).toString();
    } else if (body !== undefined) {
      headers["content-type"] = "application/json";
      payload = JSON.stringify(body);
    }
    const res = await fetch(new URL(path, this.base), { method, headers, body: payload, redirect: "manual" });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(";");
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (expired || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(text);
    } catch {
      // an HTML page
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  }

  signUp(email: string, password: string) {
    return this.request("POST", AUTH_PATHS.signUp, { email, password });
  }

  signIn(email: string, password: string) {
    return this.request("POST", AUTH_PATHS.signIn, { email, password });
  }

  signOut() {
    return this.request("POST", AUTH_PATHS.signOut);
  }

  session() {
    return this.request("GET", AUTH_PATHS.session);
  }

  requestReset(email: string) {
    return this.request("POST", AUTH_PATHS.resetRequest, { email });
  }
}

export function errorCode(answer: Answer): string | undefined {
  return (answer.body as { error?: { code?: string } } | undefined)?.error?.code;
}
