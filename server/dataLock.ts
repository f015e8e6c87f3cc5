/**
 * One server per data folder: a second one would keep its own sign-in throttles and its own live
 * listeners, and would not see the first one's group commits until they reach the file. The lock is a
 * file naming the holder's process; one left by a process that has died is taken over. The operator
 * commands do not take it: they work beside a running server, which picks their changes up.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const LOCK_FILE = "server.lock";

export interface LockHolder {
  readonly pid: number;
  readonly host: string;
  readonly startedAt: string;
}

export class DataFolderInUse extends Error {
  override readonly name = "DataFolderInUse";
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Kolavest server (process ${holder.pid} on ` +
        `${holder.host}, started ${holder.startedAt}). Stop that server first, or set KOLAVEST_DATA to ` +
        `another folder. The operator commands (npm run kolavest -- ...) work beside it.`,
    );
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to somebody else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<LockHolder>;
    if (typeof h.pid !== "number") return null;
    return { pid: h.pid, host: String(h.host ?? "?"), startedAt: String(h.startedAt ?? "?") };
  } catch {
    return null;
  }
}

export interface DataLock {
  readonly file: string;
  release(): void;
}

/** Takes the data folder for this process, or throws DataFolderInUse naming the process that holds it. */
export function lockDataFolder(dataDir: string): DataLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const me: LockHolder = { pid: process.pid, host: os.hostname(), startedAt: new Date().toISOString() };
  // Written aside and linked into place, so the lock appears whole or not at all.
  const draft = `${file}.${process.pid}.${Date.now()}`;
  fs.writeFileSync(draft, JSON.stringify(me));
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.linkSync(draft, file);
        return {
          file,
          release() {
            if (readHolder(file)?.pid === process.pid) fs.rmSync(file, { force: true });
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      const holder = readHolder(file);
      const local = holder?.host === os.hostname();
      if (holder && holder.pid !== process.pid && (!local || isAlive(holder.pid))) {
        throw new DataFolderInUse(dataDir, holder);
      }
      // Left behind by a server that died (or unreadable): take it over.
      fs.rmSync(file, { force: true });
    }
    throw new Error(`Could not take the lock ${file}`);
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
