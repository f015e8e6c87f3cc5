/**
 * The store's HTTP routes. Each request is tied to the signed-in person from the session cookie, the
 * person's own "users" record is read fresh, and the access policy decides before anything is answered
 * or written; a commit is decided inside its own transaction, against the documents as they stand.
 * Request bodies are checked by the routes' schemas; reads and commits are also offered to the live
 * socket (server/live.ts) through readPaths and commitAs.
 */
import { Readable } from "node:stream";
import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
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
import { canQuery, canReadDoc, type AccessContext } from "./access";
import { judgeAs, refused } from "./commitJudge";
import { trustSessions, type SessionStamp } from "./sessionEvents";
import { storedToWire, storedWireText, type DocStore, type StoredDocument } from "./store";
import { readPage } from "./pageRoute";

export interface Caller {
  readonly uid: string;
}

/** Finds who made a request; null when it carries no valid session. */
export type CallerOf = (req: FastifyRequest) => Caller | null;

export function accessContext(store: DocStore, caller: Caller): AccessContext {
  return { caller: { uid: caller.uid }, callerRecord: store.get("users", caller.uid)?.data ?? null };
}

/** A write that failed because the data folder's disk is full, as SQLite or the file system reports it. */
function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC";
}

export function sendStoreError(reply: FastifyReply, e: unknown): FastifyReply {
  const error = isStoreError(e)
    ? e
    : isDiskFull(e)
      ? new StoreError("resource-exhausted", "The server's disk is full: nothing was saved. Try again later.")
      : new StoreError("internal", "The store failed; try again");
  if (!isStoreError(e)) reply.log.error({ err: e }, "store request failed");
  const body: StoreErrorBody = { error: { code: error.code, message: error.message } };
  return reply.code(STORE_ERROR_STATUS[error.code] ?? 500).send(body);
}

function collectionName(v: string): string {
  // A document path with a placeholder id checks the collection name by the same rule as ids.
  return parseDocPath(`${v}/x`).collection;
}

function docPathOf(v: unknown): { collection: string; id: string } {
  if (typeof v !== "string") throw new StoreError("invalid-argument", "A document path is required");
  return parseDocPath(v);
}

// ---- request bodies -------------------------------------------------------------------------------

/** A body schema and the refusal text for each part of it, keyed by the part's path ("" for the body). */
interface BodyRule {
  readonly schema: Record<string, unknown>;
  readonly texts: Readonly<Record<string, string>>;
}

const NOT_AN_OBJECT = "The request body must be a JSON object";

const PATHS_TEXT = `paths must be a list of 1 to ${MAX_PATHS_PER_GET} document paths`;

const QUERY_PROPERTIES = { collection: { type: "string" }, filters: { type: "array" } };
const QUERY_TEXTS = {
  "": NOT_AN_OBJECT,
  "/collection": "A collection name is required",
  "/filters": "Filters must be a list",
};

export const BODY_RULES = {
  get: {
    // One path, or a list of them; each listed path is judged on its own, so its items are not typed here.
    schema: {
      type: "object",
      properties: {
        path: { type: "string" },
        paths: { type: "array", minItems: 1, maxItems: MAX_PATHS_PER_GET },
      },
      if: { not: { required: ["paths"] } },
      then: { required: ["path"] },
    },
    texts: { "": NOT_AN_OBJECT, "/path": "A document path is required", "/paths": PATHS_TEXT },
  },
  query: {
    schema: { type: "object", properties: QUERY_PROPERTIES, required: ["collection"] },
    texts: QUERY_TEXTS,
  },
  // The aggregation's own rules (aliases, kinds, fields) are checked where aggregation is defined.
  aggregate: {
    schema: { type: "object", properties: QUERY_PROPERTIES, required: ["collection"] },
    texts: QUERY_TEXTS,
  },
  commit: {
    schema: { type: "object", properties: { writes: { type: "array" } }, required: ["writes"] },
    texts: { "": NOT_AN_OBJECT, "/writes": "writes must be a list" },
  },
} satisfies Record<string, BodyRule>;

// No coercion: a number where a name belongs is refused, not turned into text.
const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false });

function refusalText(rule: BodyRule, errors: readonly ErrorObject[] | null | undefined): string {
  const e = errors?.[0];
  if (!e) return rule.texts[""];
  const part =
    e.keyword === "required" ? `${e.instancePath}/${String(e.params.missingProperty)}` : e.instancePath;
  return rule.texts[part] ?? rule.texts[""];
}

const compiled = new Map<BodyRule, ValidateFunction>();

function validatorOf(rule: BodyRule): ValidateFunction {
  let validate = compiled.get(rule);
  if (!validate) compiled.set(rule, (validate = ajv.compile(rule.schema)));
  return validate;
}

