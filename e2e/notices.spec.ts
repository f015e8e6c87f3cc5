import { expect, test, type Browser, type Page } from "@playwright/test";
import { ContactPage } from "./pages/ContactPage";
import { HomePage, type HomeRoute } from "./pages/HomePage";
import { InboxPage } from "./pages/InboxPage";
import { LandingPage } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { ManageNotificationsPage } from "./pages/ManageNotificationsPage";
import { NotificationsPage } from "./pages/NotificationsPage";
import { UnitsScreen } from "./pages/UnitsScreen";
import { expectAccessible } from "./pages/accessibility";
import { topScreen } from "./pages/screen";
import { createAccount, readUserRecord, type Account } from "./seed";

/** A page of its own (own cookies), signed in as `who` on their home. */
async function signedIn(browser: Browser, who: Account, home: HomeRoute): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(who.email, who.password);
  await new HomePage(page).expectHome(home);
  return page;
}

/** From the admin's customer dashboard to the admin home, and from its drawer to a management screen. */
async function openFromAdminDrawer(
  page: Page,
  entry: "Manage Notifications" | "Manage Units",
): Promise<void> {
  await topScreen(page).getByRole("button", { name: "Admin Dashboard" }).click();
  await expect(page).toHaveURL(/\/admin-home$/);
  await topScreen(page).getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("dialog", { name: "Menu" })).toBeVisible();
  await page.getByRole("button", { name: entry }).click();
}

test.describe.configure({ timeout: 120_000 });

test("an admin issues units to a cashier, posts a notice that an open customer page shows, and reads the customer's answer", async ({
  browser,
}) => {
  const tag = Date.now().toString(36);
  const admin = await createAccount("Admin", { firstName: "Ngozi", lastName: `Admin${tag}` });
  const cashier = await createAccount("Cashier", {
    firstName: "Kunle",
    lastName: `Till${tag}`,
    balance: 1000,
  });
  const customer = await createAccount("User", { firstName: "Chika", lastName: `Saver${tag}` });
  const cashierName = `${cashier.firstName} ${cashier.lastName}`;

  // The customer is already reading their notices when the admin posts.
  const reader = await signedIn(browser, customer, "/home");
  const inbox = new NotificationsPage(reader);
  await inbox.open();

  const adminPage = await signedIn(browser, admin, "/home");
  await openFromAdminDrawer(adminPage, "Manage Units");
  const units = new UnitsScreen(adminPage);
  await units.expectShown();
  await units.add("2500", cashierName);
  await expect(units.issue("2500", cashierName)).toBeVisible();
  expect((await readUserRecord(cashier.uid))?.balance).toBe(3500);

  await topScreen(adminPage).getByRole("button", { name: "Back" }).click();
  await expect(adminPage).toHaveURL(/\/admin-home$/);
  // The drawer stays open beneath a screen it opened, so going back finds it as it was.
  await expect(adminPage.getByRole("dialog", { name: "Menu" })).toBeVisible();
  await adminPage.getByRole("button", { name: "Manage Notifications" }).click();
  const notices = new ManageNotificationsPage(adminPage);
  await notices.expectShown();
  const title = `Opening hours ${tag}`;
  await notices.create(title, "We open at 8 on Saturdays", { kind: "User" });
  await expect(notices.card(`User - ${title}`)).toBeVisible();

  await expect(inbox.notice(title)).toContainText("We open at 8 on Saturdays");
  await expectAccessible(reader, "the notifications tab with a notice");

  // The customer answers through the contact page; the admin reads it in the customers' inbox.
  const message = `Thanks, will Saturday ${tag} include deposits?`;
  const contact = new ContactPage(reader);
  await contact.open();
  await contact.sendMessage(message);

  // The back arrow returns to the admin home beneath, its drawer still open.
  await topScreen(adminPage).getByRole("button", { name: "Back" }).click();
  await expect(adminPage).toHaveURL(/\/admin-home$/);
  await expect(adminPage.getByRole("dialog", { name: "Menu" })).toBeVisible();
  await adminPage.getByRole("button", { name: "Manage Messages" }).click();
  const customers = new InboxPage(adminPage, "Customer Messages");
  await customers.expectShown();
  await customers.search(tag);
  await expect(customers.card(message)).toContainText(`${customer.firstName} ${customer.lastName} - `);
  await expect(customers.card(message)).toContainText(`ID - ${customer.uid}`);
});

test("a notice for one person reaches that person only; one for cashiers reaches cashiers; deleting takes it away", async ({
  browser,
}) => {
  const tag = Date.now().toString(36);
  const admin = await createAccount("Admin");
  const chosen = await createAccount("User", { firstName: "Zainab", lastName: `Only${tag}` });
  const other = await createAccount("User", { firstName: "Emeka", lastName: `Other${tag}` });
  const cashier = await createAccount("Cashier", { lastName: `Desk${tag}` });

  const adminPage = await signedIn(browser, admin, "/home");
  await openFromAdminDrawer(adminPage, "Manage Notifications");
  const notices = new ManageNotificationsPage(adminPage);
  await notices.expectShown();
  const personal = `Your card is ready ${tag}`;
  const forCashiers = `Till count ${tag}`;
  await notices.create(personal, "Collect it at the branch", {
    kind: "person",
    search: `only${tag}`,
    name: `Zainab Only${tag}`,
  });
  await expect(notices.card(`${chosen.uid} - ${personal}`)).toBeVisible();
  await notices.create(forCashiers, "Count before closing", { kind: "Cashier" });

  const chosenPage = await signedIn(browser, chosen, "/home");
  const chosenInbox = new NotificationsPage(chosenPage);
  await chosenInbox.open();
  await expect(chosenInbox.notice(personal)).toBeVisible();
  await expect(chosenInbox.notice(forCashiers)).toHaveCount(0);

  const otherPage = await signedIn(browser, other, "/home");
  const otherInbox = new NotificationsPage(otherPage);
  await otherInbox.open();
  await expect(otherInbox.root.getByText(personal)).toHaveCount(0);

  const cashierPage = await signedIn(browser, cashier, "/cashier-home");
  const cashierInbox = new NotificationsPage(cashierPage);
  await cashierInbox.open();
  await expect(cashierInbox.notice(forCashiers)).toBeVisible();
  await expect(cashierInbox.root.getByText(personal)).toHaveCount(0);

  await notices.delete(`${chosen.uid} - ${personal}`);
  await expect(chosenInbox.notice(personal)).toHaveCount(0);
});
