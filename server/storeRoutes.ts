/**
 * The store's HTTP routes. Each request is tied to the signed-in person from the session cookie, the
 * person's own "users" record is read fresh, and the access policy decides before anything is answered
 * or written; a commit is decided inside its own transaction, against the documents as they stand.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { StoreError, isStoreError } from "../src/backend/errors";
import {
  aggregate,
  checkAggregateSpec,
  decodeFilters,
  decodeWrite,
  encodeTimestamp,
  parseDocPath,
  type Write,
} from "../src/backend/core";
import {
  MAX_PATHS_PER_GET,
  STORE_ERROR_STATUS,
  STORE_PATHS,
  type GetManyResultBody,
  type AggregateResultBody,
  type CommitResultBody,
  type GetResultBody,
  type QueryBody,
  type QueryResultBody,
  type StoreErrorBody,
  type WireQueryDoc,
} from "../src/backend/local/protocol";
import type { AggregateSpec, Filter } from "../src/backend/types";
import { canCommit, canQuery, canReadDoc, type AccessContext } from "./access";
import { storedToWire, type DocStore, type StoredDocument } from "./store";
import { readPage } from "./pageRoute";

export interface Caller {
  readonly uid: string;
}

/** Finds who made a request; null when it carries no valid session. */
export type CallerOf = (req: FastifyRequest) => Caller | null;

export function accessContext(store: DocStore, caller: Caller): AccessContext {
  return { caller: { uid: caller.uid }, callerRecord: store.get("users", caller.uid)?.data ?? null };
}

export function sendStoreError(reply: FastifyReply, e: unknown): FastifyReply {
  const error = isStoreError(e) ? e : new StoreError("internal", "The store failed; try again");
  if (!isStoreError(e)) reply.log.error({ err: e }, "store request failed");
  const body: StoreErrorBody = { error: { code: error.code, message: error.message } };
  return reply.code(STORE_ERROR_STATUS[error.code] ?? 500).send(body);
}

function refused(reason: string): StoreError {
  return new StoreError("permission-denied", `Missing or insufficient permissions: ${reason}`);
}

function field(body: unknown, key: string): unknown {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new StoreError("invalid-argument", "The request body must be a JSON object");
  }
  return (body as Record<string, unknown>)[key];
}

function collectionName(v: unknown): string {
  if (typeof v !== "string") throw new StoreError("invalid-argument", "A collection name is required");
  // A document path with a placeholder id checks the collection name by the same rule as ids.
  return parseDocPath(`${v}/x`).collection;
}

function docPathOf(v: unknown): { collection: string; id: string } {
  if (typeof v !== "string") throw new StoreError("invalid-argument", "A document path is required");
  return parseDocPath(v);
}

export function wireQueryDoc(d: StoredDocument): WireQueryDoc {
  return { id: d.id, ...storedToWire(d) };
}

export function decodeQuery(body: unknown): { collection: string; filters: Filter[] } {
  return {
    collection: collectionName(field(body, "collection")),
    filters: decodeFilters(field(body, "filters") ?? []),
  };
}

/** Throws "permission-denied" unless the caller may read every document of a query's result. */
export function checkQueryAccess(
  ctx: AccessContext,
  collection: string,
  filters: Filter[],
  docs: readonly StoredDocument[],
): void {
  const decision = canQuery(
    ctx,
    { collection, filters },
    docs.map((d) => ({ id: d.id, data: d.data })),
  );
  if (!decision.allowed) throw refused(decision.reason);
}

/** Runs a query and checks that the caller may read every document it returns. */
export function readQuery(store: DocStore, ctx: AccessContext, collection: string, filters: Filter[]) {
  const docs = store.query(collection, filters);
  checkQueryAccess(ctx, collection, filters, docs);
  return docs;
}

export function readDoc(store: DocStore, ctx: AccessContext, collection: string, id: string) {
  const doc = store.get(collection, id);
  const decision = canReadDoc(ctx, collection, id, doc?.data ?? null);
  if (!decision.allowed) throw refused(decision.reason);
  return doc;
}

export function registerStoreRoutes(app: FastifyInstance, store: DocStore, callerOf: CallerOf): void {
  function caller(req: FastifyRequest): Caller {
    const c = callerOf(req);
    if (!c) throw new StoreError("unauthenticated", "Sign in first: this request carries no valid session");
    return c;
  }

  const handle =
    <T>(fn: (req: FastifyRequest, ctx: AccessContext) => T | Promise<T>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        reply.header("cache-control", "no-store");
        return await fn(req, accessContext(store, caller(req)));
      } catch (e) {
        return sendStoreError(reply, e);
      }
    };

  app.post(
    STORE_PATHS.get,
    handle((req, ctx): GetResultBody | GetManyResultBody => {
      const one = (p: unknown): GetResultBody => {
        const { collection, id } = docPathOf(p);
        const doc = readDoc(store, ctx, collection, id);
        return { doc: doc ? storedToWire(doc) : null };
      };
      const paths = field(req.body, "paths");
      if (paths === undefined) return one(field(req.body, "path"));
      if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_PATHS_PER_GET) {
        throw new StoreError(
          "invalid-argument",
          `paths must be a list of 1 to ${MAX_PATHS_PER_GET} document paths`,
        );
      }
      const results = paths.map((p): GetResultBody | StoreErrorBody => {
        try {
          return one(p);
        } catch (e) {
          if (!isStoreError(e)) throw e;
          return { error: { code: e.code, message: e.message } };
        }
      });
      return { results };
    }),
  );

  app.post(
    STORE_PATHS.query,
    handle((req, ctx): QueryResultBody => {
      const { collection, filters } = decodeQuery(req.body);
      const paging = field(req.body, "page");
      if (paging !== undefined) return readPage(store, ctx, collection, filters, req.body as QueryBody);
      return { docs: readQuery(store, ctx, collection, filters).map(wireQueryDoc) };
    }),
  );

  app.post(
    STORE_PATHS.aggregate,
    handle((req, ctx): AggregateResultBody => {
      const { collection, filters } = decodeQuery(req.body);
      const spec = field(req.body, "spec") as AggregateSpec;
      checkAggregateSpec(spec);
      const docs = readQuery(store, ctx, collection, filters);
      return {
        result: aggregate(
          docs.map((d) => d.data),
          spec,
        ),
      };
    }),
  );

  app.post(
    STORE_PATHS.commit,
    handle(async (req, ctx): Promise<CommitResultBody> => {
      const raw = field(req.body, "writes");
      if (!Array.isArray(raw)) throw new StoreError("invalid-argument", "writes must be a list");
      const writes: Write[] = raw.map(decodeWrite);
      try {
        const { commitTime } = store.commit(writes, {
          authorize(written, verified) {
            const decision = canCommit(ctx, written);
            if (!decision.allowed) throw refused(decision.reason);
            for (const v of verified) {
              const read = canReadDoc(ctx, v.collection, v.id, v.before);
              if (!read.allowed) throw refused(read.reason);
            }
          },
        });
        // Answer only once the commit is on disk.
        await store.flush();
        return { commitTime: encodeTimestamp(commitTime) };
      } catch (e) {
        // A failed precondition must not tell a caller about documents they may not read.
        if (isStoreError(e) && e.code !== "permission-denied" && e.code !== "invalid-argument") {
          for (const w of writes) {
            const { collection, id } = parseDocPath(w.path);
            readDoc(store, ctx, collection, id);
          }
        }
        throw e;
      }
    }),
  );
}
