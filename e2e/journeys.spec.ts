/**
 * One journey per profile against the real local server, each from sign-in through the screens a person
 * taps (drawer entries, tabs, cards and buttons; no address is typed after signing in), with axe over
 * every screen opened. Each follows one record from where it is made to every screen that shows it, and
 * checks the figures there against the store.
 */
import { expect, test } from "@playwright/test";
import { DashboardPage } from "./pages/DashboardPage";
import { HistoryPage } from "./pages/HistoryPage";
import { HomePage } from "./pages/HomePage";
import { LandingPage } from "./pages/LandingPage";
import { PayeePickerPage } from "./pages/PayeePickerPage";
import { SignupPage } from "./pages/SignupPage";
import { TabScreen } from "./pages/TabScreen";
import { anotherDevice, expectBar, Shell, signIn } from "./pages/Shell";
import { topScreen } from "./pages/screen";
import { createAccount, readUserRecord, uniqueEmail } from "./seed";

/** A tile shows its caption and then exactly this value. */
async function expectTile(dashboard: DashboardPage, label: string, value: string): Promise<void> {
  await expect(dashboard.tile(label)).toHaveText(label + value);
}

const tag = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

// The journeys share nothing but the server, so they may run side by side.
test.describe.configure({ mode: "parallel", timeout: 180_000 });

test("a cashier credits and debits a customer; the customer, the cashier's history and dashboard, and the admin see it", async ({
  page,
  browser,
}) => {
  const t = tag();
  const cashier = await createAccount("Cashier", {
    firstName: "Kemi",
    lastName: `Teller${t}`,
    balance: 20000,
  });
  const customer = await createAccount("User", { firstName: "Adaeze", lastName: `Saver${t}`, balance: 5000 });
  const admin = await createAccount("Admin", { firstName: "Ngozi", lastName: `Head${t}` });
  const customerName = `Adaeze ${customer.lastName}`;
  const cashierName = `Kemi ${cashier.lastName}`;

  // 1. The cashier signs in and the dashboard shows the cashier's own figures.
  await signIn(page, cashier);
  const home = new HomePage(page);
  await home.expectHome("/cashier-home");
  const shell = new Shell(page);
  const dashboard = new DashboardPage(page, "KEMI'S METRICS");
  await dashboard.expectShown();
  await expectTile(dashboard, "Balance", "₦ 20,000");
  await expectTile(dashboard, "Total Credit to Customers/Vendors", "₦ 0");

  // 2. From the drawer: Manage Users, whose first tab is the cashier's own debit history.
  await shell.openMenuEntry("Manage Users");
  await expect(page).toHaveURL(/\/cashier-manage-users$/);
  const debitHistory = new HistoryPage(page, "Debit History");
  await debitHistory.expectShown();
  await expect(debitHistory.root.getByText("No debit history found")).toBeVisible();

  // 3. The Customers tab, a search, the customer's card, a credit; then a debit from the same card.
  const picker = new PayeePickerPage(page, "Customers");
  await picker.openTab("Customers");
  await picker.expectShown();
  await picker.search(customer.lastName.toLowerCase());
  await expect(picker.row(customerName)).toContainText("₦ 5000");
  let money = await picker.open(customerName);
  await money.expectFor("Adaeze");
  await money.move("Credit", "1250");
  await expectBar(page, "SUCCESS!", "Balance updated successfully");
  await picker.expectShown();

  money = await picker.open(customerName);
  await money.expectFor("Adaeze");
  await money.move("Debit", "300");
  await expectBar(page, "SUCCESS!", "Balance updated successfully");
  await picker.expectShown();
  // Both operations took the balances as they stood in the store, not as the list had read them.
  expect((await readUserRecord(customer.uid))?.balance).toBe(5000 + 1250 - 300);
  expect((await readUserRecord(cashier.uid))?.balance).toBe(20000 - 1250 + 300);

  // 4. Debit History lists both, newest first, and the credit's receipt opens drawn.
  await debitHistory.openTab("Debit History");
  await debitHistory.expectShown();
  const cards = debitHistory.root.getByRole("listitem");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText(`₦ 300 deducted from customer:${customerName}`);
  await expect(cards.nth(1)).toContainText(`₦ 1250 paid to customer:${customerName}`);
  const receipt = await debitHistory.openReceipt("₦ 1250 paid to customer:");
  await receipt.expectRendered("1250 Naira", "Credit transaction", customer.lastName, cashier.lastName);
  await shell.back();
  await debitHistory.expectShown();

  // 5. Back to the home (its drawer still open); the dashboard built again counts the credit. The total
  // is of credits only: the debit took money back and is no credit to anybody.
  await shell.back();
  await expect(page).toHaveURL(/\/cashier-home$/);
  await shell.closeMenu();
  await shell.reopenTab("Dashboard", "Credit");
  await dashboard.expectShown();
  await expectTile(dashboard, "Total Credit to Customers/Vendors", "₦ 1,250");
  await expectTile(dashboard, "Balance", "₦ 19,050");

  // 6. The customer, at another device, sees the new balance and both records in History.
  const mine = await anotherDevice(browser);
  try {
    await signIn(mine.page, customer);
    await new HomePage(mine.page).expectHome("/home");
    const own = new TabScreen(mine.page);
    await expect(own.root.getByText("Hello, Adaeze")).toBeVisible();
    await expect(own.root.getByLabel("Balance", { exact: true })).toHaveText("5,950");
    const history = new HistoryPage(mine.page, "Payment History");
    await history.openTab("History");
    await history.expectShown();
    const entries = history.root.getByRole("listitem");
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText(`Debit - ₦ 300by ${cashierName}`);
    await expect(entries.nth(1)).toContainText(`Credit - ₦ 1250by ${cashierName}`);
    await history.search(cashier.lastName.toUpperCase());
    await expect(entries).toHaveCount(2);
    await history.search("125");
    await expect(entries).toHaveCount(1);
  } finally {
    await mine.context.close();
  }

  // 7. The admin reaches Manage History from the admin home and finds both in the credit and debit list.
  const theirs = await anotherDevice(browser);
  try {
    const adminPage = theirs.page;
    await signIn(adminPage, admin);
    await new HomePage(adminPage).expectHome("/home");
    await new Shell(adminPage).button("Admin Dashboard").click();
    await expect(adminPage).toHaveURL(/\/admin-home$/);
    await new DashboardPage(adminPage, "NGOZI'S METRICS").expectShown();
    const adminShell = new Shell(adminPage);
    await adminShell.openMenuEntry("Manage History");
    await expect(adminPage).toHaveURL(/\/manage-history$/);
    await new HistoryPage(adminPage, "Commission History").expectShown();
    const all = new HistoryPage(adminPage, "Credit/Debit History");
    await all.openTab("C/D");
    await all.expectShown();
    await all.search(customer.lastName);
    const rows = all.root.getByRole("listitem");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(`Debit: ${customerName} - ₦ 300by ${cashierName}`);
    await expect(rows.nth(1)).toContainText(`Credit: ${customerName} - ₦ 1250by ${cashierName}`);
    // The search looks at `sum` too: "add" keeps the credit only.
    await all.search(`add`);
    await expect(all.card(`Credit: ${customerName} - ₦ 1250`)).toBeVisible();
    await expect(all.card(`Debit: ${customerName}`)).toHaveCount(0);
  } finally {
    await theirs.context.close();
  }
});

