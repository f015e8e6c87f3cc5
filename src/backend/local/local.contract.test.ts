import fs from "node:fs";
import path from "node:path";
import { afterAll } from "vitest";
import { identityContract, storeContract } from "../contract";
// The contract runs against a real server process, so this one test reaches into server/ for its harness.
// eslint-disable-next-line no-restricted-imports
import {
  createPeople,
  nodeClient,
  signedInClient,
  spawnServer,
  tempDataDir,
  type ServerProcess,
} from "../../../server/testing/harness";

const started: ServerProcess[] = [];

async function server(dataDir?: string, systemUids?: readonly string[]): Promise<ServerProcess> {
  const s = await spawnServer(dataDir, {}, { systemUids });
  started.push(s);
  return s;
}

afterAll(async () => {
  for (const s of started) {
    await s.stop();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
});

// The contract tests what the store does with documents, free-form history records included, so its
// account acts as the system and passes no access rule (the access table tests the rules).
storeContract("local", async () => {
  const dir = tempDataDir();
  const [uid] = await createPeople(dir, [
    {
      email: "admin@example.com",
      password: "admin-password",
      profile: "Admin",
      fields: { firstName: "Ngozi", lastName: "Ade" },
    },
  ]);
  const s = await server(dir, [uid]);
  return { backend: await signedInClient(s.url, "admin@example.com", "admin-password") };
});

/** The newest reset link in the outbox for this address. */
function lastLink(dataDir: string, email: string): string | undefined {
  const outbox = path.join(dataDir, "outbox");
  if (!fs.existsSync(outbox)) return undefined;
  let found: string | undefined;
  for (const name of fs.readdirSync(outbox).sort()) {
    const text = fs.readFileSync(path.join(outbox, name), "utf8");
    if (!text.includes(`To: ${email}\n`)) continue;
    found = /https?:\/\/\S+reset-password\?token=\S+/.exec(text)?.[0] ?? found;
  }
  return found;
}

identityContract("local", async () => {
  const s = await server();
  const backend = nodeClient(s.url);
  await backend.ready();
  return {
    backend,
    readResetLink: async (email) => lastLink(s.dataDir, email),
    async applyReset(link, password) {
      const token = new URL(link).searchParams.get("token") ?? "";
      const r = await fetch(new URL("/reset-password", s.url), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token, password, confirm: password }).toString(),
      });
      if (r.status !== 200)
        throw Object.assign(new Error(`reset answered ${r.status}`), { code: "invalid-link" });
    },
  };
});
