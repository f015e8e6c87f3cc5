/**
 * Build-time only: draws the screens a fresh load can open before anyone signs in, as the browser's first
 * render draws them, and returns the styles they insert. The build writes these into index.html with
 * their names, so on the phone the style engine finds them already there and skips compiling and
 * inserting them one rule at a time while the first screen is drawn.
 */
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { renderToString } from "react-dom/server";
import { setBackend } from "../src/backend";
import { createMemoryBackend } from "../src/backend/memory";
import type { HistoryLike } from "../src/app/screenStack";
import { AppProviders } from "../src/app/MyApp";
import { NavigatorProvider } from "../src/app/NavigatorProvider";
import { preloadRoute, renderRoute } from "../src/app/routes";

/** The addresses whose first screen has its styles in the page. */
export const FIRST_SCREEN_PATHS = ["/", "/login", "/signup", "/forgot-password"] as const;

export interface FirstScreenStyles {
  /** The style engine's names for the rules, in the order they were inserted. */
  readonly names: readonly string[];
  readonly css: string;
}

const noHistory: HistoryLike = { state: null, pushState() {}, replaceState() {}, go() {} };

export async function firstScreenStyles(): Promise<FirstScreenStyles> {
  // `compat` makes the cache keep each rule's text under its name instead of writing <style> tags.
  const cache = createCache({ key: "css" });
  cache.compat = true;
  setBackend(createMemoryBackend());
  try {
    await Promise.all(FIRST_SCREEN_PATHS.map(preloadRoute));
    for (const path of FIRST_SCREEN_PATHS) {
      renderToString(
        <CacheProvider value={cache}>
          <AppProviders>
            <NavigatorProvider renderRoute={renderRoute} history={noHistory} initialPath={path} />
          </AppProviders>
        </CacheProvider>,
      );
    }
  } finally {
    setBackend(null);
  }
  const names = Object.keys(cache.inserted).filter((name) => typeof cache.inserted[name] === "string");
  return { names, css: names.map((name) => cache.inserted[name]).join("") };
}
