import type {
  AggregateField,
  CollectionRef,
  Cursor,
  DocRef,
  FieldTransform,
  Filter,
  FilterOp,
  Order,
  Query,
  QueryLike,
  Search,
  SortDirection,
  Value,
} from "./types";

/** The field name that stands for the document id in an ordering or a search. */
export const DOCUMENT_ID = "__name__";

export function documentId(): string {
  return DOCUMENT_ID;
}

/** Collection names and document ids: no "/", not "." or "..", at most 1,500 bytes, not empty. */
export function isValidId(id: string): boolean {
  return (
    typeof id === "string" &&
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes("/") &&
    id !== "." &&
    id !== ".." &&
    !/^__.*__$/.test(id)
  );
}

function checkId(id: string, what: string): void {
  if (!isValidId(id)) throw new TypeError(`Invalid ${what}: ${JSON.stringify(id)}`);
}

/** The id characters in code point order, so that a run of them compares as the number it spells. */
const ID_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const TIME_CHARS = 8; // 62^8 milliseconds: about 6,900 years from 1970
const ID_LENGTH = 20;

function randomChars(n: number): string {
  // 248 is the largest multiple of 62 in a byte: bytes above it are drawn again, so every character is
  // equally likely.
  let out = "";
  while (out.length < n) {
    const bytes = new Uint8Array(n * 2);
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && out.length < n) out += ID_ALPHABET[b % 62];
    }
  }
  return out;
}

/**
 * A 20-character id for a new document: the time in milliseconds (8 characters), then 12 random ones
 * (71 bits). Ids made later sort later, so a new record lands at the end of every index keyed by its id
 * (the local store's tables are B-trees: a random id costs a page write somewhere in the middle of each
 * one). Not for secrets: use randomId().
 */
export function newId(): string {
  let t = Math.max(0, Math.floor(Date.now()));
  let time = "";
  for (let i = 0; i < TIME_CHARS; i++) {
    time = ID_ALPHABET[t % 62] + time;
    t = Math.floor(t / 62);
  }
  return time + randomChars(ID_LENGTH - TIME_CHARS);
}

/** A 20-character id with every character random (about 119 bits): account ids, salts and tokens. */
export function randomId(): string {
  return randomChars(ID_LENGTH);
}

export function collection(name: string): CollectionRef {
  checkId(name, "collection name");
  return { type: "collection", id: name, path: name };
}

/** A document reference; without an id, a new random one (as for addDoc). */
export function doc(coll: CollectionRef | string, id: string = newId()): DocRef {
  const name = typeof coll === "string" ? coll : coll.id;
  checkId(name, "collection name");
  checkId(id, "document id");
  return { type: "doc", collection: name, id, path: `${name}/${id}` };
}

const FILTER_OPS: readonly string[] = ["==", "in", ">=", "<"];

export function isFilterOp(op: unknown): op is FilterOp {
  return typeof op === "string" && FILTER_OPS.includes(op);
}

export function where(field: string, op: FilterOp, value: Value | readonly Value[]): Filter {
  if (!isFilterOp(op)) throw new TypeError(`Unsupported query operator: ${String(op)}`);
  if (op === "in" && !Array.isArray(value)) throw new TypeError(`"in" needs a list of values`);
  return { field, op, value };
}

/** The parts of a query besides its filters, each made by one function below and passed to query(). */
export type QueryConstraint =
  | { readonly constraint: "orderBy"; readonly order: Order }
  | { readonly constraint: "limit"; readonly limit: number }
  | { readonly constraint: "startAfter"; readonly cursor: Cursor | null }
  | { readonly constraint: "select"; readonly fields: readonly string[] }
  | { readonly constraint: "search"; readonly search: Search };

export function orderBy(field: string, direction: SortDirection = "asc"): QueryConstraint {
  return { constraint: "orderBy", order: { field, direction } };
}

export function limit(n: number): QueryConstraint {
  return { constraint: "limit", limit: n };
}

/** Continues after a page's `next`; null (the first page) adds no cursor. */
export function startAfter(cursor: Cursor | null): QueryConstraint {
  return { constraint: "startAfter", cursor };
}

export function select(...fields: string[]): QueryConstraint {
  return { constraint: "select", fields };
}

/** Documents where one of the fields contains text; see Search for the case rules. */
export function search(text: string, fields: readonly string[]): QueryConstraint {
  return { constraint: "search", search: { text, fields: [...fields] } };
}

export function query(base: QueryLike, ...parts: (Filter | QueryConstraint)[]): Query {
  const collectionName = base.type === "collection" ? base.id : base.collection;
  let q: Query =
    base.type === "query"
      ? { ...base, filters: [...base.filters] }
      : { type: "query", collection: collectionName, filters: [] };
  for (const part of parts) {
    if (!("constraint" in part)) {
      q = { ...q, filters: [...q.filters, part] };
      continue;
    }
    switch (part.constraint) {
      case "orderBy":
        q = { ...q, orderBy: [...(q.orderBy ?? []), part.order] };
        break;
      case "limit":
        q = { ...q, limit: part.limit };
        break;
      case "startAfter":
        if (part.cursor) q = { ...q, startAfter: part.cursor };
        else {
          const { startAfter: _dropped, ...rest } = q;
          q = rest;
        }
        break;
      case "select":
        q = { ...q, select: part.fields };
        break;
      case "search":
        q = { ...q, search: part.search };
        break;
    }
  }
  return q;
}

export function collectionOf(q: QueryLike): string {
  return q.type === "collection" ? q.id : q.collection;
}

export function filtersOf(q: QueryLike): readonly Filter[] {
  return q.type === "collection" ? [] : q.filters;
}

export function serverTimestamp(): FieldTransform {
  return { __transform: "serverTimestamp" };
}

export function increment(by: number): FieldTransform {
  return { __transform: "increment", by };
}

export function deleteField(): FieldTransform {
  return { __transform: "delete" };
}

export function isFieldTransform(v: unknown): v is FieldTransform {
  return typeof v === "object" && v !== null && "__transform" in v;
}

export function count(): AggregateField {
  return { kind: "count" };
}

export function sum(field: string): AggregateField {
  return { kind: "sum", field };
}
