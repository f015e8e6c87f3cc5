import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** The "Notifications" tab of the customer's and the cashier's home: the notices meant for the reader. */
export class NotificationsPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async open(): Promise<void> {
    await this.root
      .getByRole("navigation", { name: "Tabs" })
      .getByText("Notifications", { exact: true })
      .click();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: "Notifications", exact: true })).toBeVisible();
    await expectAccessible(this.page, "the notifications tab");
  }

  /** The box of one notice, found by its title. */
  notice(title: string): Locator {
    return this.root
      .getByRole("list", { name: "Notifications" })
      .getByRole("listitem")
      .filter({ hasText: title });
  }
}
