import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** A payee picker tab (Part of a home or container) and the credit and debit page it opens. */
export class PayeePickerPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly heading: string,
  ) {
    this.root = topScreen(page);
  }

  async openTab(label: string): Promise<void> {
    await this.root.getByRole("navigation", { name: "Tabs" }).getByText(label, { exact: true }).click();
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: this.heading })).toBeVisible();
    await expectAccessible(this.page, `the ${this.heading} picker`);
  }

  async search(text: string): Promise<void> {
    await this.root.getByRole("searchbox").fill(text);
  }

  /** The row of one person, found by their full name. */
  row(fullName: string): Locator {
    return this.root.getByRole("listitem").filter({ hasText: fullName });
  }

  async open(fullName: string): Promise<CreditDebitScreen> {
    await this.row(fullName)
      .getByRole("button", { name: `Pay ${fullName}` })
      .click();
    return new CreditDebitScreen(this.page);
  }
}

export class CreditDebitScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async expectFor(firstName: string): Promise<void> {
    await expect(this.root.getByRole("heading", { name: `Credit/Debit ${firstName}` })).toBeVisible();
    await expectAccessible(this.page, "the credit and debit page");
  }

  async move(kind: "Credit" | "Debit", amount: string, label = "Amount (₦)"): Promise<void> {
    await this.root.getByLabel(label).fill(amount);
    await this.root.getByRole("button", { name: kind, exact: true }).click();
  }
}
