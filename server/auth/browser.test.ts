import { describe, expect, it } from "vitest";
import { isCrossSite } from "./browser";

describe("isCrossSite", () => {
  const host = "kolavest.example:8080";
  it.each<[string, Record<string, string>, string | null, boolean]>([
    [
      "the browser says same-origin",
      { "sec-fetch-site": "same-origin", origin: "https://evil.example" },
      null,
      false,
    ],
    ["the person typed the address", { "sec-fetch-site": "none" }, null, false],
    ["the browser says cross-site", { "sec-fetch-site": "cross-site" }, null, true],
    ["the browser says same-site", { "sec-fetch-site": "same-site" }, null, true],
    ["an Origin naming this host", { origin: "http://kolavest.example:8080" }, null, false],
    ["an Origin naming another port", { origin: "http://kolavest.example:9090" }, null, true],
    ["the public address behind a proxy", { origin: "https://app.example" }, "https://app.example", false],
    ["an Origin of null", { origin: "null" }, null, true],
    ["no browser headers at all", {}, null, false],
  ])("%s → %s", (_name, headers, publicOrigin, expected) => {
    expect(isCrossSite({ host, ...headers }, publicOrigin)).toBe(expected);
  });
});
