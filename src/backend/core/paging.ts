import { DOCUMENT_ID } from "../refs";
import { Timestamp } from "../Timestamp";
import type { Cursor, DocumentData, Order, Query, QueryLike, Search, SortDirection, Value } from "../types";
import { matches } from "./match";
import { checkValue, invalid, isValidFieldName } from "./values";
import { decodeValue, encodeValue, type WireValue } from "./wire";

/** The most documents one page may ask for. */
export const MAX_PAGE_SIZE = 1000;

/** The longest search text; no searched field is longer than this in practice. */
export const MAX_SEARCH_LENGTH = 500;

export type SearchCase = "ignoreCase" | "exact" | "decimal";

const NAME: SearchCase = "ignoreCase";
const AS_STORED: SearchCase = "exact";
const AMOUNT: SearchCase = "decimal";

/**
 * The fields each collection can be searched on, and how: "ignoreCase" compares the field and the text
 * both lower-cased, "exact" compares them as stored, "decimal" compares a number's decimal text (String(n):
 * 1500 is "1500", so "50" finds it) with the text as given; a value of another kind is found by no text
 * but "". The local server keeps a search index of exactly these fields and the firebase adapter keeps
 * search keys for them on every write, so a search on any other field is refused everywhere. A field has
 * one rule per collection, so every list of a collection that searches it compares it the same way.
 */
export const SEARCHABLE_FIELDS: Readonly<Record<string, Readonly<Record<string, SearchCase>>>> = {
  users: {
    firstName: NAME,
    lastName: NAME,
    phoneNumber: AS_STORED,
    pin: AS_STORED,
    [DOCUMENT_ID]: AS_STORED,
  },
  "credit-debit": {
    payerFirstName: NAME,
    payerLastName: NAME,
    userFirstName: NAME,
    userLastName: NAME,
    quantity: AMOUNT,
    sum: NAME,
    userId: AS_STORED,
  },
  units: {
    adminFirstName: NAME,
    adminLastName: NAME,
    quantity: AMOUNT,
    sum: NAME,
  },
  "pay-commission-history": {
    cashierFirstName: NAME,
    cashierLastName: NAME,
    amount: AMOUNT,
    agentFirstName: NAME,
    agentLastName: NAME,
    agentPhoneNumber: AS_STORED,
  },
  expenses: {
    cashierFirstName: NAME,
    cashierLastName: NAME,
    cost: AMOUNT,
    purchasedFrom: NAME,
    itemPurchased: NAME,
  },
};

/** What a search compares a field against: the text as given, or lower-cased for a case-blind field. */
export function searchTextFor(how: SearchCase, text: string): string {
  return how === "ignoreCase" ? text.toLowerCase() : text;
}

/** A field's value as the search sees it (lower-cased for a case-blind field), or "" when it has none. */
export function searchableValue(how: SearchCase, value: Value | undefined): string {
  if (how === "decimal") return typeof value === "number" ? String(value) : "";
  if (typeof value !== "string") return "";
  return how === "ignoreCase" ? value.toLowerCase() : value;
}

/** Whether the query asks for anything besides filters. */
export function isPaged(q: QueryLike): q is Query {
  return (
    q.type === "query" &&
    (q.orderBy !== undefined ||
      q.limit !== undefined ||
      q.startAfter !== undefined ||
      q.select !== undefined ||
      q.search !== undefined)
  );
}

/** Live queries and aggregates take filters only. */
export function checkFiltersOnly(q: QueryLike, what: string): void {
  if (isPaged(q)) {
    throw invalid(`${what} takes filters only, not an ordering, limit, cursor, selection or search`);
  }
}

function checkOrderField(field: unknown): void {
  if (field !== DOCUMENT_ID && !isValidFieldName(field)) {
    throw invalid(`Invalid field name in an ordering: ${JSON.stringify(field)}`);
  }
}

