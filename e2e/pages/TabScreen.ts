import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** A tab of a home or container, or a pushed page, known by its heading; every one is checked by axe. */
export class TabScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return topScreen(this.page);
  }

  async openTab(label: string): Promise<void> {
    await this.root.getByRole("navigation", { name: "Tabs" }).getByText(label, { exact: true }).click();
  }

  async expectHeading(name: string): Promise<void> {
    await expect(this.root.getByRole("heading", { name, exact: true })).toBeVisible();
    await expectAccessible(this.page, name);
  }

  async search(text: string): Promise<void> {
    await this.root.getByRole("searchbox").fill(text);
  }

  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }
}
