// Kills a rendering or exporting application again and again, then starts it once more, and
// reports what the kills left behind that the last start did not clear.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEMP_DIR } from './platform/temp-folder';
import { storedFiles } from './service/crash.fixtures';

const CHILD = fileURLToPath(new URL('./leftovers-kill.child.ts', import.meta.url));
const PART = /\.part(\.|$)|\.part-/;

export interface KillReport {
  kills: number;
  /** What the start after the kills said: children ended, part files removed, projects opened. */
  check: { ended: number; removed: number; projects: number; unopened: string[] };
  /** Part files still there after that start, in renders and in the export folder. */
  partFiles: string[];
  /** What the system's temporary folder and the application's own still hold after that start. */
  tempEntries: string[];
  /** FFmpeg processes of the killed starts still running. */
  strayProcesses: number[];
}

export interface KillRun {
  /** Holds the rest, so that what the starts leave anywhere is found below it. */
  base: string;
  userData: string;
  saveDir: string;
  /** The system's temporary folder as the starts see it. */
  systemTemp: string;
}

export function newKillRun(): KillRun {
  const base = mkdtempSync(join(tmpdir(), 'velmora-kills-'));
  const run = {
    base,
    userData: join(base, 'user'),
    saveDir: join(base, 'exports'),
    systemTemp: join(base, 'tmp'),
  };
  mkdirSync(run.systemTemp);
  return run;
}

function start(run: KillRun, mode: string): ReturnType<typeof spawn> {
  return spawn(process.execPath, ['--import', 'tsx', CHILD, mode, run.userData, run.saveDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // tsx, which runs the start here, would keep its own cache in the temporary folder.
    env: {
      ...process.env,
      TMPDIR: run.systemTemp,
      TMP: run.systemTemp,
      TEMP: run.systemTemp,
      TSX_DISABLE_CACHE: '1',
    },
  });
}

/** One start in `mode`, killed at a random moment once its work is under way. */
function killOnce(run: KillRun, mode: 'render' | 'export', maxDelayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = start(run, mode);
    let stderr = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready'))
        setTimeout(() => proc.kill('SIGKILL'), Math.random() * maxDelayMs);
    });
    proc.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the ${mode} start ended by itself (${String(code)}): ${stderr}`));
    });
  });
}

function check(run: KillRun): Promise<KillReport['check']> {
  return new Promise((resolve, reject) => {
    const proc = start(run, 'check');
    let stdout = '';
    let stderr = '';
    proc.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    proc.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const line = stdout.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line !== undefined) resolve(JSON.parse(line) as KillReport['check']);
      else reject(new Error(`the checking start failed (${String(code)}): ${stderr}`));
    });
  });
}

/** FFmpeg processes whose temporary folder lies below `base`: started by one of the starts. */
function ffmpegBelow(base: string): number[] {
  const mark = `TMPDIR=${base}/`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return (
          /^ff(mpeg|probe)$/.test(basename(readlinkSync(`/proc/${name}/exe`))) &&
          readFileSync(`/proc/${name}/environ`, 'latin1').includes(mark)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** `renders` kills during renders, then `exports` during exports, then one start that checks. */
export async function killRendersAndExports(
  run: KillRun,
  counts: { renders: number; exports: number; maxDelayMs?: number },
): Promise<KillReport> {
  const delay = counts.maxDelayMs ?? 3000;
  for (let i = 0; i < counts.renders; i++) await killOnce(run, 'render', delay);
  for (let i = 0; i < counts.exports; i++) await killOnce(run, 'export', delay);
  const checked = await check(run);
  const temp = join(run.userData, TEMP_DIR);
  const entries = (dir: string) => (existsSync(dir) ? readdirSync(dir).map((name) => join(dir, name)) : []);
  return {
    kills: counts.renders + counts.exports,
    check: checked,
    partFiles: [...storedFiles(join(run.userData, 'data', 'projects')), ...storedFiles(run.saveDir)].filter(
      (f) => PART.test(f),
    ),
    tempEntries: [...entries(run.systemTemp), ...entries(temp)],
    strayProcesses: ffmpegBelow(run.base),
  };
}
