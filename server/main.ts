/**
 * Starts the local server from the environment: HOST (127.0.0.1), PORT (8080), KOLAVEST_DATA (./data),
 * SMTP_URL (unset: reset mails go to the outbox folder and the console), PUBLIC_URL (for reset links),
 * TRUST_PROXY (off; "true" or the proxies' addresses when a reverse proxy stands in front).
 */
import path from "node:path";
import { startServer } from "./app";
import { createLogSink, guardStdStreams } from "./logSink";

// Every line goes through one sink that drops lines rather than fail: a full disk behind stdout must not
// stop the server from answering.
guardStdStreams();
const sink = createLogSink(1);
const say = (line = "") => sink.write(line);

/** TRUST_PROXY: unset, "", "0", "false" or "off" is off; "true", "1" or "on" trusts the proxy in front. */
function trustProxyFrom(text: string | undefined): boolean | string {
  const t = (text ?? "").trim();
  if (["", "0", "false", "off", "no"].includes(t.toLowerCase())) return false;
  if (["1", "true", "on", "yes"].includes(t.toLowerCase())) return true;
  return t;
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.KOLAVEST_DATA || "./data");
  const server = await startServer({
    host: process.env.HOST || "127.0.0.1",
    port: portFrom(process.env.PORT),
    dataDir,
    smtpUrl: process.env.SMTP_URL || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    trustProxy: trustProxyFrom(process.env.TRUST_PROXY),
    // Warnings and failures only: request lines would carry nothing an operator needs.
    logger: { level: "warn", stream: sink },
    log: say,
  });
  say(`Kolavest is running at ${server.url} (data in ${dataDir})`);
  say(`Listening on port ${server.port}`);
  say();
  say("Make the first admin (the only way to get one) with:");
  say(
    "  npm run kolavest -- create-user --email you@example.com --password 'at-least-8-chars' --profile Admin --first-name F --last-name L",
  );
  say("Load demo data (it prints its accounts) with:");
  say("  npm run kolavest -- seed-demo");
  say("Both work while the server runs; it picks the changes up at once.");

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`${signal}: stopping`);
    // Requests still running get a few seconds; a connection that never ends does not keep us up.
    setTimeout(() => process.exit(0), 5000).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
