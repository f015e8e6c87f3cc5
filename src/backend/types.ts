import type { Timestamp } from "./Timestamp";

/**
 * The document store and identity interface that screens and services use. It is shaped like the modular
 * Cloud Firestore and Firebase Auth APIs so that the firebase adapter is a thin mapping; the memory
 * backend and the local server answer alike because they share src/backend/core.
 */

/** A stored field value: text, a number (safe integers and finite reals), a boolean, null or a timestamp. */
export type Value = string | number | boolean | null | Timestamp;

export type DocumentData = { [field: string]: Value };

/** A write-time stand-in that the store replaces with a computed value. */
export type FieldTransform =
  | { readonly __transform: "serverTimestamp" }
  | { readonly __transform: "increment"; readonly by: number }
  | { readonly __transform: "delete" };

export type WriteData = { [field: string]: Value | FieldTransform };

export interface CollectionRef {
  readonly type: "collection";
  readonly id: string;
  readonly path: string;
}

export interface DocRef {
  readonly type: "doc";
  /** Collection name. */
  readonly collection: string;
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
}

/**
 * "==" and "in" compare by type and value; ">=" and "<" are range bounds that, as in Cloud Firestore, match
 * only values of the bound's own kind (a timestamp bound never matches a number or a text).
 */
export type FilterOp = "==" | "in" | ">=" | "<";

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: Value | readonly Value[];
}

export type SortDirection = "asc" | "desc";

export interface Order {
  /** A field name, or DOCUMENT_ID (refs.ts) for the id. */
  readonly field: string;
  readonly direction: SortDirection;
}

/**
 * A document's place in a query's ordering: its values of the order fields, then its id (every ordering
 * ends on the id, as in Cloud Firestore). Backends hand one out with each page; callers never make one.
 */
export interface Cursor {
  readonly values: readonly Value[];
  readonly id: string;
}

/**
 * A substring search over some fields of a collection: a document matches when one of the fields contains
 * the text. Each searchable field has one case rule, fixed by the collection (SEARCHABLE_FIELDS in
 * src/backend/core/paging.ts): names are compared in lower case on both sides, phone numbers, pins and ids
 * exactly as stored. The text is taken as given, blanks included; an empty text matches every document.
 */
export interface Search {
  readonly text: string;
  /** Field names, or DOCUMENT_ID for the id. */
  readonly fields: readonly string[];
}

export interface Query {
  readonly type: "query";
  readonly collection: string;
  readonly filters: readonly Filter[];
  /** Ordered by these, then by id; a document lacking an order field is not in the result. Default: by id. */
  readonly orderBy?: readonly Order[];
  /** At most this many documents (1 to MAX_PAGE_SIZE). */
  readonly limit?: number;
  /** Only documents after this place in the ordering. */
  readonly startAfter?: Cursor;
  /** Only these fields of each document travel (where the backend can leave the others behind). */
  readonly select?: readonly string[];
  readonly search?: Search;
}

export type QueryLike = CollectionRef | Query;

export interface SnapshotMetadata {
  /** True for a local echo whose server timestamps are not yet set (firebase adapter only). */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The field map, or undefined for a missing document. A pending server timestamp reads as null. */
  data(): DocumentData | undefined;
  get(field: string): Value | undefined;
}

export interface QueryDocSnapshot extends DocSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(fn: (doc: QueryDocSnapshot) => void): void;
}

/** One page of a query's result, and where the next one starts. */
export interface QueryPage extends QuerySnapshot {
  /**
   * Where to continue (as the query's startAfter), or null when no later document matches. A page may
   * hold fewer documents than the limit and still have a next one: a backend may stop a search early
   * rather than read on and on for a rare text.
   */
  readonly next: Cursor | null;
}

export type Unsubscribe = () => void;

export interface Transaction {
  /** Reads a document; the commit then requires it unchanged (or still absent, when it was missing). */
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: WriteData): Transaction;
  update(ref: DocRef, data: WriteData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface WriteBatch {
  set(ref: DocRef, data: WriteData): WriteBatch;
  update(ref: DocRef, data: WriteData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  commit(): Promise<void>;
}

export type AggregateField = { readonly kind: "count" } | { readonly kind: "sum"; readonly field: string };
export type AggregateSpec = { [alias: string]: AggregateField };
export type AggregateResult<S extends AggregateSpec> = { [K in keyof S]: number };

export interface TransactionOptions {
  /** How many times the function runs before a conflict is reported as "aborted". */
  readonly maxAttempts?: number;
}

export interface Store {
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  /** A one-time read; a limited query returns exactly the first `limit` matching documents. */
  getDocs(query: QueryLike): Promise<QuerySnapshot>;
  /** One page of a query with a limit, for lists that read on as they scroll. */
  getPage(query: Query): Promise<QueryPage>;
  /** The document now holds exactly these fields. */
  setDoc(ref: DocRef, data: WriteData): Promise<void>;
  /** Only the named fields change; fails with "not-found" when the document does not exist. */
  updateDoc(ref: DocRef, data: WriteData): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** A new document with a generated id. */
  addDoc(collection: CollectionRef, data: WriteData): Promise<DocRef>;
  /**
   * The whole current result at once, then again after every change, until unsubscribed. Live queries
   * take filters only: an ordering, limit, cursor, selection or search is refused ("invalid-argument").
   */
  onSnapshot(query: QueryLike, next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onDocSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  /** Runs fn with fresh reads and commits its writes atomically; retried on conflict. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  writeBatch(): WriteBatch;
  /** Count and sum over a query's filters (no ordering, limit, cursor, selection or search). */
  getAggregate<S extends AggregateSpec>(query: QueryLike, spec: S): Promise<AggregateResult<S>>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
}

export interface Identity {
  /** The signed-in person, or null; known for certain once authStateReady() has resolved. */
  readonly currentUser: AuthUser | null;
  authStateReady(): Promise<void>;
  /** Called with the current state as soon as it is known, then at every change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface Backend {
  readonly name: "memory" | "local" | "firebase";
  readonly store: Store;
  readonly auth: Identity;
  /** Resolves when the backend can serve; rejects when it cannot be reached. */
  ready(): Promise<void>;
  /** Releases sockets and timers (tests). */
  close(): Promise<void>;
}
