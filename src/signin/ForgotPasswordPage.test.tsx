import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setBackend } from "../backend";
import { createAccount, createMemoryBackend, type MemoryBackend } from "../backend/memory";
import { ALERT_RED } from "../shared/MessageBarProvider";
import { renderScreen, shownBar } from "../app/testHarness";
import { ForgotPasswordPage } from "./ForgotPasswordPage";

let backend: MemoryBackend;

beforeEach(() => {
  backend = createMemoryBackend();
  setBackend(backend);
  createAccount(backend, { email: "ada@k.test", password: "long-enough" });
});

async function send(email: string) {
  const view = renderScreen(<ForgotPasswordPage />);
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
  fireEvent.click(screen.getByRole("button", { name: "SEND" }));
  await waitFor(() => expect(screen.getByRole("button", { name: "SEND" })).not.toHaveAttribute("aria-busy"));
  return view;
}

describe("ForgotPasswordPage", () => {
  it("asks for the reset e-mail and says so on the screen", async () => {
    await send("ada@k.test");
    expect(screen.getByRole("status")).toHaveTextContent(
      "Password reset email sent! Please check your email.",
    );
    expect(backend.lastResetLink("ada@k.test")).toMatch(/token=/);
    expect(shownBar()).toBeNull();
  });

  it.each([
    { case: "no e-mail", email: "", text: "NOTICE!Please, provide an email address." },
    { case: "unknown e-mail", email: "bob@k.test", text: "ERROR!No user found for the email." },
    { case: "malformed e-mail", email: "not an address", text: /^ERROR!Password reset failed: .+/ },
  ])("$case: a red titled bar", async ({ email, text }) => {
    await send(email);
    expect(shownBar()?.text).toMatch(text);
    expect(document.querySelector(".MuiSnackbarContent-root")).toHaveStyle({ backgroundColor: ALERT_RED });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("clears the success text at the next press", async () => {
    await send("ada@k.test");
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "SEND" }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("two presses while busy make two requests", async () => {
    backend.setLatency(20);
    const spy = vi.spyOn(backend.auth, "sendPasswordResetEmail");
    renderScreen(<ForgotPasswordPage />);
    fireEvent.change(screen.getByLabelText("Email"), { target: { value: "ada@k.test" } });
    const button = screen.getByRole("button", { name: "SEND" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(spy).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getByRole("status")).toBeInTheDocument());
  });

  it("the back arrow opens the sign-in route on top", () => {
    const { nav } = renderScreen(<ForgotPasswordPage />);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.pushed()).toEqual(["/login"]);
  });
});
