import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

export interface Newcomer {
  firstName: string;
  lastName: string;
  phone: string;
  address: string;
  email: string;
  password: string;
  applyFor: string;
  agentCode?: string;
}

export class SignupPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  /** The page of the three that is in view (0, 1 or 2). */
  async currentPage(): Promise<number> {
    return Number(await this.root.getByTestId("signup-pages").getAttribute("data-page"));
  }

  async next(): Promise<void> {
    await this.root.getByRole("button", { name: "NEXT" }).click();
  }

  async prev(): Promise<void> {
    await this.root.getByRole("button", { name: "PREV" }).click();
  }

  async register(who: Newcomer): Promise<void> {
    await expect(this.root.getByRole("heading", { name: "PERSONAL DETAILS" })).toBeVisible();
    await expectAccessible(this.page, "the registration page");
    await this.root.getByLabel("First Name").fill(who.firstName);
    await this.root.getByLabel("Last Name").fill(who.lastName);
    await this.root.getByLabel("Phone").fill(who.phone);
    await this.root.getByLabel("Address").fill(who.address);
    await this.next();
    await expect(this.root.getByRole("heading", { name: "TERMS & CONDITIONS" })).toBeInViewport();
    await this.next();
    await expect(this.root.getByRole("heading", { name: "FINAL DETAILS" })).toBeInViewport();
    await this.root.getByLabel("Email").fill(who.email);
    await this.root.getByLabel("Password").fill(who.password);
    await this.root.getByLabel("Apply for").fill(who.applyFor);
    if (who.agentCode) await this.root.getByLabel("Agent Code (optional)").fill(who.agentCode);
    await this.root.getByRole("button", { name: "SIGN UP" }).click();
  }
}
