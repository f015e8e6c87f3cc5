import type { Locator, Page } from "@playwright/test";

/** The screen on top of the navigator's stack; the ones beneath are mounted but hidden. */
export function topScreen(page: Page): Locator {
  return page.locator("[data-screen-path]:not([hidden])");
}

/** The message bar at the bottom of the screen. */
export function messageBar(page: Page): Locator {
  return page.locator(".MuiSnackbarContent-root");
}
