import fs from "node:fs";

/**
 * Names the calling thread, so that an operator's `top -H` or `ps -L` tells the server's threads apart
 * (the kernel keeps at most 15 characters). Where the system has no such names, nothing happens.
 */
export function nameThread(name: string): void {
  try {
    fs.writeFileSync("/proc/thread-self/comm", name.slice(0, 15));
  } catch {
    // Not Linux, or /proc is not mounted: the thread keeps the process's name.
  }
}
