import type { ReactNode } from "react";

/** One screen of the stack: a named route, or a page that has none and keeps the address beneath it. */
export interface StackEntry {
  readonly key: number;
  /** The address shown while this entry is on top. */
  readonly path: string;
  /** Set for pages pushed directly; route entries are drawn from their path. */
  readonly page?: ReactNode;
}

/** The part of window.history the stack writes to; a stand-in in tests. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

type HistoryState = { kolavestDepth: number };

function depthOf(state: unknown): number {
  const d = (state as Partial<HistoryState> | null)?.kolavestDepth;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * The screen stack behind the navigator. Each entry has a history entry of its own carrying its depth, so
 * the browser's back button (popstate) and pop() meet in one place: the stack is cut to the depth the
 * browser reports, which makes a pop that already happened a no-op.
 */
export class ScreenStack {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  /** History moves this stack asked for whose popstate has not arrived yet. */
  private ownMoves = 0;
  private listeners = new Set<() => void>();

  constructor(
    private readonly history: HistoryLike,
    initialPath: string,
  ) {
    this.entries = [this.entry("/")];
    history.replaceState({ kolavestDepth: 0 } satisfies HistoryState, "", "/");
    // A fresh load of a deep address opens that route on top of the landing page.
    if (initialPath !== "/" && initialPath !== "") {
      this.entries = [...this.entries, this.entry(initialPath)];
      history.pushState({ kolavestDepth: 1 } satisfies HistoryState, "", initialPath);
    }
  }

  private entry(path: string, page?: ReactNode): StackEntry {
    return page === undefined ? { key: this.nextKey++, path } : { key: this.nextKey++, path, page };
  }

  private set(entries: StackEntry[]): void {
    this.entries = entries;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly StackEntry[] => this.entries;

  top(): StackEntry {
    return this.entries[this.entries.length - 1]!;
  }

  push(route: string): void {
    this.set([...this.entries, this.entry(route)]);
    this.history.pushState({ kolavestDepth: this.entries.length - 1 } satisfies HistoryState, "", route);
  }

  pushPage(page: ReactNode): void {
    const path = this.top().path;
    this.set([...this.entries, this.entry(path, page)]);
    this.history.pushState({ kolavestDepth: this.entries.length - 1 } satisfies HistoryState, "", path);
  }

  /** Removes the top screen; the bottom screen stays (there is nothing to go back to). */
  pop(): void {
    if (this.entries.length <= 1) return;
    this.set(this.entries.slice(0, -1));
    this.move(-1);
  }

  private move(delta: number): void {
    this.ownMoves += 1;
    this.history.go(delta);
  }

  replaceWith(route: string): void {
    this.set([...this.entries.slice(0, -1), this.entry(route)]);
    this.history.replaceState({ kolavestDepth: this.entries.length - 1 } satisfies HistoryState, "", route);
  }

  /**
   * The browser moved to another history entry. Going back cuts the stack; the answer to a pop() of our
   * own finds the stack already cut. Forward entries belong to screens that were closed, so a move
   * forward is undone.
   */
  onPopState(state: unknown): void {
    const depth = depthOf(state);
    const top = this.entries.length - 1;
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      if (depth < top) this.set(this.entries.slice(0, depth + 1));
      return;
    }
    if (depth < top) this.set(this.entries.slice(0, depth + 1));
    else if (depth > top) this.move(top - depth);
  }
}
