import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { messageBar, topScreen } from "./screen";

/** The "Contact" tab of the customer and cashier homes, and the message dialog it opens. */
export class ContactPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async open(): Promise<void> {
    await this.root.getByRole("navigation", { name: "Tabs" }).getByText("Contact", { exact: true }).click();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: "Contact Us" })).toBeVisible();
    await expectAccessible(this.page, "the contact page");
  }

  /** The box with this title. */
  item(title: string): Locator {
    return this.root.getByRole("listitem").filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** Opens the dialog, types the message and sends it; resolves once the success bar shows. */
  async sendMessage(text: string): Promise<void> {
    await this.root.getByRole("button", { name: "MESSAGE US" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Send Us a Message" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("textbox", { name: "Type your message" }).fill(text);
    const send = dialog.getByRole("button", { name: "Send" });
    await expect(send).toBeEnabled();
    await expectAccessible(this.page, "the message dialog");
    await send.click();
    await expect(messageBar(this.page)).toContainText("Your message was successfully sent.");
    await expect(dialog).toBeHidden();
  }
}
