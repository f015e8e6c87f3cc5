import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setBackend } from "../backend";
import { createAccount, createMemoryBackend, type MemoryBackend } from "../backend/memory";
import { renderScreen, shownBar } from "../app/testHarness";
import { LoginPage } from "./LoginPage";

const PASSWORD = "correct-horse";
let backend: MemoryBackend;

/** An account whose "users" record is `record` (no record at all when null). */
function person(email: string, record: Record<string, string | number> | null) {
  createAccount(backend, { email, password: PASSWORD, ...(record ? { profile: record } : {}) });
}

beforeEach(() => {
  backend = createMemoryBackend();
  setBackend(backend);
  person("cashier@k.test", { profile: "Cashier", firstName: "Cas" });
  person("vendor@k.test", { profile: "Vendor" });
  person("agent@k.test", { profile: "Agent" });
  person("admin@k.test", { profile: "Admin" });
  person("user@k.test", { profile: "User" });
  person("blank@k.test", { profile: "" });
  person("noprofile@k.test", { firstName: "No" });
  person("norecord@k.test", null);
  person("numeric@k.test", { profile: 3 });
});

async function signIn(email: string, password: string) {
  const view = renderScreen(<LoginPage />);
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "SIGN IN" }));
  await waitFor(() =>
    expect(screen.getByRole("button", { name: "SIGN IN" })).not.toHaveAttribute("aria-busy"),
  );
  await act(async () => {});
  return view;
}

describe("LoginPage", () => {
  it.each([
    { email: "vendor@k.test", route: "/vendor-home" },
    { email: "cashier@k.test", route: "/cashier-home" },
    { email: "agent@k.test", route: "/home" },
    { email: "admin@k.test", route: "/home" },
    { email: "user@k.test", route: "/home" },
    { email: "blank@k.test", route: "/home" },
  ])("$email lands on $route", async ({ email, route }) => {
    const { nav } = await signIn(email, PASSWORD);
    expect(nav.pushed()).toEqual([route]);
    expect(shownBar()).toBeNull();
  });

  it.each([
    {
      case: "no e-mail",
      email: "",
      password: PASSWORD,
      icon: "Warning",
      text: "Please, fill all the fields provided.",
    },
    {
      case: "no password",
      email: "user@k.test",
      password: "",
      icon: "Warning",
      text: "Please, fill all the fields provided.",
    },
    {
      case: "unknown e-mail",
      email: "nobody@k.test",
      password: PASSWORD,
      icon: "Error",
      text: "No user found for the email.",
    },
    {
      case: "wrong password",
      email: "user@k.test",
      password: "wrong-one",
      icon: "Error",
      text: "Wrong password provided for the user.",
    },
    {
      case: "an e-mail of blanks (sent as typed)",
      email: "   ",
      password: PASSWORD,
      icon: "Error",
      text: /^Login failed: .+/,
    },
    {
      case: "no record",
      email: "norecord@k.test",
      password: PASSWORD,
      icon: "Warning",
      text: "Failed to fetch user profile. Try again.",
    },
    {
      case: "no profile key",
      email: "noprofile@k.test",
      password: PASSWORD,
      icon: "Warning",
      text: "Failed to fetch user profile. Try again.",
    },
    {
      case: "a profile that is not text",
      email: "numeric@k.test",
      password: PASSWORD,
      icon: "Error",
      text: "An error occurred. Please try again.",
    },
  ])("$case: $text", async ({ email, password, icon, text }) => {
    const { nav } = await signIn(email, password);
    const bar = shownBar();
    expect(bar?.icon).toBe(icon);
    expect(bar?.text).toMatch(text);
    expect(nav.pushed()).toEqual([]);
  });

  it("passes the e-mail to the identity service untrimmed, and leaves a person without a record signed in", async () => {
    const spy = vi.spyOn(backend.auth, "signInWithEmailAndPassword");
    const first = await signIn("norecord@k.test", PASSWORD);
    expect(backend.auth.currentUser?.email).toBe("norecord@k.test");
    first.unmount();
    await signIn(" user@k.test ", PASSWORD);
    expect(spy).toHaveBeenLastCalledWith(" user@k.test ", PASSWORD);
  });

  it("empty fields never reach the identity service", async () => {
    const spy = vi.spyOn(backend.auth, "signInWithEmailAndPassword");
    await signIn("", "");
    expect(spy).not.toHaveBeenCalled();
  });

  it("shows a spinner in the button while busy and keeps the fields' text afterwards", async () => {
    backend.setLatency(30);
    renderScreen(<LoginPage />);
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "user@k.test" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "wrong-one" } });
    const button = screen.getByRole("button", { name: "SIGN IN" });
    fireEvent.click(button);
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button.querySelector(".MuiCircularProgress-root")).not.toBeNull();
    expect(button).toBeEnabled();
    await waitFor(() => expect(button).not.toHaveAttribute("aria-busy"));
    expect(screen.getByLabelText("Email")).toHaveValue("user@k.test");
  });

  it.each([
    { button: "Back", route: "/" },
    { button: "Forgot Password?", route: "/forgot-password" },
  ])("$button opens $route on top", ({ button, route }) => {
    const { nav } = renderScreen(<LoginPage />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(nav.pushed()).toEqual([route]);
  });
});
