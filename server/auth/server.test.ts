import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_PATHS } from "../../src/backend/local/protocol";
import { Browser, errorCode } from "./testClient";
import { startTestServer, type TestServer } from "./testServer";

// Identity against the whole server, started as the operator starts it (server/main.ts).
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

function lastOutboxLink(): string {
  const dir = path.join(server.dataDir, "outbox");
  const files = fs.readdirSync(dir).sort();
  const text = fs.readFileSync(path.join(dir, files[files.length - 1]), "utf8");
  return text.match(/https?:\/\/\S+/)?.[0] ?? "";
}

describe("identity on the running server", () => {
  it("signs up, stays signed in across a reload, signs out, and signs in again", async () => {
    const phone = new Browser(server.base);
    const up = await phone.signUp("amaka@example.com", "amaka's secret");
    expect(up.status).toBe(200);
    const { uid } = (up.body as { user: { uid: string } }).user;

    const reloaded = await phone.session();
    expect(reloaded.body).toEqual({ user: { uid, email: "amaka@example.com" } });

    await phone.signOut();
    expect((await phone.session()).body).toEqual({ user: null });

    const back = await phone.signIn("Amaka@Example.com", "amaka's secret");
    expect(back.body).toEqual({ user: { uid, email: "amaka@example.com" } });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a short password",
      () => new Browser(server.base).signUp("short@example.com", "seven77"),
      "weak-password",
    ],
    ["a malformed address", () => new Browser(server.base).signUp("nope", "long enough"), "invalid-email"],
    [
      "an unknown address",
      () => new Browser(server.base).signIn("ghost@example.com", "long enough"),
      "user-not-found",
    ],
    [
      "a reset for an unknown address",
      () => new Browser(server.base).requestReset("ghost@example.com"),
      "user-not-found",
    ],
  ])("answers %s with its code", async (_name, call, code) => {
    expect(errorCode((await call()) as never)).toBe(code);
  });

  it("tells a wrong password apart, and throttles after repeated failures", async () => {
    const email = "tunde@example.com";
    await new Browser(server.base).signUp(email, "tunde's secret");
    for (let i = 0; i < 5; i++) {
      expect(errorCode(await new Browser(server.base).signIn(email, `guess number ${i}`))).toBe(
        "wrong-password",
      );
    }
    expect(errorCode(await new Browser(server.base).signIn(email, "tunde's secret"))).toBe(
      "too-many-requests",
    );
  });

  it("resets a password through the link in the outbox, once, and prints the link on the console", async () => {
    const email = "kemi@example.com";
    await new Browser(server.base).signUp(email, "kemi's old one");
    expect((await new Browser(server.base).requestReset(email)).body).toEqual({ ok: true });
    const link = lastOutboxLink();
    expect(link.startsWith(`${server.base}${AUTH_PATHS.resetPage}?token=`)).toBe(true);
    await expect.poll(() => server.output()).toContain(link);

    const url = new URL(link);
    const browser = new Browser(server.base);
    expect((await browser.request("GET", url.pathname + url.search)).text).toContain('name="password"');
    const form = {
      token: url.searchParams.get("token") ?? "",
      password: "kemi's new one",
      confirm: "kemi's new one",
    };
    expect((await browser.request("POST", AUTH_PATHS.resetPage, undefined, form)).status).toBe(200);
    expect((await new Browser(server.base).signIn(email, "kemi's new one")).status).toBe(200);
    expect(errorCode(await new Browser(server.base).signIn(email, "kemi's old one"))).toBe("wrong-password");

    const second = await browser.request("POST", AUTH_PATHS.resetPage, undefined, {
      ...form,
      password: "another one",
      confirm: "another one",
    });
    expect(second.status).toBe(400);
    expect(errorCode(await new Browser(server.base).signIn(email, "another one"))).toBe("wrong-password");
  });

  it("never prints a password", () => {
    for (const secret of ["amaka's secret", "tunde's secret", "kemi's new one", "guess number"]) {
      expect(server.output()).not.toContain(secret);
    }
  });
});
