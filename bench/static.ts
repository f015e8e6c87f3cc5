/**
 * The built app's files, side by side: the server's own serving (server/app.ts: the build's .br/.gz
 * copies, or gzip made once, kept in memory) against @fastify/static with the same copies
 * (preCompressed), with its wildcard route and with a route per file.
 *
 *   npm run bench -- static [--requests 4000] [--concurrency 32]
 *
 * Needs dist/ (npm run build). Prints requests per second, latency and bytes per answer for the page,
 * the largest script, and an app route, with a browser's accept-encoding.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { registerStatic } from "../server/app";

const DIST = path.resolve("dist");

async function viaPlugin(app: FastifyInstance, root: string, wildcard: boolean): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: false,
    cacheControl: false,
    wildcard,
  });
  app.setNotFoundHandler((_req, reply) => reply.sendFile("index.html", root));
}

async function serve(
  setup: (app: FastifyInstance) => void | Promise<void>,
): Promise<{ port: number; close(): Promise<void> }> {
  const app = Fastify();
  await setup(app);
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { port: (app.server.address() as { port: number }).port, close: () => app.close() };
}

async function load(port: number, p: string, requests: number, concurrency: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const times: number[] = [];
  let bytes = 0;
  let next = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t = performance.now();
      const req = http.get(
        { host: "127.0.0.1", port, path: p, agent, headers: { "accept-encoding": "br, gzip, deflate" } },
        (res) => {
          let n = 0;
          res.on("data", (d: Buffer) => (n += d.length));
          res.on("end", () => {
            times.push(performance.now() - t);
            bytes = n;
            resolve();
          });
        },
      );
      req.on("error", reject);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next++ < requests) await one();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: requests / seconds, p50: at(0.5), p99: at(0.99), bytes };
}

export async function run(args: string[]): Promise<void> {
  const opt = (name: string, fallback: number) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? Number(args[i + 1]) : fallback;
  };
  const requests = opt("requests", 4000);
  const concurrency = opt("concurrency", 32);
  if (!fs.existsSync(path.join(DIST, "index.html"))) throw new Error("Build first: npm run build");
  const scripts = fs.readdirSync(path.join(DIST, "assets")).filter((f) => f.endsWith(".js"));
  const largest = scripts.sort(
    (a, b) => fs.statSync(path.join(DIST, "assets", b)).size - fs.statSync(path.join(DIST, "assets", a)).size,
  )[0];
  const paths = [
    ["page", "/index.html"],
    ["largest script", `/assets/${largest}`],
    ["app route", "/cashier-manage-users"],
  ];
  const servers = [
    ["server/app.ts", await serve((app) => registerStatic(app, DIST))],
    // wildcard: true checks the spelling of every path against a directory listing per request.
    ["static wildcard", await serve((app) => viaPlugin(app, DIST, true))],
    ["static per file", await serve((app) => viaPlugin(app, DIST, false))],
  ] as const;
  console.log(`${requests} requests, ${concurrency} at a time, accept-encoding "br, gzip, deflate"`);
  for (const [label, p] of paths) {
    for (const [name, s] of servers) {
      await load(s.port, p, Math.min(200, requests), concurrency); // warm-up
      const r = await load(s.port, p, requests, concurrency);
      console.log(
        `${label.padEnd(15)} ${name.padEnd(16)} ${r.rps.toFixed(0).padStart(6)} req/s  ` +
          `p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ${r.bytes} bytes`,
      );
    }
  }
  for (const [, s] of servers) await s.close();
}
