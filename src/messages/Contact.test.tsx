/*
 * Checks the contact page and its message dialog against an in-memory backend, from the click that
 * opens the dialog to the document that ends up in the store. Each test first installs a fresh
 * backend and only then renders, because the components reach the store through the shared backend
 * setting, which is cleared after each test. Results are checked on two sides: what the person
 * sees in the dialog and message bars, and what the "messages" collection really holds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Timestamp, collection, setBackend, type DocumentData } from "../backend";
import { createAccount, createMemoryBackend, type MemoryBackend } from "../backend/memory";
import { renderScreen } from "../money/testHarness";
import { MESSAGE_MAX_LENGTH } from "../records/message";
import { company } from "../settings/company";
import { SUCCESS_BLUE } from "../shared/MessageBarProvider";
import { Contact } from "./Contact";
import { EMPTY_MESSAGE, ERROR_RED, SEND_FAILED, SENDER_UNREADABLE, SENT } from "./MessageModal";

/**
 * The record a message copies its sender details from. `balance` is there on purpose: the stored
 * message is later compared in full without it, which shows that only the chosen fields are
 * copied.
 */
const SENDER = {
  firstName: "Ada",
  lastName: "Obi",
  phoneNumber: "08031234567",
  address: "4 Allen Avenue, Ikeja",
  profile: "User",
  balance: 0,
};

/**
 * Passing null means an account without a record. The default applies only to `undefined`, so null
 * gets through and is then turned into `undefined` for `createAccount`.
 */
function setUp(profile: DocumentData | null = SENDER, signIn = true): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "ada@example.com",
    password: "password1",
    uid: "ada",
    profile: profile ?? undefined,
    signIn,
  });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

/**
 * Reads the store directly instead of the screen, so a test can prove that nothing was written
 * even when the dialog looks right.
 */
async function messages(b: MemoryBackend): Promise<DocumentData[]> {
  const snap = await b.store.getDocs(collection("messages"));
  return snap.docs.map((d) => d.data());
}

function openDialog() {
  const page = renderScreen(<Contact />);
  fireEvent.click(screen.getByRole("button", { name: "MESSAGE US" }));
  return { page, dialog: screen.getByRole("dialog", { name: "Send Us a Message" }) };
}

/**
 * A function, not a stored element, so each use looks up the field as it is currently rendered.
 */
const field = () => screen.getByRole("textbox", { name: "Type your message" });
const sendButton = (dialog: HTMLElement) => within(dialog).getByRole("button", { name: "Send" });

describe("the contact page", () => {
  it("shows the brand and the company's settings in order", () => {
    setUp();
    renderScreen(<Contact />);
    expect(screen.getByRole("heading", { name: "Contact Us" })).toBeInTheDocument();
    // `textContent` joins label and value without a space, which is why the expected strings run
    // together.
    const items = screen.getAllByRole("listitem").map((li) => li.textContent);
    expect(items).toEqual([
      "THIS ISKOLAVEST",
      `Address${company.addressLines[0]}, ${company.addressLines[1]}`,
      `Website${company.website}`,
      `Phone Number${company.customerCareNumber}`,
      `WhatsApp${company.customerCareNumber}`,
      `Email Address${company.email}`,
    ]);
  });
});

