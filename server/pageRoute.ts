/**
 * A query with paging (ordering, limit, cursor, selection, search) as the query route answers it. Access
 * is judged as for any query, by its filters alone and before anything is read, so the answer never
 * depends on what matches; only the selected fields travel.
 */
import { decodePaging, encodeCursor, project } from "../src/backend/core";
import type { QueryBody, QueryResultBody } from "../src/backend/local/protocol";
import type { Filter } from "../src/backend/types";
import type { AccessContext } from "./access";
import type { DocStore } from "./store";
import { checkQueryAccess, wireQueryDoc } from "./storeRoutes";

export function readPage(
  store: DocStore,
  ctx: AccessContext,
  collection: string,
  filters: Filter[],
  body: QueryBody,
): QueryResultBody {
  checkQueryAccess(ctx, collection, filters);
  const q = decodePaging(collection, filters, body.page);
  const { docs, next } = store.page(q, { bounded: body.bounded === true });
  return {
    docs: docs.map((d) => wireQueryDoc({ ...d, data: project(q, d.data) })),
    next: next ? encodeCursor(next) : null,
  };
}
