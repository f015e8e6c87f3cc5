import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { messageBar, topScreen } from "./screen";

/** One tab of "Manage Messages": an inbox known by its heading's words ("Customer Messages"). */
export class InboxPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly heading: string,
  ) {
    this.root = topScreen(page);
  }

  /** Opens "Manage Messages" from the admin home's drawer. */
  static async openFromDrawer(page: Page): Promise<void> {
    await topScreen(page).getByRole("button", { name: "Open menu" }).click();
    await expect(page.getByRole("dialog", { name: "Menu" })).toBeVisible();
    await page.getByRole("button", { name: "Manage Messages" }).click();
  }

  async openTab(label: string): Promise<void> {
    await this.root.getByRole("navigation", { name: "Tabs" }).getByText(label, { exact: true }).click();
    await this.expectShown();
  }

  headingOf(count?: number): Locator {
    const name =
      count === undefined ? new RegExp(`^${this.heading} \\(\\d+\\)$`) : `${this.heading} (${count})`;
    return this.root.getByRole("heading", { name });
  }

  async expectShown(): Promise<void> {
    await expect(this.headingOf()).toBeVisible();
    await expectAccessible(this.page, `the inbox "${this.heading}"`);
  }

  async search(text: string): Promise<void> {
    await this.root.getByRole("searchbox").fill(text);
  }

  /** The message card whose text holds this. */
  card(text: string): Locator {
    return this.root.getByRole("article").filter({ hasText: text });
  }

  async delete(text: string): Promise<void> {
    await this.card(text)
      .getByRole("button", { name: /^Delete message of / })
      .click();
    const ask = this.page.getByRole("dialog", { name: "Confirm Deletion" });
    await expect(ask).toBeVisible();
    await expectAccessible(this.page, "the delete question");
    await ask.getByRole("button", { name: "Delete" }).click();
    await expect(messageBar(this.page)).toContainText("Message deleted.");
  }
}
