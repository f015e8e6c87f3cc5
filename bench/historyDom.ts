/**
 * DOM size of a history list (`npm run bench -- historydom [--records 20000]`): AdminCreditDebitHistory in
 * jsdom over a memory store with that many records, then a search that makes it read on; the largest
 * number of elements seen, against a budget of 800.
 */
import { parseArgs } from "node:util";
import { installDom } from "./pickers";

const NODE_LIMIT = 800;

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { records: { type: "string", default: "20000" } } });
  const records = Number(values.records);
  process.env.NODE_ENV = "production";
  installDom();
  const { createElement: h } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { fireEvent, screen } = await import("@testing-library/dom");
  const { Timestamp, setBackend } = await import("../src/backend");
  const { createMemoryBackend, createAccount, seedDocs } = await import("../src/backend/memory");
  const { NavigatorContext } = await import("../src/shared/navigation");
  const { MessageBarContext } = await import("../src/shared/messageBarApi");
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
  const entries = Object.entries(docs);
  for (let i = 0; i < entries.length; i += 500)
    seedDocs(backend, Object.fromEntries(entries.slice(i, i + 500)));
  setBackend(backend);

  const nav = { push() {}, pushPage() {}, pop() {}, replaceWith() {}, canGoBack: () => true };
  const bars = { showSnackBar() {}, showTitled() {}, showPlain() {} };
  const container = document.createElement("div");
  document.body.append(container);
  createRoot(container).render(
    h(
      NavigatorContext.Provider,
      { value: nav },
      h(MessageBarContext.Provider, { value: bars }, h(AdminCreditDebitHistory)),
    ),
  );
  let maxNodes = 0;
  const sample = () => (maxNodes = Math.max(maxNodes, document.querySelectorAll("*").length));
  for (let i = 0; i < 500 && screen.queryAllByRole("listitem").length === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  sample();
  const firstNodes = maxNodes;
  // A rare text: the list reads on, page after page, until 20 rows match or the records end.
  fireEvent.change(screen.getByRole("searchbox"), { target: { value: "obi1999" } });
  for (let i = 0; i < 300; i++) {
    await new Promise((r) => setTimeout(r, 20));
    sample();
  }
  console.log("");
  console.log(`history DOM bench: AdminCreditDebitHistory over ${records} records (jsdom)`);
  console.log(`  first page drawn: ${firstNodes} elements`);
  console.log(`  largest seen while a search read on: ${maxNodes} elements (budget ${NODE_LIMIT})`);
  console.log(`  rows shown at the end: ${screen.queryAllByRole("listitem").length}`);
  process.exit(0);
}
