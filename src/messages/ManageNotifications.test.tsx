import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp, setBackend } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { renderScreen } from "../money/testHarness";
import { ManageNotifications } from "./ManageNotifications";

const CREATED = Timestamp.fromMillis(Date.UTC(2025, 0, 2, 9));

function setUp(): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "adm@example.com",
    password: "password1",
    uid: "adm",
    profile: { firstName: "Ade", lastName: "Ife", profile: "Admin" },
    signIn: true,
  });
  seedDocs(b, {
    "users/c1": { firstName: "Ada", lastName: "Obi", profile: "User" },
    "users/c2": { firstName: "Adamu", lastName: "Sani", profile: "Agent" },
    "users/k1": { firstName: "Dayo", lastName: "Ola", profile: "Cashier" },
    "notifications/n1": {
      title: "Holiday",
      content: "Closed Monday",
      forUser: "General",
      createdAt: CREATED,
    },
    "notifications/n2": { title: "Typo", content: "Reaches nobody", forUser: "general", createdAt: CREATED },
  });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

const headings = () =>
  screen
    .queryAllByRole("listitem")
    .map((row) => row.querySelector("p")?.textContent)
    .sort();

const dialog = () => screen.getByRole("dialog");

function type(label: "Title" | "Content", value: string) {
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });
}

function chooseTarget(label: string) {
  fireEvent.mouseDown(within(dialog()).getByRole("combobox", { name: "User(s)" }));
  fireEvent.click(screen.getByRole("option", { name: label }));
}

async function openCreate(b: MemoryBackend) {
  renderScreen(<ManageNotifications />);
  await waitFor(() => expect(headings()).toHaveLength(Object.keys(b.docsOf("notifications")).length));
  fireEvent.click(screen.getByRole("button", { name: "Create Notification" }));
  return within(dialog());
}

const stored = (b: MemoryBackend) =>
  Object.values(b.docsOf("notifications"))
    .map((n) => `${String(n.forUser)}|${String(n.title)}`)
    .sort();

