/*
 * Drives the history list through two of its screens against an in-memory backend, checking both
 * what appears and what was asked of the store. Each case seeds records and installs the backend
 * before rendering, because the screens find their backend globally. Spies on getPage then show
 * that narrowing, ordering and search travel in the query instead of being done on the rows. The
 * remaining cases follow an entry to its receipt, a failed read and a visitor who is not signed
 * in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { isValidElement } from "react";
import { Timestamp, setBackend, type DocumentData } from "../backend";
import { createAccount, createMemoryBackend, seedDocs, type MemoryBackend } from "../backend/memory";
import { renderScreen } from "../money/testHarness";
import { CashierDebitHistory, CustomerHistory } from "./Histories";
import { READ_FAILED } from "./HistoryList";
import { ReceiptPage } from "./ReceiptPage";

/**
 * Month index 2 is March, and the time is local, so at(3) is shown as "5 Mar 2024 3:03 PM" in any
 * time zone. Minutes past 59 roll into the next hour, which keeps longer series in order.
 */
const at = (minute: number) => Timestamp.fromDate(new Date(2024, 2, 5, 15, minute));
/**
 * A cashier's credit to a customer unless told otherwise; `over` is spread last, so its fields
 * win.
 */
const record = (payerId: string, quantity: number, minute: number, over: DocumentData = {}) => ({
  quantity,
  sum: "Add",
  userId: "c1",
  userFirstName: "Ada",
  userLastName: "Obi",
  userProfile: "User",
  payerId,
  payerFirstName: "Olu",
  payerLastName: "Ade",
  payerProfile: "Cashier",
  createdAt: at(minute),
  ...over,
});

/**
 * The account's uid is "me", so records with payerId "me" are the signed-in person's own. With
 * signIn false the account exists but nobody is current.
 */
function setUp(docs: Record<string, DocumentData>, signIn = true): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "me@example.com",
    password: "password1",
    uid: "me",
    profile: { firstName: "Olu", profile: "Cashier", balance: 0 },
    signIn,
  });
  seedDocs(b, docs);
  setBackend(b);
  return b;
}

afterEach(() => setBackend(null));

/**
 * Texts come in document order, so comparing arrays also checks the sorting. queryAll gives an
 * empty array instead of throwing while nothing is listed yet.
 */
const firstLines = () => screen.queryAllByText(/ (paid to|deducted from) /).map((n) => n.textContent);

describe("a history list", () => {
  // Record d is the newest but has another payer, so it would head the list if the payerId
  // condition were lost. The others follow their minutes: 3, 2, 1.
  it("lists the signed-in cashier's own records newest first, narrowed by the store", async () => {
    const b = setUp({
      "credit-debit/a": record("me", 1000, 1),
      "credit-debit/b": record("me", 250, 3, { sum: "Subtract", userProfile: "Vendor" }),
      "credit-debit/c": record("me", 2000, 2),
      "credit-debit/d": record("other", 9999, 4),
    });
    const pages = vi.spyOn(b.store, "getPage");
    renderScreen(<CashierDebitHistory />);
    expect(await screen.findByRole("heading", { name: "Debit History" })).toBeInTheDocument();
    await waitFor(() =>
      expect(firstLines()).toEqual([
        "₦ 250 deducted from vendor:",
        "₦ 2000 paid to customer:",
        "₦ 1000 paid to customer:",
      ]),
    );
    expect(pages.mock.calls[0][0].filters).toEqual([{ field: "payerId", op: "==", value: "me" }]);
    expect(screen.getAllByText("5 Mar 2024 3:03 PM")).toHaveLength(1);
  });

  // Amounts match on their decimal text: "50" is found in 5000, 1500 and 50, but not in 70.
  it("searches as the text changes", async () => {
    setUp({
      "credit-debit/a": record("me", 50, 1),
      "credit-debit/b": record("me", 1500, 2),
      "credit-debit/c": record("me", 5000, 3),
      "credit-debit/d": record("me", 70, 4),
    });
    renderScreen(<CashierDebitHistory />);
    await waitFor(() => expect(firstLines()).toHaveLength(4));
    fireEvent.change(screen.getByLabelText("Search by customer/vendor name or amount"), {
      target: { value: "50" },
    });
    await waitFor(() =>
      expect(firstLines()).toEqual([
        "₦ 5000 paid to customer:",
        "₦ 1500 paid to customer:",
        "₦ 50 paid to customer:",
      ]),
    );
  });

  it("asks the store for the search, so the oldest match comes without reading the records between", async () => {
    const docs: Record<string, DocumentData> = {};
    // r0 is the oldest of the 80 and the only one with 4321, so the search has to reach past 79
    // newer records.
    for (let i = 0; i < 80; i++) docs[`credit-debit/r${i}`] = record("me", i === 0 ? 4321 : 100, i);
    const b = setUp(docs);
    const pages = vi.spyOn(b.store, "getPage");
    renderScreen(<CashierDebitHistory />);
    await waitFor(() => expect(firstLines().length).toBeGreaterThan(0));
    // Forgets the reads made for the unsearched list, so the single call counted below is the
    // search's own.
    pages.mockClear();
    fireEvent.change(screen.getByLabelText("Search by customer/vendor name or amount"), {
      target: { value: "432" },
    });
    await waitFor(() => expect(firstLines()).toEqual(["₦ 4321 paid to customer:"]));
    expect(pages).toHaveBeenCalledTimes(1);
    expect(pages.mock.calls[0][0]).toMatchObject({
      filters: [{ field: "payerId", op: "==", value: "me" }],
      orderBy: [{ field: "createdAt", direction: "desc" }],
      search: { text: "432" },
    });
  });

  it("opens the entry's receipt from its PDF button", async () => {
    setUp({ "credit-debit/r7": record("me", 1000, 1) });
    const page = renderScreen(<CashierDebitHistory />);
    fireEvent.click(await screen.findByRole("button", { name: "Receipt of ₦ 1000 paid to customer:" }));
    // The pushed page is an element that was recorded, not rendered, so its type and props are
    // inspected directly.
    const pushed = page.pushed()[0];
    expect(isValidElement(pushed) && pushed.type).toBe(ReceiptPage);
    const props = (pushed as { props: { entry: DocumentData; kind: string } }).props;
    expect(props.kind).toBe("transaction");
    expect(props.entry).toMatchObject({ id: "r7", quantity: 1000, formattedCreatedAt: "5 Mar 2024 3:01 PM" });
  });

  it("says the read failed instead of spinning on", async () => {
    const b = setUp({});
    vi.spyOn(b.store, "getPage").mockRejectedValue(new Error("offline"));
    renderScreen(<CashierDebitHistory />);
    expect(await screen.findByRole("alert")).toHaveTextContent(READ_FAILED);
  });

  it("shows the empty text without reading when nobody is signed in", async () => {
    const b = setUp({ "credit-debit/a": record("me", 1000, 1) }, false);
    const pages = vi.spyOn(b.store, "getPage");
    renderScreen(<CustomerHistory />);
    expect(await screen.findByText("No payment history found")).toBeInTheDocument();
    expect(pages).not.toHaveBeenCalled();
  });
});
