import { expect, test } from "@playwright/test";
import { HistoryPage } from "./pages/HistoryPage";
import { HomePage } from "./pages/HomePage";
import { LandingPage } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { Shell, signIn } from "./pages/Shell";
import { PayeePickerPage } from "./pages/PayeePickerPage";
import { messageBar, topScreen } from "./pages/screen";
import { createAccount, readUserRecord } from "./seed";

test("a cashier credits a customer from the customers tab; the picker built again shows the new balance", async ({
  page,
}) => {
  const cashier = await createAccount("Cashier", { balance: 20000 });
  const lastName = `Saver${Date.now().toString(36)}`;
  const customer = await createAccount("User", { firstName: "Adaeze", lastName, balance: 5000 });
  const fullName = `Adaeze ${lastName}`;

  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(cashier.email, cashier.password);
  await new HomePage(page).expectHome("/cashier-home");

  await new Shell(page).openMenuEntry("Manage Users");
  const picker = new PayeePickerPage(page, "Customers");
  await picker.openTab("Customers");
  await picker.expectShown();
  await picker.search(lastName.toLowerCase());
  await expect(picker.row(fullName)).toContainText("₦ 5000");

  const credit = await picker.open(fullName);
  await credit.expectFor("Adaeze");
  await credit.move("Credit", "1500");

  await expect(messageBar(page)).toContainText("SUCCESS!");
  await expect(messageBar(page)).toContainText("Balance updated successfully");
  await expect(topScreen(page).getByRole("heading", { name: "Credit/Debit Adaeze" })).toHaveCount(0);
  await picker.expectShown();

  // Another tab and back creates the picker afresh, which reads the people again.
  await picker.openTab("Vendors");
  await expect(topScreen(page).getByRole("heading", { name: "Vendors" })).toBeVisible();
  await picker.openTab("Customers");
  await picker.expectShown();
  await picker.search(lastName);
  await expect(picker.row(fullName)).toContainText("₦ 6500");

  expect((await readUserRecord(customer.uid))?.balance).toBe(6500);
  expect((await readUserRecord(cashier.uid))?.balance).toBe(18500);
});

test("an admin credits a customer from Manage Credit/Debit; the payment is in its history", async ({
  page,
}) => {
  const admin = await createAccount("Admin");
  const lastName = `Direct${Date.now().toString(36)}`;
  const customer = await createAccount("User", { firstName: "Chidi", lastName, balance: 200 });
  const fullName = `Chidi ${lastName}`;

  await signIn(page, admin);
  await new HomePage(page).expectHome("/home");
  const shell = new Shell(page);
  await shell.button("Admin Dashboard").click();
  await expect(page).toHaveURL(/\/admin-home$/);
  await shell.openMenuEntry("Manage Credit/Debit");

  const picker = new PayeePickerPage(page, "Customers/Agents");
  await picker.openTab("C/D Customers");
  await picker.expectShown();
  await picker.search(lastName);
  const credit = await picker.open(fullName);
  await credit.expectFor("Chidi");
  await credit.move("Credit", "700", "Quantity");
  await expect(messageBar(page)).toContainText("Balance updated successfully");
  expect((await readUserRecord(customer.uid))?.balance).toBe(900);

  const history = new HistoryPage(page, "Debit History");
  await history.openTab("Payment History");
  await history.expectShown();
  await expect(history.card(fullName)).toContainText("700");

  const vendors = new PayeePickerPage(page, "Vendors");
  await vendors.openTab("C/D Vendors");
  await vendors.expectShown();
});
