import type {
  AggregateField,
  CollectionRef,
  DocRef,
  FieldTransform,
  Filter,
  FilterOp,
  Query,
  QueryLike,
  Value,
} from "./types";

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

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character random id, as the store generates them. */
export function newId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = "";
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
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

export function where(field: string, op: FilterOp, value: Value | readonly Value[]): Filter {
  if (op !== "==" && op !== "in") throw new TypeError(`Unsupported query operator: ${String(op)}`);
  if (op === "in" && !Array.isArray(value)) throw new TypeError(`"in" needs a list of values`);
  return { field, op, value };
}

export function query(base: QueryLike, ...filters: Filter[]): Query {
  const collectionName = base.type === "collection" ? base.id : base.collection;
  const previous = base.type === "query" ? base.filters : [];
  return { type: "query", collection: collectionName, filters: [...previous, ...filters] };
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
