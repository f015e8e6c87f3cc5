import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp, type DocumentData } from "../backend";
import { entryTime, newestFirst, toListEntry } from "./activity";
import { formatDateTime, formatIsoLike } from "./dates";
import { docSnapshot } from "./__fixtures__/snapshots";

// Local-time constructors keep these cases independent of the machine's time zone.
const NOW = new Date(2024, 5, 1, 8, 30, 0);
const at = (...parts: [number, number, number, number, number, number?]) =>
  Timestamp.fromDate(new Date(...parts));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("date texts", () => {
  it.each([
    [new Date(2024, 2, 5, 15, 7, 0), "5 Mar 2024 3:07 PM", "2024-03-05 15:07:00"],
    [new Date(2023, 11, 31, 0, 5, 9), "31 Dec 2023 12:05 AM", "2023-12-31 00:05:09"],
    [new Date(2024, 0, 1, 12, 0, 0), "1 Jan 2024 12:00 PM", "2024-01-01 12:00:00"],
  ])("%s", (date, long, isoLike) => {
    const ts = Timestamp.fromDate(date);
    expect([formatDateTime(ts), formatIsoLike(ts), formatDateTime(date)]).toEqual([long, isoLike, long]);
  });
});

describe("toListEntry", () => {
  const stored = { quantity: 500, sum: "Add", createdAt: at(2024, 2, 5, 15, 7) };

  it("keeps the fields and adds the id and the date text", () => {
    expect(toListEntry(docSnapshot("r1", stored, "credit-debit"))).toEqual({
      ...stored,
      id: "r1",
      formattedCreatedAt: "5 Mar 2024 3:07 PM",
    });
  });

  it.each<[string, DocumentData]>([
    ["a missing time", { quantity: 1 }],
    ["a pending server time", { quantity: 1, createdAt: null }],
    ["a time stored as text", { quantity: 1, createdAt: "today" }],
  ])("puts the present moment in place of %s", (_case, data) => {
    const entry = toListEntry(docSnapshot("r1", data));
    expect(entry.createdAt).toEqual(Timestamp.fromDate(NOW));
    expect(entry.formattedCreatedAt).toBe("1 Jun 2024 8:30 AM");
  });

  it("reads messages by their timestamp key, in the page's own format", () => {
    const entry = toListEntry(docSnapshot("m1", { message: "hi", timestamp: at(2024, 2, 5, 15, 7) }), {
      timeKey: "timestamp",
      format: formatIsoLike,
    });
    expect(entry.formattedCreatedAt).toBe("2024-03-05 15:07:00");
    expect(entry).not.toHaveProperty("createdAt");
  });

  it("lets the document id win over a stored id field", () => {
    expect(toListEntry(docSnapshot("real", { id: "stale" })).id).toBe("real");
  });
});

describe("newestFirst", () => {
  it("sorts by time, newest first, a pending record counting as now", () => {
    const entries = [
      toListEntry(docSnapshot("old", { createdAt: at(2024, 0, 1, 9, 0) })),
      toListEntry(docSnapshot("pending", { createdAt: null })),
      toListEntry(docSnapshot("mid", { createdAt: at(2024, 4, 1, 9, 0) })),
    ];
    expect(newestFirst(entries).map((e) => e.id)).toEqual(["pending", "mid", "old"]);
    expect(entries.map((e) => e.id)).toEqual(["old", "pending", "mid"]);
    expect(entryTime(entries[1])).toEqual(Timestamp.fromDate(NOW));
  });
});
