import type { DocumentData, Filter, Value } from "../types";
import { MAX_IN_VALUES, checkValue, invalid, isValidFieldName, valuesEqual } from "./values";

/** Throws "invalid-argument" for an unknown operator, a bad field name or value, or an "in" list of the wrong size. */
export function checkFilters(filters: readonly Filter[]): void {
  if (!Array.isArray(filters)) throw invalid("Filters must be a list");
  for (const f of filters) {
    if (!isValidFieldName(f?.field))
      throw invalid(`Invalid field name in a filter: ${JSON.stringify(f?.field)}`);
    if (f.op === "==") {
      checkValue(f.value, f.field);
    } else if (f.op === "in") {
      if (!Array.isArray(f.value)) throw invalid(`"in" on "${f.field}" needs a list of values`);
      if (f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        throw invalid(`"in" on "${f.field}" needs 1 to ${MAX_IN_VALUES} values, not ${f.value.length}`);
      }
      for (const v of f.value) checkValue(v, f.field);
    } else {
      throw invalid(`Unsupported query operator: ${JSON.stringify((f as { op?: unknown }).op)}`);
    }
  }
}

function matchesOne(f: Filter, data: DocumentData): boolean {
  if (!Object.hasOwn(data, f.field)) return false;
  const v = data[f.field];
  if (f.op === "==") return valuesEqual(v, f.value as Value);
  return (f.value as readonly Value[]).some((w) => valuesEqual(v, w));
}

/**
 * Whether a document's fields satisfy every filter: equality by type and value (Timestamps by value, and
 * a missing field matches nothing, not even null). Filters are assumed checked with checkFilters.
 */
export function matches(filters: readonly Filter[], data: DocumentData): boolean {
  return filters.every((f) => matchesOne(f, data));
}
