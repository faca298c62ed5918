// Time from starting the application to its first view drawn in the window, on a desktop of its
// own, against a bare Chromium app window drawing a static page, interleaved in the same run:
// the start command as `npm start` runs it (`node scripts/start.mjs`, its build up to date), and
// the built main process started directly, on a fresh user-data folder and again on the same one.
// The first view is the application's own "window.shown" log line, written once the page has drawn
// the first view it was given; the bare window's is its page's second frame after it loaded.
// Run alone with `npm run bench -- start`.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { bench, describe } from 'vitest';
import { buildApp, checkBuild, fingerprintOf, inputsListing } from '../../scripts/build-app.mjs';
import { MAIN_BUNDLE } from '../../scripts/build-main.mjs';
import { median } from './bench-measures.fixtures';
import { findChromium } from './chromium/find';
import { chromiumLaunchOptions } from './chromium/launch';
import { startDesktop } from './shell/desktop.fixtures';
import { APP_ROOT, readLogLines } from './testing';

const ROUNDS = 5;

/** Spawn to the first view, from outside the process, and as the process itself measured it. */
async function timeStart(
  args: string[],
  env: NodeJS.ProcessEnv,
  userData: string,
): Promise<{ outside: number; inside: number }> {
  const logFile = join(userData, 'logs', 'app.log');
  const shown = () => readLogLines(logFile).filter((l) => l.event === 'window.shown');
  const before = shown().length;
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: APP_ROOT,
    env: { ...env, ZT_USER_DATA: userData, ZT_KEYSTORE: 'memory' },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    for (;;) {
      const lines = shown();
      if (lines.length > before)
        return { outside: performance.now() - began, inside: Number(lines.at(-1)!.ms) };
      if (child.exitCode !== null) throw new Error(`the start ended with ${child.exitCode} before a view`);
      if (performance.now() - began > 60_000) throw new Error('no first view within 60 s');
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const STATIC_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head>' +
    '<body style="font:16px sans-serif"><h1>A static page</h1><p>Drawn by a bare app window.</p></body></html>',
)}`;

/** A bare Chromium app window on a fresh profile: launch to the static page's second frame. */
async function timeBareWindow(env: NodeJS.ProcessEnv): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-bare-'));
  const began = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions({
      executablePath: findChromium(),
      headless: false,
      args: [`--app=${STATIC_PAGE}`],
    }),
    env,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.waitForLoadState('load');
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    return performance.now() - began;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Median milliseconds of a few runs of a quick step. */
function medianMs(step: () => unknown, runs = 9): number {
  return median(
    Array.from({ length: runs }, () => {
      const began = performance.now();
      step();
      return performance.now() - began;
    }),
  );
}

const figures = (ms: readonly number[]) =>
  `median ${Math.round(median(ms))} ms (min ${Math.round(Math.min(...ms))}, max ${Math.round(Math.max(...ms))})`;

describe('start-up', () => {
  bench(
    `start to first view against a bare app window, interleaved, ${ROUNDS} rounds`,
    async () => {
      // Built once beforehand, so the timed starts find their build up to date.
      await buildApp();
      const check = medianMs(() => checkBuild());
      const walk = medianMs(() => fingerprintOf(inputsListing()));
      const desktop = await startDesktop();
      const bare: number[] = [];
      const command: number[] = [];
      const fresh: number[] = [];
      const again: number[] = [];
      const inside: number[] = [];
      try {
        for (let round = 0; round < ROUNDS; round++) {
          bare.push(await timeBareWindow(desktop.env));
          const userData = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
          const other = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
          try {
            command.push((await timeStart(['scripts/start.mjs'], desktop.env, other)).outside);
            fresh.push((await timeStart([MAIN_BUNDLE], desktop.env, userData)).outside);
            const later = await timeStart([MAIN_BUNDLE], desktop.env, userData);
            again.push(later.outside);
            inside.push(later.inside);
          } finally {
            await rm(userData, { recursive: true, force: true });
            await rm(other, { recursive: true, force: true });
          }
        }
      } finally {
        await desktop.close();
      }
      const ratio = (ms: readonly number[]) => (median(ms) / median(bare)).toFixed(2);
      console.log(`bare Chromium app window, launch to its page drawn: ${figures(bare)}`);
      console.log(
        `start command (node scripts/start.mjs) to first view: ${figures(command)}; ${ratio(command)} × the bare window`,
      );
      console.log(
        `built main process to first view, fresh user-data folder: ${figures(fresh)}; ${ratio(fresh)} × the bare window`,
      );
      console.log(
        `built main process to first view, started before: ${figures(again)}; ${ratio(again)} × the bare window`,
      );
      console.log(`  as the application measures it (from its process start): ${figures(inside)}`);
      console.log(
        `build check of an unchanged tree: ${check.toFixed(1)} ms by the stored listing, ${walk.toFixed(1)} ms walking every input`,
      );
      console.log('target: a median of at most 1.5 s, or at most 2.5 × the bare window');
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
