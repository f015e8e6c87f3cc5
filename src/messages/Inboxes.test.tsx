import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp, setBackend, type DocumentData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { renderScreen } from "../money/testHarness";
import { AdminMessages, AgentMessages, CashierMessages, CustomerMessages, VendorMessages } from "./Inboxes";
import { DELETE_FAILED, INBOX_HINT, INBOX_READ_FAILED } from "./MessageInbox";

const at = (minute: number) => Timestamp.fromDate(new Date(2024, 2, 5, 15, minute));
const message = (
  profile: string,
  first: string,
  text: string,
  minute: number | null,
  over: DocumentData = {},
) => ({
  message: text,
  userId: `${first.toLowerCase()}-uid`,
  firstName: first,
  lastName: "Obi",
  phoneNumber: "0803" + String(minute ?? 99).padStart(7, "0"),
  address: "Ikeja",
  profile,
  ...(minute === null ? {} : { timestamp: at(minute) }),
  ...over,
});

function setUp(docs: Record<string, DocumentData>): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "admin@example.com",
    password: "password1",
    uid: "admin",
    profile: { firstName: "Ngozi", lastName: "Eze", profile: "Admin" },
    signIn: true,
  });
  seedDocs(b, docs);
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

const INBOX = {
  "messages/c1": message("User", "Ada", "My card has not come.", 1),
  "messages/c2": message("User", "Bola", "Please call me back.", 3),
  "messages/c3": message("User", "Chidi", "Where is my receipt?", null),
  "messages/c4": message("User", "Dayo", "The CARD reader failed at the shop.", 2, {
    phoneNumber: "07011112222",
  }),
  "messages/a1": message("Agent", "Emeka", "Commission question.", 4),
  "messages/k1": message("Cashier", "Funmi", "Units ran out.", 5),
  "messages/v1": message("Vendor", "Gbenga", "Vendor here.", 6),
  "messages/m1": message("Admin", "Ngozi", "Note to the team.", 7),
};

const titles = () => screen.queryAllByRole("article").map((a) => a.getAttribute("aria-label"));
const search = (text: string) =>
  fireEvent.change(screen.getByLabelText(INBOX_HINT), { target: { value: text } });