describe("ManageNotifications", () => {
  it("lists every notice as target - title, with its content", async () => {
    setUp();
    renderScreen(<ManageNotifications />);
    await waitFor(() => expect(headings()).toEqual(["General - Holiday", "general - Typo"]));
    expect(screen.getByText("Closed Monday")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Manage Notifications" })).toBeInTheDocument();
  });

  it.each([
    { target: "Everybody (General)", forUser: "General" },
    { target: "Every User", forUser: "User" },
    { target: "Every Cashier", forUser: "Cashier" },
  ])(
    "creates a notice for $target, stored as $forUser with the server's time",
    async ({ target, forUser }) => {
      const b = setUp();
      const d = await openCreate(b);
      type("Title", "Rates");
      type("Content", "New rates from May");
      chooseTarget(target);
      fireEvent.click(d.getByRole("button", { name: "Create" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      const created = Object.values(b.docsOf("notifications")).find((n) => n.title === "Rates");
      expect(created).toEqual({
        title: "Rates",
        content: "New rates from May",
        forUser,
        createdAt: expect.any(Timestamp),
      });
      await waitFor(() => expect(headings()).toContain(`${forUser} - Rates`));
      // The fields were cleared for the next notice.
      fireEvent.click(screen.getByRole("button", { name: "Create Notification" }));
      expect(within(dialog()).getByLabelText("Title")).toHaveValue("");
    },
  );

  it("finds one person by name and stores their uid", async () => {
    const b = setUp();
    const d = await openCreate(b);
    type("Title", "Your card");
    chooseTarget("One person");
    fireEvent.change(d.getByRole("searchbox", { name: "Search people by name" }), {
      target: { value: "ADA" },
    });
    const found = await d.findByRole("group", { name: "People found" });
    await waitFor(() =>
      expect(
        within(found)
          .getAllByRole("button")
          .map((x) => x.textContent),
      ).toEqual(["Ada ObiUser", "Adamu SaniAgent"]),
    );
    fireEvent.click(within(found).getByRole("button", { name: /Ada Obi/ }));
    expect(await d.findByText("For Ada Obi (User)")).toBeInTheDocument();
    fireEvent.click(d.getByRole("button", { name: "Create" }));
    await waitFor(() => expect(stored(b)).toContain("c1|Your card"));
  });

  it.each([
    { name: "no target", pick: null, says: "Please, choose who the notice is for." },
    { name: "no person picked", pick: "One person", says: "Please, choose the person." },
  ])("refuses a notice with $name and writes nothing", async ({ pick, says }) => {
    const b = setUp();
    const before = b.store.commits;
    const d = await openCreate(b);
    type("Title", "Lost");
    if (pick) chooseTarget(pick);
    fireEvent.click(d.getByRole("button", { name: "Create" }));
    expect(await d.findByText(says)).toBeInTheDocument();
    expect(b.store.commits).toBe(before);
    expect(dialog()).toBeInTheDocument();
  });

  it("edits the three texts and keeps the creation time", async () => {
    const b = setUp();
    renderScreen(<ManageNotifications />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit General - Holiday" }));
    const d = within(dialog());
    expect(d.getByText("Edit Notification")).toBeInTheDocument();
    expect(d.getByLabelText("Title")).toHaveValue("Holiday");
    expect(d.getByRole("combobox", { name: "User(s)" })).toHaveTextContent("Everybody (General)");
    type("Content", "Closed Tuesday");
    chooseTarget("Every Agent");
    fireEvent.click(d.getByRole("button", { name: "Update" }));
    await waitFor(() => expect(headings()).toEqual(["Agent - Holiday", "general - Typo"]));
    expect(b.docsOf("notifications").n1).toEqual({
      title: "Holiday",
      content: "Closed Tuesday",
      forUser: "Agent",
      createdAt: CREATED,
    });
  });

  it("shows a stored target that names nobody and will not keep it", async () => {
    const b = setUp();
    renderScreen(<ManageNotifications />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit general - Typo" }));
    const d = within(dialog());
    expect(await d.findByText('No person has the id "general".')).toBeInTheDocument();
    const before = b.store.commits;
    fireEvent.click(d.getByRole("button", { name: "Update" }));
    await new Promise((r) => setTimeout(r, 20));
    expect(b.store.commits).toBe(before);
    expect(d.getByRole("alert")).toHaveTextContent('No person has the id "general".');
    chooseTarget("Everybody (General)");
    fireEvent.click(d.getByRole("button", { name: "Update" }));
    await waitFor(() => expect(b.docsOf("notifications").n2.forUser).toBe("General"));
  });

  it("a dismissed dialog keeps its texts for the next one", async () => {
    const b = setUp();
    renderScreen(<ManageNotifications />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit General - Holiday" }));
    fireEvent.keyDown(dialog(), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Create Notification" }));
    expect(within(dialog()).getByText("Create Notification")).toBeInTheDocument();
    expect(within(dialog()).getByLabelText("Title")).toHaveValue("Holiday");
    expect(Object.keys(b.docsOf("notifications"))).toHaveLength(2);
  });

  it("deletes after asking, and Cancel keeps the notice", async () => {
    const b = setUp();
    renderScreen(<ManageNotifications />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete general - Typo" }));
    expect(
      within(dialog()).getByText("Are you sure you want to delete this notification?"),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(Object.keys(b.docsOf("notifications"))).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Delete general - Typo" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(headings()).toEqual(["General - Holiday"]));
    expect(Object.keys(b.docsOf("notifications"))).toEqual(["n1"]);
  });

  it.each([
    {
      action: "create",
      start: async (b: MemoryBackend) => {
        const h = renderScreen(<ManageNotifications />);
        await waitFor(() => expect(headings()).toHaveLength(Object.keys(b.docsOf("notifications")).length));
        fireEvent.click(screen.getByRole("button", { name: "Create Notification" }));
        type("Title", "Kept");
        chooseTarget("Every Vendor");
        return { h, button: "Create" };
      },
      says: "ERROR! / Error creating notification: Injected failure before the commit",
    },
    {
      action: "update",
      start: async () => {
        const h = renderScreen(<ManageNotifications />);
        fireEvent.click(await screen.findByRole("button", { name: "Edit General - Holiday" }));
        type("Title", "Kept");
        return { h, button: "Update" };
      },
      says: "ERROR! / Error updating notification: Injected failure before the commit",
    },
    {
      action: "delete",
      start: async () => {
        const h = renderScreen(<ManageNotifications />);
        fireEvent.click(await screen.findByRole("button", { name: "Delete General - Holiday" }));
        return { h, button: "Delete" };
      },
      says: "ERROR! / Error deleting notification: Injected failure before the commit",
    },
  ])(
    "a failed $action is reported, busy until the store answers, and its dialog stays",
    async ({ start, says }) => {
      const b = setUp();
      const before = stored(b);
      const { h, button } = await start(b);
      b.setLatency(30);
      b.failNextCommit("permission-denied");
      fireEvent.click(within(dialog()).getByRole("button", { name: button }));
      expect(within(dialog()).getByRole("button", { name: button })).toBeDisabled();
      expect(within(dialog()).getByRole("progressbar")).toBeInTheDocument();
      await waitFor(() => expect(within(dialog()).getByRole("button", { name: button })).toBeEnabled());
      expect(h.titled()).toEqual([says]);
      expect(stored(b)).toEqual(before);
      expect(dialog()).toBeInTheDocument();
      if (button !== "Delete") expect(within(dialog()).getByLabelText("Title")).toHaveValue("Kept");
      // Pressed again once the store is back, the same dialog goes through and closes.
      fireEvent.click(within(dialog()).getByRole("button", { name: button }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(stored(b)).not.toEqual(before);
    },
  );

  it.each([
    { name: "an empty collection", fail: false, text: "No notifications found" },
    { name: "a failed live query", fail: true, text: "Error fetching notifications" },
  ])("shows $name as its own text", async ({ fail, text }) => {
    const b = createMemoryBackend();
    createAccount(b, {
      email: "a@example.com",
      password: "password1",
      profile: { profile: "Admin" },
      signIn: true,
    });
    setBackend(b);
    renderScreen(<ManageNotifications />);
    if (fail) {
      await screen.findByText("No notifications found");
      act(() => b.failListeners("unavailable"));
    }
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each([
    {
      beneath: true,
      expect: (nav: { pop: unknown; replaceWith: unknown }) => expect(nav.pop).toHaveBeenCalled(),
    },
    {
      beneath: false,
      expect: (nav: { pop: unknown; replaceWith: unknown }) =>
        expect(nav.replaceWith).toHaveBeenCalledWith("/admin-home"),
    },
  ])(
    "the back arrow returns to the admin's screen (something beneath: $beneath)",
    async ({ beneath, expect: check }) => {
      setUp();
      const { nav } = renderScreen(<ManageNotifications />);
      nav.canGoBack.mockReturnValue(beneath);
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await waitFor(() => check(nav));
    },
  );
});
