/*
 * Runs the font loader against a stubbed global `fetch` to pin down its caching: a successful pair
 * of files is reused, while a failure yields null and leaves the next call free to fetch again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * The loader keeps its promise in a module variable, so a new import after `resetModules` is what
 * gives each test an empty cache.
 */
async function freshLoader() {
  return (await import("./fonts")).loadReceiptFonts;
}

describe("the receipt's font files", () => {
  it("fetches the regular and bold files once and keeps them", async () => {
    // Each body is its own URL, which shows that regular and bold are not swapped.
    const fetch = vi.fn(async (url: string) => new Response(new TextEncoder().encode(url)));
    vi.stubGlobal("fetch", fetch);
    const load = await freshLoader();
    const fonts = await load();
    expect(new TextDecoder().decode(fonts!.regular)).toMatch(/Nunito_400Regular.*\.ttf/);
    expect(new TextDecoder().decode(fonts!.bold)).toMatch(/Nunito_700Bold.*\.ttf/);
    await load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the network fails", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the server answers 404", () => Promise.resolve(new Response("", { status: 404 }))],
  ])("answers null when %s, and tries again next time", async (_, failure) => {
    const fetch = vi.fn(failure);
    vi.stubGlobal("fetch", fetch);
    const load = await freshLoader();
    expect(await load()).toBeNull();
    fetch.mockImplementation(() => Promise.resolve(new Response(new Uint8Array([1]))));
    expect(await load()).toEqual({ regular: new Uint8Array([1]), bold: new Uint8Array([1]) });
  });
});