describe("the admin inboxes", () => {
  it.each([
    [CustomerMessages, "User", "Customer Messages", ["Chidi", "Bola", "Dayo", "Ada"]],
    [AgentMessages, "Agent", "Agent Messages", ["Emeka"]],
    [CashierMessages, "Cashier", "Cashier Messages", ["Funmi"]],
    [VendorMessages, "Vendor", "Vendor Messages", ["Gbenga"]],
    [AdminMessages, "Admin", "Admin Messages", ["Ngozi"]],
  ])(
    "%o reads the messages of profile %s once, newest first (no time reads as now)",
    async (Inbox, profile, heading, names) => {
      const b = setUp(INBOX);
      const reads = vi.spyOn(b.store, "getDocs");
      renderScreen(<Inbox />);
      expect(
        await screen.findByRole("heading", { name: `${heading} (${names.length})` }),
      ).toBeInTheDocument();
      expect(titles().map((t) => t?.split(" ")[0])).toEqual(names);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(reads.mock.calls[0][0]).toMatchObject({
        collection: "messages",
        filters: [{ field: "profile", op: "==", value: profile }],
      });
    },
  );

  it("shows a card's lines: sender, id, message and date", async () => {
    setUp({ "messages/c1": message("User", "Ada", "Line one\nline two", 1) });
    renderScreen(<CustomerMessages />);
    const card = await screen.findByRole("article", { name: "Ada Obi - 08030000001" });
    expect(within(card).getByText("ID - ada-uid")).toBeInTheDocument();
    expect(within(card).getByText(/^Line one/).textContent).toBe("Line one\nline two");
    expect(within(card).getByText("5 Mar 2024 3:01 PM")).toBeInTheDocument();
  });

  it.each([
    ["digits of a phone number", "0803", 3],
    ["a word of the message in capitals", "CARD", 2],
    ["a name in lower case", "bola", 1],
    ["an id", "CHIDI-UID", 1],
    ["text with an outer blank, not trimmed", " obi", 0],
    ["nothing", "", 4],
  ])("searches %s (%j) and counts what it shows", async (_what, text, count) => {
    setUp(INBOX);
    renderScreen(<CustomerMessages />);
    await screen.findByRole("heading", { name: "Customer Messages (4)" });
    search(text);
    expect(await screen.findByRole("heading", { name: `Customer Messages (${count})` })).toBeInTheDocument();
    expect(titles()).toHaveLength(count);
  });

  it("keeps a message in the inbox of the profile it was written under", async () => {
    setUp({
      ...INBOX,
      "users/ada-uid": { firstName: "Ada", lastName: "Obi", profile: "Agent" },
    });
    const customers = renderScreen(<CustomerMessages />);
    await screen.findByRole("heading", { name: "Customer Messages (4)" });
    expect(titles()).toContain("Ada Obi - 08030000001");
    customers.unmount();
    renderScreen(<AgentMessages />);
    await screen.findByRole("heading", { name: "Agent Messages (1)" });
    expect(titles()).toEqual(["Emeka Obi - 08030000004"]);
  });

  it("deletes after asking, then shows the whole inbox again though a search was active", async () => {
    const b = setUp(INBOX);
    const reads = vi.spyOn(b.store, "getDocs");
    const page = renderScreen(<CustomerMessages />);
    await screen.findByRole("heading", { name: "Customer Messages (4)" });
    search("card");
    await screen.findByRole("heading", { name: "Customer Messages (2)" });
    fireEvent.click(screen.getByRole("button", { name: "Delete message of Ada Obi - 08030000001" }));
    const ask = screen.getByRole("dialog", { name: "Confirm Deletion" });
    expect(ask).toHaveTextContent("Are you sure you want to delete this message?");
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    expect(await screen.findByRole("heading", { name: "Customer Messages (3)" })).toBeInTheDocument();
    expect(titles()).toEqual(["Chidi Obi - 08030000099", "Bola Obi - 08030000003", "Dayo Obi - 07011112222"]);
    expect(screen.getByLabelText(INBOX_HINT)).toHaveValue("");
    expect(page.titled()).toEqual(["SUCCESS! / Message deleted."]);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(b.docsOf("messages")).not.toHaveProperty("c1");
  });

  it("asks nothing of the store when the question is answered Cancel", async () => {
    const b = setUp(INBOX);
    renderScreen(<AgentMessages />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete message of Emeka Obi - 08030000004" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(b.docsOf("messages")).toHaveProperty("a1");
  });

  it("says a failed delete failed and keeps the message", async () => {
    const b = setUp(INBOX);
    vi.spyOn(b.store, "deleteDoc").mockRejectedValueOnce(new Error("Missing or insufficient permissions."));
    const reads = vi.spyOn(b.store, "getDocs");
    const page = renderScreen(<AgentMessages />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete message of Emeka Obi - 08030000004" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() =>
      expect(page.titled()).toEqual([`ERROR! / ${DELETE_FAILED}Missing or insufficient permissions.`]),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(titles()).toEqual(["Emeka Obi - 08030000004"]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(b.docsOf("messages")).toHaveProperty("a1");
  });

  it("says the read failed instead of spinning on", async () => {
    const b = setUp(INBOX);
    vi.spyOn(b.store, "getDocs").mockRejectedValue(new Error("offline"));
    renderScreen(<CustomerMessages />);
    expect(await screen.findByRole("alert")).toHaveTextContent(INBOX_READ_FAILED);
    expect(screen.getByRole("heading", { name: "Customer Messages (0)" })).toBeInTheDocument();
  });
});
