import { Timestamp } from "../Timestamp";
import type { DocumentData, Filter, Value } from "../types";
import { MAX_IN_VALUES, checkValue, invalid, isValidFieldName, valuesEqual } from "./values";

/** The kinds of value a range bound may be; a bound only ever matches values of its own kind. */
type RangeKind = "number" | "string" | "timestamp";

function rangeKind(v: Value | undefined): RangeKind | null {
  if (typeof v === "number") return "number";
  if (typeof v === "string") return "string";
  if (v instanceof Timestamp) return "timestamp";
  return null;
}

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
    } else if (f.op === ">=" || f.op === "<") {
      if (Array.isArray(f.value)) throw invalid(`"${f.op}" on "${f.field}" needs one value`);
      checkValue(f.value, f.field);
      if (rangeKind(f.value as Value) === null) {
        throw invalid(`"${f.op}" on "${f.field}" needs a number, a text or a timestamp`);
      }
    } else {
      throw invalid(`Unsupported query operator: ${JSON.stringify((f as { op?: unknown }).op)}`);
    }
  }
}

/** a − b as a sign, for two values of the same range kind. */
function compareSameKind(a: Value, b: Value): number {
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === "string" && typeof b === "string") {
    // Code point order, as the store orders texts (not UTF-16 unit order).
    const x = [...a];
    const y = [...b];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const d = (x[i].codePointAt(0) as number) - (y[i].codePointAt(0) as number);
      if (d !== 0) return d;
    }
    return x.length - y.length;
  }
  const x = a as number;
  const y = b as number;
  return x === y ? 0 : x < y ? -1 : 1;
}

function matchesOne(f: Filter, data: DocumentData): boolean {
  if (!Object.hasOwn(data, f.field)) return false;
  const v = data[f.field];
  if (f.op === "==") return valuesEqual(v, f.value as Value);
  if (f.op === "in") return (f.value as readonly Value[]).some((w) => valuesEqual(v, w));
  const bound = f.value as Value;
  if (rangeKind(v) !== rangeKind(bound)) return false;
  const c = compareSameKind(v, bound);
  return f.op === ">=" ? c >= 0 : c < 0;
}

/**
 * Whether a document's fields satisfy every filter: equality by type and value (Timestamps by value, and
 * a missing field matches nothing, not even null); a range bound only by values of its own kind.
 * Filters are assumed checked with checkFilters.
 */
export function matches(filters: readonly Filter[], data: DocumentData): boolean {
  return filters.every((f) => matchesOne(f, data));
}
