/**
 * Payee pickers at scale: `npm run bench -- pickers [--people 50000] [--rounds 5]`.
 *
 * Renders CashierPayCustomers in jsdom over a memory backend holding that many people, then types and
 * erases search texts one keystroke at a time. For each keystroke it times the change event through to
 * the committed render of the field, then until the store's answer for the text is drawn (the search runs
 * in the store, a page at a time), and counts the DOM nodes. Targets: every keystroke within 16 ms, fewer
 * than 800 DOM nodes. The memory store scans its documents for every page, so the answer times here are
 * the memory backend's, not the local server's (bench/phone.ts measures those).
 */
import { parseArgs } from "node:util";
import { performance } from "node:perf_hooks";
import { seededRandom } from "../server/seed/random";
import { jsdomShell, percentile, personName, seedInSlices } from "./jsdomPage";

const BUDGET_MS = 16;
const NODE_LIMIT = 800;

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { people: { type: "string", default: "50000" }, rounds: { type: "string", default: "5" } },
  });
  const people = Number(values.people);
  const rounds = Number(values.rounds);
  const shell = await jsdomShell();
  const { flushSync } = await import("react-dom");
  const { fireEvent, screen } = await import("@testing-library/dom");
  const { setBackend } = await import("../src/backend");
  const { createMemoryBackend, createAccount } = await import("../src/backend/memory");
  const { CashierPayCustomers } = await import("../src/money/CashierPayCustomers");

  const rnd = seededRandom(42);
  const backend = createMemoryBackend();
  createAccount(backend, { email: "bench@example.com", password: "password1", uid: "bench", signIn: true });
  const docs: Record<
    string,
    { firstName: string; lastName: string; phoneNumber: string; profile: string; balance: number }
  > = {};
  for (let i = 0; i < people; i++) {
    const profile = rnd() < 0.9 ? "User" : rnd() < 0.5 ? "Agent" : "Vendor";
    docs[`users/u${i.toString(36).padStart(5, "0")}`] = {
      firstName: personName(rnd),
      lastName: personName(rnd),
      phoneNumber: "080" + String(Math.floor(rnd() * 1e8)).padStart(8, "0"),
      profile,
      balance: Math.floor(rnd() * 100000),
    };
  }
  seedInSlices(backend, docs);
  setBackend(backend);
  // Counts the store reads still on their way, to know when an answer has arrived.
  let pending = 0;
  const getPage = backend.store.getPage.bind(backend.store);
  backend.store.getPage = (q) => {
    pending++;
    return getPage(q).finally(() => pending--);
  };
  const settled = async () => {
    for (let i = 0; i < 1000 && (pending > 0 || i < 2); i++) await new Promise((r) => setTimeout(r, 0));
  };

  const t0 = performance.now();
  const { root } = shell.mount(CashierPayCustomers, { sync: true });
  for (let i = 0; i < 500 && screen.queryAllByRole("listitem").length === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  const firstRows = performance.now() - t0;
  const listed = Object.values(docs).filter((d) => d.profile === "User").length;

  const input = screen.getByRole("searchbox") as HTMLInputElement;
  // Warm-up words first (the JIT), then words never typed before: each measured keystroke is a new search
  // text, except erasing back through the prefixes of the same word, which the picker has seen.
  const warmUp = ["ade", "lu", "0803", "u1", "zzz"];
  const measured = [
    "chika",
    "mi",
    "ola",
    "ngo",
    "0805",
    "tunde",
    "ye",
    "u2",
    "bola",
    "ji",
    "080",
    "ka",
    "fumi",
    "zi",
    "e",
  ];
  const words = [...warmUp, ...measured].slice(
    0,
    warmUp.length + Math.max(1, Math.min(measured.length, rounds * 3)),
  );
  const times: number[] = [];
  const answers: number[] = [];
  let maxNodes = 0;
  let worst = { text: "", ms: 0 };
  for (const [w, word] of words.entries()) {
    const steps = [
      ...Array.from(word, (_, i) => word.slice(0, i + 1)),
      ...Array.from(word, (_, i) => word.slice(0, word.length - i - 1)),
    ];
    for (const value of steps) {
      const start = performance.now();
      flushSync(() => {
        fireEvent.change(input, { target: { value } });
      });
      const ms = performance.now() - start;
      await settled();
      const answered = performance.now() - start;
      if (w >= warmUp.length) {
        times.push(ms);
        answers.push(answered);
        if (ms > worst.ms) worst = { text: JSON.stringify(value), ms };
      }
      maxNodes = Math.max(maxNodes, document.querySelectorAll("*").length);
    }
  }
  answers.sort((a, b) => a - b);
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p95 = percentile(times, 95);
  const max = times[times.length - 1];

  console.log(`pickers: ${people} people in "users", ${listed} customers listed by CashierPayCustomers`);
  console.log(`  read, convert and first rows: ${firstRows.toFixed(0)} ms`);
  console.log(
    `  keystroke (change event to the committed render), ${times.length} keystrokes: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${max.toFixed(2)} ms (${worst.text}); budget ${BUDGET_MS} ms`,
  );
  console.log(
    `  keystroke to the store's answer drawn: p50 ${percentile(answers, 50).toFixed(1)} ms, p95 ${percentile(answers, 95).toFixed(1)} ms`,
  );
  console.log(`  DOM nodes at most: ${maxNodes}; limit ${NODE_LIMIT}`);
  const ok = max <= BUDGET_MS && maxNodes < NODE_LIMIT;
  console.log(ok ? "  within both targets" : "  OUTSIDE a target");
  root.unmount();
  await backend.close();
  if (!ok) process.exitCode = 1;
}
