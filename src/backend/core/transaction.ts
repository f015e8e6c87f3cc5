import { StoreError, isStoreError } from "../errors";
import type { DocRef, DocSnapshot, Transaction, TransactionOptions, WriteBatch, WriteData } from "../types";
import { makeDocSnapshot } from "./snapshots";
import type { Precondition, StoredDoc, Write } from "./writes";

export const DEFAULT_MAX_ATTEMPTS = 25;

/** What a backend gives the shared transaction runner: a fresh read and an atomic commit. */
export interface TransactionIO {
  read(ref: DocRef): Promise<StoredDoc | undefined>;
  /** Rejects with a StoreError; "aborted" when a verify write failed. */
  commit(writes: readonly Write[]): Promise<void>;
}

export interface RetryOptions extends TransactionOptions {
  /** Milliseconds to wait before attempt n (2, 3, ...); defaults to a small jittered exponential backoff. */
  readonly backoff?: (attempt: number) => number;
}

/** Full jitter: a random wait up to 4 ms, doubling per attempt, capped at 250 ms. */
export function defaultBackoff(attempt: number): number {
  return Math.random() * Math.min(250, 4 * 2 ** (attempt - 2));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class TransactionAttempt implements Transaction {
  readonly reads = new Map<string, Precondition>();
  readonly writes: Write[] = [];

  constructor(private readonly io: TransactionIO) {}

  async get(ref: DocRef): Promise<DocSnapshot> {
    if (this.writes.length > 0) {
      throw new StoreError("invalid-argument", "A transaction must do all its reads before its writes");
    }
    const stored = await this.io.read(ref);
    const seen: Precondition = stored ? { updateTime: stored.updateTime } : { exists: false };
    const earlier = this.reads.get(ref.path);
    if (earlier && !samePrecondition(earlier, seen)) {
      throw new StoreError("aborted", `Transaction conflict: ${ref.path} changed between two reads`);
    }
    this.reads.set(ref.path, seen);
    return makeDocSnapshot(ref, stored?.data);
  }

  set(ref: DocRef, data: WriteData): Transaction {
    this.writes.push({ kind: "set", path: ref.path, data: { ...data } });
    return this;
  }

  update(ref: DocRef, data: WriteData): Transaction {
    this.writes.push({ kind: "update", path: ref.path, data: { ...data } });
    return this;
  }

  delete(ref: DocRef): Transaction {
    this.writes.push({ kind: "delete", path: ref.path });
    return this;
  }

  /** Every document read must be unchanged at commit time, so verify writes come first. */
  commitWrites(): Write[] {
    const verifies: Write[] = [...this.reads].map(([path, precondition]) => ({
      kind: "verify",
      path,
      precondition,
    }));
    return [...verifies, ...this.writes];
  }
}

function samePrecondition(a: Precondition, b: Precondition): boolean {
  if ("exists" in a) return "exists" in b && a.exists === b.exists;
  return "updateTime" in b && a.updateTime.isEqual(b.updateTime);
}

/**
 * Runs fn with fresh reads, then commits its writes with the versions it read; on a conflict ("aborted")
 * runs it again after a short jittered wait, up to maxAttempts times, then reports "aborted". Errors
 * thrown by fn itself end the transaction at once and nothing is written.
 */
export async function runTransactionWithRetry<T>(
  io: TransactionIO,
  fn: (tx: Transaction) => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
    throw new StoreError("invalid-argument", "maxAttempts must be a whole number of at least 1");
  }
  const backoff = options.backoff ?? defaultBackoff;
  let lastError: StoreError | undefined;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    if (attempt > 1) await sleep(backoff(attempt));
    const tx = new TransactionAttempt(io);
    try {
      const result = await fn(tx);
      if (tx.writes.length > 0) await io.commit(tx.commitWrites());
      return result;
    } catch (e) {
      if (isStoreError(e) && e.code === "aborted") {
        lastError = e;
        continue;
      }
      throw e;
    }
  }
  throw new StoreError(
    "aborted",
    `Transaction gave up after ${maxAttempts} attempts: ${lastError?.message ?? ""}`,
  );
}

/** A batch that collects writes and hands them to commit once. */
export function createWriteBatch(commit: (writes: readonly Write[]) => Promise<void>): WriteBatch {
  const writes: Write[] = [];
  let committed = false;
  const guard = () => {
    if (committed) throw new StoreError("failed-precondition", "A write batch cannot be used after commit()");
  };
  const batch: WriteBatch = {
    set(ref, data) {
      guard();
      writes.push({ kind: "set", path: ref.path, data: { ...data } });
      return batch;
    },
    update(ref, data) {
      guard();
      writes.push({ kind: "update", path: ref.path, data: { ...data } });
      return batch;
    },
    delete(ref) {
      guard();
      writes.push({ kind: "delete", path: ref.path });
      return batch;
    },
    async commit() {
      guard();
      committed = true;
      await commit(writes);
    },
  };
  return batch;
}
