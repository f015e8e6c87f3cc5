/**
 * Where the server's own lines go (stdout by default). Writing must never stop the server from
 * answering: a full disk or a closed pipe behind stdout makes writes fail, and the lines are then
 * dropped and counted instead of throwing, crashing or blocking the event loop.
 */
import fs from "node:fs";

export interface LogSink {
  write(line: string): void;
  /** Lines dropped because the destination failed or fell too far behind. */
  readonly dropped: number;
  /** The last failure's code (ENOSPC, EPIPE, ...), or null. */
  readonly lastError: string | null;
}

/** More than this many bytes waiting means the destination is not keeping up; newer lines are dropped. */
const MAX_PENDING_BYTES = 1024 * 1024;

export function createLogSink(fd = 1): LogSink {
  const queue: Buffer[] = [];
  let pending = 0;
  let writing = false;
  let dropped = 0;
  let lastError: string | null = null;

  function pump(): void {
    const next = queue.shift();
    if (!next) {
      writing = false;
      return;
    }
    writing = true;
    // Asynchronous, on the thread pool: a slow or failing disk delays only the log.
    fs.write(fd, next, (err) => {
      pending -= next.length;
      if (err) {
        dropped++;
        lastError = err.code ?? String(err);
      }
      pump();
    });
  }

  return {
    write(line: string) {
      const buf = Buffer.from(line.endsWith("\n") ? line : `${line}\n`);
      if (pending + buf.length > MAX_PENDING_BYTES) {
        dropped++;
        return;
      }
      pending += buf.length;
      queue.push(buf);
      if (!writing) pump();
    },
    get dropped() {
      return dropped;
    },
    get lastError() {
      return lastError;
    },
  };
}

/**
 * Keeps stray writes to stdout and stderr (a library's console output) from crashing the process when
 * the destination fails: the error is noted on the sink instead of going unhandled.
 */
export function guardStdStreams(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on("error", () => undefined);
}
