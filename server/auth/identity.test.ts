import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_PATHS } from "../../src/backend/local/protocol";
import { registerAuth, sessionFromRequest } from "./routes";
import { Browser, errorCode } from "./testClient";

// The identity routes on a bare fastify with a fresh data folder. The same flows run against the whole
// server in server/auth/server.test.ts.
let app: FastifyInstance;
let base: string;
let dataDir: string;
let db: Database.Database;
const logged: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-auth-"));
  db = new Database(path.join(dataDir, "kolavest.sqlite"));
  db.pragma("journal_mode = WAL");
  app = Fastify();
  registerAuth(app, { db, dataDir, log: (line) => logged.push(line) });
  app.get("/whoami", async (req) => ({ who: sessionFromRequest(req) }));
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (typeof address !== "object" || !address) throw new Error("no address");
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let counter = 0;
const freshEmail = () => `person${++counter}.${Date.now()}@example.com`;

function outboxLinks(): string[] {
  const dir = path.join(dataDir, "outbox");
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), "utf8").match(/https?:\/\/\S+/)?.[0] ?? "");
}

describe("sign-up and sign-in", () => {
  it("signs a new person up and in, and the cookie names them to other routes", async () => {
    const phone = new Browser(base);
    const email = freshEmail();
    const up = await phone.signUp(email, "correct horse");
    expect(up.status).toBe(200);
    const uid = (up.body as { user: { uid: string } }).user.uid;
    expect(uid).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(up.headers.get("set-cookie")).toMatch(/HttpOnly/);
    expect(up.headers.get("set-cookie")).toMatch(/SameSite=Lax/);
    expect((await phone.request("GET", "/whoami")).body).toEqual({ who: { uid, email } });

    const other = new Browser(base);
    const inAnswer = await other.signIn(email.toUpperCase(), "correct horse");
    expect(inAnswer.body).toEqual({ user: { uid, email } });
    expect((await other.request("GET", "/whoami")).body).toEqual({ who: { uid, email } });
  });

  it.each<[string, string, string, string]>([
    ["a short password", freshEmail(), "1234567", "weak-password"],
    ["an empty password", freshEmail(), "", "weak-password"],
    ["no @", "not-an-address", "long enough", "invalid-email"],
    ["a blank inside", "a b@example.com", "long enough", "invalid-email"],
    ["no domain", "someone@", "long enough", "invalid-email"],
  ])("refuses sign-up with %s", async (_name, email, password, code) => {
    const answer = await new Browser(base).signUp(email, password);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(errorCode(answer)).toBe(code);
  });

  it("takes eight characters of any kind, and refuses a second account for one address", async () => {
    const email = freshEmail();
    expect((await new Browser(base).signUp(email, "        ")).status).toBe(200);
    const again = await new Browser(base).signUp(` ${email.toUpperCase()} `, "another password");
    expect(errorCode(again)).toBe("email-already-in-use");
  });

  it.each([
    ["an unknown address", "nobody@example.com", "whatever1", "user-not-found"],
    ["a wrong password", "", "wrong password", "wrong-password"],
  ])("refuses sign-in with %s", async (_name, email, password, code) => {
    const known = freshEmail();
    await new Browser(base).signUp(known, "right password");
    const phone = new Browser(base);
    const answer = await phone.signIn(email || known, password);
    expect(errorCode(answer)).toBe(code);
    expect((await phone.session()).body).toEqual({ user: null });
  });
});

