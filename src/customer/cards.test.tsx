/*
 * Runs the card screens against an in-memory backend: the form that gives a customer a card, the
 * list of card requests, and the signed-in cashier's card history. A test calls setUp first, which
 * seeds documents and installs the backend, because the screens are rendered without being handed
 * one. Then give fills in and submits the form, and the test waits for the resulting message
 * before it compares documents and the commit counter. The installed backend is shared module
 * state, so it is taken out again after a test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { setBackend, Timestamp } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { AppUser } from "../records/AppUser";
import { renderScreen } from "../money/testHarness";
import { CardRequests, CashierCardHistory } from "./CardLists";
import { CARD_TAKEN } from "./cardServices";
import { GiveCardsPage } from "./GiveCardsPage";

/**
 * The uid equals that of the account signed in by setUp and the cashierId of cards k1 and k2, so
 * one person both gives cards and owns the history.
 */
const cashier = AppUser.create({ uid: "op", firstName: "Olu", lastName: "Ade", profile: "Cashier" });

function setUp(): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "op@example.com",
    password: "password1",
    uid: "op",
    profile: { firstName: "Olu", lastName: "Ade", profile: "Cashier", balance: 0 },
    signIn: true,
  });
  // Customer c1 has an open request and no card number, while c2 already holds K-77, which is what
  // makes that number taken. Card k2 has no createdAt on purpose of the ordering test, and k3
  // belongs to another cashier.
  seedDocs(b, {
    "users/c1": { firstName: "Ada", lastName: "Obi", profile: "User", cardRequested: "Yes" },
    "users/c2": { firstName: "Emeka", lastName: "Eze", profile: "User", cardNumber: "K-77" },
    "card-requests/r1": {
      customerId: "c1",
      customerFirstName: "Ada",
      customerLastName: "Obi",
      customerPhoneNumber: "08031",
      cardGiven: "No",
    },
    "cards/k1": {
      cashierId: "op",
      cardNumber: "OLD-1",
      customerFirstName: "A",
      customerLastName: "B",
      createdAt: Timestamp.fromMillis(Date.UTC(2024, 2, 5, 12)),
    },
    "cards/k2": { cashierId: "op", cardNumber: "NEW-2", customerFirstName: "C", customerLastName: "D" },
    "cards/k3": { cashierId: "other", cardNumber: "THEIRS", customerFirstName: "E", customerLastName: "F" },
  });
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

/**
 * Needs setUp to have run. It returns as soon as the button is pressed, before the write has
 * settled, so callers must wait for a message or a change on screen.
 */
function give(number: string) {
  const h = renderScreen(
    <GiveCardsPage id="r1" customerFirstName="Ada" customerLastName="Obi" customerId="c1" user={cashier} />,
  );
  fireEvent.change(screen.getByLabelText("Card Number"), { target: { value: number } });
  fireEvent.click(screen.getByRole("button", { name: "Assign Card" }));
  return h;
}

describe("GiveCardsPage", () => {
  it("stores the number trimmed, marks the request and adds the card in one commit; a second press adds none", async () => {
    const b = setUp();
    // Read after seeding, so that only commits made by the form count.
    const before = b.store.commits;
    const h = give("  K-100  ");
    // Pressed again with no await in between, while the first assignment is still under way.
    fireEvent.click(screen.getByRole("button", { name: "Assign Card" }));
    await waitFor(() => expect(h.titled()).toEqual(["SUCCESS! / Card assigned successfully"]));
    // One commit for the user, the request and the new card together: separate writes, or a second
    // press that got through, would raise the counter further.
    expect(b.store.commits).toBe(before + 1);
    expect(b.docsOf("users").c1).toMatchObject({ cardNumber: "K-100", cardGiven: "Yes" });
    expect(b.docsOf("card-requests").r1.cardGiven).toBe("Yes");
    const added = Object.values(b.docsOf("cards")).filter((c) => c.cardNumber === "K-100");
    expect(added).toEqual([
      expect.objectContaining({ customerId: "c1", cashierId: "op", cashierFirstName: "Olu" }),
    ]);
  });

  // Three spaces are empty once trimmed; K-77 is refused because c2 has it.
  it.each([
    ["   ", "WARNING! / Please, fill in all fields"],
    ["K-77", `ERROR! / Error assigning card: ${CARD_TAKEN}`],
  ])("refuses %j and writes nothing", async (number, bar) => {
    const b = setUp();
    const before = b.store.commits;
    const h = give(number);
    await waitFor(() => expect(h.titled()).toEqual([bar]));
    expect(b.store.commits).toBe(before);
    expect(b.docsOf("users").c1.cardNumber).toBeUndefined();
  });
});

describe("card lists", () => {
  it("an assigned request leaves the requests list at once", async () => {
    setUp();
    // The list stays mounted while give renders the form beside it, so the row can only vanish if
    // the list follows the stored request.
    renderScreen(<CardRequests />);
    expect(await screen.findByText("08031 - Card Given: No")).toBeInTheDocument();
    give("K-5");
    await waitFor(() => expect(screen.queryByText("08031 - Card Given: No")).toBeNull());
  });

  it("the cashier's history lists only their own cards, newest first, and names cards when empty", async () => {
    setUp();
    renderScreen(<CashierCardHistory />);
    await screen.findByText("Card number: NEW-2");
    const titles = screen.getAllByText(/^Card number: /).map((e) => e.textContent);
    // The undated NEW-2 is expected ahead of OLD-1 from 5 March 2024: a card without a creation
    // time sorts as the newest.
    expect(titles).toEqual(["Card number: NEW-2", "Card number: OLD-1"]);
    // THEIRS is a stored number, so finding nothing shows that the search stays within the
    // cashier's own cards.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "THEIRS" } });
    expect(await screen.findByText("No cards found")).toBeInTheDocument();
  });
});
