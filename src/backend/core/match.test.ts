import { describe, expect, it } from "vitest";
import { where } from "../refs";
import { Timestamp } from "../Timestamp";
import type { Filter } from "../types";
import { checkFilters, matches } from "./match";

const customer = {
  profile: "User",
  balance: 500,
  rate: 0.5,
  createdAt: new Timestamp(100, 5_000),
  note: null,
};

describe("matches", () => {
  it.each<[string, Filter[], boolean]>([
    ["no filters", [], true],
    ["equal text", [where("profile", "==", "User")], true],
    ["text differs by case", [where("profile", "==", "user")], false],
    ["integer equals the same real", [where("balance", "==", 500.0)], true],
    ["number against its text", [where("balance", "==", "500")], false],
    ["timestamp by value", [where("createdAt", "==", new Timestamp(100, 5_000))], true],
    ["timestamp finer than a microsecond", [where("createdAt", "==", new Timestamp(100, 5_999))], true],
    ["timestamp one microsecond off", [where("createdAt", "==", new Timestamp(100, 6_000))], false],
    ["null field equals null", [where("note", "==", null)], true],
    ["missing field does not equal null", [where("agentCode", "==", null)], false],
    ["in with a listed value", [where("profile", "in", ["User", "Agent", "Admin"])], true],
    ["in without it", [where("profile", "in", ["Agent", "Admin"])], false],
    ["in on a missing field", [where("agentCode", "in", ["A1", null])], false],
    ["all filters must hold", [where("profile", "==", "User"), where("balance", "==", 1)], false],
    ["both hold", [where("profile", "==", "User"), where("rate", "in", [0.5])], true],
  ])("%s", (_label, filters, expected) => {
    checkFilters(filters);
    expect(matches(filters, customer)).toBe(expected);
  });
});

describe("checkFilters", () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);
  it.each<[string, unknown]>([
    ["an unknown operator", [{ field: "a", op: ">", value: 1 }]],
    ["a bad field name", [{ field: "a.b", op: "==", value: 1 }]],
    ["NaN", [{ field: "a", op: "==", value: NaN }]],
    ["a list with ==", [{ field: "a", op: "==", value: [1] }]],
    ["in without a list", [{ field: "a", op: "in", value: 1 }]],
    ["an empty in", [{ field: "a", op: "in", value: [] }]],
    ["31 in values", [{ field: "a", op: "in", value: list(31) }]],
    ["a nested value in a list", [{ field: "a", op: "in", value: [{ x: 1 }] }]],
  ])("refuses %s", (_label, filters) => {
    expect(() => checkFilters(filters as Filter[])).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  it("takes 30 in values", () => {
    expect(() => checkFilters([where("a", "in", list(30))])).not.toThrow();
  });
});
