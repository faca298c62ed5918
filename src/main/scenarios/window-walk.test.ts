// Every named state in the real window: the application as `npm start` runs it, in debug mode on
// an X server of its own and a fresh user-data folder, driven only through the page's debug hook.
// A screenshot of each state is kept for looking at.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCENARIO_NAMES } from '../../shared/scenarios';
import type { RunningApp } from '../app';
import { openWindow, startDesktop, type Desktop } from '../shell/desktop.fixtures';
import { startContext } from '../startup';

/** Where the screenshots stay after the run, one a state, numbered in table order. */
export const SHOTS_DIR = join(tmpdir(), 'velmora-scenario-shots');

let desktop: Desktop;
let userData: string;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  desktop = await startDesktop();
  userData = await mkdtemp(join(tmpdir(), 'velmora-scenarios-'));
  const env = { ...desktop.env, ZT_DEBUG: '1', ZT_USER_DATA: userData, ZT_KEYSTORE: 'memory' };
  ({ app, page } = await openWindow(startContext({ env, userData })));
  await rm(SHOTS_DIR, { recursive: true, force: true });
  await mkdir(SHOTS_DIR, { recursive: true });
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await desktop?.close();
  await rm(userData, { recursive: true, force: true });
});

type Hooked = { __ztDebug: { apply(name: string): Promise<void>; names: readonly string[] } };

/** Applies one state through the page; its refusal comes back as text. */
const applyInWindow = (name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as Hooked).__ztDebug.apply(n).then(
        () => null,
        (error: Error) => error.message,
      ),
    name,
  );

/**
 * Once the state is drawn: fonts loaded, every picture shown or given up on, and every animation
 * that ends (a screen's fade-in) at its end; spinners go on for ever and are not waited for.
 */
const drawn = () =>
  page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => img.complete) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );

describe('the named states in the real window', () => {
  it('publishes every name, and each one applies and shows its screen', async () => {
    await page.waitForFunction(() => '__ztDebug' in window);
    expect(await page.evaluate(() => (window as unknown as Hooked).__ztDebug.names)).toEqual(SCENARIO_NAMES);

    const began = Date.now();
    const refused: [string, string][] = [];
    for (const [index, name] of SCENARIO_NAMES.entries()) {
      const failure = await applyInWindow(name);
      if (failure !== null) refused.push([name, failure]);
      await page.locator('#workspace-heading').waitFor({ state: 'attached' });
      await drawn();
      const file = `${String(index + 1).padStart(2, '0')}-${name}.png`;
      await page.screenshot({ path: join(SHOTS_DIR, file) });
    }
    console.info(`walked ${SCENARIO_NAMES.length} states in ${Date.now() - began} ms; shots in ${SHOTS_DIR}`);
    expect(refused).toEqual([]);
  }, 900_000);
});
