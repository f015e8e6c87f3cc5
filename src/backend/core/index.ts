/**
 * The store's shared core: values, query matching, write application, aggregation, the JSON wire form,
 * snapshot objects and the transaction runner. Pure TypeScript (no Node- or browser-only API), used by
 * the local server, the local adapter and the memory backend so that all of them answer alike.
 *
 * Values (values.ts)
 * - isValue(v), checkValue(v, field): text, safe integers, finite reals, booleans, null, Timestamp.
 *   NaN, Infinity, unsafe integers, undefined, lists and nested maps are refused ("invalid-argument").
 * - isValidFieldName(name), checkFieldName(name): /^[A-Za-z_][A-Za-z0-9_]*$/, at most 1,500 characters,
 *   not "__x__".
 * - checkDocumentData(data), checkWriteData(data, {allowDelete}): throw StoreError "invalid-argument".
 * - documentSize(path, data), checkDocumentSize(path, data): Firestore's size count; over
 *   MAX_DOCUMENT_BYTES (1 MiB) is "invalid-argument".
 * - valuesEqual(a, b), dataEqual(a, b); MAX_IN_VALUES (30), MAX_WRITES_PER_COMMIT (500).
 *
 * Queries (match.ts)
 * - checkFilters(filters): field names, "==" / "in" (1..30 values), values; else "invalid-argument".
 * - matches(filters, data): every filter holds; a missing field matches nothing.
 *
 * Paging and search (paging.ts)
 * - checkPaging(q): orderBy (fields or DOCUMENT_ID last, "asc" / "desc"), limit 1..MAX_PAGE_SIZE (1,000),
 *   startAfter (one value per order field and the id), select (1..100 names), search (text of at most
 *   MAX_SEARCH_LENGTH, fields among SEARCHABLE_FIELDS of the collection); else "invalid-argument".
 *   checkFiltersOnly(q, what) refuses all of these (live queries, aggregates).
 * - SEARCHABLE_FIELDS: per collection ("users" and the four history collections), each searchable
 *   field's rule ("ignoreCase": both sides lower-cased; "exact"; "decimal": a number's decimal text);
 *   searchMatches(collection, search, doc): one field contains the text.
 * - compareValues (Firestore's type order, text by code point), cursorOf, compareCursors, inResult,
 *   project(q, data), pageOf(q, candidates) => {docs, next}: what every backend's page must equal.
 * - encodePaging/decodePaging, encodeCursor/decodeCursor: the wire form.
 *
 * Writes (writes.ts)
 * - type Write = set | update | create | delete | verify, each {kind, path: "collection/id", data?,
 *   precondition?: {exists: boolean} | {updateTime: Timestamp}}; verify carries a precondition only.
 * - interface StoredDoc {data, createTime, updateTime}; Version = Timestamp (the commit time).
 * - applyWrites(current: (path) => StoredDoc | undefined, writes, commitTime)
 *     => {ok: true, changes: DocChange[] ({path, before, after}, only documents that really change)}
 *      | {ok: false, error: StoreError}.
 *   Codes: update of a missing document "not-found"; create of an existing one or {exists: false}
 *   failing "already-exists"; {exists: true} failing "not-found"; {updateTime} failing
 *   "failed-precondition"; a verify failing "aborted" (a transaction conflict); bad input
 *   "invalid-argument". Transforms: serverTimestamp = commitTime; increment on a missing or non-numeric
 *   field starts from 0; deleteField removes the field (update only). An unchanged document keeps its
 *   version. Writes to the same path apply in order.
 * - nextCommitTime(previous, now?): now, or previous + 1 µs when the clock has not moved on.
 * - parseDocPath(path) => {collection, id}.
 *
 * Aggregation (aggregate.ts)
 * - checkAggregateSpec(spec) (1..5 aliases), aggregate(docs, spec): count, and sum of numeric values only.
 *
 * Wire form (wire.ts); the decoders check everything and throw "invalid-argument"
 * - Timestamp {"$ts":[seconds,nanos]}; transforms {"$tf":"serverTimestamp"}, {"$tf":"increment","by":n},
 *   {"$tf":"delete"}.
 * - encodeValue/decodeValue, encodeData/decodeData, encodeWriteData/decodeWriteData,
 *   encodeTimestamp/decodeTimestamp, encodePrecondition/decodePrecondition, encodeWrite/decodeWrite,
 *   encodeStoredDoc/decodeStoredDoc, encodeFilters/decodeFilters, encodeError/decodeError.
 *
 * Client-side helpers
 * - makeDocSnapshot(ref, data | undefined, metadata?), makeQueryDocSnapshot(collection, id, data),
 *   makeQuerySnapshot(docs, metadata?), SERVER_METADATA (snapshots.ts).
 * - runTransactionWithRetry(io: TransactionIO {read(ref), commit(writes)}, fn, {maxAttempts?, backoff?}):
 *   reads before writes, commits [verify for every read, ...writes], retries "aborted" with jittered
 *   backoff up to maxAttempts (DEFAULT_MAX_ATTEMPTS 25), then "aborted" (transaction.ts).
 * - createWriteBatch(commit): a WriteBatch that hands its writes to commit once.
 */
export * from "./values";
export * from "./match";
export * from "./paging";
export * from "./writes";
export * from "./aggregate";
export * from "./wire";
export * from "./snapshots";
export * from "./transaction";
