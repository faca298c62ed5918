import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceSocket, LOCK_FILE, singleInstance } from './single-instance';
import { until } from '../until.fixtures';

const CHILD = fileURLToPath(new URL('./instance.child.ts', import.meta.url));
let userData: string;
const started: ChildProcessWithoutNullStreams[] = [];

/** Starts the application's lock step in its own process; resolves once it has printed its first line. */
function start(
  folder = userData,
  quitMs = 0,
): Promise<{ child: ChildProcessWithoutNullStreams; lines: string[]; first: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, folder, String(quitMs)]);
  started.push(child);
  const lines: string[] = [];
  return new Promise((done, fail) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => {
      lines.push(...piece.split('\n').filter(Boolean));
      if (lines.length > 0) done({ child, lines, first: lines[0]! });
    });
    child.on('error', fail);
    child.on('exit', (code) => lines.length === 0 && fail(new Error(`exited ${code} before a line`)));
  });
}

const exited = (child: ChildProcessWithoutNullStreams) =>
  new Promise<number | null>((done) =>
    child.exitCode !== null ? done(child.exitCode) : child.on('exit', done),
  );

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'instance-'));
});
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
  rmSync(userData, { recursive: true, force: true });
});

describe('one instance per user-data folder', () => {
  it('a second start learns that the first runs, brings it forward and exits 0 at once', async () => {
    const first = await start();
    expect(first.first).toBe('primary');
    const socket = join(userData, 'instance.sock');
    expect(statSync(socket).isSocket()).toBe(true);
    expect(statSync(socket).mode & 0o777).toBe(0o600);

    const second = await start();
    expect(second.first).toBe('second');
    expect(await exited(second.child)).toBe(0);
    // The lock step's own time: starting Node and the TypeScript loader is the machine's share.
    await until(() => second.lines.some((l) => l.startsWith('took ')));
    const took = Number(second.lines.find((l) => l.startsWith('took '))?.slice(5));
    expect(took).toBeLessThan(2000);
    expect(await until(() => first.lines.includes('focused'))).toBe(true);

    // the first instance keeps its lock until it ends, then leaves nothing behind
    first.child.stdin.end();
    expect(await exited(first.child)).toBe(0);
    expect(existsSync(join(userData, LOCK_FILE))).toBe(false);
    expect(existsSync(socket)).toBe(false);
    expect((await start()).first).toBe('primary');
  });

  it('a start 0.3 s after the first was asked to quit waits for it to end, then holds the lock itself', async () => {
    // The first takes two seconds to quit, as an application ending its renders does.
    const first = await start(userData, 2000);
    first.child.stdin.end();
    expect(await until(() => first.lines.includes('quitting'))).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    const next = await start();
    expect(first.lines).toContain('released');
    expect(next.first).toBe('primary');
    expect(first.lines).not.toContain('focused');
    expect(await exited(first.child)).toBe(0);
  });

  it('a start after a crash takes the lock the dead instance left', async () => {
    const first = await start();
    first.child.kill('SIGKILL');
    await exited(first.child);
    expect(existsSync(join(userData, LOCK_FILE))).toBe(true);
    const next = await start();
    expect(next.first).toBe('primary');
  });

  it.each([
    ['a process that has ended', () => spawnSync('true').pid],
    [
      'a live process that never answers (an id reused after a crash)',
      () => {
        const other = spawn('sleep', ['30']) as ChildProcessWithoutNullStreams;
        started.push(other);
        return other.pid!;
      },
    ],
    ['text that is no process id', () => 'garbage'],
  ])('a lock held by %s is taken over', async (_, holder) => {
    writeFileSync(join(userData, LOCK_FILE), String(holder()));
    const lock = await singleInstance(userData, () => {});
    try {
      expect(lock.primary).toBe(true);
    } finally {
      if (lock.primary) lock.release();
    }
  });

  it('a user-data path too long for a socket still meets at one socket', async () => {
    const deep = join(userData, 'ก'.repeat(40), 'Velmora');
    const socket = instanceSocket(deep, 'linux');
    expect(socket.startsWith(tmpdir())).toBe(true);
    // Within the 108 bytes a socket address holds, and another long folder meets elsewhere.
    expect(Buffer.byteLength(socket)).toBeLessThan(108);
    expect(instanceSocket(join(userData, 'ข'.repeat(40), 'Velmora'), 'linux')).not.toBe(socket);
    const first = await start(deep);
    expect(first.first).toBe('primary');
    expect((await start(deep)).first).toBe('second');
    expect(await until(() => first.lines.includes('focused'))).toBe(true);
    first.child.stdin.end();
    await exited(first.child);
    expect(existsSync(instanceSocket(deep, 'linux'))).toBe(false);
  });

  it('on Windows meets at a named pipe keyed by the folder, whatever its letter case', () => {
    const a = instanceSocket('C:\\Users\\Nok\\AppData\\Roaming\\Velmora', 'win32');
    expect(a).toMatch(/^\\\\\.\\pipe\\velmora-[0-9a-f]{32}$/);
    expect(instanceSocket('c:\\users\\nok\\appdata\\roaming\\velmora', 'win32')).toBe(a);
    expect(instanceSocket('D:\\Velmora', 'win32')).not.toBe(a);
  });
});
