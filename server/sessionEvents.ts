/**
 * Tells this process when sessions end on its own database connection (sign-out, a password reset, an
 * account removed), so that whoever keeps a looked-up session can drop it at once. It watches the
 * identity tables with a temporary trigger, which lives and dies with the connection and changes nothing
 * on disk; sessions ended by another process are seen through that process's commits instead.
 */
import type Database from "better-sqlite3";

const FUNCTION = "kolavest_session_ended";

const watchers = new WeakMap<Database.Database, Set<(uid: string) => void>>();

/** Calls listener with the uid of every session that ends from now on; returns a function to stop. */
export function watchSessionEnds(db: Database.Database, listener: (uid: string) => void): () => void {
  let set = watchers.get(db);
  if (!set) {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'auth_sessions'")
      .get();
    if (!exists) return () => undefined;
    const listeners = new Set<(uid: string) => void>();
    set = listeners;
    // Called by SQLite inside the deleting statement: it only takes note, it never uses the database.
    db.function(FUNCTION, { deterministic: false, varargs: false }, (uid: unknown) => {
      if (typeof uid === "string") for (const l of listeners) l(uid);
      return null;
    });
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS kolavest_session_ended AFTER DELETE ON main.auth_sessions
       BEGIN SELECT ${FUNCTION}(OLD.uid); END`,
    );
    watchers.set(db, listeners);
  }
  set.add(listener);
  const mine = set;
  return () => {
    mine.delete(listener);
  };
}

/** When a session was looked up, to tell later whether that answer still holds. */
export interface SessionStamp {
  readonly generation: number;
  readonly dataVersion: number;
  readonly at: number;
}

/**
 * Says whether a session looked up earlier may be trusted without looking it up again: not when a
 * session of that person has ended since on this connection, nor when another process has written to
 * the file since (it may have ended sessions), nor after maxAgeMs (it may have expired).
 */
export interface SessionTrust {
  stamp(): SessionStamp;
  holds(uid: string, stamp: SessionStamp): boolean;
  close(): void;
}

export function trustSessions(
  db: Database.Database,
  /** Changes whenever someone else wrote to the file (the store's othersVersion). */
  othersVersion: () => number,
  maxAgeMs = 60_000,
): SessionTrust {
  let generation = 0;
  const endedAt = new Map<string, number>();
  const stop = watchSessionEnds(db, (uid) => endedAt.set(uid, ++generation));
  // Asked once per turn of the event loop: every request handled in that turn sees the same file.
  let versionThisTurn: number | null = null;
  const dataVersion = (): number => {
    if (versionThisTurn === null) {
      versionThisTurn = othersVersion();
      setImmediate(() => (versionThisTurn = null));
    }
    return versionThisTurn;
  };
  return {
    stamp: () => ({ generation, dataVersion: dataVersion(), at: Date.now() }),
    holds(uid, stamp) {
      return (
        (endedAt.get(uid) ?? 0) <= stamp.generation &&
        Date.now() - stamp.at < maxAgeMs &&
        dataVersion() === stamp.dataVersion
      );
    },
    close: stop,
  };
}
