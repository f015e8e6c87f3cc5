import { afterEach, describe, expect, it, vi } from "vitest";
import { compareStrings } from "./core";
import { newId, randomId } from "./refs";

const ID = /^[0-9A-Za-z]{20}$/;

describe("document ids", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("sort in the order they were made, from the first millisecond to far ahead", () => {
    const times = [
      0,
      1,
      61,
      62,
      3843,
      Date.UTC(2026, 11, 20, 9, 30),
      Date.UTC(2026, 11, 20, 9, 30, 0, 1),
      62 ** 8 - 1,
    ];
    const ids = times.map((t) => {
      vi.spyOn(Date, "now").mockReturnValue(t);
      return newId();
    });
    for (const id of ids) expect(id).toMatch(ID);
    for (let i = 1; i < ids.length; i++) {
      expect(compareStrings(ids[i - 1], ids[i])).toBeLessThan(0);
      // Byte order too, which is how SQLite keys them.
      expect(Buffer.compare(Buffer.from(ids[i - 1]), Buffer.from(ids[i]))).toBeLessThan(0);
    }
  });

  it("stay distinct when many are made in the same millisecond", () => {
    vi.spyOn(Date, "now").mockReturnValue(Date.UTC(2026, 11, 20));
    const ids = Array.from({ length: 20_000 }, newId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids.map((id) => id.slice(0, 8))).size).toBe(1);
    // The random part uses every character: 20,000 × 12 draws leave none of the 62 out.
    expect(new Set(ids.flatMap((id) => [...id.slice(8)])).size).toBe(62);
  });

  it("random ids carry no time, and no two share a long start", () => {
    vi.spyOn(Date, "now").mockReturnValue(Date.UTC(2026, 11, 20));
    const ids = Array.from({ length: 2_000 }, randomId);
    for (const id of ids) expect(id).toMatch(ID);
    expect(new Set(ids.map((id) => id.slice(0, 4))).size).toBeGreaterThan(1_900);
  });
});
