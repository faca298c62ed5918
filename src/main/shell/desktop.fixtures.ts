// A desktop for tests of the real window: an X server of its own, its screen as a picture, its
// windows by class, and the processes a program leaves behind.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApplication, type RunningApp } from '../app';
import type { ChromiumShell } from './chromium-shell';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const FFMPEG = join(
  ROOT,
  'packages',
  'engine',
  'bin',
  `${process.platform}-${process.arch}`,
  'ffmpeg',
);
export const SCREEN = { width: 1600, height: 1000 };

export interface Desktop {
  /** The display name, such as ":93". */
  display: string;
  /** The screen's size. */
  screen: { width: number; height: number };
  /** The environment of a program shown on this desktop. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

/** Starts an X server on a free display (it picks the number itself), with no window manager. */
export async function startDesktop(screen: { width: number; height: number } = SCREEN): Promise<Desktop> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    server.stdio[3]!.on('data', (piece: Buffer) => {
      text += piece.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    server.on('error', reject);
  });
  return {
    display,
    screen,
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' },
    close: () =>
      new Promise((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.kill();
      }),
  };
}

/** The shown windows of a class on the desktop, newest last. */
export function windowsOf(desktop: Desktop, windowClass: string): string[] {
  const found = spawnSync('xdotool', ['search', '--class', windowClass], {
    env: desktop.env,
    encoding: 'utf8',
  });
  return found.stdout.split('\n').filter(Boolean);
}

/** The largest shown window of a class (Chromium also maps a tiny leader window), or none. */
export function mainWindowOf(
  desktop: Desktop,
  windowClass: string,
): { id: string; x: number; y: number; width: number; height: number } | null {
  const windows = windowsOf(desktop, windowClass).map((id) => ({ id, ...geometryOf(desktop, id) }));
  windows.sort((a, b) => b.width * b.height - a.width * a.height);
  return windows[0] ?? null;
}

/** A window's size and place on the screen. */
export function geometryOf(
  desktop: Desktop,
  id: string,
): { x: number; y: number; width: number; height: number } {
  const out = spawnSync('xdotool', ['getwindowgeometry', '--shell', id], {
    env: desktop.env,
    encoding: 'utf8',
  }).stdout;
  const value = (key: string) => Number(new RegExp(`^${key}=(\\d+)$`, 'm').exec(out)?.[1] ?? NaN);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

/** A window's place and size as the X server reports them (`xwininfo`), its border included. */
export function windowInfo(
  desktop: Desktop,
  id: string,
): { x: number; y: number; width: number; height: number; border: number; mapped: boolean } {
  const out = spawnSync('xwininfo', ['-id', id], { env: desktop.env, encoding: 'utf8' }).stdout;
  const value = (label: string) =>
    Number(new RegExp(`^\\s*${label}:\\s*(-?\\d+)`, 'm').exec(out)?.[1] ?? NaN);
  return {
    x: value('Absolute upper-left X'),
    y: value('Absolute upper-left Y'),
    width: value('Width'),
    height: value('Height'),
    border: value('Border width'),
    mapped: /Map State:\s*IsViewable/.test(out),
  };
}

/** A window's instance and class names (`xprop WM_CLASS`). */
export function windowClass(desktop: Desktop, id: string): { instance: string; class: string } | null {
  const out = spawnSync('xprop', ['-id', id, 'WM_CLASS'], { env: desktop.env, encoding: 'utf8' }).stdout;
  const found = /= "((?:[^"\\]|\\.)*)", "((?:[^"\\]|\\.)*)"/.exec(out);
  return found ? { instance: found[1]!, class: found[2]! } : null;
}

/** Presses keys in a window, as the seller's keyboard would. */
export function pressKeys(desktop: Desktop, id: string, ...keys: string[]): void {
  spawnSync('xdotool', ['windowfocus', '--sync', id, 'key', ...keys], { env: desktop.env });
}

/** Processes of the machine started for this desktop: they carry its display in their environment. */
export function processesOf(desktop: Desktop): { pid: number; program: string }[] {
  const mark = Buffer.from(`\0DISPLAY=${desktop.display}\0`);
  const found: { pid: number; program: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || !alive(Number(name))) continue;
    try {
      const environ = Buffer.concat([Buffer.from([0]), readFileSync(`/proc/${name}/environ`)]);
      if (environ.includes(mark)) found.push({ pid: Number(name), program: programOf(Number(name)) ?? '?' });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** Closes a window the way a seller's keyboard does: the window's close shortcut. */
export function closeWindow(desktop: Desktop, id: string): void {
  spawnSync('xdotool', ['windowfocus', '--sync', id, 'key', 'ctrl+w'], { env: desktop.env });
}

/** The whole screen as raw RGB bytes, and as a PNG file when a path is given. */
export function screenshot(desktop: Desktop, png?: string): Buffer {
  const grab = [
    '-loglevel',
    'error',
    '-f',
    'x11grab',
    '-video_size',
    `${desktop.screen.width}x${desktop.screen.height}`,
    '-i',
    desktop.display,
    '-frames:v',
    '1',
  ];
  if (png) spawnSync(FFMPEG, ['-y', ...grab, png], { env: desktop.env });
  const raw = spawnSync(FFMPEG, [...grab, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    env: desktop.env,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (raw.status !== 0) throw new Error(`screen grab failed: ${raw.stderr.toString()}`);
  return raw.stdout;
}

/** The colour at a point of a raw RGB screen (of the default size unless given), as "#rrggbb". */
export function colourAt(screen: Buffer, x: number, y: number, width = SCREEN.width): string {
  const at = (y * width + x) * 3;
  return `#${[0, 1, 2].map((i) => screen[at + i]!.toString(16).padStart(2, '0')).join('')}`;
}

/** The colours seen in a rectangle of a raw RGB screen, one pixel in every `step` each way. */
export function coloursIn(
  screen: Buffer,
  box: { x: number; y: number; width: number; height: number },
  step = 4,
): Set<string> {
  const seen = new Set<string>();
  for (let y = box.y; y < box.y + box.height; y += step) {
    for (let x = box.x; x < box.x + box.width; x += step) seen.add(colourAt(screen, x, y));
  }
  return seen;
}

/** Every living process below a process, children first. */
export function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below: number[] = [];
  const visit = (parent: number) => {
    for (const [child, of] of parents) {
      if (of === parent) {
        below.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return below;
}

/** The program name of a process, or none when it is gone. */
export function programOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
}

/** The browser processes below a process that still run. */
export function browsersBelow(pid: number): number[] {
  return descendantsOf(pid).filter((p) => alive(p) && /^chrom/.test(programOf(p) ?? ''));
}

/** Whether a process still runs (a zombie that nobody has reaped yet does not). */
export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** The application started in this process in its window, once the page has put up its workspace. */
export async function openWindow(
  context: Parameters<typeof startApplication>[0]['context'],
): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApplication({ context });
  const page = (app.shell as ChromiumShell).page;
  await page.waitForSelector('#workspace', { state: 'attached' });
  return { app, page };
}