describe("staying signed in and signing out", () => {
  it("keeps the person signed in across a reload, until sign-out ends the session", async () => {
    const phone = new Browser(base);
    const email = freshEmail();
    const { user } = (await phone.signUp(email, "stay with me")).body as { user: { uid: string } };
    // A reload: a new page asks who is signed in, with only the cookie to go by.
    expect((await phone.session()).body).toEqual({ user: { uid: user.uid, email } });

    const stolenCookie = phone.cookieHeader;
    await phone.signOut();
    expect((await phone.session()).body).toEqual({ user: null });
    // The old cookie is worth nothing now, even sent by hand.
    const res = await fetch(new URL(AUTH_PATHS.session, base), { headers: { cookie: stolenCookie } });
    expect(await res.json()).toEqual({ user: null });
  });

  it("ends the earlier session when another person signs in on the same browser", async () => {
    const phone = new Browser(base);
    await phone.signUp(freshEmail(), "first person");
    const firstCookie = phone.cookieHeader;
    const second = freshEmail();
    await new Browser(base).signUp(second, "second person");
    await phone.signIn(second, "second person");
    expect(((await phone.session()).body as { user: { email: string } }).user.email).toBe(second);
    const res = await fetch(new URL(AUTH_PATHS.session, base), { headers: { cookie: firstCookie } });
    expect(await res.json()).toEqual({ user: null });
  });

  it("keeps the token only as a digest", () => {
    const rows = db.prepare("SELECT token_hash FROM auth_sessions").all() as { token_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.token_hash).toMatch(/^[0-9a-f]{64}$/);
    const hashes = db.prepare("SELECT password_hash FROM auth_accounts").all() as { password_hash: string }[];
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$/);
  });
});

describe("password reset", () => {
  it("sends a link that sets a new password once", async () => {
    const email = freshEmail();
    const owner = new Browser(base);
    await owner.signUp(email, "old password");
    const before = outboxLinks().length;

    expect((await new Browser(base).requestReset(email)).body).toEqual({ ok: true });
    const links = outboxLinks();
    expect(links).toHaveLength(before + 1);
    const link = links[links.length - 1];
    expect(link).toContain(`${base}${AUTH_PATHS.resetPage}?token=`);
    expect(logged.some((line) => line.includes(link) && line.includes(email))).toBe(true);

    const url = new URL(link);
    const token = url.searchParams.get("token") ?? "";
    const page = await new Browser(base).request("GET", url.pathname + url.search);
    expect(page.status).toBe(200);
    expect(page.text).toContain('name="password"');

    const browser = new Browser(base);
    const weak = await browser.request("POST", AUTH_PATHS.resetPage, undefined, {
      token,
      password: "short",
      confirm: "short",
    });
    expect(weak.text).toContain("at least 8 characters");
    const done = await browser.request("POST", AUTH_PATHS.resetPage, undefined, {
      token,
      password: "new password",
      confirm: "new password",
    });
    expect(done.status).toBe(200);
    expect(done.text).toContain("Password changed");

    expect(errorCode(await new Browser(base).signIn(email, "old password"))).toBe("wrong-password");
    expect((await new Browser(base).signIn(email, "new password")).status).toBe(200);
    // The session that existed before the reset is over.
    expect((await owner.session()).body).toEqual({ user: null });

    const again = await browser.request("POST", AUTH_PATHS.resetPage, undefined, {
      token,
      password: "third password",
      confirm: "third password",
    });
    expect(again.status).toBe(400);
    expect((await new Browser(base).request("GET", url.pathname + url.search)).text).toContain(
      "Link not valid",
    );
    expect(errorCode(await new Browser(base).signIn(email, "third password"))).toBe("wrong-password");
  });

  it("answers user-not-found for an unknown address and sends nothing", async () => {
    const before = outboxLinks().length;
    expect(errorCode(await new Browser(base).requestReset("ghost@example.com"))).toBe("user-not-found");
    expect(outboxLinks()).toHaveLength(before);
  });

  it("ends the other links of an account once one of them is used", async () => {
    const localDb = new Database(":memory:");
    const local = Fastify();
    const service = registerAuth(local, { db: localDb, dataDir: os.tmpdir(), log: () => {} });
    const account = await service.accounts.create(freshEmail(), "password one");
    const first = service.accounts.startReset(account.uid);
    const second = service.accounts.startReset(account.uid);
    await service.accounts.finishReset(second, "password two");
    expect(service.accounts.resetIsValid(first)).toBe(false);
    await expect(service.accounts.finishReset(first, "password three")).rejects.toMatchObject({
      code: "expired-action-code",
    });
    await expect(service.accounts.verify(account.email, "password two")).resolves.toEqual(account);
    await local.close();
    localDb.close();
  });

  it("stops a link after an hour", async () => {
    let now = Date.now();
    const localDir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-reset-"));
    const localDb = new Database(":memory:");
    const local = Fastify();
    const service = registerAuth(local, { db: localDb, dataDir: localDir, now: () => now, log: () => {} });
    const account = await service.accounts.create(freshEmail(), "password one");
    const token = service.accounts.startReset(account.uid);
    now += 59 * 60 * 1000;
    expect(service.accounts.resetIsValid(token)).toBe(true);
    now += 2 * 60 * 1000;
    expect(service.accounts.resetIsValid(token)).toBe(false);
    await expect(service.accounts.finishReset(token, "password two")).rejects.toMatchObject({
      code: "expired-action-code",
    });
    await local.close();
    localDb.close();
    fs.rmSync(localDir, { recursive: true, force: true });
  });

  it.each([
    ["evil.example", "http://127.0.0.1:"],
    ["evil.example:8443", "http://127.0.0.1:"],
    ["localhost:9999", "http://localhost:9999/reset-password?token="],
  ])("aims the link at this machine whatever the Host header says (%s)", async (host, expected) => {
    const email = freshEmail();
    await new Browser(base).signUp(email, "some password");
    const answer = await app.inject({
      method: "POST",
      url: AUTH_PATHS.resetRequest,
      headers: { host },
      payload: { email },
    });
    expect(answer.statusCode).toBe(200);
    const links = outboxLinks();
    const link = links[links.length - 1];
    expect(link.startsWith(expected)).toBe(true);
    expect(link).not.toContain("evil");
  });

  it("escapes the token on the page", async () => {
    const page = await new Browser(base).request("POST", AUTH_PATHS.resetPage, undefined, {
      token: '"><script>x</script>',
    });
    expect(page.text).not.toContain("<script>x");
  });
});

