import { createContext, useContext, type ReactNode } from "react";
import type { RoutePath } from "./routePolicy";

/**
 * A stack of screens, like a phone's. Every screen in the stack stays mounted with its state and timers;
 * only the top one is shown. The browser's back button pops; the address bar shows the top route.
 */
export interface Navigator {
  /** Puts the screen of a named route (e.g. "/cashier-home") on top. */
  push(route: RoutePath): void;
  /** Puts a page that has no route (editors, detail pages, money pages) on top. */
  pushPage(page: ReactNode): void;
  /** Removes the top screen. */
  pop(): void;
  /** Swaps the top screen for a route (sign-out replaces the current screen with "/"). */
  replaceWith(route: RoutePath): void;
  /**
   * Whether a screen the person opened lies beneath the top one. The start screen at the bottom of the
   * stack does not count: after a reload of a deep address it is all that lies beneath.
   */
  canGoBack(): boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside the navigator");
  return nav;
}
