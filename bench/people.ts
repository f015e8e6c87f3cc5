/**
 * People lists at scale: `npm run bench -- people [--people 50000]`.
 *
 * Renders each of the staff's people lists in jsdom over a memory backend holding that many people (2,000
 * of them under the bench agent's code), scrolls to the end of what is drawn, then types and erases search
 * texts one keystroke at a time. For each keystroke it times the change event through to the committed
 * render, and counts the DOM nodes. Targets: every keystroke within 16 ms, fewer than 800 DOM nodes. The
 * memory store scans its documents for every page, so answer times are the memory backend's.
 */
import { register } from "node:module";
import { parseArgs } from "node:util";
import { performance } from "node:perf_hooks";
import { seededRandom } from "../server/seed/random";
import { jsdomShell, percentile, personName, seedInSlices } from "./jsdomPage";

const BUDGET_MS = 16;
const NODE_LIMIT = 800;

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { people: { type: "string", default: "50000" } } });
  const people = Number(values.people);
  const shell = await jsdomShell();
  // The lists' pages import pictures, which Vite turns into addresses; here each becomes its file's URL.
  register(
    "data:text/javascript," +
      encodeURIComponent(
        "export async function load(url, context, next) {" +
          " if (/\\.(webp|png)$/.test(url)) return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(url) };" +
          " return next(url, context); }",
      ),
  );

  const { flushSync } = await import("react-dom");
  const { fireEvent, screen } = await import("@testing-library/dom");
  const { setBackend } = await import("../src/backend");
  const { createMemoryBackend, createAccount } = await import("../src/backend/memory");
  const lists = await import("../src/people/PeopleLists");

  const rnd = seededRandom(7);
  const backend = createMemoryBackend();
  createAccount(backend, {
    email: "bench@example.com",
    password: "password1",
    uid: "bench",
    profile: { firstName: "Musa", lastName: "Bench", profile: "Agent", agentCode: "B1", balance: 0 },
    signIn: true,
  });
  const docs: Record<string, Record<string, string | number>> = {};
  const PROFILE_MIX = ["User", "User", "User", "User", "User", "User", "Agent", "Vendor", "Cashier", "Admin"];
  for (let i = 0; i < people; i++) {
    docs[`users/p${i.toString(36).padStart(5, "0")}`] = {
      firstName: personName(rnd),
      lastName: personName(rnd),
      phoneNumber: "080" + String(Math.floor(rnd() * 1e8)).padStart(8, "0"),
      pin: String(Math.floor(rnd() * 1e4)).padStart(4, "0"),
      profile: PROFILE_MIX[Math.floor(rnd() * PROFILE_MIX.length)],
      agentCode: i < 2000 ? "B1" : "C" + String(Math.floor(rnd() * 3000)),
      paidCommission: 0,
      balance: Math.floor(rnd() * 100000),
    };
  }
  seedInSlices(backend, docs);
  setBackend(backend);

  const tick = () => new Promise((r) => setTimeout(r, 0));
  const names = [
    "AdminUsers",
    "AdminAgents",
    "AdminCashiers",
    "AdminVendors",
    "Admins",
    "AdminAllUsers",
    "CashierUsers",
    "CashierAgents",
    "CashierVendors",
    "AgentCustomers",
  ] as const;
  const words = ["ade", "0803", "ka", "zzz", "chi"];
  let ok = true;
  console.log(`people: ${people} people in "users"`);
  for (const listName of names) {
    const t0 = performance.now();
    const { root, container } = shell.mount(lists[listName], { sync: true });
    for (let i = 0; i < 3000 && screen.queryAllByRole("listitem").length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const firstRows = performance.now() - t0;
    let maxNodes = document.querySelectorAll("*").length;
    const scroller = container.querySelector("[aria-label] > div")?.parentElement;
    for (let i = 0; i < 20 && scroller; i++) {
      scroller.scrollTop = (i + 1) * 2000;
      fireEvent.scroll(scroller);
      for (let k = 0; k < 20; k++) await tick();
      maxNodes = Math.max(maxNodes, document.querySelectorAll("*").length);
    }
    const input = screen.getByRole("searchbox") as HTMLInputElement;
    const times: number[] = [];
    for (const word of words) {
      const steps = [
        ...Array.from(word, (_, i) => word.slice(0, i + 1)),
        ...Array.from(word, (_, i) => word.slice(0, word.length - i - 1)),
      ];
      for (const value of steps) {
        const start = performance.now();
        flushSync(() => {
          fireEvent.change(input, { target: { value } });
        });
        times.push(performance.now() - start);
        for (let k = 0; k < 30; k++) await tick();
        maxNodes = Math.max(maxNodes, document.querySelectorAll("*").length);
      }
    }
    times.sort((a, b) => a - b);
    const max = times[times.length - 1];
    const fits = max <= BUDGET_MS && maxNodes < NODE_LIMIT;
    ok &&= fits;
    console.log(
      `  ${listName.padEnd(15)} first rows ${firstRows.toFixed(0).padStart(5)} ms; keystroke p50 ${percentile(times, 50).toFixed(2)}, p95 ${percentile(times, 95).toFixed(2)}, max ${max.toFixed(2)} ms; DOM nodes at most ${maxNodes}${fits ? "" : "  OUTSIDE a target"}`,
    );
    root.unmount();
    container.remove();
  }
  console.log(`  budgets: keystroke ${BUDGET_MS} ms, DOM nodes < ${NODE_LIMIT}`);
  console.log(ok ? "  within both targets" : "  OUTSIDE a target");
  await backend.close();
  if (!ok) process.exitCode = 1;
}
