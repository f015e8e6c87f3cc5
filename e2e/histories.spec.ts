import { expect, test } from "@playwright/test";
import { DashboardPage } from "./pages/DashboardPage";
import { HistoryPage } from "./pages/HistoryPage";
import { HomePage } from "./pages/HomePage";
import { LandingPage } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { Shell } from "./pages/Shell";
import { PayeePickerPage } from "./pages/PayeePickerPage";
import { messageBar, topScreen } from "./pages/screen";
import { createAccount } from "./seed";

test("a cashier credits a customer; the record is in Debit History, its receipt opens, the dashboard counts it", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const cashier = await createAccount("Cashier", { firstName: "Kemi", balance: 20000 });
  const lastName = `Receipt${Date.now().toString(36)}`;
  await createAccount("User", { firstName: "Tobi", lastName, balance: 0 });
  const fullName = `Tobi ${lastName}`;

  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(cashier.email, cashier.password);
  await new HomePage(page).expectHome("/cashier-home");
  const before = new DashboardPage(page, "KEMI'S METRICS");
  await before.expectShown();
  await expect(before.tile("Total Credit to Customers/Vendors")).toContainText("₦ 0");

  const shell = new Shell(page);
  await shell.openMenuEntry("Manage Users");
  const picker = new PayeePickerPage(page, "Customers");
  await picker.openTab("Customers");
  await picker.expectShown();
  await picker.search(lastName.toLowerCase());
  const credit = await picker.open(fullName);
  await credit.expectFor("Tobi");
  await credit.move("Credit", "1250");
  await expect(messageBar(page)).toContainText("SUCCESS!");

  const history = new HistoryPage(page, "Debit History");
  await history.openTab("Debit History");
  await history.expectShown();
  await expect(history.card(fullName)).toContainText("₦ 1250 paid to customer:");
  // Again with the card drawn: its date line's accent must read on the card.
  await history.expectShown();
  // The search runs in the store: the amount's digits and the name in capitals find the record.
  for (const text of ["125", lastName.toUpperCase()]) {
    await history.search(text);
    await expect(history.card(fullName)).toContainText("₦ 1250 paid to customer:");
  }
  await history.search("no such name");
  await expect(history.root.getByText("No debit history found")).toBeVisible();
  await history.search("");
  const receipt = await history.openReceipt("₦ 1250 paid to customer:");
  await receipt.expectRendered("1250 Naira", "Credit transaction", lastName);

  // Back from the receipt and from Manage Users to the home, whose dashboard tab built afresh reads the
  // figures again.
  await shell.back();
  await expect(topScreen(page).getByRole("heading", { name: "Transaction Receipt" })).toHaveCount(0);
  await shell.back();
  await shell.closeMenu();
  await new HomePage(page).expectHome("/cashier-home");
  await shell.reopenTab("Dashboard", "Credit");
  const after = new DashboardPage(page, "KEMI'S METRICS");
  await after.expectShown();
  await expect(after.tile("Total Credit to Customers/Vendors")).toContainText("₦ 1,250");
  await expect(after.tile("Balance")).toContainText("₦ 18,750");
});

test("the admin's dashboard shows its figures and the books check", async ({ page }) => {
  const admin = await createAccount("Admin", { firstName: "Ngozi" });
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(admin.email, admin.password);
  await expect(page).toHaveURL(/\/home$/);
  await new Shell(page).button("Admin Dashboard").click();
  await expect(page).toHaveURL(/\/admin-home$/);
  const dash = new DashboardPage(page, "NGOZI'S METRICS");
  await dash.expectShown();
  await expect(dash.root.getByRole("status", { name: "Books check" })).toBeVisible();
  await new Shell(page).openMenuEntry("Back to User Dashboard");
  await expect(page).toHaveURL(/\/home$/);
  await new HomePage(page).expectHome("/home");
});
