import fs from "node:fs";
import os from "node:os";

/** CPU seconds a process has used so far (user and system), from /proc; NaN where there is none. */
export function cpuSeconds(pid: number, statFile = `/proc/${pid}/stat`): number {
  try {
    const fields = fs.readFileSync(statFile, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Resident memory of a process in MiB, from /proc; NaN where there is none. */
export function rssMiB(pid: number): number {
  try {
    const line = fs.readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** CPU seconds each thread of a process has used so far, by thread id, from /proc; empty where there is none. */
export function threadCpuSeconds(pid: number): Map<number, number> {
  const out = new Map<number, number>();
  try {
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      const seconds = cpuSeconds(Number(tid), `/proc/${pid}/task/${tid}/stat`);
      if (!Number.isNaN(seconds)) out.set(Number(tid), seconds);
    }
  } catch {
    // The process has ended, or this system has no /proc.
  }
  return out;
}

/** Read and write system calls a process has made so far, from /proc; NaN where there is none. */
export function ioCalls(pid: number): { reads: number; writes: number } {
  try {
    const io = fs.readFileSync(`/proc/${pid}/io`, "utf8");
    const count = (key: string) => Number(new RegExp(`^${key}: (\\d+)`, "m").exec(io)?.[1] ?? NaN);
    return { reads: count("syscr"), writes: count("syscw") };
  } catch {
    return { reads: NaN, writes: NaN };
  }
}

/** A thread's name (the server names its worker threads; the event loop keeps the process's name). */
export function threadName(pid: number, tid: number): string {
  if (tid === pid) return "event loop";
  try {
    return fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
  } catch {
    return String(tid);
  }
}

/** The whole machine's CPU time so far, in clock ticks, from the first line of /proc/stat. */
export interface HostTicks {
  readonly busy: number;
  readonly steal: number;
  readonly total: number;
}

export function hostTicks(): HostTicks {
  try {
    const [, ...fields] = fs.readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
    // user nice system idle iowait irq softirq steal (guest time is already counted in user)
    const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number);
    const busy = user + nice + system + irq + softirq;
    return { busy, steal, total: busy + idle + iowait + steal };
  } catch {
    return { busy: NaN, steal: NaN, total: NaN };
  }
}

/** Shares of the machine's CPU time between two readings: in use, and stolen by the hypervisor. */
export function hostShares(from: HostTicks, to: HostTicks): { busy: number; steal: number } {
  const total = to.total - from.total;
  return { busy: (to.busy - from.busy) / total, steal: (to.steal - from.steal) / total };
}

/**
 * What the machine did between two readings: how much of its CPU time was in use, and how much the
 * hypervisor gave to other guests while this one had work ready (steal). Under steal a virtual machine
 * answers every thread's wake-up later, so a run with much of it says more about the host than the code.
 */
export function hostLine(from: HostTicks, to: HostTicks): string {
  const { busy, steal } = hostShares(from, to);
  if (!Number.isFinite(busy)) return "host CPU: unknown (no /proc/stat)";
  const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
  return `host CPU: ${pct(busy)} busy, ${pct(steal)} stolen by the hypervisor (steal), across ${os.availableParallelism()} CPUs`;
}