/** Checks a body against its rule; throws "invalid-argument" with the rule's text for what is wrong. */
export function bodyChecker<T>(rule: BodyRule): (body: unknown) => T {
  const validate = validatorOf(rule);
  return (body) => {
    if (!validate(body)) throw new StoreError("invalid-argument", refusalText(rule, validate.errors));
    return body as T;
  };
}

export const checkBody = {
  get: bodyChecker<{ path?: string; paths?: unknown[] }>(BODY_RULES.get),
  query: bodyChecker<{ collection: string; filters?: unknown[] }>(BODY_RULES.query),
  commit: bodyChecker<{ writes: unknown[] }>(BODY_RULES.commit),
};

export function wireQueryDoc(d: StoredDocument): WireQueryDoc {
  return { id: d.id, ...storedToWire(d) };
}

/** wireQueryDoc(d) as JSON text, made from the stored text (see storedWireText). */
export function wireQueryDocText(d: StoredDocument): string {
  return `{"id":${JSON.stringify(d.id)},${storedWireText(d).slice(1)}`;
}

export function decodeQuery(body: unknown): { collection: string; filters: Filter[] } {
  const checked = checkBody.query(body);
  return { collection: collectionName(checked.collection), filters: decodeFilters(checked.filters ?? []) };
}

/** Throws "permission-denied" unless the query's conditions keep it to documents the caller may read. */
export function checkQueryAccess(ctx: AccessContext, collection: string, filters: Filter[]): void {
  const decision = canQuery(ctx, { collection, filters });
  if (!decision.allowed) throw refused(decision.reason);
}

/** Checks the query by its conditions, then runs it. */
export function readQuery(store: DocStore, ctx: AccessContext, collection: string, filters: Filter[]) {
  checkQueryAccess(ctx, collection, filters);
  return store.query(collection, filters);
}

export function readDoc(store: DocStore, ctx: AccessContext, collection: string, id: string) {
  const doc = store.get(collection, id);
  const decision = canReadDoc(ctx, collection, id, doc?.data ?? null);
  if (!decision.allowed) throw refused(decision.reason);
  return doc;
}

/** Answers with more documents than this are encoded a slice at a time, as a stream. */
export const STREAM_FROM_DOCS = 500;

/**
 * A QueryResultBody in slices, giving the event loop back between them, so a large answer never holds up
 * the other callers for the whole of its encoding (and compression runs on the stream as it goes).
 */
async function* queryAnswer(docs: readonly StoredDocument[]): AsyncGenerator<string> {
  yield '{"docs":[';
  for (let i = 0; i < docs.length; i += STREAM_FROM_DOCS) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    const slice = docs.slice(i, i + STREAM_FROM_DOCS).map(wireQueryDocText);
    yield (i > 0 ? "," : "") + slice.join(",");
  }
  yield "]}";
}

/** Each path read on its own: a refused or bad path answers with its error, the others with their documents. */
export function readPaths(store: DocStore, ctx: AccessContext, paths: readonly unknown[]): GetManyResultBody {
  return {
    results: readEach<GetResultBody | StoreErrorBody>(store, ctx, paths, getResult, (error) => ({ error })),
  };
}

/**
 * readPaths' answer as JSON text, made from the documents' stored texts: no document is encoded again on
 * the way out (see storedWireText).
 */
export function readPathsText(store: DocStore, ctx: AccessContext, paths: readonly unknown[]): string {
  const results = readEach(
    store,
    ctx,
    paths,
    (doc) => `{"doc":${doc ? storedWireText(doc) : "null"}}`,
    (error) => JSON.stringify({ error } satisfies StoreErrorBody),
  );
  return `{"results":[${results.join(",")}]}`;
}

function readEach<T>(
  store: DocStore,
  ctx: AccessContext,
  paths: readonly unknown[],
  found: (doc: StoredDocument | null) => T,
  failed: (error: StoreErrorBody["error"]) => T,
): T[] {
  if (paths.length === 0 || paths.length > MAX_PATHS_PER_GET)
    throw new StoreError("invalid-argument", PATHS_TEXT);
  // In one read transaction: the reads see one state of the file, and take the log's lock once.
  return inTransaction(store, () =>
    paths.map((p) => {
      try {
        const { collection, id } = docPathOf(p);
        return found(readDoc(store, ctx, collection, id));
      } catch (e) {
        if (!isStoreError(e)) throw e;
        return failed({ code: e.code, message: e.message });
      }
    }),
  );
}

/** One transaction function per database, made once: making one costs more than the reads it wraps. */
const transactions = new WeakMap<DocStore["db"], (fn: () => unknown) => unknown>();

function inTransaction<T>(store: DocStore, fn: () => T): T {
  let run = transactions.get(store.db);
  if (!run) transactions.set(store.db, (run = store.db.transaction((f: () => unknown) => f())));
  return run(fn) as T;
}