/** Throws "invalid-argument" unless the ordering, limit, cursor, selection and search are well formed. */
export function checkPaging(q: QueryLike): void {
  if (q.type !== "query") return;
  const order = q.orderBy ?? [];
  if (!Array.isArray(order)) throw invalid("orderBy must be a list");
  order.forEach((o, i) => {
    checkOrderField(o?.field);
    if (o.direction !== "asc" && o.direction !== "desc") {
      throw invalid(`Invalid sort direction: ${JSON.stringify(o.direction)}`);
    }
    if (o.field === DOCUMENT_ID && i !== order.length - 1) {
      throw invalid("An ordering by document id must come last");
    }
  });
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 1 || q.limit > MAX_PAGE_SIZE) {
      throw invalid(`limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
    }
  }
  if (q.startAfter !== undefined) {
    const c = q.startAfter;
    const fields = orderFieldsOf(q);
    if (typeof c?.id !== "string" || !Array.isArray(c.values) || c.values.length !== fields.length) {
      throw invalid("startAfter needs the id and one value per order field");
    }
    c.values.forEach((v, i) => checkValue(v, fields[i].field));
  }
  if (q.select !== undefined) {
    if (!Array.isArray(q.select) || q.select.length === 0 || q.select.length > 100) {
      throw invalid("select needs 1 to 100 field names");
    }
    for (const f of q.select) {
      if (!isValidFieldName(f)) throw invalid(`Invalid field name in select: ${JSON.stringify(f)}`);
    }
  }
  if (q.search !== undefined) checkSearch(q.collection, q.search);
}

function checkSearch(collection: string, s: Search): void {
  if (typeof s?.text !== "string" || s.text.length > MAX_SEARCH_LENGTH) {
    throw invalid(`A search text is at most ${MAX_SEARCH_LENGTH} characters`);
  }
  if (!Array.isArray(s.fields) || s.fields.length === 0) throw invalid("A search needs at least one field");
  const searchable = SEARCHABLE_FIELDS[collection] ?? {};
  for (const f of s.fields) {
    if (typeof f !== "string" || !Object.hasOwn(searchable, f)) {
      throw invalid(`"${collection}" cannot be searched on ${JSON.stringify(f)}`);
    }
  }
}

/** The ordering without its closing id, and the id's direction (that of the last order, else ascending). */
export function orderFieldsOf(q: QueryLike): readonly Order[] {
  const order = q.type === "query" ? (q.orderBy ?? []) : [];
  return order.filter((o) => o.field !== DOCUMENT_ID);
}

export function idDirectionOf(q: QueryLike): SortDirection {
  const order = q.type === "query" ? (q.orderBy ?? []) : [];
  return order.length > 0 ? order[order.length - 1].direction : "asc";
}

/** Strings by code point, which is also the order of their UTF-8 bytes (Cloud Firestore's and SQLite's). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length < b.length ? -1 : 1;
}

function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (v instanceof Timestamp) return 3;
  return 4;
}

/** Cloud Firestore's order of values: null, booleans, numbers, timestamps, then text. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === "boolean" || typeof a === "number") {
    const x = Number(a);
    const y = Number(b);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (a instanceof Timestamp) {
    const t = b as Timestamp;
    return a.seconds !== t.seconds ? a.seconds - t.seconds : a.nanoseconds - t.nanoseconds;
  }
  if (typeof a === "string") return compareStrings(a, b as string);
  return 0;
}

export interface IdAndData {
  readonly id: string;
  readonly data: DocumentData;
}

/** Where a document stands in the query's ordering. */
export function cursorOf(q: QueryLike, doc: IdAndData): Cursor {
  return { values: orderFieldsOf(q).map((o) => doc.data[o.field] ?? null), id: doc.id };
}

/** Compares two places in the query's ordering. */
export function compareCursors(q: QueryLike, a: Cursor, b: Cursor): number {
  const fields = orderFieldsOf(q);
  for (let i = 0; i < fields.length; i++) {
    const c = compareValues(a.values[i], b.values[i]);
    if (c !== 0) return fields[i].direction === "asc" ? c : -c;
  }
  const c = compareStrings(a.id, b.id);
  return idDirectionOf(q) === "asc" ? c : -c;
}

/** Whether one of the searched fields contains the text, by the collection's case rules. */
export function searchMatches(collection: string, s: Search | undefined, doc: IdAndData): boolean {
  if (!s || s.text === "") return true;
  const searchable = SEARCHABLE_FIELDS[collection] ?? {};
  return s.fields.some((field) => {
    const how = searchable[field] ?? "exact";
    const value = field === DOCUMENT_ID ? doc.id : doc.data[field];
    return searchableValue(how, value).includes(searchTextFor(how, s.text));
  });
}

/** Filters, search and order fields (a document lacking one is left out, as in Cloud Firestore). */
export function inResult(q: QueryLike, doc: IdAndData): boolean {
  if (q.type === "query") {
    if (!matches(q.filters, doc.data)) return false;
    if (!searchMatches(q.collection, q.search, doc)) return false;
    if (!orderFieldsOf(q).every((o) => Object.hasOwn(doc.data, o.field))) return false;
  }
  return true;
}

/** Only the selected fields (those the document has), or all of them without a selection. */
export function project(q: QueryLike, data: DocumentData): DocumentData {
  if (q.type !== "query" || !q.select) return data;
  const out: DocumentData = {};
  for (const f of q.select) if (Object.hasOwn(data, f)) out[f] = data[f];
  return out;
}

export interface PageResult<D extends IdAndData> {
  readonly docs: D[];
  readonly next: Cursor | null;
}

/**
 * The query's page from a set of candidate documents (a superset of its result, in any order): matched,
 * ordered, after the cursor, cut at the limit. `next` is set when a further document matches. The data
 * is not projected; callers apply project() to what they send.
 */
export function pageOf<D extends IdAndData>(q: QueryLike, candidates: Iterable<D>): PageResult<D> {
  const after = q.type === "query" ? q.startAfter : undefined;
  const keyed: { doc: D; key: Cursor }[] = [];
  for (const doc of candidates) {
    if (!inResult(q, doc)) continue;
    const key = cursorOf(q, doc);
    if (after && compareCursors(q, key, after) <= 0) continue;
    keyed.push({ doc, key });
  }
  keyed.sort((a, b) => compareCursors(q, a.key, b.key));
  const n = q.type === "query" && q.limit !== undefined ? q.limit : keyed.length;
  const docs = keyed.slice(0, n).map((k) => k.doc);
  const next = keyed.length > n ? keyed[n - 1].key : null;
  return { docs, next };
}

// ---- wire form --------------------------------------------------------------------------------------

export interface WireCursor {
  readonly values: readonly WireValue[];
  readonly id: string;
}

/** The parts of a query besides its filters, as the local adapter sends them. */
export interface WirePaging {
  readonly orderBy?: readonly Order[];
  readonly limit?: number;
  readonly startAfter?: WireCursor;
  readonly select?: readonly string[];
  readonly search?: Search;
}

export function encodeCursor(c: Cursor): WireCursor {
  return { values: c.values.map(encodeValue), id: c.id };
}

export function decodeCursor(w: unknown): Cursor {
  const c = w as WireCursor | null;
  if (typeof c !== "object" || c === null || typeof c.id !== "string" || !Array.isArray(c.values)) {
    throw invalid("Invalid cursor");
  }
  return { values: c.values.map(decodeValue), id: c.id };
}

export function encodePaging(q: QueryLike): WirePaging | undefined {
  if (!isPaged(q)) return undefined;
  return {
    ...(q.orderBy && { orderBy: q.orderBy }),
    ...(q.limit !== undefined && { limit: q.limit }),
    ...(q.startAfter && { startAfter: encodeCursor(q.startAfter) }),
    ...(q.select && { select: q.select }),
    ...(q.search && { search: q.search }),
  };
}

/** The query with decoded paging parts, checked. */
export function decodePaging(collection: string, filters: Query["filters"], w: unknown): Query {
  const base: Query = { type: "query", collection, filters };
  if (w === undefined || w === null) return base;
  if (typeof w !== "object" || Array.isArray(w)) throw invalid("Invalid paging");
  const p = w as Record<string, unknown>;
  const q: Query = {
    ...base,
    ...(p.orderBy !== undefined && { orderBy: p.orderBy as Order[] }),
    ...(p.limit !== undefined && { limit: p.limit as number }),
    ...(p.startAfter !== undefined && { startAfter: decodeCursor(p.startAfter) }),
    ...(p.select !== undefined && { select: p.select as string[] }),
    ...(p.search !== undefined && { search: p.search as Search }),
  };
  checkPaging(q);
  return q;
}
