import { expect, test, type Page } from "@playwright/test";
import { ContactPage } from "./pages/ContactPage";
import { HomePage, type HomeRoute } from "./pages/HomePage";
import { InboxPage } from "./pages/InboxPage";
import { LandingPage } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { topScreen } from "./pages/screen";
import { createAccount, type Account } from "./seed";

async function signIn(page: Page, who: Account, home: HomeRoute): Promise<HomePage> {
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(who.email, who.password);
  const homePage = new HomePage(page);
  await homePage.expectHome(home);
  return homePage;
}

/** Signs the admin in, opens the admin home from the dashboard's button, then "Manage Messages". */
async function openManageMessages(page: Page, admin: Account): Promise<void> {
  await signIn(page, admin, "/home");
  await topScreen(page).getByRole("button", { name: "Admin Dashboard" }).click();
  await expect(page).toHaveURL(/\/admin-home$/);
  await InboxPage.openFromDrawer(page);
  await expect(page).toHaveURL(/\/manage-messages$/);
}

test("a customer writes from the contact page; an admin finds, searches and deletes the message", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const tag = Date.now().toString(36);
  const customer = await createAccount("User", { firstName: "Amaka", lastName: `Writer${tag}` });
  const admin = await createAccount("Admin", { firstName: "Ngozi" });
  const text = `My card ${tag} has not come yet.`;

  const home = await signIn(page, customer, "/home");
  const contact = new ContactPage(page);
  await contact.open();
  await expect(contact.item("THIS IS")).toContainText("KOLAVEST");
  for (const title of ["Address", "Website", "Phone Number", "WhatsApp", "Email Address"])
    await expect(contact.item(title)).toBeVisible();
  await contact.sendMessage(text);
  await home.signOut();

  await openManageMessages(page, admin);
  const inbox = new InboxPage(page, "Customer Messages");
  await inbox.expectShown();
  await expect(inbox.card(text)).toBeVisible();
  await expect(inbox.card(text)).toContainText(`Amaka Writer${tag} - `);
  await expect(inbox.card(text)).toContainText(`ID - ${customer.uid}`);

  await inbox.search(tag.toUpperCase());
  await expect(inbox.headingOf(1)).toBeVisible();
  await inbox.delete(text);
  await expect(inbox.root.getByRole("searchbox")).toHaveValue("");
  await expect(inbox.card(text)).toHaveCount(0);
  await inbox.search(tag);
  await expect(inbox.headingOf(0)).toBeVisible();
});

test("a cashier's message reaches the admins' Cashiers inbox, not the Customers one", async ({ page }) => {
  test.setTimeout(120_000);
  const tag = Date.now().toString(36);
  const cashier = await createAccount("Cashier", { firstName: "Kunle", lastName: `Till${tag}` });
  const admin = await createAccount("Admin", { firstName: "Ngozi" });
  const text = `Units for branch ${tag} ran out.`;

  const home = await signIn(page, cashier, "/cashier-home");
  const contact = new ContactPage(page);
  await contact.open();
  await contact.sendMessage(text);
  await home.signOut();

  await openManageMessages(page, admin);
  const customers = new InboxPage(page, "Customer Messages");
  await customers.expectShown();
  await customers.search(tag);
  await expect(customers.headingOf(0)).toBeVisible();

  const cashiers = new InboxPage(page, "Cashier Messages");
  await cashiers.openTab("Cashiers");
  await cashiers.search(tag);
  await expect(cashiers.headingOf(1)).toBeVisible();
  await expect(cashiers.card(text)).toContainText(`Kunle Till${tag}`);
});
