import type { AggregateResult, AggregateSpec, DocumentData } from "../types";
import { invalid, isValidFieldName } from "./values";

/** Aggregations per request, as Cloud Firestore allows. */
export const MAX_AGGREGATIONS = 5;

export function checkAggregateSpec(spec: AggregateSpec): void {
  if (typeof spec !== "object" || spec === null) throw invalid("Aggregation spec must be a map");
  const aliases = Object.keys(spec);
  if (aliases.length === 0 || aliases.length > MAX_AGGREGATIONS) {
    throw invalid(`An aggregation needs 1 to ${MAX_AGGREGATIONS} fields`);
  }
  for (const alias of aliases) {
    if (!isValidFieldName(alias)) throw invalid(`Invalid aggregation alias ${JSON.stringify(alias)}`);
    const a = spec[alias];
    if (a?.kind === "count") continue;
    if (a?.kind === "sum" && isValidFieldName(a.field)) continue;
    throw invalid(`Invalid aggregation "${alias}"`);
  }
}

/** Count and sum over documents already matched; sum skips values that are not numbers. */
export function aggregate<S extends AggregateSpec>(
  docs: Iterable<DocumentData>,
  spec: S,
): AggregateResult<S> {
  const aliases = Object.keys(spec) as (keyof S & string)[];
  const result = Object.fromEntries(aliases.map((a) => [a, 0])) as Record<keyof S, number>;
  for (const data of docs) {
    for (const alias of aliases) {
      const a = spec[alias];
      if (a.kind === "count") result[alias] += 1;
      else {
        const v = data[a.field];
        if (typeof v === "number") result[alias] += v;
      }
    }
  }
  return result;
}
