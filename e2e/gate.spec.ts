import { expect, test, type Page } from "@playwright/test";
import { HomePage } from "./pages/HomePage";
import { LandingPage } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { expectAccessible } from "./pages/accessibility";
import { topScreen } from "./pages/screen";
import { createAccount, deleteUserRecord, updateUserRecord, type Account } from "./seed";

async function signIn(page: Page, who: Account) {
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(who.email, who.password);
}

test("a Cashier on the customer home sees the unauthorised page, and GO BACK returns", async ({ page }) => {
  const cashier = await createAccount("Cashier");
  await signIn(page, cashier);
  await new HomePage(page).expectHome("/cashier-home");
  await page.goto("/home");
  const screen = topScreen(page);
  await expect(screen.getByText("You are not authorized to access this page.")).toBeVisible();
  await expect(screen.getByRole("heading", { name: "WARNING!" })).toBeVisible();
  await expectAccessible(page, "the unauthorised page");
  await screen.getByRole("button", { name: "GO BACK" }).click();
  await expect(page).toHaveURL(/\/$/);
  await new LandingPage(page).expectShown();
});

test("a person whose record was deleted sees the landing page on protected routes", async ({ page }) => {
  const user = await createAccount("User");
  await signIn(page, user);
  await new HomePage(page).expectHome("/home");
  await deleteUserRecord(user.uid);
  for (const route of ["/home", "/cashier-home", "/manage-users"]) {
    await page.goto(route);
    await new LandingPage(page).expectShown();
    await expect(topScreen(page).getByText("You are not authorized to access this page.")).toHaveCount(0);
  }
});

test('the profile "user" (lower case) is refused everywhere', async ({ page }) => {
  const user = await createAccount("User");
  await updateUserRecord(user.uid, { profile: "user" });
  await signIn(page, user);
  await expect(page).toHaveURL(/\/home$/);
  for (const route of [
    "/home",
    "/agent-home",
    "/vendor-home",
    "/cashier-home",
    "/admin-home",
    "/manage-users",
  ]) {
    await page.goto(route);
    await expect(topScreen(page).getByText("You are not authorized to access this page.")).toBeVisible();
  }
});

test("sign-out, then back, returns to the screen beneath the home", async ({ page }) => {
  const user = await createAccount("User");
  await signIn(page, user);
  const home = new HomePage(page);
  await home.expectHome("/home");
  await home.signOut();
  await new LandingPage(page).expectShown();
  await expect(page).toHaveURL(/\/$/);
  await page.goBack();
  // Beneath the home lies the sign-in screen it was opened from.
  await new LoginPage(page).expectShown();
});

test("a reload keeps the person signed in and reopens the route on top of the landing page", async ({
  page,
}) => {
  const vendor = await createAccount("Vendor");
  await signIn(page, vendor);
  await new HomePage(page).expectHome("/vendor-home");
  await page.reload();
  await new HomePage(page).expectHome("/vendor-home");
  await page.goBack();
  await new LandingPage(page).expectShown();
});

test("a cashier's back arrow on /manage-users, opened by address, leads to the cashier home", async ({
  page,
}) => {
  const cashier = await createAccount("Cashier");
  await signIn(page, cashier);
  await new HomePage(page).expectHome("/cashier-home");
  await page.goto("/manage-users");
  await topScreen(page).getByRole("button", { name: "Back" }).click();
  await new HomePage(page).expectHome("/cashier-home");
  await expect(topScreen(page).getByText("You are not authorized to access this page.")).toHaveCount(0);
});
