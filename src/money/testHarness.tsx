/** Test-only: renders a money screen with a recording navigator and message bars. */
import type { ReactElement, ReactNode } from "react";
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { MessageBarContext, type MessageBars } from "../shared/messageBarApi";
import { NavigatorContext, type Navigator } from "../shared/navigation";

export interface Harness {
  readonly nav: { [K in keyof Navigator]: ReturnType<typeof vi.fn> };
  readonly bars: { [K in keyof MessageBars]: ReturnType<typeof vi.fn> };
  /** The pages pushed with pushPage, in order. */
  pushed(): ReactNode[];
  /** "TITLE / text" of every titled bar shown, in order. */
  titled(): string[];
}

export function renderScreen(ui: ReactElement): Harness & ReturnType<typeof render> {
  // Money pages are pushed over the screen that opened them, so there is always one beneath.
  const nav = {
    push: vi.fn(),
    pushPage: vi.fn(),
    pop: vi.fn(),
    replaceWith: vi.fn(),
    canGoBack: vi.fn(() => true),
  };
  const bars = { showSnackBar: vi.fn(), showTitled: vi.fn(), showPlain: vi.fn() };
  const result = render(
    <NavigatorContext.Provider value={nav}>
      <MessageBarContext.Provider value={bars}>{ui}</MessageBarContext.Provider>
    </NavigatorContext.Provider>,
  );
  return {
    ...result,
    nav,
    bars,
    pushed: () => nav.pushPage.mock.calls.map((c) => c[0] as ReactNode),
    titled: () => bars.showTitled.mock.calls.map((c) => `${String(c[0])} / ${String(c[1])}`),
  };
}
