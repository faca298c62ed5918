// What a benchmark reports beside its times: how busy the machine was and how many cores the
// measured work itself kept busy, read from the kernel's own counts.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

const CLOCK_TICKS = (() => {
  const out = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  return Number(out.stdout?.trim()) || 100;
})();

/** The fields of /proc/<pid>/stat after the command name, or none when the process is gone. */
function statFields(pid: number | 'self'): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Own and waited-for children's CPU time of a process, in ticks (utime, stime, cutime, cstime). */
function ticksOf(fields: string[]): number {
  return [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i] ?? 0), 0);
}

/**
 * CPU seconds spent so far by this process and everything below it. A child that has ended is
 * counted in its parent's waited-for time, one still running by its own; so the difference of
 * two readings is what the tree spent between them.
 */
export function treeCpuSeconds(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(Number(name));
    if (fields === null) continue;
    parents.set(Number(name), Number(fields[1]));
    ticks.set(Number(name), ticksOf(fields));
  }
  let total = ticksOf(statFields('self') ?? []);
  const below = [process.pid];
  while (below.length > 0) {
    const parent = below.pop()!;
    for (const [pid, of] of parents) {
      if (of !== parent) continue;
      total += ticks.get(pid) ?? 0;
      below.push(pid);
    }
  }
  return total / CLOCK_TICKS;
}

/** The machine's busy and total CPU time so far, in ticks, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = cpu.reduce((a, b) => a + b, 0);
  // idle and iowait
  return { busy: total - cpu[3]! - (cpu[4] ?? 0), total };
}

export interface BusyReading {
  /** Cores this process and its children kept busy, on average. */
  ownCores: number;
  /** Cores the whole machine kept busy, on average, whoever ran on them. */
  machineCores: number;
  /** The one-minute load average at the start and at the end. */
  load: [number, number];
  wallMs: number;
}

/** Runs `work` and reads how busy it and the machine were meanwhile. */
export async function measureBusy<T>(work: () => Promise<T>): Promise<{ value: T; busy: BusyReading }> {
  const load = loadavg()[0]!;
  const machine = machineTicks();
  const own = treeCpuSeconds();
  const began = performance.now();
  const value = await work();
  const wallMs = performance.now() - began;
  const ownAfter = treeCpuSeconds();
  const machineAfter = machineTicks();
  const share = (machineAfter.busy - machine.busy) / Math.max(1, machineAfter.total - machine.total);
  return {
    value,
    busy: {
      ownCores: (ownAfter - own) / (wallMs / 1000),
      machineCores: share * availableParallelism(),
      load: [load, loadavg()[0]!],
      wallMs,
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
