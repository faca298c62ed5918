// Builds what the application runs from: the page (with the window's init script) and the main
// process bundle, each only when one of its sources changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupStep } from './setup-step.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join('.cache', 'app-build.stamp');
/** What the builds read: sources, shipped data the bundle compiles in, and the build settings. */
const INPUTS = [
  'src',
  'bridge',
  'packages',
  'content',
  'fixtures',
  'vite.config.ts',
  'package-lock.json',
  'scripts/build-main.mjs',
];
const OUTPUTS = [
  'renderer/index.html',
  'renderer/raster.html',
  'renderer/host-bridge.js',
  '.cache/main/index.mjs',
];
const SKIP = new Set(['node_modules', 'bin', 'dist', '.cache']);

/** A path's stat, or none when it is missing or cannot be read. */
function statOf(path) {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function entryOf(rel, info) {
  if (!info) return [rel, 'none', 0, 0];
  if (info.isDirectory()) return [rel, 'folder', 0, info.mtimeMs];
  return [rel, info.isFile() ? 'file' : 'other', info.size, info.mtimeMs];
}

function walk(at, path, entries) {
  const info = statOf(path);
  entries.push(entryOf(relative(at, path), info));
  if (!info?.isDirectory()) return;
  for (const name of readdirSync(path).sort()) if (!SKIP.has(name)) walk(at, join(path, name), entries);
}

/**
 * Every input below `at` as `[path, kind, size, time of change]`, folders included: a file added,
 * removed or renamed changes its folder's time, so a later check needs no folder read again.
 */
export function inputsListing(at = root) {
  const entries = [];
  for (const input of INPUTS) walk(at, join(at, input), entries);
  return entries;
}

/** A fingerprint of every input file's name, size and time of change. */
export function fingerprintOf(entries) {
  const hash = createHash('sha256');
  for (const [path, kind, size, mtimeMs] of entries) {
    if (kind === 'file') hash.update(`${path}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Whether every listed input is still as listed, asked of each by one stat. */
export function unchangedSince(entries, at = root) {
  return entries.every((entry) => {
    const now = entryOf(entry[0], statOf(join(at, entry[0])));
    return now.every((value, i) => value === entry[i]);
  });
}

function readStamp(file) {
  try {
    const stamp = JSON.parse(readFileSync(file, 'utf8'));
    return typeof stamp?.fingerprint === 'string' && Array.isArray(stamp.entries) ? stamp : null;
  } catch {
    // an older stamp, or none: the inputs are walked
    return null;
  }
}

function writeStamp(file, stamp) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(stamp));
}

/**
 * Whether the page and the main bundle below `at` are built from the inputs as they are now. The
 * stamp's listing answers by stat alone; only when something differs are the inputs walked, and
 * a walk that finds the same files only renews the stamp. `record` writes what a build made now
 * was made from.
 */
export function checkBuild(at = root) {
  const file = join(at, STAMP);
  const built = OUTPUTS.every((output) => existsSync(join(at, output)));
  const last = readStamp(file);
  if (built && last && unchangedSince(last.entries, at))
    return { upToDate: true, record: () => writeStamp(file, last) };
  const entries = inputsListing(at);
  const stamp = { fingerprint: fingerprintOf(entries), entries };
  if (built && last?.fingerprint === stamp.fingerprint) {
    writeStamp(file, stamp);
    return { upToDate: true, record: () => {} };
  }
  return { upToDate: false, record: () => writeStamp(file, stamp) };
}

/** Builds the page and the main bundle unless both are there from these very inputs. */
export async function buildApp({ force = false } = {}) {
  const check = checkBuild();
  if (!force && check.upToDate) return false;
  const step = setupStep('Building the page and the application', 'build');
  const pageBuilt = step.run(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      // A development build of React is several times slower to start.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (!pageBuilt) {
    step.failed();
    throw new Error('the page build failed; see the messages above');
  }
  const { buildMain } = await import('./build-main.mjs');
  try {
    await buildMain();
  } catch (error) {
    step.failed();
    throw error;
  }
  // Listed before the build: an input changed while it ran is built again next time.
  check.record();
  step.done();
  return true;
}
