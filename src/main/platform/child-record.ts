// The application's children, written down as they start and end, so that a start after a kill
// can end those the killed application left running. A process is told apart by its id and its
// start time within one boot, never by its name.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { loadDocument, type RecordedChild } from '@velmora/schema';

export const CHILDREN_FILE = 'children.json';

/** This boot of the machine; none where the system does not say (then nothing is recorded). */
function bootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** When a process started, in clock ticks since boot; none when it is gone or the system does not say. */
export function startedAt(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces and parentheses; the
    // start time is the 22nd field, the 20th after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/**
 * The listener that keeps the record of running children in `file`. The record is replaced whole
 * (a temporary file renamed over it); it is not synced, since a power cut ends the children too.
 */
export function childRecorder(file: string): (pids: readonly number[]) => void {
  const boot = bootId();
  const known = new Map<number, string>();
  return (pids) => {
    if (boot === null) return;
    const children: RecordedChild[] = [];
    for (const pid of pids) {
      const at = known.get(pid) ?? startedAt(pid);
      if (at === null) continue;
      known.set(pid, at);
      children.push({ pid, startedAt: at });
    }
    for (const pid of known.keys()) if (!pids.includes(pid)) known.delete(pid);
    const temp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify({ schemaVersion: 1, bootId: boot, children }));
      renameSync(temp, file);
    } catch {
      // A record that cannot be written leaves the last one; the next start checks each entry.
      rmSync(temp, { force: true });
    }
  };
}

/**
 * Ends the children that an earlier start recorded and that still run: the same id started at
 * the same moment of this boot. Gives how many were ended; the record is removed.
 */
export function endRecordedChildren(file: string): number {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    rmSync(file, { force: true });
    return 0;
  }
  let ended = 0;
  try {
    const record = loadDocument('childrenRecord', raw);
    if (record.bootId === bootId()) {
      for (const child of record.children) {
        if (child.pid === process.pid || startedAt(child.pid) !== child.startedAt) continue;
        try {
          process.kill(child.pid, 'SIGKILL');
          ended++;
        } catch {
          // gone meanwhile
        }
      }
    }
  } catch {
    // a record of another version or a damaged one names no process to end
  }
  rmSync(file, { force: true });
  return ended;
}