test("an agent sees the customers who carry the agent's code and the commission; a cashier pays it and the agent sees it paid", async ({
  page,
  browser,
}) => {
  const t = tag();
  const code = `AG${t}`;
  const agent = await createAccount("Agent", { firstName: "Musa", lastName: `Agent${t}`, agentCode: code });
  const first = await createAccount("User", {
    firstName: "Chidi",
    lastName: `Brought${t}`,
    balance: 700,
    agentCode: code,
  });
  // Somebody with another code is nobody's customer here.
  await createAccount("User", { firstName: "Other", lastName: `Brought${t}`, agentCode: `X${code}` });
  const cashier = await createAccount("Cashier", { firstName: "Bisi", lastName: `Teller${t}` });

  // The second customer registers through the sign-up pages, giving the agent's code.
  const second = { firstName: "Halima", lastName: `Brought${t}` };
  const phone = `0803${t.slice(-6)}`;
  const newcomer = await anotherDevice(browser);
  try {
    await (await new LandingPage(newcomer.page).open()).openSignup();
    await new SignupPage(newcomer.page).register({
      ...second,
      phone,
      address: "4 Broad Street, Lagos",
      email: uniqueEmail("halima"),
      password: "halima-pass-1",
      applyFor: "Savings",
      agentCode: code,
    });
    await new HomePage(newcomer.page).expectHome("/home");
  } finally {
    await newcomer.context.close();
  }

  // The agent signs in to the customer home and taps through to the agent home.
  await signIn(page, agent);
  await new HomePage(page).expectHome("/home");
  const shell = new Shell(page);
  await shell.button("Agent Dashboard").click();
  await expect(page).toHaveURL(/\/agent-home$/);
  const metrics = new DashboardPage(page, "AGENT METRICS");
  await metrics.expectShown();
  await expectTile(metrics, "Agent Code", code);
  await expectTile(metrics, "Total Customers", "2");
  await expectTile(metrics, "Total Commission", "₦ 1,000");
  await expectTile(metrics, "Redeemed Commission", "₦ 0");
  await expectTile(metrics, "Present Commission", "₦ 1,000");
  await expectTile(metrics, "Total Amount Saved by Customers", "₦ 700");
  // Both were made within this week (a run across Sunday midnight would see 0 here).
  await expectTile(metrics, "Customers per week", "2");

  const customers = new TabScreen(page);
  await customers.openTab("Customers");
  await customers.expectHeading("Musa's Customers (2)");
  await expect(customers.root.getByRole("listitem")).toHaveCount(2);
  for (const who of [first, second])
    await expect(customers.root.getByText(`${who.firstName} ${who.lastName}`)).toBeVisible();
  await expect(customers.root.getByRole("listitem").filter({ hasText: "Halima" })).toContainText(phone);
  await expect(customers.root.getByText(`Other Brought${t}`)).toHaveCount(0);

  const history = new HistoryPage(page, "Commission History");
  await history.openTab("History");
  await history.expectShown();
  await expect(history.root.getByText("No commission history found")).toBeVisible();

  // A cashier, at another device, pays part of it from the agent's card.
  const desk = await anotherDevice(browser);
  try {
    const cp = desk.page;
    await signIn(cp, cashier);
    await new HomePage(cp).expectHome("/cashier-home");
    const cashierShell = new Shell(cp);
    await cashierShell.openMenuEntry("Manage Agents/Vendors");
    await expect(cp).toHaveURL(/\/cashier-manage-agents$/);
    const agents = new TabScreen(cp);
    await agents.expectHeading("Commission History");
    await agents.openTab("Agents");
    await agents.expectHeading("Agents");
    await agents.search(agent.lastName);
    const card = agents.root.getByRole("listitem").filter({ hasText: `Musa ${agent.lastName}` });
    await expect(card).toContainText("Commission: ₦1000");
    await card.getByRole("button", { name: `Pay Musa ${agent.lastName}` }).click();
    await agents.expectHeading("Pay Musa's commission");
    await agents.field("Enter Commission to Pay").fill("600");
    await agents.button("Pay Commission").click();
    await expectBar(cp, "SUCCESS!", "Commission paid successfully");
    await agents.expectHeading("Agents");
    // The list follows the store, so the card shows what is still due.
    await expect(card).toContainText("Commission: ₦400");

    // The payment is in the cashier's commission history and dashboard.
    await agents.openTab("Commission");
    await agents.expectHeading("Commission History");
    await agents.search(agent.lastName);
    await expect(agents.root.getByRole("listitem")).toHaveCount(1);
    await expect(agents.root.getByRole("listitem")).toContainText(`Musa ${agent.lastName}`);
    await expect(agents.root.getByRole("listitem")).toContainText("Paid ₦600 to");
    await cashierShell.back();
    await cashierShell.closeMenu();
    await cashierShell.reopenTab("Dashboard", "Credit");
    const cashierDash = new DashboardPage(cp, "BISI'S METRICS");
    await cashierDash.expectShown();
    await expectTile(cashierDash, "Total Commission Paid to Agents/Vendors", "₦ 600");
    await expectTile(cashierDash, "Balance", "₦ 0");
  } finally {
    await desk.context.close();
  }
  const stored = await readUserRecord(agent.uid);
  expect(stored).toMatchObject({ paidCommission: 600, balance: 0 });

  // The agent's pages, built again, show the payment.
  await history.openTab("Metrics");
  await metrics.expectShown();
  await expectTile(metrics, "Redeemed Commission", "₦ 600");
  await expectTile(metrics, "Present Commission", "₦ 400");
  await expectTile(metrics, "Total Commission", "₦ 1,000");
  await history.openTab("History");
  await history.expectShown();
  await expect(history.root.getByRole("listitem")).toHaveCount(1);
  await expect(history.card("₦600 paid by:")).toContainText(`Bisi ${cashier.lastName}`);
});

