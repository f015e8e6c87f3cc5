import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

export const SLOGANS = [
  "Welcome to Kolavest!",
  "Save up to buy much-needed stuff",
  "Savings made easy. Savings for Everyone!",
];

export class LandingPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async open(): Promise<this> {
    await this.page.goto("/");
    await this.expectShown();
    return this;
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("button", { name: "LOGIN" })).toBeVisible();
    await expect(this.root.getByRole("button", { name: "SIGN UP" })).toBeVisible();
    await expectAccessible(this.page, "the landing page");
  }

  slogan(): Locator {
    return this.root.getByTestId("landing-slogan");
  }

  /** The index of the picture that is (becoming) fully visible. */
  async currentPicture(): Promise<number> {
    return Number(
      await this.root
        .locator('[data-landing-picture][data-current="true"]')
        .getAttribute("data-landing-picture"),
    );
  }

  async openLogin(): Promise<void> {
    await this.root.getByRole("button", { name: "LOGIN" }).click();
  }

  async openSignup(): Promise<void> {
    await this.root.getByRole("button", { name: "SIGN UP" }).click();
  }
}
