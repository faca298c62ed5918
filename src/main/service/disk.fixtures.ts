// Real small file systems for tests: tmpfs mounts that fill up or turn read-only under the app.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

/** Mounts a fresh tmpfs of the given size on the folder; false where this process may not. */
function mountAt(dir: string, megabytes: number): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this process may mount a file system of its own. */
export const canMount = ((): boolean => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-disk-'));
  const ok = mountAt(dir, 1);
  if (ok) execFileSync('umount', [dir], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
  return ok;
})();

export interface Disks {
  /** A fresh disk of the given size, mounted on a folder of its own. */
  diskOf(megabytes: number): string;
  /** A fresh disk mounted on "<a new folder>/<name>", so that what stands beside it is on another disk. */
  diskIn(name: string, megabytes: number): { home: string; disk: string };
  readOnly(disk: string): void;
  writable(disk: string): void;
}

/**
 * Disks for one test file, unmounted and removed after each test. Call it after `useTestApps`,
 * so that the apps are closed before their disks go.
 */
export function useDisks(): Disks {
  const mounted: string[] = [];
  const homes: string[] = [];
  afterEach(() => {
    for (const dir of mounted.splice(0)) {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    }
    for (const dir of homes.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const mountNew = (dir: string, megabytes: number) => {
    if (!mountAt(dir, megabytes)) throw new Error('this process may not mount a disk');
    mounted.push(dir);
    return dir;
  };
  return {
    diskOf: (megabytes) => mountNew(mkdtempSync(join(tmpdir(), 'velmora-disk-')), megabytes),
    diskIn(name, megabytes) {
      const home = mkdtempSync(join(tmpdir(), 'velmora-home-'));
      homes.push(home);
      const disk = join(home, name);
      mkdirSync(disk);
      return { home, disk: mountNew(disk, megabytes) };
    },
    readOnly: (disk) => execFileSync('mount', ['-o', 'remount,ro', disk]),
    writable: (disk) => execFileSync('mount', ['-o', 'remount,rw', disk]),
  };
}
