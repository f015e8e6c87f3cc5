import {
  aggregate,
  applyWrites,
  checkAggregateSpec,
  checkFilters,
  checkFiltersOnly,
  checkPaging,
  createWriteBatch,
  makeDocSnapshot,
  makeQueryDocSnapshot,
  makeQuerySnapshot,
  matches,
  nextCommitTime,
  pageOf,
  parseDocPath,
  project,
  runTransactionWithRetry,
  type DocChange,
  type StoredDoc,
  type Write,
} from "../core";
import { StoreError, type StoreErrorCode } from "../errors";
import { collectionOf, doc as docRef, filtersOf, newId } from "../refs";
import { Timestamp } from "../Timestamp";
import type {
  AggregateResult,
  AggregateSpec,
  CollectionRef,
  DocRef,
  DocSnapshot,
  Filter,
  Query,
  QueryLike,
  QueryPage,
  QuerySnapshot,
  Store,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteBatch,
  WriteData,
} from "../types";

interface Listener {
  readonly collection: string;
  /** Set for a document listener. */
  readonly path?: string;
  readonly filters: readonly Filter[];
  readonly deliver: () => void;
  readonly fail: (e: StoreError) => void;
  signature: string | undefined;
  active: boolean;
}

type Injected = { readonly code: StoreErrorCode; readonly afterApply: boolean };

/**
 * The document store in process. Every write goes through applyWrites of the shared core, as on the local
 * server; live queries deliver in a microtask, so they arrive later than the call even under fake timers.
 */
export class MemoryStore implements Store {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly listeners = new Set<Listener>();
  private lastCommit: Timestamp | undefined;
  private readonly injected: Injected[] = [];
  latencyMs = 0;
  /** How many commits have been applied; tests use it to tell that nothing was written. */
  commits = 0;

  constructor(private readonly clock: () => Timestamp = Timestamp.now) {}

  // ---- the parts other modules of the memory backend use -------------------------------------------

  read(path: string): StoredDoc | undefined {
    const { collection, id } = parseDocPath(path);
    return this.collections.get(collection)?.get(id);
  }

  /** Applies writes at once; throws the StoreError of a refused commit. Ignores injected failures. */
  commitNow(writes: readonly Write[]): void {
    const time = nextCommitTime(this.lastCommit, this.clock());
    const result = applyWrites((p) => this.read(p), writes, time);
    if (!result.ok) throw result.error;
    this.lastCommit = time;
    this.commits += 1;
    for (const change of result.changes) this.put(change);
    if (result.changes.length > 0) this.notify(result.changes);
  }

  injectFailure(code: StoreErrorCode, afterApply: boolean): void {
    this.injected.push({ code, afterApply });
  }

  /** Ends every live query with an error, as a dropped connection would. */
  failListeners(code: StoreErrorCode): void {
    for (const l of [...this.listeners]) {
      l.active = false;
      this.listeners.delete(l);
      l.fail(new StoreError(code, "The live query was cut off"));
    }
  }

  docsOf(collection: string): Record<string, StoredDoc> {
    return Object.fromEntries(this.collections.get(collection) ?? []);
  }

  close(): void {
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
  }

