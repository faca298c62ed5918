// Builds what the application runs from: the page (with the window's init script) and the main
// process bundle, each only when one of its sources changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupStep } from './setup-step.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = join(root, '.cache', 'app-build.stamp');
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

function walk(path, hash) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return;
  }
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) if (!SKIP.has(name)) walk(join(path, name), hash);
  } else if (info.isFile()) {
    hash.update(`${relative(root, path)}\0${info.size}\0${info.mtimeMs}\n`);
  }
}

/** A fingerprint of every input file's name, size and time of change. */
export function inputsFingerprint() {
  const hash = createHash('sha256');
  for (const input of INPUTS) walk(join(root, input), hash);
  return hash.digest('hex');
}

/** Builds the page and the main bundle unless both are there from these very inputs. */
export async function buildApp({ force = false } = {}) {
  const want = inputsFingerprint();
  const built = OUTPUTS.every((file) => existsSync(join(root, file)));
  if (!force && built && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === want) return false;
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
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, want);
  step.done();
  return true;
}
