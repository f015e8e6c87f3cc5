import { expect, type Browser, type BrowserContext, type Locator, type Page, test } from "@playwright/test";
import type { Account } from "../seed";
import { expectAccessible } from "./accessibility";
import { LandingPage } from "./LandingPage";
import { LoginPage } from "./LoginPage";
import { messageBar, topScreen } from "./screen";

/**
 * The frame around every home and management screen as a person uses it: the menu button and the drawer
 * of the admin and cashier homes, the back arrow of the top bar, and the tab bar. Journeys move between
 * screens only through these, the way a person taps there from their own home.
 */
export class Shell {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return topScreen(this.page);
  }

  /** Opens the drawer from the menu button and taps one of its entries. */
  async openMenuEntry(label: string): Promise<void> {
    await this.root.getByRole("button", { name: "Open menu", exact: true }).click();
    const menu = this.root.getByRole("navigation", { name: "Menu" });
    await expect(menu.getByRole("button", { name: label, exact: true })).toBeVisible();
    await expectAccessible(this.page, "the drawer");
    await menu.getByRole("button", { name: label, exact: true }).click();
  }

  /** Closes the drawer that a screen opened from it left open beneath. */
  async closeMenu(): Promise<void> {
    const menu = this.root.getByRole("navigation", { name: "Menu" });
    await menu.getByRole("button", { name: "Close menu", exact: true }).click();
    await expect(menu).toHaveCount(0);
  }

  /** The back arrow of the top bar. */
  async back(): Promise<void> {
    await this.root.getByRole("button", { name: "Back", exact: true }).first().click();
  }

  async openTab(label: string): Promise<void> {
    await this.root.getByRole("navigation", { name: "Tabs" }).getByText(label, { exact: true }).click();
  }

  /** Leaves the tab and comes back to it, which builds its page afresh (it reads once, when built). */
  async reopenTab(label: string, via: string): Promise<void> {
    await this.openTab(via);
    await this.openTab(label);
  }

  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }
}

/** From the landing page through the sign-in page, as a person starts. */
export async function signIn(page: Page, who: Account): Promise<void> {
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(who.email, who.password);
}

/**
 * A second person at another device: a browser context of their own (own session cookie), with the same
 * address, screen size and locale as the test's own page.
 */
export async function anotherDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    locale: use.locale,
  });
  return { context, page: await context.newPage() };
}

/** The titled bar of a finished operation; one bar replaces another, so the newest is the one to read. */
export async function expectBar(page: Page, title: string, text: string): Promise<void> {
  const bar = messageBar(page).filter({ hasText: text }).last();
  await expect(bar).toContainText(title);
}
