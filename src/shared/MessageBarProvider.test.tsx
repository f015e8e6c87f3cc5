/*
 * Checks how long message bars stay, what colours they lie on and how one replaces another. A
 * small component inside the provider hands the bars API to each test, which then shows bars and
 * moves fake timers forward instead of waiting.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useEffect } from "react";
import { ALERT_RED, ICON_BAR_GREY, MessageBarProvider, SUCCESS_BLUE, argb } from "./MessageBarProvider";
import { useMessageBars, type MessageBars } from "./messageBarApi";

/**
 * Runs the callback in an effect because showing a bar changes the provider's state, which must
 * not happen during render.
 */
function Shows({ run }: { run: (bars: MessageBars) => void }) {
  const bars = useMessageBars();
  useEffect(() => {
    run(bars);
  }, [bars, run]);
  return null;
}

function show(run: (bars: MessageBars) => void) {
  render(
    <MessageBarProvider>
      <Shows run={run} />
    </MessageBarProvider>,
  );
}

/**
 * Wrapped in act so that state changes made by expiring timers are rendered before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("message bars", () => {
  it.each([
    {
      kind: "titled",
      run: (b: MessageBars) => b.showTitled("SUCCESS!", "Balance updated"),
      text: "Balance updated",
      ms: 3000,
    },
    {
      kind: "icon",
      run: (b: MessageBars) => b.showSnackBar("warning", "Fill it in"),
      text: "Fill it in",
      ms: 3000,
    },
    { kind: "plain", run: (b: MessageBars) => b.showPlain("Copied"), text: "Copied", ms: 4000 },
  ])("a $kind bar stays $ms ms, then goes", ({ run, text, ms }) => {
    show(run);
    expect(screen.getByText(text)).toBeVisible();
    advance(ms - 10);
    expect(screen.getByText(text)).toBeInTheDocument();
    advance(10);
    advance(1000); // the exit transition
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  // Without a background the title decides: SUCCESS! gives blue and the other titles here red. A
  // given background wins; in 0xd81e2a52 the leading byte d8 is the alpha, 216 / 255 = 0.847, and
  // 1e, 2a, 52 are 30, 42, 82.
  it.each([
    { title: "SUCCESS!", background: undefined, colour: SUCCESS_BLUE },
    { title: "ERROR!", background: undefined, colour: ALERT_RED },
    { title: "NOTICE!", background: undefined, colour: ALERT_RED },
    { title: "WARNING!", background: undefined, colour: ALERT_RED },
    { title: "Success", background: argb(0xd81e2a52), colour: "rgba(30, 42, 82, 0.847)" },
  ])("the titled bar $title lies on $colour", ({ title, background, colour }) => {
    show((b) => b.showTitled(title, "text", background));
    const bar = screen.getByText(title).closest(".MuiSnackbarContent-root");
    expect(bar).toHaveStyle({ backgroundColor: colour });
  });

  it("the colour constants are the ARGB shades they stand for", () => {
    expect([argb(0xcf1e2a52), argb(0xd4722525), argb(0xcc424242)]).toEqual([
      SUCCESS_BLUE,
      ALERT_RED,
      ICON_BAR_GREY,
    ]);
  });

  it("an icon bar shows its icon beside the message on dark grey", () => {
    show((b) => b.showSnackBar("error", "Login failed: nope"));
    const bar = screen.getByText("Login failed: nope").closest(".MuiSnackbarContent-root");
    expect(bar).toHaveStyle({ backgroundColor: ICON_BAR_GREY });
    expect(bar?.querySelector("svg title")?.textContent).toBe("Error");
  });

  it("a new bar replaces the one showing and gets its full time", () => {
    let bars: MessageBars | undefined;
    show((b) => (bars = b));
    act(() => bars!.showPlain("first"));
    // The second bar appears at 3000 ms and is checked at 5500 ms, after 2500 of its own 3000 ms.
    // Had it inherited the first bar's timer, which would end at 4000 ms, it would be gone by
    // then.
    advance(3000);
    act(() => bars!.showTitled("ERROR!", "second"));
    advance(1000);
    expect(screen.queryByText("first")).not.toBeInTheDocument();
    advance(1500);
    expect(screen.getByText("second")).toBeInTheDocument();
  });
});
