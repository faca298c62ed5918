// The application as a seller starts it: the built main process in a process of its own, on a
// desktop of its own, with a fresh user-data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMain } from '../../scripts/build-main.mjs';
import {
  alive,
  closeWindow,
  coloursIn,
  descendantsOf,
  mainWindowOf,
  screenshot,
  startDesktop,
  windowsOf,
  type Desktop,
} from './shell/desktop.fixtures';
import { startedAt } from './platform/child-record';
import { SAMPLE_ID } from './sample';
import { APP_ROOT, readLogLines } from './testing';

let desktop: Desktop;
let bundle: string;
const folders: string[] = [];

beforeAll(async () => {
  desktop = await startDesktop();
  // Two folders below the root, where the application looks for its files from.
  bundle = await buildMain(join(APP_ROOT, '.cache', `main-test-${process.pid}`, 'index.mjs'));
}, 60_000);

afterAll(async () => {
  await desktop?.close();
  if (bundle) await rm(dirname(bundle), { recursive: true, force: true });
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  exited: Promise<{ code: number | null; stderr: string }>;
}

function run(userData: string, env: NodeJS.ProcessEnv = desktop.env): Run {
  const child = spawn(process.execPath, [bundle], {
    env: { ...env, ZT_USER_DATA: userData, ZT_KEYSTORE: 'memory' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (piece: Buffer) => (stderr += piece.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  return { child, exited };
}

async function userDataFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-process-'));
  folders.push(folder);
  return folder;
}

const events = (userData: string) => readLogLines(join(userData, 'logs', 'app.log')).map((l) => l.event);

describe('the application started as a program', () => {
  it('shows its window, lets no second start run, and ends with its window, leaving nothing behind', async () => {
    const userData = await userDataFolder();
    const first = run(userData);
    await expect.poll(() => events(userData), { timeout: 30_000, interval: 100 }).toContain('window.shown');

    const window = mainWindowOf(desktop, 'Velmora');
    expect(window).toMatchObject({ width: 1440, height: 900 });
    const screen = screenshot(desktop, join(tmpdir(), 'velmora-process-window.png'));
    // The waiting page is one colour; the page draws its frame and text.
    expect(coloursIn(screen, window!).size).toBeGreaterThan(2);

    const before = events(userData);
    const windows = windowsOf(desktop, 'Velmora');
    const second = await run(userData).exited;
    expect(second).toEqual({ code: 0, stderr: '' });
    await expect.poll(() => events(userData)).toContain('app.second-start');
    // It ended at the lock (how fast, the lock step's own test times): it logged nothing of a
    // start of its own and opened no window.
    expect(events(userData).filter((e) => !before.includes(e))).toEqual(['app.second-start']);
    expect(windowsOf(desktop, 'Velmora')).toEqual(windows);

    const children = descendantsOf(first.child.pid!);
    expect(children.length).toBeGreaterThan(0);
    closeWindow(desktop, window!.id);
    const ended = await first.exited;
    expect(ended.code).toBe(0);
    expect(children.filter(alive)).toEqual([]);
    expect(existsSync(join(userData, 'instance.lock'))).toBe(false);
  }, 60_000);

  it('quits in order when asked to stop', async () => {
    const userData = await userDataFolder();
    const app = run(userData);
    await expect.poll(() => events(userData), { timeout: 30_000, interval: 100 }).toContain('window.shown');
    const children = descendantsOf(app.child.pid!);
    app.child.kill('SIGTERM');
    expect((await app.exited).code).toBe(0);
    expect(children.filter(alive)).toEqual([]);
  }, 60_000);

  it('clears at its start what a killed start left: its temporary folder, its children and part files', async () => {
    const userData = await userDataFolder();
    const renders = join(userData, 'data', 'projects', SAMPLE_ID, 'renders');
    await mkdir(renders, { recursive: true });
    await writeFile(join(renders, 'v7.0a1b2c3d.part.mp4'), 'half a render');
    await writeFile(join(renders, 'v7.mp4'), 'a whole render');
    await mkdir(join(userData, 'temp', 'vm-render-AbC123'), { recursive: true });
    // A child of the killed start, still running as it recorded it.
    const left = spawn('sleep', ['600'], { stdio: 'ignore' });
    const gone = new Promise((resolve) => left.on('exit', (_code, signal) => resolve(signal)));
    const bootId = (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim();
    await writeFile(
      join(userData, 'children.json'),
      JSON.stringify({
        schemaVersion: 1,
        bootId,
        children: [{ pid: left.pid, startedAt: startedAt(left.pid!) }],
      }),
    );
    try {
      const app = run(userData);
      await expect.poll(() => events(userData), { timeout: 30_000, interval: 100 }).toContain('window.shown');
      expect(await gone).toBe('SIGKILL');
      expect(await readdir(renders)).toEqual(['v7.mp4']);
      expect(existsSync(join(userData, 'temp', 'vm-render-AbC123'))).toBe(false);
      expect(events(userData)).toEqual(expect.arrayContaining(['app.children-ended', 'app.parts-removed']));
      app.child.kill('SIGTERM');
      expect((await app.exited).code).toBe(0);
    } finally {
      left.kill('SIGKILL');
    }
  }, 60_000);

  it('says plainly what is missing when it cannot start, and holds no lock', async () => {
    const userData = await userDataFolder();
    const { code, stderr } = await run(userData, { PATH: process.env.PATH, ZT_CHROMIUM: '/nowhere/chromium' })
      .exited;
    expect(code).toBe(1);
    expect(stderr).toMatch(/Velmora could not start: ZT_CHROMIUM names no runnable browser/);
    expect(existsSync(join(userData, 'instance.lock'))).toBe(false);
  }, 30_000);
});