  // ---- Store -----------------------------------------------------------------------------------

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    await this.pause();
    return makeDocSnapshot(ref, this.read(ref.path)?.data);
  }

  async getDocs(query: QueryLike): Promise<QuerySnapshot> {
    await this.pause();
    return this.runQuery(query);
  }

  async getPage(query: Query): Promise<QueryPage> {
    await this.pause();
    const { docs, next } = this.page(query);
    return { ...makeQuerySnapshot(docs), next };
  }

  async setDoc(ref: DocRef, data: WriteData): Promise<void> {
    await this.commit([{ kind: "set", path: ref.path, data }]);
  }

  async updateDoc(ref: DocRef, data: WriteData): Promise<void> {
    await this.commit([{ kind: "update", path: ref.path, data }]);
  }

  async deleteDoc(ref: DocRef): Promise<void> {
    await this.commit([{ kind: "delete", path: ref.path }]);
  }

  async addDoc(collection: CollectionRef, data: WriteData): Promise<DocRef> {
    const ref = docRef(collection, newId());
    await this.commit([{ kind: "create", path: ref.path, data }]);
    return ref;
  }

  onSnapshot(query: QueryLike, next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    try {
      checkFiltersOnly(query, "A live query");
    } catch (e) {
      queueMicrotask(() => error?.(e as Error));
      return () => {};
    }
    return this.listen(
      collectionOf(query),
      undefined,
      filtersOf(query),
      () => this.runQuery(query),
      next,
      error,
    );
  }

  onDocSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    const read = () => makeDocSnapshot(ref, this.read(ref.path)?.data);
    return this.listen(ref.collection, ref.path, [], read, next, error);
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const io = {
      read: async (ref: DocRef) => {
        await this.pause();
        return this.read(ref.path);
      },
      commit: (writes: readonly Write[]) => this.commit(writes),
    };
    return runTransactionWithRetry(io, fn, options);
  }

  writeBatch(): WriteBatch {
    return createWriteBatch((writes) => this.commit(writes));
  }

  async getAggregate<S extends AggregateSpec>(query: QueryLike, spec: S): Promise<AggregateResult<S>> {
    await this.pause();
    checkFiltersOnly(query, "An aggregate");
    checkAggregateSpec(spec);
    return aggregate(
      this.matching(query).map(([, d]) => d.data),
      spec,
    );
  }

  // ---- inside --------------------------------------------------------------------------------------

  private async pause(): Promise<void> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    else await Promise.resolve();
  }

  private async commit(writes: readonly Write[]): Promise<void> {
    await this.pause();
    const injected = this.injected.shift();
    if (injected && !injected.afterApply)
      throw new StoreError(injected.code, "Injected failure before the commit");
    this.commitNow(writes);
    if (injected) throw new StoreError(injected.code, "Injected failure after the commit was applied");
  }

  private put(change: DocChange): void {
    const { collection, id } = parseDocPath(change.path);
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    if (change.after) docs.set(id, change.after);
    else docs.delete(id);
  }

  private matching(query: QueryLike): [string, StoredDoc][] {
    const filters = filtersOf(query);
    checkFilters(filters);
    const docs = this.collections.get(collectionOf(query));
    if (!docs) return [];
    // Ordered by id, as Cloud Firestore returns a query without an ordering.
    return [...docs]
      .filter(([, d]) => matches(filters, d.data))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** The query's page, with documents as the caller receives them (only the selected fields). */
  private page(query: QueryLike) {
    checkFilters(filtersOf(query));
    checkPaging(query);
    const collection = collectionOf(query);
    const docs = this.collections.get(collection) ?? new Map<string, StoredDoc>();
    const candidates = [...docs].map(([id, d]) => ({ id, data: d.data }));
    const { docs: found, next } = pageOf(query, candidates);
    return {
      docs: found.map((d) => makeQueryDocSnapshot(collection, d.id, project(query, d.data))),
      next,
    };
  }

  private runQuery(query: QueryLike): QuerySnapshot {
    return makeQuerySnapshot(this.page(query).docs);
  }

  private signatureOf(l: Listener): string {
    if (l.path) return this.read(l.path)?.updateTime.toString() ?? "missing";
    const docs = this.collections.get(l.collection);
    if (!docs) return "";
    const parts: string[] = [];
    for (const [id, d] of docs)
      if (matches(l.filters, d.data)) parts.push(`${id}@${d.updateTime.toString()}`);
    return parts.sort().join("|");
  }

  private listen<S>(
    collection: string,
    path: string | undefined,
    filters: readonly Filter[],
    read: () => S,
    next: (snap: S) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    try {
      checkFilters(filters);
    } catch (e) {
      queueMicrotask(() => error?.(e as Error));
      return () => {};
    }
    // Each delivery is computed when it is queued, so every commit that changes the result is seen.
    const pending: S[] = [];
    const listener: Listener = {
      collection,
      path,
      filters,
      signature: undefined,
      active: true,
      deliver: () => {
        pending.push(read());
        if (pending.length === 1) queueMicrotask(flush);
      },
      fail: (e) => queueMicrotask(() => error?.(e)),
    };
    const flush = () => {
      while (pending.length > 0) {
        const snap = pending.shift() as S;
        if (!listener.active) continue;
        try {
          next(snap);
        } catch (e) {
          // A failing callback must not swallow the deliveries queued after it; its error still surfaces.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    };
    this.listeners.add(listener);
    listener.signature = this.signatureOf(listener);
    listener.deliver();
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private notify(changes: readonly DocChange[]): void {
    const touched = new Set(changes.map((c) => c.path));
    const collections = new Set(changes.map((c) => parseDocPath(c.path).collection));
    for (const l of this.listeners) {
      if (l.path ? !touched.has(l.path) : !collections.has(l.collection)) continue;
      const signature = this.signatureOf(l);
      if (signature === l.signature) continue;
      l.signature = signature;
      l.deliver();
    }
  }
}
