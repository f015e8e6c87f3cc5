import type { ReactNode } from "react";
import { render } from "@testing-library/react";
import { AppProviders } from "./MyApp";
import { NavigatorContext, type Navigator } from "../shared/navigation";

/** A navigator that only records what screens asked for, for tests of single screens. */
export interface RecordingNavigator extends Navigator {
  readonly calls: ReadonlyArray<{ op: keyof Navigator; arg?: unknown }>;
  /** The routes pushed, in order. */
  pushed(): string[];
}

export function recordingNavigator(): RecordingNavigator {
  const calls: { op: keyof Navigator; arg?: unknown }[] = [];
  return {
    calls,
    push: (route) => void calls.push({ op: "push", arg: route }),
    pushPage: (page) => void calls.push({ op: "pushPage", arg: page }),
    pop: () => void calls.push({ op: "pop" }),
    replaceWith: (route) => void calls.push({ op: "replaceWith", arg: route }),
    canGoBack: () => true,
    pushed: () => calls.filter((c) => c.op === "push").map((c) => c.arg as string),
  };
}

/** Renders one screen inside the app's theme and message bars, with a recording navigator. */
export function renderScreen(screen: ReactNode, nav: RecordingNavigator = recordingNavigator()) {
  const result = render(
    <AppProviders>
      <NavigatorContext.Provider value={nav}>{screen}</NavigatorContext.Provider>
    </AppProviders>,
  );
  return { ...result, nav };
}

/** The text and icon of the message bar showing, if any. */
export function shownBar(container: ParentNode = document): { text: string; icon: string | null } | null {
  const bar = container.querySelector(".MuiSnackbarContent-root");
  if (!bar) return null;
  const copy = bar.cloneNode(true) as Element;
  const title = copy.querySelector("svg title");
  const icon = title?.textContent ?? null;
  title?.remove();
  return { text: copy.textContent ?? "", icon };
}
