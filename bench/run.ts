/**
 * Benchmarks: `npm run bench -- <name> [options]`. Each prints its figures; none is part of the tests.
 *
 *   server   money-shaped transactions against a real local server (see bench/server.ts)
 *   live     200 live queries on a 2,000-document result under 5 writes a second (see bench/live.ts)
 *   pickers  payee picker search and rendering over 50,000 people in jsdom (see bench/pickers.ts)
 *   phone    first screens, pickers and typing in real Chromium on an emulated cheap phone (bench/phone.ts)
 *   size     gzipped JavaScript that the first screens load, from a fresh build (see bench/size.ts)
 *   static   the built app's files: the server's own serving against @fastify/static (see bench/static.ts)
 *   receipt  time to make a receipt PDF, and what opening one loads (see bench/receipt.ts)
 *   historydom  the most elements a history list keeps while it reads on (bench/historyDom.ts)
 *   dashboards  bytes the admin dashboard and a customer's history move over 200,000 records (bench/dashboards.ts)
 *   people   the staff's ten people lists over 50,000 people in jsdom (see bench/people.ts)
 *   inbox    an admin inbox of 5,000 messages in jsdom: first cards, elements, search (bench/inbox.ts)
 */
const benches: Record<string, () => Promise<{ run(args: string[]): Promise<void> }>> = {
  server: () => import("./server"),
  live: () => import("./live"),
  pickers: () => import("./pickers"),
  phone: () => import("./phone"),
  size: () => import("./size"),
  static: () => import("./static"),
  receipt: () => import("./receipt"),
  dashboards: () => import("./dashboards"),
  historydom: () => import("./historyDom"),
  people: () => import("./people"),
  inbox: () => import("./inbox"),
};

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const load = name ? benches[name] : undefined;
  if (!load) {
    console.error(`Usage: npm run bench -- <${Object.keys(benches).join(" | ")}> [options]`);
    process.exit(2);
  }
  await (await load()).run(args);
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