test("a cashier funds a vendor, who credits a customer from that wallet; both of the vendor's histories, the metrics and the customer's history show it", async ({
  page,
  browser,
}) => {
  const t = tag();
  const vendor = await createAccount("Vendor", {
    firstName: "Ife",
    lastName: `Shop${t}`,
    balance: 0,
    agentCode: `VN${t}`,
  });
  const customer = await createAccount("User", { firstName: "Tunde", lastName: `Buyer${t}`, balance: 0 });
  const cashier = await createAccount("Cashier", {
    firstName: "Sade",
    lastName: `Teller${t}`,
    balance: 15000,
  });
  const customerName = `Tunde ${customer.lastName}`;
  const vendorName = `Ife ${vendor.lastName}`;
  const cashierName = `Sade ${cashier.lastName}`;

  // A cashier at another device credits the vendor's wallet from Manage Users › Vendors.
  const desk = await anotherDevice(browser);
  try {
    await signIn(desk.page, cashier);
    await new HomePage(desk.page).expectHome("/cashier-home");
    await new Shell(desk.page).openMenuEntry("Manage Users");
    const vendors = new PayeePickerPage(desk.page, "Vendors");
    await vendors.openTab("Vendors");
    await vendors.expectShown();
    await vendors.search(vendor.lastName);
    await expect(vendors.row(vendorName)).toContainText("₦ 0");
    const funding = await vendors.open(vendorName);
    await funding.expectFor("Ife");
    await funding.move("Credit", "10000");
    await expectBar(desk.page, "SUCCESS!", "Balance updated successfully");
    await vendors.expectShown();
    const debits = new HistoryPage(desk.page, "Debit History");
    await debits.openTab("Debit History");
    await debits.expectShown();
    await expect(debits.card("₦ 10000 paid to vendor:")).toContainText(vendorName);
  } finally {
    await desk.context.close();
  }
  expect((await readUserRecord(cashier.uid))?.balance).toBe(5000);

  await signIn(page, vendor);
  await new HomePage(page).expectHome("/vendor-home");
  const metrics = new DashboardPage(page, "IFE'S METRICS");
  await metrics.expectShown();
  await expectTile(metrics, "Wallet Balance", "₦ 10,000");
  await expectTile(metrics, "Total amount credited to customers", "₦ 0");

  const picker = new PayeePickerPage(page, "Customers");
  await picker.openTab("Credit Customers");
  await picker.expectShown();
  await picker.search(customer.lastName.toLowerCase());
  await expect(picker.row(customerName)).toContainText("₦ 0");
  const money = await picker.open(customerName);
  await money.expectFor("Tunde");
  // A vendor can only credit.
  await expect(topScreen(page).getByRole("button", { name: "Debit", exact: true })).toHaveCount(0);
  await money.move("Credit", "2500");
  await expectBar(page, "SUCCESS!", "Balance updated successfully");
  await picker.expectShown();
  expect((await readUserRecord(vendor.uid))?.balance).toBe(7500);
  expect((await readUserRecord(customer.uid))?.balance).toBe(2500);

  // What the vendor paid out is in "Debit", with its receipt; "Credit" is what the vendor's wallet
  // received, which is the cashier's credit and not the vendor's own payment.
  const paid = new HistoryPage(page, "Debit History");
  await paid.openTab("Debit");
  await paid.expectShown();
  await expect(paid.root.getByRole("listitem")).toHaveCount(1);
  await expect(paid.card("₦ 2500 paid to:")).toContainText(customerName);
  const receipt = await paid.openReceipt("₦ 2500 paid to:");
  await receipt.expectRendered("2500 Naira", "Credit to account", customer.lastName, vendor.lastName);
  const shell = new Shell(page);
  await shell.back();
  await paid.expectShown();

  const received = new HistoryPage(page, "Credit History");
  await received.openTab("Credit");
  await received.expectShown();
  await expect(received.root.getByRole("listitem")).toHaveCount(1);
  await expect(received.card("₦ 10000 received from:")).toContainText(cashierName);

  await received.openTab("Metrics");
  await metrics.expectShown();
  await expectTile(metrics, "Wallet Balance", "₦ 7,500");
  await expectTile(metrics, "Total amount credited to customers", "₦ 2,500");
  // 5 % of 2,500.
  await expectTile(metrics, "Total Commission", "₦ 125");
  await expectTile(metrics, "Present Commission", "₦ 125");

  const theirs = await anotherDevice(browser);
  try {
    await signIn(theirs.page, customer);
    await new HomePage(theirs.page).expectHome("/home");
    await expect(new TabScreen(theirs.page).root.getByLabel("Balance", { exact: true })).toHaveText("2,500");
    const history = new HistoryPage(theirs.page, "Payment History");
    await history.openTab("History");
    await history.expectShown();
    await expect(history.root.getByRole("listitem")).toHaveCount(1);
    await expect(history.card("Credit - ₦ 2500")).toContainText(`by ${vendorName}`);
  } finally {
    await theirs.context.close();
  }
});
