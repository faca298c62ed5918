// Kills a saving application at random moments and checks, after every kill, that the next start
// boots, opens the project and finds no stored file that fails to parse.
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
  /** Temporary files killed writes left behind (distinct paths). */
  leftoverTemps: number;
}

/** Bundles the child once, so each start costs a fraction of a transpiling start. */
export async function buildCrashChild(outDir: string): Promise<string> {
  const outfile = join(outDir, 'crash-child.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./crash-child.ts', import.meta.url))],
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

/** One start of the child, killed at a random moment; resolves whether it was still starting. */
function killOnce(child: string, dataRoot: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, APP_ROOT, dataRoot], { stdio: ['ignore', 'pipe', 'pipe'] });
    let ready = false;
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const kill = () => proc.kill('SIGKILL');
    // One kill in ten lands anywhere in the start itself, seeding included.
    if (Math.random() < 0.1) timer = setTimeout(kill, Math.random() * 250);
    proc.stdout.on('data', (chunk: Buffer) => {
      if (ready || !chunk.toString().includes('ready')) return;
      ready = true;
      if (timer === null) timer = setTimeout(kill, Math.random() * 40);
    });
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      if (timer !== null) clearTimeout(timer);
      if (signal !== 'SIGKILL')
        reject(new Error(`child ended by itself (${String(code)}): ${stderr.slice(0, 500)}`));
      else resolve(!ready);
    });
  });
}

function check(dataRoot: string, report: CrashReport, temps: Set<string>): void {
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
    if (svc.readProject(SAMPLE_ID) === null) report.openFailures++;
    svc.view();
  } catch (error) {
    report.bootFailures.push(error instanceof Error ? error.message : String(error));
  }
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
    leftoverTemps: 0,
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
        if (await killOnce(child, dataRoot)) report.killedStarting++;
        report.kills++;
        check(dataRoot, report, temps);
        report.leftoverTemps = temps.size;
      }
    };
    await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
    return report;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
