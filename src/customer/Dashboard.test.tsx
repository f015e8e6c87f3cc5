/*
 * Checks the dashboard through what a person sees and clicks, with an in-memory backend in place
 * of a server. Each test installs its backend before it renders, so the screen's first read finds
 * the prepared record, and then awaits an element of the loaded screen before it goes on. Writes
 * are checked from both sides: the message bars collected by the render harness, and the documents
 * and commit count kept by the backend that setUp returns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { setBackend } from "../backend";
import { createAccount, createMemoryBackend, type MemoryBackend } from "../backend/memory";
import { renderScreen } from "../money/testHarness";
import { Dashboard } from "./Dashboard";

/**
 * The given fields are spread last, so they replace the defaults: `{ profile: "Admin" }` turns the
 * ordinary user into an admin and keeps the balance of 1234567. The backend is returned so that a
 * test can look at its documents and commits afterwards.
 */
function setUp(profile: Record<string, unknown>): MemoryBackend {
  const b = createMemoryBackend();
  createAccount(b, {
    email: "ada@example.com",
    password: "password1",
    uid: "ada",
    profile: { firstName: "Ada", lastName: "Eze", profile: "User", balance: 1234567, ...profile },
    signIn: true,
  });
  setBackend(b);
  return b;
}

// The backend is set globally, so without this reset one test's records would still be installed
// when the next begins.
afterEach(() => setBackend(null));

/**
 * The filter below keeps this order, so every expected list in the table has to name its buttons
 * in the same order.
 */
const BUTTONS = ["Request Card", "Become an agent", "Agent Dashboard", "Admin Dashboard"];

describe("Dashboard", () => {
  // The marks and the profile count separately. An agent without an application mark is still
  // offered "Become an agent", while an admin is not, whatever the mark.
  it.each([
    [{ profile: "User" }, ["Request Card", "Become an agent"]],
    [{ profile: "User", cardRequested: "Yes" }, ["Become an agent"]],
    [{ profile: "User", agentApplication: "Yes" }, ["Request Card"]],
    [{ profile: "User", cardRequested: "Yes", agentApplication: "Yes" }, []],
    [{ profile: "Agent" }, ["Request Card", "Become an agent", "Agent Dashboard"]],
    [{ profile: "Admin" }, ["Request Card", "Admin Dashboard"]],
  ])("with %j shows %j", async (fields, expected) => {
    setUp(fields);
    renderScreen(<Dashboard />);
    // The greeting and the buttons are rendered together, so once it appears a button that is not
    // found is really absent and not just still loading.
    await screen.findByText("Hello, Ada");
    const present = BUTTONS.filter((name) => screen.queryByRole("button", { name }) !== null);
    expect(present).toEqual(expected);
  });

  it("shows the balance grouped, hides it behind the eye and shows the id and profile", async () => {
    setUp({});
    renderScreen(<Dashboard />);
    expect(await screen.findByLabelText("Balance")).toHaveTextContent("1,234,567");
    expect(screen.getByText("ID: ada")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Hide balance" }));
    // The label "Balance" stays on the figure while it is masked, and the exact match keeps it
    // apart from the "Hide balance" button.
    expect(screen.getByLabelText("Balance")).toHaveTextContent("****");
    fireEvent.click(screen.getByRole("button", { name: "Show balance" }));
    expect(screen.getByLabelText("Balance")).toHaveTextContent("1,234,567");
  });

  it("opens the staff homes by route", async () => {
    setUp({ profile: "Admin" });
    const h = renderScreen(<Dashboard />);
    fireEvent.click(await screen.findByRole("button", { name: "Admin Dashboard" }));
    expect(h.nav.push).toHaveBeenCalledWith("/admin-home");
  });

  it("writes one request with the mark in one commit, then hides the button; a second tap makes none", async () => {
    const b = setUp({ email: "ada@example.com", phoneNumber: "0803", address: "Ikeja", cardGiven: "No" });
    const h = renderScreen(<Dashboard />);
    // Taken after the set-up, so the account's own creation is not counted in the difference
    // checked below.
    const before = b.store.commits;
    const button = await screen.findByRole("button", { name: "Request Card" });
    // Both clicks come before anything is awaited, so the second one arrives while the first
    // request is still being written.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() =>
      expect(h.titled()).toEqual([
        "Success / Card Request submitted successfully. We will be in touch shortly",
      ]),
    );
    expect(screen.queryByRole("button", { name: "Request Card" })).toBeNull();
    // The request document and the mark on the person's record are two writes; a rise of exactly
    // one shows that they share a commit.
    expect(b.store.commits).toBe(before + 1);
    const requests = Object.values(b.docsOf("card-requests"));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      customerId: "ada",
      customerFirstName: "Ada",
      customerLastName: "Eze",
      customerPhoneNumber: "0803",
      customerAddress: "Ikeja",
      customerBalance: 1234567,
      cardGiven: "No",
    });
    expect(b.docsOf("users").ada.cardRequested).toBe("Yes");
  });

  it("keeps an incomplete application open with its text and names what is missing", async () => {
    const b = setUp({});
    const h = renderScreen(<Dashboard />);
    fireEvent.click(await screen.findByRole("button", { name: "Become an agent" }));
    const dialog = screen.getByRole("dialog", { name: "Become an Agent" });
    fireEvent.change(within(dialog).getByLabelText("LGA"), { target: { value: "Ikeja" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Submit" }));
    // The check runs during the click itself, so the alert can be looked up without waiting.
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Other Name");
    expect(within(dialog).getByRole("alert")).not.toHaveTextContent("LGA");
    expect(within(dialog).getByLabelText("LGA")).toHaveValue("Ikeja");
    expect(b.docsOf("users").ada.agentApplication).toBeUndefined();

    // LGA is left out because the text typed before the refused attempt must still be there, and
    // gender because it starts as "Male". Both are expected in the stored record below.
    const values: Record<string, string> = {
      "Other Name": "Ngozi",
      "Date of Birth (DD-MM-YYYY)": "01-02-1990",
      State: "Lagos",
      "Highest Qualification (Eg. B.Sc, HND)": "B.Sc",
      "Account Number": "0123456789",
      "Account Name": "Ada Eze",
      "Bank Name": "Ardovi",
      NIN: "12345678901",
    };
    for (const [label, value] of Object.entries(values))
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Submit" }));
    await waitFor(() =>
      expect(h.titled()).toEqual([
        "Success / Agent application submitted successfully. We will be in touch shortly",
      ]),
    );
    expect(b.docsOf("users").ada).toMatchObject({
      agentApplication: "Yes",
      otherName: "Ngozi",
      lga: "Ikeja",
      gender: "Male",
      nin: "12345678901",
    });
  });

  it("says so when the own record is missing", async () => {
    // No account is created or signed in here, so there is no record for the dashboard to read.
    const b = createMemoryBackend();
    setBackend(b);
    renderScreen(<Dashboard />);
    expect(await screen.findByText("No user data found")).toBeInTheDocument();
  });
});
