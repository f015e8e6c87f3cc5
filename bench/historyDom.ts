/**
 * DOM size of a history list (`npm run bench -- historydom [--records 20000]`): AdminCreditDebitHistory in
 * jsdom over a memory store with that many records, then a search for a rare text; the largest number of
 * elements seen, against a budget of 800, and what the search cost: the store pages asked for, the records
 * they carried and the time until the matching rows were drawn.
 */
import { parseArgs } from "node:util";
import { jsdomShell, seedInSlices } from "./jsdomPage";

/**
 * The budget is only printed beside the largest count; a run that goes over it still ends with
 * exit code 0.
 */
const NODE_LIMIT = 800;

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { records: { type: "string", default: "20000" } } });
  const records = Number(values.records);
  const shell = await jsdomShell();
  const { fireEvent, screen } = await import("@testing-library/dom");
  const { Timestamp, setBackend } = await import("../src/backend");
  const { createMemoryBackend, createAccount } = await import("../src/backend/memory");
  const { AdminCreditDebitHistory } = await import("../src/histories/Histories");

  const backend = createMemoryBackend();
  createAccount(backend, {
    email: "bench@example.com",
    password: "password1",
    uid: "bench",
    profile: { profile: "Admin" },
    signIn: true,
  });
  const docs: Record<string, Record<string, string | number | InstanceType<typeof Timestamp>>> = {};
  for (let i = 0; i < records; i++) {
    // Record i is created i seconds after the first, so no two share a creation time. Only the
    // last name is unique to a record, which makes it the field a rare text can single out.
    docs[`credit-debit/r${i}`] = {
      quantity: 100 + (i % 900),
      sum: i % 3 === 0 ? "Subtract" : "Add",
      userId: `u${i % 500}`,
      userFirstName: "Ada",
      userLastName: `Obi${i}`,
      userProfile: "User",
      payerId: "cashier",
      payerFirstName: "Olu",
      payerLastName: "Ade",
      payerProfile: "Cashier",
      createdAt: new Timestamp(1_700_000_000 + i, 0),
    };
  }
  seedInSlices(backend, docs);
  setBackend(backend);
  let pages = 0;
  let moved = 0;
  // The original method is bound to its store because it is called below without it. The
  // replacement counts a page once it has arrived, and it must be in place before the screen is
  // mounted or the first page would be missed.
  const getPage = backend.store.getPage.bind(backend.store);
  backend.store.getPage = async (q) => {
    const page = await getPage(q);
    pages += 1;
    moved += page.size;
    return page;
  };

  shell.mount(AdminCreditDebitHistory);
  let maxNodes = 0;
  const sample = () => (maxNodes = Math.max(maxNodes, document.querySelectorAll("*").length));
  // Polls for at most 500 rounds of 10 ms, then goes on even when no row was drawn.
  for (let i = 0; i < 500 && screen.queryAllByRole("listitem").length === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  sample();
  const firstNodes = maxNodes;
  // A rare text: Obi1999 and Obi19990..Obi19999 among 20,000.
  const [pagesBefore, movedBefore] = [pages, moved];
  // Taken before the event is fired, so the work React does inside the change event is part of the
  // search time.
  const typed = performance.now();
  fireEvent.change(screen.getByRole("searchbox"), { target: { value: "obi1999" } });
  // For 20,000 records this gives 11: one for Obi1999 and ten for Obi19990 to Obi19999.
  const expected = Array.from({ length: records }, (_, i) => `Obi${i}`).filter((n) =>
    n.toLowerCase().includes("obi1999"),
  ).length;
  let drawnAt: number | null = null;
  for (let i = 0; i < 3000 && drawnAt === null; i++) {
    await new Promise((r) => setTimeout(r, 5));
    sample();
    const rows = screen.queryAllByRole("listitem");
    // The count alone could be met by rows of the earlier list, so each row's text must match too.
    // The time found can be late by about one 5 ms round.
    if (rows.length === expected && rows.every((r) => /Obi1999/.test(r.textContent ?? ""))) {
      drawnAt = performance.now();
    }
  }
  // Keeps sampling for another second after the rows matched, so elements added late still count
  // towards the largest number. The search time is already fixed by then.
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 20));
    sample();
  }
  console.log("");
  console.log(`history DOM bench: AdminCreditDebitHistory over ${records} records (jsdom)`);
  console.log(`  first page drawn: ${firstNodes} elements`);
  console.log(`  largest seen while searching: ${maxNodes} elements (budget ${NODE_LIMIT})`);
  console.log(
    `  search "obi1999": ${expected} rows drawn in ${drawnAt === null ? "(never)" : `${(drawnAt - typed).toFixed(0)} ms`}, ` +
      `${pages - pagesBefore} store pages carrying ${moved - movedBefore} records`,
  );
  console.log(`  rows shown at the end: ${screen.queryAllByRole("listitem").length}`);
  process.exit(0);
}
