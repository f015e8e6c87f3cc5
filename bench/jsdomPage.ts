/**
 * What the jsdom benchmarks share: a window for React and MUI, the production build of React, a memory
 * store seeded in slices, a screen drawn inside the providers it needs, generated names and percentiles.
 */
import { createRequire } from "node:module";
import type { ComponentType } from "react";
import type { Root } from "react-dom/client";
import type { WriteData } from "../src/backend";
import { seedDocs, type MemoryBackend } from "../src/backend/memory";
import { installDomStandIns } from "../src/test/domStandIns";

/** jsdom ships no types of its own; this is the little of it used here. */
type JsdomModule = {
  JSDOM: new (html: string, options: { url: string; pretendToBeVisual: boolean }) => { window: object };
};

export function installDom(): void {
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;
  const dom = new JSDOM("<!doctype html><html><body></body></html>", {
    url: "http://localhost/",
    pretendToBeVisual: true,
  });
  const g = globalThis as Record<string, unknown>;
  const w = dom.window as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(w)) {
    if (key in g) continue;
    try {
      g[key] = w[key];
    } catch {
      // A few window properties cannot be copied; the ones React and MUI use can.
    }
  }
  g.window = w;
  g.document = w.document;
  if (!("navigator" in g)) g.navigator = w.navigator;
  installDomStandIns(g, w);
}

export interface Shell {
  /** Draws a screen in a fresh container; with `sync` its first render is done when this returns. */
  mount(screen: ComponentType, options?: { sync?: boolean }): { root: Root; container: HTMLElement };
}

/**
 * Installs the window and loads the production build of React (the phone runs it; the development build
 * checks far more on every render), so a bench's clock started later counts none of the loading.
 */
export async function jsdomShell(): Promise<Shell> {
  process.env.NODE_ENV = "production";
  installDom();
  const { createElement: h } = await import("react");
  const { flushSync } = await import("react-dom");
  const { createRoot } = await import("react-dom/client");
  const { NavigatorContext } = await import("../src/shared/navigation");
  const { MessageBarContext } = await import("../src/shared/messageBarApi");
  const nav = { push() {}, pushPage() {}, pop() {}, replaceWith() {}, canGoBack: () => true };
  const bars = { showSnackBar() {}, showTitled() {}, showPlain() {} };
  return {
    mount(screen, { sync = false } = {}) {
      const container = document.createElement("div");
      document.body.append(container);
      const root = createRoot(container);
      const tree = h(
        NavigatorContext.Provider,
        { value: nav },
        h(MessageBarContext.Provider, { value: bars }, h(screen)),
      );
      if (sync) flushSync(() => root.render(tree));
      else root.render(tree);
      return { root, container };
    },
  };
}

/** Seeds the store 500 documents at a time, so no single commit holds the whole data set. */
export function seedInSlices(backend: MemoryBackend, docs: Record<string, WriteData>): void {
  const entries = Object.entries(docs);
  for (let i = 0; i < entries.length; i += 500)
    seedDocs(backend, Object.fromEntries(entries.slice(i, i + 500)));
}

const SYLLABLES = [
  "a",
  "de",
  "bo",
  "la",
  "chi",
  "ka",
  "e",
  "ze",
  "fu",
  "mi",
  "o",
  "lu",
  "ye",
  "mi",
  "tun",
  "ji",
  "ngo",
  "zi",
];

/** A made-up name of two or three syllables, capitalised. */
export function personName(rnd: () => number): string {
  const n = 2 + Math.floor(rnd() * 2);
  let s = "";
  for (let i = 0; i < n; i++) s += SYLLABLES[Math.floor(rnd() * SYLLABLES.length)];
  return s[0].toUpperCase() + s.slice(1);
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