function readOne(store: DocStore, ctx: AccessContext, p: unknown): GetResultBody {
  const { collection, id } = docPathOf(p);
  return getResult(readDoc(store, ctx, collection, id));
}

const getResult = (doc: StoredDocument | null): GetResultBody => ({ doc: doc && storedToWire(doc) });

/**
 * One commit as the caller: judged by the access policy inside its own transaction, answered once it is
 * on disk. A failure other than a refusal tells the caller nothing about documents they may not read.
 */
export async function commitAs(
  store: DocStore,
  ctx: AccessContext,
  raw: readonly unknown[],
  message?: string,
): Promise<CommitResultBody> {
  try {
    // Made with the other commits of this turn in one transaction, and answered once it is on disk. The
    // commit thread decodes the writes itself.
    const { commitTime } = store.commitThread
      ? await store.commitThread.commitAs(raw, ctx.caller, message)
      : await store.commitDurable(raw.map(decodeWrite), { authorize: judgeAs(ctx, store) });
    return { commitTime: encodeTimestamp(commitTime) };
  } catch (e) {
    if (isStoreError(e) && e.code !== "permission-denied" && e.code !== "invalid-argument") {
      // Writes that failed to decode were refused as "invalid-argument", so these decode.
      const writes: Write[] = raw.map(decodeWrite);
      for (const w of writes) {
        const { collection, id } = parseDocPath(w.path);
        readDoc(store, ctx, collection, id);
      }
    }
    throw e;
  }
}

export function registerStoreRoutes(app: FastifyInstance, store: DocStore, callerOf: CallerOf): void {
  // A phone sends its requests over one kept-alive connection: its session is looked up once there, and
  // again only when one of that person's sessions has ended, another process wrote, or a minute passed.
  const sessions = trustSessions(store.db, () => store.othersVersion());
  app.addHook("onClose", async () => sessions.close());
  const known = new WeakMap<object, { cookie: string | undefined; caller: Caller; stamp: SessionStamp }>();

  function caller(req: FastifyRequest): Caller {
    const connection = req.raw.socket;
    const cookie = req.headers.cookie;
    const hit = known.get(connection);
    if (hit && hit.cookie === cookie && sessions.holds(hit.caller.uid, hit.stamp)) return hit.caller;
    // Stamped before the look-up, so a session that ends meanwhile is looked up again next time.
    const stamp = sessions.stamp();
    const c = callerOf(req);
    if (!c) {
      known.delete(connection);
      throw new StoreError("unauthenticated", "Sign in first: this request carries no valid session");
    }
    known.set(connection, { cookie, caller: c, stamp });
    return c;
  }

  const handle =
    <T>(fn: (req: FastifyRequest, ctx: AccessContext, reply: FastifyReply) => T | Promise<T>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        reply.header("cache-control", "no-store");
        const ctx = accessContext(store, caller(req));
        // The route's schema has judged the body already; its refusal is the store's own.
        if (req.validationError) throw new StoreError("invalid-argument", req.validationError.message);
        return await fn(req, ctx, reply);
      } catch (e) {
        return sendStoreError(reply, e);
      }
    };

  /** The route options that check a body by its rule, with the rule's refusal texts. */
  const withBody = (rule: BodyRule) => ({
    schema: { body: rule.schema },
    attachValidation: true,
    validatorCompiler: () => validatorOf(rule),
    schemaErrorFormatter: (errors: readonly ErrorObject[]) => new Error(refusalText(rule, errors)),
  });

  app.post(
    STORE_PATHS.get,
    withBody(BODY_RULES.get),
    handle((req, ctx): GetResultBody | GetManyResultBody => {
      const body = req.body as { path?: string; paths?: unknown[] };
      return body.paths === undefined ? readOne(store, ctx, body.path) : readPaths(store, ctx, body.paths);
    }),
  );

  app.post(
    STORE_PATHS.query,
    withBody(BODY_RULES.query),
    handle((req, ctx, reply): QueryResultBody | Readable => {
      const { collection, filters } = decodeQuery(req.body);
      const body = req.body as QueryBody;
      if (body.page !== undefined) return readPage(store, ctx, collection, filters, body);
      const docs = readQuery(store, ctx, collection, filters);
      if (docs.length <= STREAM_FROM_DOCS) return { docs: docs.map(wireQueryDoc) };
      reply.type("application/json; charset=utf-8");
      return Readable.from(queryAnswer(docs));
    }),
  );

  app.post(
    STORE_PATHS.aggregate,
    withBody(BODY_RULES.aggregate),
    handle((req, ctx): AggregateResultBody => {
      const { collection, filters } = decodeQuery(req.body);
      const spec = (req.body as { spec: unknown }).spec as AggregateSpec;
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
    withBody(BODY_RULES.commit),
    handle((req, ctx) => commitAs(store, ctx, (req.body as { writes: unknown[] }).writes)),
  );
}
