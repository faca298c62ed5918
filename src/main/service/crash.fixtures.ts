// Kills a saving application at random moments and checks, after every kill, that the next start
// boots, opens the project at no older version than the last save the child finished, clears the
// temporary files the kill left and finds no stored file that fails to parse.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { SAMPLE_ID } from '../sample';
import { APP_ROOT, testDeps } from '../testing';
import { AppService } from './app-service';

export interface CrashReport {
  kills: number;
  /** Kills that landed before the child had opened the project (during boot or seeding). */
  killedStarting: number;
  parseFailures: string[];
  bootFailures: string[];
  openFailures: number;
  /** Kills that came after the child had reported a finished save. */
  killedAfterSave: number;
  /** Reopened projects older than the last save the killed child had finished. */
  lostSaves: string[];
  /** Temporary files killed writes left behind (distinct paths). */
  killedTemps: number;
  /** Temporary files still there after the next start. */
  leftoverTemps: string[];
}

/** Bundles the child once, so each start costs a fraction of a transpiling start. */
export async function buildCrashChild(outDir: string): Promise<string> {
  const outfile = join(outDir, 'crash.child.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./crash.child.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    external: ['@napi-rs/keyring'],
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'error',
  });
  return outfile;
}

/** Every file below a folder; none when it does not exist. */
export function storedFiles(dir: string, out: string[] = []): string[] {
  // A start killed before it made its data root left nothing to check.
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) storedFiles(path, out);
    else out.push(path);
  }
  return out;
}

const TEMP = /\.tmp$/;
const ASIDE = /\.damaged-\d+$/;

interface KilledStart {
  starting: boolean;
  /** The last version the child reported saved; null when it saved none. */
  lastSaved: number | null;
}

/** One start of the child, killed at a random moment. */
function killOnce(child: string, dataRoot: string): Promise<KilledStart> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, APP_ROOT, dataRoot], { stdio: ['ignore', 'pipe', 'pipe'] });
    let ready = false;
    let lastSaved: number | null = null;
    let pending = '';
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const kill = () => proc.kill('SIGKILL');
    // One kill in ten lands anywhere in the start itself, seeding included; of the others, half
    // are timed from the first finished save, so that however busy the machine, many come after one.
    if (Math.random() < 0.1) timer = setTimeout(kill, Math.random() * 250);
    const fromFirstSave = Math.random() < 0.5;
    const onLine = (line: string) => {
      const saved = /^saved (\d+)$/.exec(line);
      if (saved !== null) lastSaved = Number(saved[1]);
      else if (line === 'ready') ready = true;
      if (saved !== null ? fromFirstSave : line === 'ready' && !fromFirstSave)
        timer ??= setTimeout(kill, Math.random() * 40);
    };
    proc.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      if (timer !== null) clearTimeout(timer);
      if (signal !== 'SIGKILL')
        reject(new Error(`child ended by itself (${String(code)}): ${stderr.slice(0, 500)}`));
      else resolve({ starting: !ready, lastSaved });
    });
  });
}

function check(dataRoot: string, killed: KilledStart, report: CrashReport, temps: Set<string>): void {
  for (const file of storedFiles(dataRoot)) {
    if (TEMP.test(file)) {
      temps.add(file);
      continue;
    }
    if (!file.endsWith('.json') || ASIDE.test(file)) continue;
    try {
      JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      report.parseFailures.push(`${file}: ${String(error)}`);
    }
  }
  try {
    const svc = new AppService(testDeps({ dataRoot }, () => {}));
    const loaded = svc.readProject(SAMPLE_ID);
    if (loaded === null) report.openFailures++;
    const reopened = loaded?.project.currentVersion ?? 0;
    if (killed.lastSaved !== null && reopened < killed.lastSaved)
      report.lostSaves.push(`${dataRoot}: saved ${killed.lastSaved}, reopened ${reopened}`);
    svc.view();
  } catch (error) {
    report.bootFailures.push(error instanceof Error ? error.message : String(error));
  }
  report.leftoverTemps.push(...storedFiles(dataRoot).filter((file) => TEMP.test(file)));
}

/** Runs `kills` kills over `workers` data roots at once; each root starts over every `perRoot` kills. */
export async function runCrashTrials(kills: number, workers = 8, perRoot = 12): Promise<CrashReport> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
  const report: CrashReport = {
    kills: 0,
    killedStarting: 0,
    parseFailures: [],
    bootFailures: [],
    openFailures: 0,
    killedAfterSave: 0,
    lostSaves: [],
    killedTemps: 0,
    leftoverTemps: [],
  };
  try {
    const child = await buildCrashChild(work);
    const temps = new Set<string>();
    let next = 0;
    const worker = async (w: number) => {
      for (let n = 0; ; n++) {
        if (next >= kills) return;
        next++;
        const dataRoot = join(work, `w${w}-r${Math.floor(n / perRoot)}`, 'data');
        const killed = await killOnce(child, dataRoot);
        if (killed.starting) report.killedStarting++;
        if (killed.lastSaved !== null) report.killedAfterSave++;
        report.kills++;
        check(dataRoot, killed, report, temps);
        report.killedTemps = temps.size;
      }
    };
    await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
    return report;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
