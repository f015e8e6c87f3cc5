import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** The first tabs of each home, which tell the homes apart. */
export const HOME_TABS = {
  "/home": ["Dashboard", "History", "Notifications", "Contact"],
  "/cashier-home": ["Dashboard", "Credit", "Notifications", "Contact"],
  "/vendor-home": ["Metrics", "Credit", "Debit"],
} as const;

export type HomeRoute = keyof typeof HOME_TABS;

export class HomePage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async expectHome(route: HomeRoute): Promise<void> {
    await expect(this.page).toHaveURL(new RegExp(`${route}$`));
    const tabs = this.root.getByRole("navigation", { name: "Tabs" });
    for (const label of HOME_TABS[route]) await expect(tabs.getByText(label, { exact: true })).toBeVisible();
    await expectAccessible(this.page, route);
  }

  async signOut(): Promise<void> {
    await this.root.getByRole("button", { name: "Sign out" }).click();
  }
}
