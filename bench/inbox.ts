/**
 * A long admin inbox (`npm run bench -- inbox [--messages 5000]`): CustomerMessages in jsdom over a memory
 * store holding that many customer messages. Prints the time to the first cards, the elements drawn (the
 * virtual list keeps a screenful), and the time of the on-device search per keystroke over the whole list.
 */
import { parseArgs } from "node:util";
import { performance } from "node:perf_hooks";
import { jsdomShell, percentile, seedInSlices } from "./jsdomPage";

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { messages: { type: "string", default: "5000" } } });
  const count = Number(values.messages);
  const shell = await jsdomShell();
  const { screen } = await import("@testing-library/dom");
  const { Timestamp, setBackend } = await import("../src/backend");
  const { createMemoryBackend, createAccount } = await import("../src/backend/memory");
  const { CustomerMessages } = await import("../src/messages/Inboxes");
  const { messageMatches, readInbox } = await import("../src/messages/messageServices");

  const backend = createMemoryBackend();
  createAccount(backend, {
    email: "bench@example.com",
    password: "password1",
    uid: "bench",
    profile: { profile: "Admin" },
    signIn: true,
  });
  const words = ["card", "balance", "receipt", "agent", "branch", "withdrawal", "deposit", "thanks"];
  const docs: Record<string, Record<string, string | InstanceType<typeof Timestamp>>> = {};
  for (let i = 0; i < count; i++) {
    // The text is repeated one to four times, so cards differ in length: message 5 speaks of a
    // withdrawal and says it twice. The padded phone numbers all have eleven digits, message 42
    // getting 08030000042.
    docs[`messages/m${i}`] = {
      message: `Good day, my ${words[i % words.length]} number ${i} needs looking into. `.repeat(1 + (i % 4)),
      userId: `uid${i}`,
      firstName: `Ada${i % 300}`,
      lastName: `Obi${i}`,
      phoneNumber: `0803${String(i).padStart(7, "0")}`,
      address: "Ikeja",
      profile: "User",
      timestamp: new Timestamp(1_700_000_000 + i, 0),
    };
  }
  seedInSlices(backend, docs);
  setBackend(backend);

  // Started after the modules are loaded and the store is seeded, so only mounting, reading and
  // drawing are timed.
  const started = performance.now();
  shell.mount(CustomerMessages);
  // Gives up after 1000 rounds of 5 ms. The time printed is then just the length of the wait, and
  // the card count beside it is 0.
  for (let i = 0; i < 1000 && screen.queryAllByRole("article").length === 0; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const firstCards = performance.now() - started;
  const nodes = document.querySelectorAll("*").length;
  const cards = screen.queryAllByRole("article").length;

  // The search is timed on a list read separately through readInbox, so no drawing enters the
  // keystroke times.
  const list = await readInbox(backend, "User");
  // Growing prefixes stand for someone typing. "0803" is in every seeded phone number, "CARD" and
  // "card" differ only in case, and "zzz" is in none of the seeded fields.
  const texts = [
    "0",
    "08",
    "080",
    "0803",
    "CARD",
    "card",
    "ada1",
    "ada12",
    "obi49",
    "withdrawal",
    "zzz",
    " ",
  ];
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const t of texts) {
      const t0 = performance.now();
      // The matches are thrown away; only the time to test every message counts. Twenty rounds of
      // twelve texts give 240 times.
      list.filter((e) => messageMatches(e, t));
      times.push(performance.now() - t0);
    }
  }
  // percentile picks by index and needs ascending order; without the comparator, numbers would be
  // sorted as text. Of 240 times, p50 is index 120 and p95 index 228.
  times.sort((a, b) => a - b);
  console.log("");
  console.log(`inbox bench: CustomerMessages over ${count} messages (jsdom, memory store)`);
  console.log(`  first cards drawn after ${firstCards.toFixed(0)} ms: ${cards} cards, ${nodes} elements`);
  console.log(
    `  search over the whole list per keystroke: p50 ${percentile(times, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(times, 95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`,
  );
  process.exit(0);
}
