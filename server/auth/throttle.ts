/**
 * Counts attempts per key (an e-mail address, a client address, the pair) in a sliding window. Kept in
 * memory: a restart forgives everybody, which is acceptable for guessing that needs thousands of tries,
 * and one server owns its data folder (see server/dataLock.ts), so there is one set of counters.
 *
 * An attempt is reserved before the work it guards starts, so that many requests arriving together are
 * counted as they arrive and not after their password checks return. An attempt still in progress holds
 * its place: a request that finds every place taken waits for one to be decided instead of being refused,
 * so a burst of right passwords all get in, and a burst of guesses gets no more checks than the limit.
 */
export interface ThrottleOptions {
  /** Attempts within the window after which further attempts are refused. */
  readonly limit: number;
  readonly windowMs: number;
  readonly now?: () => number;
}

interface Entry {
  readonly at: number;
  /** Still being decided: it holds a place but may yet be taken back. */
  pending: boolean;
}

/** One reserved attempt. */
export interface Reservation {
  readonly key: string;
  readonly entry: Entry;
}

export class Throttle {
  private readonly attempts = new Map<string, Entry[]>();
  private readonly waiters = new Map<string, (() => void)[]>();
  private readonly now: () => number;

  constructor(readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  private recent(key: string): Entry[] {
    const since = this.now() - this.options.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((e) => e.at > since);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }

  private add(key: string, list: Entry[], pending: boolean): Reservation {
    const entry: Entry = { at: this.now(), pending };
    list.push(entry);
    this.attempts.set(key, list);
    if (this.attempts.size > 10_000) this.sweep();
    return { key, entry };
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.options.limit;
  }

  /** Counts one attempt now; null (and nothing counted) when the key is at its limit. */
  reserve(key: string): Reservation | null {
    const list = this.recent(key);
    if (list.length >= this.options.limit) return null;
    return this.add(key, list, false);
  }

  /**
   * Holds a place for an attempt whose outcome is not known yet (settle or release it later); null when
   * the decided attempts alone reach the limit. With `overLimit` the attempt is counted regardless.
   */
  async acquire(key: string, overLimit = false): Promise<Reservation | null> {
    for (;;) {
      const list = this.recent(key);
      if (overLimit || list.length < this.options.limit) return this.add(key, list, true);
      if (list.filter((e) => !e.pending).length >= this.options.limit) return null;
      await new Promise<void>((resolve) => {
        const queue = this.waiters.get(key) ?? [];
        queue.push(resolve);
        this.waiters.set(key, queue);
      });
    }
  }

  /** The attempt counts (a wrong password). */
  settle(r: Reservation): void {
    r.entry.pending = false;
    this.wake(r.key);
  }

  /** Takes back one attempt, and only that one: other people's attempts stay counted. */
  release(r: Reservation): void {
    const list = this.attempts.get(r.key);
    const i = list?.indexOf(r.entry) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
    this.wake(r.key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
    this.wake(key);
  }

  private wake(key: string): void {
    const queue = this.waiters.get(key);
    this.waiters.delete(key);
    for (const resolve of queue ?? []) resolve();
  }

  /** Drops keys with no recent attempt, so a flood of distinct keys does not grow the map forever. */
  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}

/** Attempts reserved on several throttles together. */
export class Held {
  constructor(private readonly held: readonly (readonly [Throttle, Reservation])[]) {}

  /** Takes back the attempts on the given throttles (all of them when none are named). */
  release(...throttles: Throttle[]): void {
    for (const [t, r] of this.held) if (throttles.length === 0 || throttles.includes(t)) t.release(r);
  }

  /** The attempts count. */
  settle(): void {
    for (const [t, r] of this.held) t.settle(r);
  }
}

/** Counts one attempt on every throttle at once, or on none (null) when one of them is at its limit. */
export function reserveAll(checks: readonly (readonly [Throttle, string])[]): Held | null {
  const made: [Throttle, Reservation][] = [];
  for (const [throttle, key] of checks) {
    const r = throttle.reserve(key);
    if (!r) {
      for (const [t, m] of made) t.release(m);
      return null;
    }
    made.push([throttle, r]);
  }
  return new Held(made);
}

/**
 * Holds a place on every throttle, in the order given (every caller uses one order, so two requests
 * never wait on each other), or on none. A third element true counts the attempt on that throttle
 * without checking its limit.
 */
export async function acquireAll(
  checks: readonly (readonly [Throttle, string, boolean?])[],
): Promise<Held | null> {
  const made: [Throttle, Reservation][] = [];
  for (const [throttle, key, overLimit] of checks) {
    const r = await throttle.acquire(key, overLimit ?? false);
    if (!r) {
      for (const [t, m] of made) t.release(m);
      return null;
    }
    made.push([throttle, r]);
  }
  return new Held(made);
}