describe("the message dialog", () => {
  it("refuses a wholly empty message, closes and writes nothing", async () => {
    const b = setUp();
    const { page, dialog } = openDialog();
    // The button stays disabled until the sender's record has loaded, so clicking without this
    // wait would do nothing.
    await waitFor(() => expect(sendButton(dialog)).toBeEnabled());
    fireEvent.click(sendButton(dialog));
    expect(page.titled()).toEqual([`NOTICE! / ${EMPTY_MESSAGE}`]);
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(await messages(b)).toEqual([]);
  });

  it.each([
    ["only spaces", "   "],
    ["line breaks and outer blanks", " Good day,\nmy card has not come. "],
    ["the longest allowed", "a".repeat(MESSAGE_MAX_LENGTH)],
  ])("sends a message of %s exactly as typed, under the sender's record", async (_what, text) => {
    const b = setUp();
    const { page, dialog } = openDialog();
    fireEvent.change(field(), { target: { value: text } });
    await waitFor(() => expect(sendButton(dialog)).toBeEnabled());
    fireEvent.click(sendButton(dialog));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(page.bars.showTitled).toHaveBeenCalledWith("Success", SENT, SUCCESS_BLUE);
    const stored = await messages(b);
    expect(stored).toHaveLength(1);
    // A comparison of the whole object, so an extra copied field such as `balance` would fail it,
    // as would trimming the text.
    expect(stored[0]).toEqual({
      message: text,
      userId: "ada",
      firstName: "Ada",
      lastName: "Obi",
      phoneNumber: "08031234567",
      address: "4 Allen Avenue, Ikeja",
      profile: "User",
      timestamp: expect.any(Timestamp),
    });
  });

  it("shows the limit and will not send a longer message", async () => {
    const b = setUp();
    const { dialog } = openDialog();
    expect(within(dialog).getByText(`0 / ${MESSAGE_MAX_LENGTH}`)).toBeInTheDocument();
    // One character past the limit. The field accepts the text and flags it instead of cutting it,
    // so nothing typed is lost.
    fireEvent.change(field(), { target: { value: "a".repeat(MESSAGE_MAX_LENGTH + 1) } });
    expect(
      within(dialog).getByText(`Too long: ${MESSAGE_MAX_LENGTH + 1} / ${MESSAGE_MAX_LENGTH} characters`),
    ).toBeInTheDocument();
    await waitFor(() => expect(field()).toHaveAttribute("aria-invalid", "true"));
    expect(sendButton(dialog)).toBeDisabled();
    expect(await messages(b)).toEqual([]);
  });

  it("waits for the sender's record before it lets a message go", async () => {
    const b = setUp();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method; calling `b.store.getDoc` inside the mock would
    // call the mock itself without end. The `bind` keeps `this` pointing at the store.
    const getDoc = b.store.getDoc.bind(b.store);
    vi.spyOn(b.store, "getDoc").mockImplementation(async (ref) => {
      await held;
      return getDoc(ref);
    });
    const { dialog } = openDialog();
    fireEvent.change(field(), { target: { value: "Hello" } });
    expect(sendButton(dialog)).toBeDisabled();
    expect(sendButton(dialog)).toHaveAttribute("aria-busy", "true");
    expect(within(sendButton(dialog)).getByRole("progressbar", { hidden: true })).toBeInTheDocument();
    // A click while the record is still held back must be dropped, not queued: the message count
    // stays at zero here and reaches one only after the second click.
    fireEvent.click(sendButton(dialog));
    expect(await messages(b)).toEqual([]);
    release();
    await waitFor(() => expect(sendButton(dialog)).toHaveTextContent("Send"));
    fireEvent.click(sendButton(dialog));
    await waitFor(async () => expect(await messages(b)).toHaveLength(1));
    expect((await messages(b))[0]).toMatchObject({ firstName: "Ada", profile: "User" });
  });

  it.each([
    ["nobody is signed in", SENDER, false],
    ["the sender has no record", null, true],
  ])("says so and sends nothing when %s", async (_what, profile, signIn) => {
    const b = setUp(profile, signIn);
    const { dialog } = openDialog();
    fireEvent.change(field(), { target: { value: "Hello" } });
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(SENDER_UNREADABLE);
    expect(sendButton(dialog)).toBeDisabled();
    expect(await messages(b)).toEqual([]);
  });

  it("keeps the dialog and the text when the store refuses the message", async () => {
    const b = setUp();
    // Only the first call fails. Later calls fall through to the real `addDoc`, so the retry below
    // really stores the message.
    const add = vi.spyOn(b.store, "addDoc").mockRejectedValueOnce(new Error("offline"));
    const { page, dialog } = openDialog();
    fireEvent.change(field(), { target: { value: "Hello" } });
    await waitFor(() => expect(sendButton(dialog)).toBeEnabled());
    fireEvent.click(sendButton(dialog));
    await waitFor(() => expect(page.bars.showTitled).toHaveBeenCalledWith("Error", SEND_FAILED, ERROR_RED));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(field()).toHaveValue("Hello");
    await waitFor(() => expect(sendButton(dialog)).toBeEnabled());
    fireEvent.click(sendButton(dialog));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Two attempts but one stored message: the refused one left nothing behind.
    expect(add).toHaveBeenCalledTimes(2);
    expect(await messages(b)).toHaveLength(1);
  });

  it("closes on Cancel without writing", async () => {
    const b = setUp();
    const { dialog } = openDialog();
    fireEvent.change(field(), { target: { value: "Hello" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(await messages(b)).toEqual([]);
  });
});
