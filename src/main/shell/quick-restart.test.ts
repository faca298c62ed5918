// The application as `npm start` runs its main process, on a desktop of its own: a start made
// just after the running one was asked to quit waits for it and opens a window of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, readLogLines } from '../testing';
import { until } from '../until.fixtures';
import { startDesktop, windowsOf, geometryOf, type Desktop } from './desktop.fixtures';

let desktop: Desktop;
let userData: string;
const started: ChildProcess[] = [];

beforeAll(async () => {
  desktop = await startDesktop();
  userData = await mkdtemp(join(tmpdir(), 'velmora-restart-'));
});

afterAll(async () => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  await desktop?.close();
  await rm(userData, { recursive: true, force: true });
});

function startApp(): { child: ChildProcess; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main', 'index.ts')], {
    cwd: APP_ROOT,
    env: { ...desktop.env, ZT_USER_DATA: userData, ZT_KEYSTORE: 'memory' },
    stdio: 'ignore',
  });
  started.push(child);
  return { child, exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))) };
}

const logged = (event: string) =>
  readLogLines(join(userData, 'logs', 'app.log')).filter((l) => l.event === event).length;
const shownWindows = () => windowsOf(desktop, 'Velmora').filter((id) => geometryOf(desktop, id).width > 100);

describe('a start 0.3 s after the running application was asked to quit', () => {
  it('waits for it to end, then shows its own window', { timeout: 120_000 }, async () => {
    const first = startApp();
    await until(() => logged('window.shown') === 1, 60_000, 'the first window');
    first.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const next = startApp();
    // The quit (its browsers closing) takes longer than that: the next start meets it quitting.
    expect(first.child.exitCode).toBeNull();
    expect(await first.exited).toBe(0);
    await until(() => logged('window.shown') === 2, 60_000, 'the next window');
    expect(next.child.exitCode).toBeNull();
    expect(logged('app.second-start')).toBe(0);
    expect(await until(() => shownWindows().length === 1, 10_000, 'one window on the desktop')).toBe(true);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  });
});
