import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

export class LoginPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { name: "SIGN IN" })).toBeVisible();
    await expectAccessible(this.page, "the sign-in page");
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.expectShown();
    await this.root.getByLabel("Email").fill(email);
    await this.root.getByLabel("Password").fill(password);
    await this.root.getByRole("button", { name: "SIGN IN" }).click();
  }

  async openForgotPassword(): Promise<void> {
    await this.root.getByRole("button", { name: "Forgot Password?" }).click();
  }
}
