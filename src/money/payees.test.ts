import { describe, expect, it } from "vitest";
import { makeQueryDocSnapshot } from "../backend/core";
import { payeeQuery, toPayee } from "./payees";

describe("payeeQuery", () => {
  it.each<[label: string, typed: string, text: string | undefined]>([
    ["sends the text as typed (names are compared ignoring case by the store)", "ADA", "ADA"],
    ["keeps an id's capitals, so it is compared as stored", "AbC9", "AbC9"],
    ["keeps blanks (the search is not trimmed)", " Obi ", " Obi "],
    ["asks for everybody of the profiles when empty", "", undefined],
  ])("%s", (_label, typed, text) => {
    const q = payeeQuery(["User", "Agent"], typed);
    expect(q.filters).toEqual([{ field: "profile", op: "in", value: ["User", "Agent"] }]);
    expect(q.search?.text).toBe(text);
    if (text !== undefined)
      expect(q.search?.fields).toEqual(["firstName", "lastName", "phoneNumber", "__name__"]);
    expect(q.select).toEqual(["firstName", "lastName", "phoneNumber", "profile", "balance"]);
  });
});

describe("toPayee", () => {
  const snap = (data: Record<string, string | number>) => makeQueryDocSnapshot("users", "u1", data);

  it.each<[label: string, data: Record<string, string | number>, listed: boolean]>([
    ["a person of the profiles", { firstName: "Ada", profile: "User", balance: 5 }, true],
    ["a person of another profile", { firstName: "Ada", profile: "user", balance: 5 }, false],
    ["a record that does not convert", { firstName: "Ada", profile: "User", balance: "5" }, false],
  ])("%s", (_label, data, listed) => {
    expect(toPayee(snap(data), ["User"])?.uid ?? null).toBe(listed ? "u1" : null);
  });
});
