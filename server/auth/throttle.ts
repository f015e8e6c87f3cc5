/**
 * Counts failed sign-ins per key (an e-mail address, a client address) in a sliding window. Kept in
 * memory: a restart forgives everybody, which is acceptable for guessing that needs thousands of tries.
 */
export interface ThrottleOptions {
  /** Failures within the window after which further attempts are refused. */
  readonly limit: number;
  readonly windowMs: number;
  readonly now?: () => number;
}

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.options.limit;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.sweep();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Drops keys with no recent failure, so a flood of distinct keys does not grow the map forever. */
  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
