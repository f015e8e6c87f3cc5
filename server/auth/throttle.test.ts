import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { AUTH_PATHS } from "../../src/backend/local/protocol";
import { registerAuth, type AuthOptions } from "./routes";
import { errorCode, type Answer } from "./testClient";

// The identity routes on a bare fastify that trusts X-Forwarded-For, so one test can speak from many
// client addresses.
const opened: { app: FastifyInstance; db: Database.Database; dir: string }[] = [];

afterEach(async () => {
  for (const { app, db, dir } of opened.splice(0)) {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function identity(options: Partial<AuthOptions> = {}, trustProxy = true) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-throttle-"));
  const db = new Database(":memory:");
  const app = Fastify({ trustProxy });
  registerAuth(app, { db, dataDir: dir, log: () => {}, ...options });
  await app.listen({ host: "127.0.0.1", port: 0 });
  opened.push({ app, db, dir });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const post = async (p: string, body: unknown, from = "10.0.0.1", extra: Record<string, string> = {}) => {
    const res = await fetch(base + p, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": from, ...extra },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers } as Answer;
  };
  return {
    dir,
    signUp: (email: string, password: string, from?: string) =>
      post(AUTH_PATHS.signUp, { email, password }, from),
    signIn: (email: string, password: string, from?: string, extra?: Record<string, string>) =>
      post(AUTH_PATHS.signIn, { email, password }, from, extra),
    reset: (email: string, from?: string) => post(AUTH_PATHS.resetRequest, { email }, from),
  };
}

const codes = (answers: Answer[]) => {
  const tally: Record<string, number> = {};
  for (const a of answers) {
    const c = a.status === 200 ? "ok" : (errorCode(a) ?? String(a.status));
    tally[c] = (tally[c] ?? 0) + 1;
  }
  return tally;
};

describe("sign-in throttling", () => {
  it("checks at most the limit of 150 guesses on one e-mail sent at once", async () => {
    const id = await identity();
    await id.signUp("owner@example.com", "the right one");
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => id.signIn("owner@example.com", `guess ${i} xxxx`)),
    );
    expect(codes(answers)).toEqual({ "wrong-password": 5, "too-many-requests": 145 });
  });

  it("lets a burst of right passwords from one phone all in", async () => {
    const id = await identity();
    await id.signUp("busy@example.com", "the right one");
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => id.signIn("busy@example.com", "the right one")),
    );
    expect(codes(answers)).toEqual({ ok: 12 });
  });

  it("never clears the address's count for somebody's own good sign-in", async () => {
    const id = await identity({ failuresPerAddress: 3 });
    await id.signUp("attacker@example.com", "attacker's own");
    for (const victim of ["a@example.com", "b@example.com"]) {
      expect(errorCode(await id.signIn(victim, "a guess xxx"))).toBe("user-not-found");
    }
    expect((await id.signIn("attacker@example.com", "attacker's own")).status).toBe(200);
    expect(errorCode(await id.signIn("c@example.com", "a guess xxx"))).toBe("user-not-found");
    // Three failures from the address: a fresh budget would have allowed this one.
    expect(errorCode(await id.signIn("d@example.com", "a guess xxx"))).toBe("too-many-requests");
  });

  it("locks one e-mail at one address, spares other addresses, and the owner's own phone past the ceiling", async () => {
    const id = await identity({ failuresPerEmail: 2, failuresPerEmailAnywhere: 4 });
    await id.signUp("owner@example.com", "the right one");
    // The owner has signed in from home before.
    expect((await id.signIn("owner@example.com", "the right one", "192.0.2.1")).status).toBe(200);
    for (const stranger of ["10.0.0.5", "10.0.0.6"]) {
      for (let i = 0; i < 2; i++) await id.signIn("owner@example.com", `guess ${i} xxxx`, stranger);
      expect(errorCode(await id.signIn("owner@example.com", "the right one", stranger))).toBe(
        "too-many-requests",
      );
    }
    // Four failures in all: a new address meets the ceiling; the owner's phone does not.
    expect(errorCode(await id.signIn("owner@example.com", "the right one", "10.0.0.7"))).toBe(
      "too-many-requests",
    );
    expect((await id.signIn("owner@example.com", "the right one", "192.0.2.1")).status).toBe(200);
  });
});

describe("sign-up and reset throttling", () => {
  it("limits sign-ups per client address and per e-mail", async () => {
    const id = await identity({ requestsPerAddressHourly: 3, requestsPerEmailHourly: 2 });
    const fromOne = await Promise.all(
      ["a", "b", "c", "d", "e"].map((n) => id.signUp(`${n}@example.com`, "long enough", "10.1.1.1")),
    );
    expect(codes(fromOne)).toEqual({ ok: 3, "too-many-requests": 2 });
    const oneEmail = await Promise.all(
      ["10.2.0.1", "10.2.0.2", "10.2.0.3"].map((ip) => id.signUp("same@example.com", "long enough", ip)),
    );
    expect(codes(oneEmail)).toEqual({ ok: 1, "email-already-in-use": 1, "too-many-requests": 1 });
  });

  it("sends at most three reset mails an hour for one e-mail, however many requests arrive", async () => {
    const id = await identity();
    await id.signUp("forgetful@example.com", "the right one");
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => id.reset("forgetful@example.com", `10.3.${i >> 8}.${i & 255}`)),
    );
    expect(codes(answers)).toEqual({ ok: 3, "too-many-requests": 497 });
    expect(fs.readdirSync(path.join(id.dir, "outbox"))).toHaveLength(3);
  });
});

describe("behind a proxy", () => {
  it("sets a Secure cookie when the proxy says https, and only when it is trusted", async () => {
    for (const trusted of [true, false]) {
      const id = await identity({}, trusted);
      const up = await id.signUp("p@example.com", "long enough");
      expect(up.status).toBe(200);
      const answer = await id.signIn("p@example.com", "long enough", "10.9.9.9", {
        "x-forwarded-proto": "https",
      });
      expect(/;\s*Secure/.test(answer.headers.get("set-cookie") ?? "")).toBe(trusted);
    }
  });
});
