import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { blockFor } from './block-wait';

const RETRYABLE_RENAME = new Set(['EPERM', 'EACCES', 'EBUSY']);
const MAX_RENAME_RETRIES = 10;
const RENAME_WAIT_STEP_MS = 25;
/** The codes of a file that is still held open somewhere (Node's own retry set for removals). */
const BUSY_REMOVE = new Set(['EBUSY', 'EMFILE', 'ENFILE', 'ENOTEMPTY', 'EPERM']);
const WIPE_RETRIES = 20;
const WIPE_ENTRY_RETRIES = 5;
const WIPE_WAIT_MS = 100;
const VERSION_FILE = /^v(\d+)\.json$/;
/** What a write of this store that was cut short leaves: `<document>.json.<pid>.<random>.tmp`. */
const LEFTOVER_TEMP = /\.json\.\d+\.[0-9a-z]{1,8}\.tmp$/;
// A drive letter, a root, a backslash (a Windows separator), or NUL anywhere.
const UNSAFE_NAME = /^[A-Za-z]:|^\/|[\\\0]/;

/** A name that could reach outside the data root is a programming fault or an attack: it is refused. */
function checkedName(rel: string, maxSegments = Infinity): string[] {
  const segments = rel.split('/');
  if (rel === '' || UNSAFE_NAME.test(rel) || segments.includes('..') || segments.length > maxSegments)
    throw new Error(`unsafe document name ${JSON.stringify(rel)}`);
  return segments;
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/** Renames source onto target, retrying while the file is busy or locked; the source never outlives a failure. */
export function renameRetry(
  source: string,
  target: string,
  wait: (ms: number) => void = blockFor,
  rename: (from: string, to: string) => void = renameSync,
): void {
  for (let retry = 0; ; retry++) {
    try {
      rename(source, target);
      return;
    } catch (err) {
      if (RETRYABLE_RENAME.has(errorCode(err) ?? '') && retry < MAX_RENAME_RETRIES) {
        wait(RENAME_WAIT_STEP_MS * (retry + 1));
        continue;
      }
      rmSync(source, { force: true });
      throw err;
    }
  }
}

function removeAll(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

function tempName(target: string): string {
  return `${target}.${process.pid}.${Math.random().toString(36).slice(2, 10)}.tmp`;
}

/** Temporary files of writes that a kill cut short, anywhere under the root (links are not followed). */
function removeLeftovers(dir: string): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removeLeftovers(path);
    else if (entry.isFile() && LEFTOVER_TEMP.test(entry.name)) rmSync(path, { force: true });
  }
}

/** A folder's entries reach the disk; some systems cannot sync a folder, and lose nothing by it. */
function syncFolder(dir: string, sync: (fd: number) => void): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    sync(fd);
  } catch {
    // see above
  } finally {
    closeSync(fd);
  }
}

/** The JSON documents of the data root, each read and written whole. */
export class DataStore {
  /** Raised at the start of every write, so caches keyed by it see failed writes too. */
  writes = 0;

  constructor(
    readonly root: string,
    private readonly renameFile: (from: string, to: string) => void = renameSync,
    private readonly wait: (ms: number) => void = blockFor,
    private readonly remove: (path: string) => void = removeAll,
    private readonly sync: (fd: number) => void = fsyncSync,
  ) {
    mkdirSync(join(root, 'projects'), { recursive: true });
    removeLeftovers(root);
  }

  private abs(rel: string): string {
    return join(this.root, ...checkedName(rel));
  }

  read(rel: string): unknown {
    let raw: string;
    try {
      raw = readFileSync(this.abs(rel), 'utf8');
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return null;
      throw err;
    }
    return JSON.parse(raw);
  }

  write(rel: string, value: unknown): void {
    this.writes++;
    const target = this.abs(rel);
    mkdirSync(dirname(target), { recursive: true });
    const tmp = tempName(target);
    try {
      // On the disk before the rename: a power cut must not leave an empty document in its place.
      const fd = openSync(tmp, 'w');
      try {
        writeSync(fd, JSON.stringify(value, null, 2), null, 'utf8');
        this.sync(fd);
      } finally {
        closeSync(fd);
      }
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
    renameRetry(tmp, target, this.wait, this.renameFile);
    syncFolder(dirname(target), this.sync);
  }

  projectIds(): string[] {
    return readdirSync(join(this.root, 'projects'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  }

  versions(projectId: string): number[] {
    if (checkedName(projectId).length !== 1)
      throw new Error(`unsafe document name ${JSON.stringify(projectId)}`);
    const dir = join(this.root, 'projects', projectId, 'storyboard');
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .map((name) => VERSION_FILE.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
  }

  wipe(): void {
    try {
      this.removeRetry(this.root, WIPE_RETRIES);
    } catch {
      try {
        this.renameFile(this.root, `${this.root}.old-${Date.now()}`);
      } catch {
        this.wipeEntries();
      }
    }
    mkdirSync(join(this.root, 'projects'), { recursive: true });
  }

  /** Evenly spaced retries: Node's own `maxRetries` backs off linearly (100, 200 … 2000 ms). */
  private removeRetry(path: string, retries: number): void {
    for (let retry = 0; ; retry++) {
      try {
        this.remove(path);
        return;
      } catch (err) {
        if (!BUSY_REMOVE.has(errorCode(err) ?? '') || retry >= retries) throw err;
        this.wait(WIPE_WAIT_MS);
      }
    }
  }

  private wipeEntries(): void {
    let names: string[] = [];
    try {
      names = readdirSync(this.root);
    } catch {
      return;
    }
    for (const name of names) {
      try {
        this.removeRetry(join(this.root, name), WIPE_ENTRY_RETRIES);
      } catch {
        // What cannot be deleted stays; the store starts over beside it.
      }
    }
  }
}
