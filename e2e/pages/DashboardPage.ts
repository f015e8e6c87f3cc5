import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** A staff dashboard tab: a heading and its metric tiles. */
export class DashboardPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly heading: string,
  ) {
    this.root = topScreen(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: this.heading })).toBeVisible();
    await expect(this.root.getByRole("group").first()).toBeVisible();
    await expectAccessible(this.page, `the dashboard "${this.heading}"`);
  }

  tile(label: string): Locator {
    return this.root.getByRole("group", { name: label, exact: true });
  }
}
