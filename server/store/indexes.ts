/**
 * The fields the screens filter on, each with a partial expression index on its JSON value. A query whose
 * filter names one of them reads only the candidate rows through the index; any other query scans its
 * collection. Collection and field names in the SQL text come from this table only; values are always
 * bound parameters.
 */
import type { Filter, Value } from "../../src/backend/types";

export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  users: ["profile", "agentCode"],
  "credit-debit": ["userId", "payerId", "payerProfile"],
  "pay-commission-history": ["agentUserId", "cashierUserId"],
  units: ["issuedTo"],
  expenses: ["cashierUserId"],
  cards: ["cashierId"],
  messages: ["profile"],
  notifications: ["forUser"],
};

function indexName(collection: string, field: string): string {
  return `documents_${collection.replace(/[^a-z]/g, "_")}_${field}`;
}

export function indexStatements(): string[] {
  const out: string[] = [];
  for (const [collection, fields] of Object.entries(INDEXED_FIELDS)) {
    for (const field of fields) {
      out.push(
        `CREATE INDEX IF NOT EXISTS ${indexName(collection, field)} ON documents (json_extract(data, '$.${field}')) ` +
          `WHERE collection = '${collection}'`,
      );
    }
  }
  return out;
}

export interface Plan {
  readonly sql: string;
  readonly params: (string | number)[];
}

/** What SQLite compares json_extract results with: text and numbers as they are, booleans as 1 / 0. */
function bindable(v: Value): string | number | undefined {
  if (typeof v === "string" || typeof v === "number") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  return undefined; // null and timestamps are left to the matcher
}

/**
 * An index read that returns every matching document (and maybe some others, which the matcher then
 * drops), or null when no filter can use an index.
 */
export function planQuery(collection: string, filters: readonly Filter[]): Plan | null {
  const fields = INDEXED_FIELDS[collection];
  if (!fields) return null;
  for (const f of filters) {
    if (!fields.includes(f.field)) continue;
    const values = f.op === "in" ? (f.value as readonly Value[]) : [f.value as Value];
    const params = values.map(bindable);
    if (params.length === 0 || params.some((p) => p === undefined)) continue;
    const placeholders = params.map(() => "?").join(", ");
    return {
      sql:
        // INDEXED BY: without statistics the planner may prefer the primary key for a small "in" list.
        `SELECT collection, id, data, create_time, update_time FROM documents INDEXED BY ${indexName(collection, f.field)} ` +
        `WHERE collection = '${collection}' AND json_extract(data, '$.${f.field}') IN (${placeholders})`,
      params: params as (string | number)[],
    };
  }
  return null;
}
