import { expect, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { topScreen } from "./screen";

/** Who a notice is for, as the target field offers it. */
export type NoticeTarget =
  | { readonly kind: "General" | "User" | "Agent" | "Vendor" | "Cashier" | "Admin" }
  | { readonly kind: "person"; readonly search: string; readonly name: string };

const CHOICE: Record<Exclude<NoticeTarget["kind"], "person">, string> = {
  General: "Everybody (General)",
  User: "Every User",
  Agent: "Every Agent",
  Vendor: "Every Vendor",
  Cashier: "Every Cashier",
  Admin: "Every Admin",
};

/** The admin's notices screen and its create, edit and delete dialogs. */
export class ManageNotificationsPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topScreen(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.root.getByRole("heading", { level: 1, name: "Manage Notifications" })).toBeVisible();
    await expectAccessible(this.page, "the notices screen");
  }

  dialog(name: "Create Notification" | "Edit Notification" | "Delete Notification"): Locator {
    return this.page.getByRole("dialog", { name });
  }

  /** The card of one notice, found by its heading ("target - title"). */
  card(heading: string): Locator {
    return this.root.getByRole("listitem").filter({ hasText: heading });
  }

  async openCreate(): Promise<Locator> {
    await this.root.getByRole("button", { name: "Create Notification" }).click();
    const dialog = this.dialog("Create Notification");
    await expect(dialog).toBeVisible();
    await expectAccessible(this.page, "the create notice dialog");
    return dialog;
  }

  async fill(dialog: Locator, title: string, content: string, target: NoticeTarget): Promise<void> {
    await dialog.getByLabel("Title", { exact: true }).fill(title);
    await dialog.getByLabel("Content", { exact: true }).fill(content);
    await dialog.getByRole("combobox", { name: "User(s)" }).click();
    const option = target.kind === "person" ? "One person" : CHOICE[target.kind];
    await this.page.getByRole("option", { name: option, exact: true }).click();
    if (target.kind === "person") {
      await dialog.getByRole("searchbox", { name: "Search people by name" }).fill(target.search);
      await dialog
        .getByRole("group", { name: "People found" })
        .getByRole("button", { name: target.name })
        .click();
      await expect(dialog.getByText(`For ${target.name}`)).toBeVisible();
      await expectAccessible(this.page, "the person picker of a notice");
    }
  }

  /** Posts a notice and waits until the dialog has closed, which it does only once the store has it. */
  async create(title: string, content: string, target: NoticeTarget): Promise<void> {
    const dialog = await this.openCreate();
    await this.fill(dialog, title, content, target);
    await dialog.getByRole("button", { name: "Create" }).click();
    await expect(dialog).toBeHidden();
  }

  async delete(heading: string): Promise<void> {
    await this.card(heading)
      .getByRole("button", { name: `Delete ${heading}` })
      .click();
    const dialog = this.dialog("Delete Notification");
    await expect(dialog).toBeVisible();
    await expectAccessible(this.page, "the delete notice dialog");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(dialog).toBeHidden();
  }
}
