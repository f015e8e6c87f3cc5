import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** The admin's "Manage Units" screen and its add and subtract dialogs. */
export class UnitsScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { level: 1, name: "Manage Units" })).toBeVisible();
    await expectAccessible(this.page, "the units screen");
  }

  /** Issues units to one cashier, chosen by full name, and waits until the dialog has closed. */
  async add(quantity: string, cashierName: string): Promise<void> {
    await this.root.getByRole("button", { name: "Add Units" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Add Units" });
    await expect(dialog).toBeVisible();
    await dialog.getByLabel("Quantity of Units").fill(quantity);
    await dialog.getByRole("combobox", { name: "Send To" }).click();
    await this.page.getByRole("option", { name: cashierName, exact: true }).click();
    await expectAccessible(this.page, "the units dialog");
    await dialog.getByRole("button", { name: "Add" }).click();
    await expect(dialog).toBeHidden();
  }

  /** The card of one issue of units. */
  issue(quantity: string, cashierName: string): Locator {
    return this.root
      .getByRole("listitem")
      .filter({ hasText: `${quantity} units` })
      .filter({ hasText: `to: ${cashierName}` });
  }
}