describe("throttling", () => {
  it("refuses sign-in after five failures for one address, even with the right password, until a while has passed", async () => {
    const email = freshEmail();
    await new Browser(base).signUp(email, "the right one");
    for (let i = 0; i < 5; i++) {
      expect(errorCode(await new Browser(base).signIn(email, `wrong ${i}xxxx`))).toBe("wrong-password");
    }
    expect(errorCode(await new Browser(base).signIn(email, "the right one"))).toBe("too-many-requests");
    // Another person at the same client address is not locked out by it.
    const other = freshEmail();
    await new Browser(base).signUp(other, "other right one");
    expect((await new Browser(base).signIn(other, "other right one")).status).toBe(200);
  });

  it("forgives earlier failures after a success", async () => {
    const email = freshEmail();
    await new Browser(base).signUp(email, "the right one");
    for (const round of [1, 2]) {
      for (let i = 0; i < 4; i++) await new Browser(base).signIn(email, `wrong ${round}${i}xxxx`);
      expect((await new Browser(base).signIn(email, "the right one")).status).toBe(200);
    }
  });

  it("counts failures per client address too, and lifts the block after the window", async () => {
    let now = Date.now();
    const localDb = new Database(":memory:");
    const local = Fastify();
    registerAuth(local, {
      db: localDb,
      dataDir: os.tmpdir(),
      now: () => now,
      failuresPerAddress: 3,
      log: () => {},
    });
    await local.listen({ host: "127.0.0.1", port: 0 });
    const port = (local.server.address() as { port: number }).port;
    const b = new Browser(`http://127.0.0.1:${port}`);
    await b.signUp("someone@example.com", "right password");
    for (const who of ["a@example.com", "b@example.com", "c@example.com"]) {
      expect(errorCode(await b.signIn(who, "whatever1"))).toBe("user-not-found");
    }
    expect(errorCode(await b.signIn("someone@example.com", "right password"))).toBe("too-many-requests");
    now += 16 * 60 * 1000;
    expect((await b.signIn("someone@example.com", "right password")).status).toBe(200);
    await local.close();
    localDb.close();
  });
});
