// Time from starting the application to its first view shown in the window: the built main
// process on a desktop of its own, first on a fresh user-data folder, then on the same one again.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bench, describe } from 'vitest';
import { buildMain } from '../../scripts/build-main.mjs';
import { startDesktop } from './shell/desktop.fixtures';
import { APP_ROOT, readLogLines } from './testing';

const STARTS = 5;

async function timeStart(
  bundle: string,
  env: NodeJS.ProcessEnv,
  userData: string,
): Promise<{ outside: number; inside: number }> {
  const logFile = join(userData, 'logs', 'app.log');
  const shown = () => readLogLines(logFile).filter((l) => l.event === 'window.shown');
  const before = shown().length;
  const began = performance.now();
  const child = spawn(process.execPath, [bundle], {
    env: { ...env, ZT_USER_DATA: userData, ZT_KEYSTORE: 'memory' },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    for (;;) {
      const lines = shown();
      if (lines.length > before)
        return { outside: performance.now() - began, inside: Number(lines.at(-1)!.ms) };
      if (performance.now() - began > 30_000) throw new Error('no first view within 30 s');
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const figures = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => Math.round(sorted[Math.floor(q * (sorted.length - 1))]!);
  return `min ${at(0)} ms, median ${at(0.5)} ms, max ${at(1)} ms`;
};

describe('start-up', () => {
  bench(
    `start to first view shown (${STARTS} starts each)`,
    async () => {
      const desktop = await startDesktop();
      const bundle = await buildMain(join(APP_ROOT, '.cache', `main-bench-${process.pid}`, 'index.mjs'));
      const fresh: number[] = [];
      const again: number[] = [];
      const inside: number[] = [];
      try {
        for (let i = 0; i < STARTS; i++) {
          const userData = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
          try {
            fresh.push((await timeStart(bundle, desktop.env, userData)).outside);
            const later = await timeStart(bundle, desktop.env, userData);
            again.push(later.outside);
            inside.push(later.inside);
          } finally {
            await rm(userData, { recursive: true, force: true });
          }
        }
      } finally {
        await rm(dirname(bundle), { recursive: true, force: true });
        await desktop.close();
      }
      console.log(`start to first view, fresh user-data folder: ${figures(fresh)}`);
      console.log(`start to first view, started before: ${figures(again)}`);
      console.log(`  as the application measures it (from its process start): ${figures(inside)}`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
