import { expect, test, type Page } from "@playwright/test";
import { ForgotPasswordPage } from "./pages/ForgotPasswordPage";
import { HomePage, type HomeRoute } from "./pages/HomePage";
import { LandingPage, SLOGANS } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { SignupPage } from "./pages/SignupPage";
import { messageBar, topScreen } from "./pages/screen";
import { createAccount, outboxMailsFor, readUserRecord, uniqueEmail, type Profile } from "./seed";

test("the landing page changes picture and slogan together every 5 seconds", async ({ page }) => {
  const landing = await new LandingPage(page).open();
  await expect(landing.slogan()).toHaveText(SLOGANS[0]!);
  expect(await landing.currentPicture()).toBe(0);
  await expect(landing.slogan()).toHaveText(SLOGANS[1]!, { timeout: 7000 });
  expect(await landing.currentPicture()).toBe(1);
  await expect(landing.slogan()).toHaveText(SLOGANS[2]!, { timeout: 7000 });
  expect(await landing.currentPicture()).toBe(2);
  await expect(landing.slogan()).toHaveText(SLOGANS[0]!, { timeout: 7000 });
  expect(await landing.currentPicture()).toBe(0);
});

test("a newcomer registers through the three pages and lands on the customer home", async ({ page }) => {
  const landing = await new LandingPage(page).open();
  await landing.openSignup();
  const signup = new SignupPage(page);
  const email = uniqueEmail("newcomer");
  await signup.register({
    firstName: "Ada",
    lastName: "Obi",
    phone: "08030000000",
    address: "1 Marina, Lagos",
    email,
    password: "newcomer-pass",
    applyFor: "Savings",
  });
  await new HomePage(page).expectHome("/home");
});

const LANDS_ON: Record<Profile, HomeRoute> = {
  User: "/home",
  Agent: "/home",
  Admin: "/home",
  Cashier: "/cashier-home",
  Vendor: "/vendor-home",
};

test.describe("each profile signs in and lands on its home", () => {
  for (const [profile, route] of Object.entries(LANDS_ON) as [Profile, HomeRoute][]) {
    test(`${profile} → ${route}`, async ({ page }) => {
      const who = await createAccount(profile);
      await (await new LandingPage(page).open()).openLogin();
      await new LoginPage(page).signIn(who.email, who.password);
      await new HomePage(page).expectHome(route);
    });
  }
});

test("a wrong password is told apart from an unknown address", async ({ page }) => {
  const who = await createAccount("User");
  await (await new LandingPage(page).open()).openLogin();
  const login = new LoginPage(page);
  await login.signIn(who.email, "not-the-password");
  await expect(messageBar(page)).toContainText("Wrong password provided for the user.");
  await login.signIn(uniqueEmail("nobody"), "whatever-pass");
  await expect(messageBar(page)).toContainText("No user found for the email.");
});

test("the reset request is confirmed on screen and the mail reaches the outbox", async ({ page }) => {
  const who = await createAccount("User");
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).openForgotPassword();
  const forgot = new ForgotPasswordPage(page);
  await forgot.requestReset(who.email);
  await expect(forgot.status()).toHaveText("Password reset email sent! Please check your email.");
  await expect.poll(() => outboxMailsFor(who.email).length).toBeGreaterThan(0);
  expect(outboxMailsFor(who.email)[0]).toContain("/reset-password?token=");
});

test("registration stores a customer record with the typed fields", async ({ page }) => {
  await (await new LandingPage(page).open()).openSignup();
  const email = uniqueEmail("record");
  await new SignupPage(page).register({
    firstName: "Bayo",
    lastName: "Ade",
    phone: "0803",
    address: "Ikeja",
    email,
    password: "record-pass-1",
    applyFor: "Agent",
    agentCode: "AG-1",
  });
  await new HomePage(page).expectHome("/home");
  const uid = await page.evaluate(
    async () => (await (await fetch("/api/auth/session")).json()).user?.uid as string,
  );
  const record = await readUserRecord(uid);
  expect(record).toMatchObject({
    firstName: "Bayo",
    lastName: "Ade",
    phoneNumber: "0803",
    address: "Ikeja",
    email,
    agentCode: "AG-1",
    applyFor: "Agent",
    profile: "User",
    balance: 0,
    paidCommission: 0,
    cardGiven: "No",
  });
});

test("every text field has a label and every icon button a name", async ({ page }) => {
  const landing = await new LandingPage(page).open();
  for (const open of [() => landing.openLogin(), () => landing.openSignup()]) {
    await page.goto("/");
    await open();
    const root = topScreen(page);
    await expect(root.locator("input").first()).toBeAttached();
    const unnamed = await root.locator("input, button").evaluateAll((els) =>
      els
        .filter((el) => {
          const labelled = (el as HTMLInputElement).labels?.length || el.getAttribute("aria-label");
          return !labelled && !(el.textContent ?? "").trim();
        })
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
  }
});

test("a fresh load asks for the server's health and the session once each, and its entry is compiled eagerly", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path === "/api/health" || path === "/api/auth/session") asked.push(path);
  });
  await page.goto("/login");
  await new LoginPage(page).expectShown();
  await page.waitForLoadState("networkidle");
  // Both are preloaded beside the scripts, and the page's own fetches take over those answers instead of
  // asking again.
  const preloaded = await page
    .locator('link[rel="preload"][as="fetch"]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
  expect(preloaded.sort()).toEqual(["/api/auth/session", "/api/health"]);
  expect(asked.sort()).toEqual(["/api/auth/session", "/api/health"]);
  const entry = await page.locator('script[type="module"]').first().getAttribute("src");
  const text = await (await page.request.get(entry!)).text();
  expect(text.startsWith("//# allFunctionsCalledOnLoad\n")).toBe(true);
});

test.describe("a fresh load of a sign-in screen finds every style it draws with already in the page", () => {
  const screens = [
    { path: "/", shown: (page: Page) => new LandingPage(page).expectShown() },
    { path: "/login", shown: (page: Page) => new LoginPage(page).expectShown() },
    {
      path: "/signup",
      shown: (page: Page) =>
        expect(topScreen(page).getByRole("heading", { name: "PERSONAL DETAILS" })).toBeVisible(),
    },
    { path: "/forgot-password", shown: (page: Page) => new ForgotPasswordPage(page).expectShown() },
  ];
  for (const { path, shown } of screens) {
    test(path, async ({ page }) => {
      await page.goto(path);
      await shown(page);
      const missing = await topScreen(page).evaluate((screen) => {
        const tag = document.querySelector('style[data-emotion^="css "]');
        const inPage = new Set(tag?.getAttribute("data-emotion")?.split(" ").slice(1));
        const drawnWith = [screen, ...screen.querySelectorAll("*")].flatMap((el) =>
          [...el.classList].filter((c) => c.startsWith("css-")).map((c) => c.slice("css-".length)),
        );
        return [...new Set(drawnWith)].filter((name) => !inPage.has(name));
      });
      expect(missing).toEqual([]);
    });
  }
});
