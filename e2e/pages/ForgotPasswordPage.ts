import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

export class ForgotPasswordPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: "FORGOT PASSWORD" })).toBeVisible();
    await expectAccessible(this.page, "the password reset page");
  }

  async requestReset(email: string): Promise<void> {
    await this.expectShown();
    await this.root.getByLabel("Email").fill(email);
    await this.root.getByRole("button", { name: "SEND" }).click();
  }

  status(): Locator {
    return this.root.getByRole("status");
  }
}
