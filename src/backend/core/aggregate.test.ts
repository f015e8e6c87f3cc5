import { describe, expect, it } from "vitest";
import { count, sum } from "../refs";
import { Timestamp } from "../Timestamp";
import type { AggregateSpec, DocumentData } from "../types";
import { aggregate, checkAggregateSpec } from "./aggregate";

const docs: DocumentData[] = [
  { quantity: 100, cost: 2.5 },
  { quantity: "300", cost: 1 },
  { quantity: null },
  { quantity: new Timestamp(1, 0), cost: true },
  { quantity: 50 },
];

describe("aggregate", () => {
  it.each<[string, AggregateSpec, Record<string, number>]>([
    ["count", { n: count() }, { n: 5 }],
    ["sum skips non-numbers", { total: sum("quantity") }, { total: 150 }],
    ["sum of reals", { total: sum("cost") }, { total: 3.5 }],
    ["sum of a field nobody has", { total: sum("amount") }, { total: 0 }],
    ["several at once", { n: count(), q: sum("quantity") }, { n: 5, q: 150 }],
  ])("%s", (_label, spec, expected) => {
    checkAggregateSpec(spec);
    expect(aggregate(docs, spec)).toEqual(expected);
  });

  it("gives zeros over no documents", () => {
    expect(aggregate([], { n: count(), s: sum("x") })).toEqual({ n: 0, s: 0 });
  });

  it.each<[string, unknown]>([
    ["no aliases", {}],
    ["six aliases", Object.fromEntries("abcdef".split("").map((a) => [a, count()]))],
    ["an unknown kind", { n: { kind: "avg", field: "x" } }],
    ["a bad field", { s: sum("a.b") }],
  ])("refuses %s", (_label, spec) => {
    expect(() => checkAggregateSpec(spec as AggregateSpec)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});
