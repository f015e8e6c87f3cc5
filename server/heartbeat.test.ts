import fs from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer, type RunningServer } from "./app";
import { createPeople, tempDataDir } from "./testing/harness";

let server: RunningServer;
let dataDir: string;
let cookie: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  await createPeople(dataDir, [{ email: "admin@example.com", password: "admin-pass-1", profile: "Admin" }]);
  server = await startServer({ dataDir, port: 0, heartbeatMs: 250 });
  const r = await fetch(server.url + "/api/auth/sign-in", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "admin@example.com", password: "admin-pass-1" }),
  });
  cookie = r.headers.getSetCookie()[0].split(";")[0];
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each([
  ["answers pings stays open", true, false],
  ["never answers pings is closed", false, true],
])("a live-query socket that %s", async (_name, autoPong, closed) => {
  const ws = new WebSocket(server.url.replace("http", "ws") + "/api/live", { headers: { cookie }, autoPong });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  let wasClosed = false;
  ws.on("close", () => (wasClosed = true));
  await new Promise((r) => setTimeout(r, 1200));
  expect(wasClosed).toBe(closed);
  ws.terminate();
});
