import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** A history list tab, and the receipt its PDF buttons open. */
export class HistoryPage {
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
    await expectAccessible(this.page, `the history "${this.heading}"`);
  }

  async search(text: string): Promise<void> {
    await this.root.getByRole("searchbox").fill(text);
  }

  /** The card whose text holds this. */
  card(text: string): Locator {
    return this.root.getByRole("listitem").filter({ hasText: text });
  }

  async openReceipt(firstLine: string): Promise<ReceiptScreen> {
    await this.card(firstLine)
      .getByRole("button", { name: `Receipt of ${firstLine}` })
      .click();
    return new ReceiptScreen(this.page);
  }
}

export class ReceiptScreen {
  constructor(readonly page: Page) {}

  /** The receipt page is on top and its PDF is drawn, with these texts in its picture's name. */
  async expectRendered(...texts: string[]): Promise<void> {
    const root = topScreen(this.page);
    await expect(root.getByRole("heading", { name: "Transaction Receipt" })).toBeVisible();
    const picture = root.getByRole("img").first();
    await expect(picture).toBeVisible({ timeout: 30_000 });
    for (const t of texts) await expect(picture).toHaveAccessibleName(new RegExp(t));
    await expectAccessible(this.page, "the receipt");
  }
}
