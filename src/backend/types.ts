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

export type FilterOp = "==" | "in";

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: Value | readonly Value[];
}

export interface Query {
  readonly type: "query";
  readonly collection: string;
  readonly filters: readonly Filter[];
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
  getDocs(query: QueryLike): Promise<QuerySnapshot>;
  /** The document now holds exactly these fields. */
  setDoc(ref: DocRef, data: WriteData): Promise<void>;
  /** Only the named fields change; fails with "not-found" when the document does not exist. */
  updateDoc(ref: DocRef, data: WriteData): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** A new document with a generated id. */
  addDoc(collection: CollectionRef, data: WriteData): Promise<DocRef>;
  /** The whole current result at once, then again after every change, until unsubscribed. */
  onSnapshot(query: QueryLike, next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onDocSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  /** Runs fn with fresh reads and commits its writes atomically; retried on conflict. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  writeBatch(): WriteBatch;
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
