import { expect, test, type Page } from "@playwright/test";
import { HomePage } from "./pages/HomePage";
import { LandingPage } from "./pages/LandingPage";
import { LoginPage } from "./pages/LoginPage";
import { Shell } from "./pages/Shell";
import { TabScreen } from "./pages/TabScreen";
import { expectAccessible } from "./pages/accessibility";
import { messageBar } from "./pages/screen";
import { createAccount, readUserRecord, type Account } from "./seed";

async function signIn(page: Page, who: Account): Promise<void> {
  await (await new LandingPage(page).open()).openLogin();
  await new LoginPage(page).signIn(who.email, who.password);
}

const tag = () => Date.now().toString(36);

test("a customer asks for a card and applies; a cashier gives the card and accepts the applicant", async ({
  page,
}) => {
  const lastName = `Saver${tag()}`;
  const customer = await createAccount("User", { firstName: "Adaeze", lastName });
  const cashier = await createAccount("Cashier");
  const full = `Adaeze ${lastName}`;

  const mine = page;
  await signIn(mine, customer);
  await new HomePage(mine).expectHome("/home");
  const dash = new TabScreen(mine);
  await expect(dash.root.getByText("Hello, Adaeze")).toBeVisible();
  await dash.button("Request Card").click();
  await expect(messageBar(mine)).toContainText("Card Request submitted successfully");
  await expect(dash.button("Request Card")).toHaveCount(0);

  await dash.button("Become an agent").click();
  const dialog = mine.getByRole("dialog", { name: "Become an Agent" });
  await expectAccessible(mine, "the application dialog");
  const values: Record<string, string> = {
    "Other Name": "Ngozi",
    "Date of Birth (DD-MM-YYYY)": "01-02-1990",
    LGA: "Ikeja",
    State: "Lagos",
    "Highest Qualification (Eg. B.Sc, HND)": "B.Sc",
    "Account Number": "0123456789",
    "Account Name": full,
    "Bank Name": "Ardovi",
    NIN: "12345678901",
  };
  for (const [label, value] of Object.entries(values))
    await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(messageBar(mine)).toContainText("Agent application submitted successfully");
  await new HomePage(mine).signOut();

  await signIn(page, cashier);
  await new HomePage(page).expectHome("/cashier-home");
  const shell = new Shell(page);
  await shell.openMenuEntry("Manage Cards");
  const cards = new TabScreen(page);
  await cards.openTab("Card Requests");
  await cards.expectHeading("Card Requests");
  await cards.search(lastName);
  await cards.root.getByRole("button", { name: `Assign a card to ${full}` }).click();
  await cards.expectHeading(`Give Card to Adaeze`);
  const number = `K-${tag()}`;
  await cards.field("Card Number").fill(`  ${number} `);
  await cards.button("Assign Card").click();
  await expect(messageBar(page)).toContainText("Card assigned successfully");
  await cards.expectHeading("Card Requests");
  await expect(cards.root.getByText(full)).toHaveCount(0);
  await cards.openTab("Card History");
  await cards.expectHeading("Cards History");
  await expect(cards.root.getByText(`Card number: ${number}`)).toBeVisible();
  expect((await readUserRecord(customer.uid))?.cardNumber).toBe(number);

  await shell.back();
  await shell.closeMenu();
  await shell.openMenuEntry("Manage Agents/Vendors");
  const agents = new TabScreen(page);
  await agents.openTab("Applications");
  await agents.expectHeading("Aspiring Agents");
  await agents.search(lastName);
  await agents.root.getByRole("button", { name: `Accept Adaeze ${lastName}` }).click();
  await agents.expectHeading("Accept Adaeze");
  await agents.field("Agent Code").fill(`AC${tag()}`);
  await agents.field("Branch").fill("Ikeja");
  await agents.button("Make Agent").click();
  await expect(messageBar(page)).toContainText("Agent accepted successfully");
  await agents.expectHeading("Aspiring Agents");
  await expect(agents.root.getByText(`Adaeze Ngozi ${lastName}`)).toHaveCount(0);
  expect((await readUserRecord(customer.uid))?.profile).toBe("Agent");
});

test("an admin reaches the admin home from the dashboard, edits a person and deletes one with nothing held", async ({
  page,
}) => {
  const admin = await createAccount("Admin");
  const lastName = `Edit${tag()}`;
  const edited = await createAccount("User", { firstName: "Bola", lastName, balance: 300 });
  const gone = await createAccount("User", { firstName: "Gone", lastName, balance: 0 });

  await signIn(page, admin);
  await new HomePage(page).expectHome("/home");
  await new TabScreen(page).button("Admin Dashboard").click();
  await expect(page).toHaveURL(/\/admin-home$/);

  await new Shell(page).openMenuEntry("Manage Users");
  const users = new TabScreen(page);
  await users.expectHeading("Customers");
  await users.search(lastName);
  await users.root.getByRole("button", { name: `Edit Bola ${lastName}` }).click();
  await users.expectHeading("Edit Bola");
  await users.field("Address").fill("12 Marina");
  await users.field("Balance").fill("500");
  await users.button("Save").click();
  await expect(messageBar(page)).toContainText("User updated successfully");
  expect(await readUserRecord(edited.uid)).toMatchObject({ address: "12 Marina", balance: 500 });

  await users.expectHeading("Customers");
  await users.root.getByRole("button", { name: `Delete Gone ${lastName}` }).click();
  await page.getByRole("dialog", { name: "Delete Customer" }).getByRole("button", { name: "Delete" }).click();
  await expect(messageBar(page)).toContainText("User deleted successfully");
  await expect(users.root.getByText(`Gone ${lastName}`)).toHaveCount(0);
  expect(await readUserRecord(gone.uid)).toBeFalsy();
});

test("a cashier pays an agent's commission from the agent's card", async ({ page }) => {
  const code = `CM${tag()}`;
  const agent = await createAccount("Agent", {
    firstName: "Musa",
    lastName: `Agent${tag()}`,
    agentCode: code,
  });
  await createAccount("User", { agentCode: code });
  await createAccount("User", { agentCode: code });
  const cashier = await createAccount("Cashier");

  await signIn(page, cashier);
  await new HomePage(page).expectHome("/cashier-home");
  await new Shell(page).openMenuEntry("Manage Agents/Vendors");
  const agents = new TabScreen(page);
  await agents.openTab("Agents");
  await agents.expectHeading("Agents");
  await agents.search(agent.lastName);
  const card = agents.root.getByRole("button", { name: new RegExp(`Musa ${agent.lastName}`) }).first();
  await expect(card).toContainText("Commission: ₦1000");
  await card.click();
  await agents.expectHeading("Pay Musa's commission");
  await agents.field("Enter Commission to Pay").fill("1000");
  await agents.button("Pay Commission").click();
  await expect(messageBar(page)).toContainText("Commission paid successfully");
  expect((await readUserRecord(agent.uid))?.paidCommission).toBe(1000);
});
