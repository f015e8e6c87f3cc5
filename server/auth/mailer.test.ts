import net from "node:net";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerAuth } from "./routes";
import { Browser } from "./testClient";

/** Just enough of an SMTP server to receive one message at a time, for the SMTP_URL mode. */
function fakeSmtp(): Promise<{ port: number; messages: string[]; close(): void }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let buffer = "";
    let data = "";
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      let nl: number;
      while ((nl = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        if (inData) {
          if (line === ".") {
            inData = false;
            messages.push(data);
            data = "";
            socket.write("250 queued\r\n");
          } else data += line + "\n";
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 fake\r\n");
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ port: (server.address() as net.AddressInfo).port, messages, close: () => server.close() }),
    ),
  );
}

describe("reset links over SMTP", () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-smtp-"));
  const db = new Database(":memory:");
  const app = Fastify();
  const logged: string[] = [];
  let base = "";

  beforeAll(async () => {
    smtp = await fakeSmtp();
    registerAuth(app, {
      db,
      dataDir,
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      publicUrl: "https://savings.example.ng/",
      log: (l) => logged.push(l),
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
  });

  afterAll(async () => {
    await app.close();
    smtp.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("mails the link to the person, at PUBLIC_URL, and neither prints it nor keeps a file", async () => {
    await new Browser(base).signUp("bisi@example.com", "bisi's password");
    expect((await new Browser(base).requestReset("bisi@example.com")).status).toBe(200);
    expect(smtp.messages).toHaveLength(1);
    // The body may come quoted-printable: undo soft line breaks and =XX escapes.
    const mail = smtp.messages[0]
      .replace(/=\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    expect(mail).toMatch(/^To: bisi@example\.com$/m);
    expect(mail).toContain("https://savings.example.ng/reset-password?token=");
    expect(logged.join("\n")).not.toContain("token=");
    expect(fs.existsSync(path.join(dataDir, "outbox"))).toBe(false);
  });
});
