/*
 * Renders the notifications page against an in-memory backend and checks which notices each kind
 * of reader gets to see. The setup creates the accounts, signs one in, seeds the notices and
 * installs the backend globally, so it has to run before the page is rendered. The cases then
 * cover targeting, the queries put to the store, live changes, blank notices, and the texts for an
 * empty or failed list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { setBackend, type WriteData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { renderScreen } from "../money/testHarness";
import { NotificationServices } from "../services/NotificationServices";
import { Notifications } from "./Notifications";

/**
 * The keys serve as uids. Two people share the profile "User", so a notice for one uid can be told
 * apart from one for the whole profile.
 */
const PEOPLE = {
  c1: { firstName: "Ada", lastName: "Obi", profile: "User" },
  c2: { firstName: "Bayo", lastName: "Ali", profile: "User" },
  k1: { firstName: "Dayo", lastName: "Ola", profile: "Cashier" },
  a1: { firstName: "Musa", lastName: "Bala", profile: "Agent", agentCode: "AG1" },
} as const;

const notice = (title: string, forUser: string | null): WriteData => ({
  title,
  content: `${title} text`,
  forUser,
});

/** Notices for every kind of target, the inexact ones included: they must reach nobody. */
const NOTICES: Record<string, WriteData> = {
  "notifications/n1": notice("For all", "General"),
  "notifications/n2": notice("For cashiers", "Cashier"),
  "notifications/n3": notice("For Ada", "c1"),
  "notifications/n4": notice("For customers", "User"),
  "notifications/n5": notice("Lower-case general", "general"),
  "notifications/n6": notice("Cashier with a space", "Cashier "),
  "notifications/n7": notice("Empty target", ""),
  "notifications/n8": notice("No target", null),
};

/**
 * Creates every account in PEOPLE but signs in just the chosen one, and returns the backend so a
 * test can change it further.
 */
function setUp(signedIn: keyof typeof PEOPLE | "noRecord"): MemoryBackend {
  const b = createMemoryBackend();
  for (const [uid, record] of Object.entries(PEOPLE)) {
    createAccount(b, {
      email: `${uid}@example.com`,
      password: "password1",
      uid,
      profile: record,
      signIn: uid === signedIn,
    });
  }
  // No key in PEOPLE equals "noRecord", so the loop signed nobody in; this account is signed in
  // without a profile record.
  if (signedIn === "noRecord") {
    createAccount(b, { email: "x@example.com", password: "password1", uid: "x1", signIn: true });
  }
  seedDocs(b, NOTICES);
  setBackend(b);
  return b;
}

// The backend is a global setting, so it is cleared to keep one test's data out of the next.
afterEach(() => setBackend(null));

/**
 * Takes the title from the first child of each item's first child. Sorting makes the result
 * independent of store order; capitals sort first, which puts "For Ada" before "For all".
 */
const shownTitles = () =>
  screen
    .queryAllByRole("listitem")
    .map((li) => li.firstElementChild?.firstElementChild?.textContent ?? "")
    .sort();

describe("Notifications", () => {
  // The notices n5 to n8 appear in no row: a different case, a trailing space, an empty target and
  // a null one must not match anybody.
  it.each([
    { reader: "c1" as const, sees: ["For Ada", "For all", "For customers"] },
    { reader: "c2" as const, sees: ["For all", "For customers"] },
    { reader: "k1" as const, sees: ["For all", "For cashiers"] },
    { reader: "a1" as const, sees: ["For all"] },
    { reader: "noRecord" as const, sees: ["For all"] },
  ])(
    "$reader sees exactly the notices for their uid, their profile and General",
    async ({ reader, sees }) => {
      setUp(reader);
      renderScreen(<Notifications />);
      expect(screen.getByRole("heading", { name: "Notifications" })).toBeInTheDocument();
      await waitFor(() => expect(shownTitles()).toEqual(sees));
      // The record has been read by now: the list no longer changes.
      await new Promise((r) => setTimeout(r, 20));
      // For a1 and noRecord the expected list is already complete with the "General" query alone,
      // so the first check could pass too early; this one catches a notice that arrives later.
      expect(shownTitles()).toEqual(sees);
    },
  );

  it("asks the store only for the reader's notices, General alone until the record is read", async () => {
    const b = setUp("k1");
    const asked: unknown[] = [];
    // Bound to the store before being replaced, so the wrapper can record a query and still pass
    // it on to the real listener.
    const listen = b.store.onSnapshot.bind(b.store);
    b.store.onSnapshot = ((q, ...rest) => {
      // The round trip through JSON leaves plain data, which toEqual can compare with the literals
      // below.
      asked.push(JSON.parse(JSON.stringify(q)).filters);
      return listen(q, ...rest);
    }) as typeof b.store.onSnapshot;
    renderScreen(<Notifications />);
    await waitFor(() => expect(shownTitles()).toEqual(["For all", "For cashiers"]));
    // Exactly two subscriptions are expected, in this order: "General" by equality, then uid,
    // profile and "General" together. A further subscription caused by a re-render would fail the
    // test.
    expect(asked).toEqual([
      [{ field: "forUser", op: "==", value: "General" }],
      [{ field: "forUser", op: "in", value: ["k1", "Cashier", "General"] }],
    ]);
  });

  it("shows a notice posted while the page is open, and follows edits and deletions", async () => {
    const b = setUp("c2");
    renderScreen(<Notifications />);
    await waitFor(() => expect(shownTitles()).toEqual(["For all", "For customers"]));
    const notices = new NotificationServices(b);
    await notices.createNotification("Fresh news", "Open on Monday", "User");
    // Addressed to another profile, so its absence from the next list shows that live additions
    // are filtered as well.
    await notices.createNotification("Not yours", "For cashiers", "Cashier");
    await waitFor(() => expect(shownTitles()).toEqual(["For all", "For customers", "Fresh news"]));
    // The edit keeps the target "General", so n1 stays listed under its new title, while n4
    // disappears.
    await notices.updateNotification("n1", "Changed", "again", "General");
    await notices.deleteNotification("n4");
    await waitFor(() => expect(shownTitles()).toEqual(["Changed", "Fresh news"]));
  });

  it("leaves out a notice with neither title nor content, and shows one with only one of them", async () => {
    seedDocs(setUp("a1"), {
      "notifications/e1": { forUser: "General" },
      "notifications/e2": { title: "", content: "Only content", forUser: "Agent" },
    });
    renderScreen(<Notifications />);
    await waitFor(() => expect(screen.getByText("Only content")).toBeInTheDocument());
    // The two items are the seeded "For all" and e2; e1 has neither text and is left out.
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
  });

  it.each([
    { name: "nothing for the reader", failing: false, text: "No notifications found" },
    { name: "a failed live query", failing: true, text: "Error fetching notifications" },
  ])("shows $name as text", async ({ failing, text }) => {
    // No notices are seeded here, so both rows start from the empty text.
    const b = createMemoryBackend();
    createAccount(b, {
      email: "z@example.com",
      password: "password1",
      uid: "z",
      profile: { profile: "Vendor" },
      signIn: true,
    });
    setBackend(b);
    renderScreen(<Notifications />);
    if (failing) {
      // Failing the listeners too soon would hit the first "General" query, which the reader's own
      // query then replaces, so the test waits for that second one.
      await waitFor(() => expect(screen.getByText("No notifications found")).toBeInTheDocument());
      await new Promise((r) => setTimeout(r, 20)); // the reader's own query is open by now
      b.failListeners("permission-denied");
    }
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
