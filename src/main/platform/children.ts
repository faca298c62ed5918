import { readdirSync, readFileSync } from 'node:fs';

/** Process id, parent id and process group of a process, from its `/proc` status line. */
function statOf(pid: number): { ppid: number; pgrp: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), pgrp: Number(fields[2]) };
  } catch {
    return null;
  }
}

/**
 * The running children of this process in its own process group (on Linux; elsewhere none). A
 * child started in a group of its own (the system opener, which starts a program that should
 * outlive the application) is not among them.
 */
export function ownChildren(): number[] {
  if (process.platform !== 'linux') return [];
  const self = statOf(process.pid);
  if (!self) return [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  return entries
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      const stat = pid === process.pid ? null : statOf(pid);
      return stat !== null && stat.ppid === process.pid && stat.pgrp === self.pgrp;
    });
}

/** Ends every child of `ownChildren`; gives their number. */
export function killOwnChildren(signal: NodeJS.Signals = 'SIGTERM'): number {
  let killed = 0;
  for (const pid of ownChildren()) {
    try {
      process.kill(pid, signal);
      killed++;
    } catch {
      // gone meanwhile
    }
  }
  return killed;
}
