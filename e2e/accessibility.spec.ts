import { expect, test, type Page } from "@playwright/test";
import { HomePage } from "./pages/HomePage";
import { LandingPage } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { Shell } from "./pages/Shell";
import { PayeePickerPage } from "./pages/PayeePickerPage";
import { expectAccessible } from "./pages/accessibility";
import { topScreen } from "./pages/screen";
import { createAccount, type Account } from "./seed";

// The page objects check every screen they find shown; this spec walks the screens that no other spec
// opens (drawers, management screens), so each of them is checked at least once.

async function signIn(page: Page, who: Account) {
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(who.email, who.password);
}

test("the cashier's drawer and management screens", async ({ page }) => {
  const cashier = await createAccount("Cashier", { balance: 1000 });
  await createAccount("User", { firstName: "Chika", balance: 200 });
  await signIn(page, cashier);
  await new HomePage(page).expectHome("/cashier-home");
  const home = topScreen(page);
  await home.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("dialog", { name: "Menu" })).toBeVisible();
  await expectAccessible(page, "the cashier's drawer");

  await page.getByRole("button", { name: "Manage Expenses" }).click();
  await expect(topScreen(page).getByRole("heading", { name: "Manage Expenses" })).toBeVisible();
  await expectAccessible(page, "the expenses screen");
  await topScreen(page).getByRole("button", { name: "Create Expense" }).click();
  await expect(page.getByRole("dialog", { name: "Create Expense" })).toBeVisible();
  await expectAccessible(page, "the expense dialog");
  await page.keyboard.press("Escape");

  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/cashier-home$/);
  const shell = new Shell(page);
  await shell.closeMenu();
  await shell.openMenuEntry("Manage Users");
  const picker = new PayeePickerPage(page, "Customers");
  await picker.openTab("Customers");
  await picker.expectShown();
});

test("the admin's drawer and units screen", async ({ page }) => {
  const admin = await createAccount("Admin");
  await createAccount("Cashier", { firstName: "Kunle" });
  await signIn(page, admin);
  await expect(page).toHaveURL(/\/home$/);
  await new Shell(page).button("Admin Dashboard").click();
  await expect(page).toHaveURL(/\/admin-home$/);
  const home = topScreen(page);
  await home.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("dialog", { name: "Menu" })).toBeVisible();
  await expectAccessible(page, "the admin's drawer");
  await page.getByRole("button", { name: "Manage Units" }).click();
  await expect(topScreen(page).getByRole("heading", { name: "Manage Units" })).toBeVisible();
  await expectAccessible(page, "the units screen");
  await topScreen(page).getByRole("button", { name: "Add Units" }).click();
  await expect(page.getByRole("dialog", { name: "Add Units" })).toBeVisible();
  await expectAccessible(page, "the units dialog");
});
