import { act, fireEvent, screen } from "@testing-library/react";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../app/testHarness";
import { LandingPage } from "./LandingPage";
import { LoginPage } from "./LoginPage";
import { SignupPage } from "./SignupPage";

const SLOGANS = [
  "Welcome to Kolavest!",
  "Save up to buy much-needed stuff",
  "Savings made easy. Savings for Everyone!",
];

function shown() {
  const current = document.querySelector('[data-landing-picture][data-current="true"]');
  return {
    picture: Number(current?.getAttribute("data-landing-picture")),
    slogan: screen.getByTestId("landing-slogan").textContent,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("LandingPage", () => {
  it("changes picture and slogan together every 5 seconds, the first change 5 seconds after creation", () => {
    renderScreen(<LandingPage />);
    const seen = [shown()];
    for (let firing = 1; firing <= 3; firing++) {
      act(() => vi.advanceTimersByTime(4999));
      expect(shown()).toEqual(seen[seen.length - 1]);
      act(() => vi.advanceTimersByTime(1));
      seen.push(shown());
    }
    expect(seen).toEqual([0, 1, 2, 0].map((i) => ({ picture: i, slogan: SLOGANS[i] })));
  });

  it("fades pictures over one second; only the current one is opaque", () => {
    renderScreen(<LandingPage />);
    const pictures = [...document.querySelectorAll<HTMLElement>("[data-landing-picture]")];
    expect(pictures.map((p) => getComputedStyle(p).opacity)).toEqual(["1", "0", "0"]);
    expect(getComputedStyle(pictures[0]!).transition).toContain("opacity 1s");
  });

  it("removing the screen before the first firing cancels the timer", () => {
    const clear = vi.spyOn(globalThis, "clearInterval");
    const { unmount } = renderScreen(<LandingPage />);
    unmount();
    expect(clear).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { button: "LOGIN", screen: LoginPage },
    { button: "SIGN UP", screen: SignupPage },
  ])("$button puts its screen on top directly, not by route", ({ button, screen: Screen }) => {
    const { nav } = renderScreen(<LandingPage />);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(nav.calls).toHaveLength(1);
    const { op, arg } = nav.calls[0]!;
    expect(op).toBe("pushPage");
    expect(isValidElement(arg) && arg.type).toBe(Screen);
  });
});
