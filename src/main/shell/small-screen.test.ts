// The real window on a laptop-sized screen, on a machine whose browsers know no Thai font: it
// must open whole, be known to the desktop as Velmora, print the shot list in Thai all the same,
// show its save dialog in Thai, and leave nothing running once it quits.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppView } from '@velmora/schema';
import type { RunningApp } from '../app';
import { startContext } from '../startup';
import {
  mainWindowOf,
  pressKeys,
  processesOf,
  screenshot,
  startDesktop,
  windowClass,
  windowInfo,
  windowsOf,
  openWindow,
  type Desktop,
} from './desktop.fixtures';

const SCREEN = { width: 1180, height: 720 };
const LATIN_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const shots = join(tmpdir(), 'velmora-window-shots');

let desktop: Desktop;
let root: string;
let app: RunningApp;
let page: Page;
let videos: string;
let latinOnly: NodeJS.ProcessEnv;

/** A font set of one Latin font: what a fresh machine without Thai fonts gives a browser. */
async function latinFontConfig(dir: string): Promise<string> {
  await mkdir(join(dir, 'fonts'), { recursive: true });
  await symlink(LATIN_FONT, join(dir, 'fonts', 'DejaVuSans.ttf'));
  const file = join(dir, 'fonts.conf');
  await writeFile(
    file,
    '<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>' +
      `<dir>${join(dir, 'fonts')}</dir><cachedir>${join(dir, 'cache')}</cachedir></fontconfig>`,
  );
  return file;
}

const invoke = (name: string, payload: unknown = {}) =>
  page.evaluate(
    ([n, p]) =>
      (globalThis as never as { zt: { invoke(n: string, p: unknown): Promise<unknown> } }).zt.invoke(n, p),
    [name, payload] as const,
  );

/** The one window of the dialog program with this title, once it shows. */
async function dialogWindow(title: string): Promise<string> {
  let id: string | undefined;
  await expect
    .poll(
      () => {
        const found = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], {
          env: desktop.env,
          encoding: 'utf8',
        });
        id = found.stdout.split('\n').find(Boolean);
        return id;
      },
      { timeout: 20_000 },
    )
    .toBeDefined();
  return id!;
}

beforeAll(async () => {
  desktop = await startDesktop(SCREEN);
  root = await mkdtemp(join(tmpdir(), 'velmora-small-screen-'));
  // The desktop's own videos folder, where an export is proposed when no work folder is set.
  videos = join(root, 'วิดีโอ');
  await mkdir(join(root, 'config'), { recursive: true });
  await mkdir(videos);
  await writeFile(join(root, 'config', 'user-dirs.dirs'), `XDG_VIDEOS_DIR="${videos}"\n`);
  const env = { ...desktop.env, ZT_KEYSTORE: 'memory', XDG_CONFIG_HOME: join(root, 'config') };
  const context = startContext({ env, userData: join(root, 'user-data') });
  // The browsers see one Latin font only; the dialogs see the machine's own fonts.
  latinOnly = {
    ...context.browserFiles.env,
    FONTCONFIG_FILE: await latinFontConfig(join(root, 'fontconfig')),
  };
  context.browserFiles = { ...context.browserFiles, env: latinOnly };
  ({ app, page } = await openWindow(context));
  await mkdir(shots, { recursive: true });
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await desktop?.close();
  await rm(root, { recursive: true, force: true });
});

describe('the window on a 1180 × 720 screen', { timeout: 60_000 }, () => {
  it('opens whole within the screen, known to the desktop as Velmora', async () => {
    const box = mainWindowOf(desktop, 'Velmora')!;
    const seen = windowInfo(desktop, box.id);
    expect(seen.mapped).toBe(true);
    expect(seen.x).toBeGreaterThanOrEqual(0);
    expect(seen.y).toBeGreaterThanOrEqual(0);
    expect(seen.x + seen.width + 2 * seen.border).toBeLessThanOrEqual(SCREEN.width);
    expect(seen.y + seen.height + 2 * seen.border).toBeLessThanOrEqual(SCREEN.height);
    // It took the screen, not its shipped 1440 × 900: Chromium keeps a window one pixel short of
    // the whole screen, which X would otherwise take for full screen.
    expect(seen.width).toBeGreaterThanOrEqual(SCREEN.width - 1);
    expect(seen.height).toBeGreaterThanOrEqual(SCREEN.height - 1);
    expect(windowClass(desktop, box.id)?.class).toBe('Velmora');
  });

  it("prints the sample's shot list in its own Thai face where the browser has none", async () => {
    const fc = spawnSync('fc-list', [':lang=th'], { env: latinOnly, encoding: 'utf8' });
    expect(fc.stdout.trim()).toBe('');

    const view = (await invoke('view:get')) as AppView;
    await invoke('ai:skip-setup');
    await invoke('project:open', { projectId: view.projects[0]!.id });
    await invoke('session:save', { lastScreen: 's8-shotlist' });
    await page.reload();
    await page.getByRole('button', { name: 'บันทึกเป็น PDF' }).click();

    // The save dialog proposes the Thai file name, readable, with its controls in Thai.
    const dialog = await dialogWindow('บันทึกไฟล์');
    await expect.poll(() => windowInfo(desktop, dialog).mapped).toBe(true);
    screenshot(desktop, join(shots, 'save-dialog-thai-name.png'));
    pressKeys(desktop, dialog, 'Return');

    const pdf = join(videos, 'ทุเรียนกวน-shotlist.pdf');
    await expect.poll(() => existsSync(pdf), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page.locator('[aria-live="polite"]').allTextContents()).toContain('บันทึก PDF แล้ว');
    const fonts = spawnSync('pdffonts', [pdf], { encoding: 'utf8' }).stdout;
    // name, type, encoding, emb, sub, uni, object, generation
    const plex = fonts.split('\n').filter((line) => /\+IBMPlexSansThai/.test(line));
    expect(plex.length).toBeGreaterThan(0);
    for (const line of plex) expect(line.trim().split(/\s+/).slice(-5, -3)).toEqual(['yes', 'yes']);
    // The page as a picture, to look at: Thai, not boxes.
    spawnSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', pdf, join(shots, 'shot-list')]);
    const text = spawnSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).stdout;
    expect(text).toContain('รายการช็อต: ทุเรียนกวน');
  });

  it('leaves no process it started and no file outside its folder once it quits, a dialog still open included', async () => {
    void invoke('prefs:pick-work-folder').catch(() => {});
    await dialogWindow('เลือกโฟลเดอร์');
    expect(processesOf(desktop).map((p) => p.program)).toEqual(
      expect.arrayContaining(['zenity', expect.stringMatching(/^chrom/)]),
    );
    await app.quit();
    await expect.poll(() => processesOf(desktop), { timeout: 10_000 }).toEqual([]);
    expect(windowsOf(desktop, 'Velmora')).toEqual([]);
    // The browsers kept their crash reports in the user-data folder, not in the user's Chromium folder.
    expect(existsSync(join(root, 'user-data', 'crash-reports', 'settings.dat'))).toBe(true);
    expect(existsSync(join(root, 'config', 'chromium'))).toBe(false);
  });
});
