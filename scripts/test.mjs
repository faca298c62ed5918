// The whole test command: set up what the tests need (the npm packages, the system programs, our
// FFmpeg), then type-check, lint and run every test.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function stop(message) {
  console.error(message);
  process.exit(1);
}

ensureInstall();

const { ensureSystem } = await import('./ensure-system.mjs');
const missing = ensureSystem(undefined, 'tests');
if (missing) stop(missing);

const { ensureFfmpeg } = await import('./ensure-ffmpeg.mjs');
if (!ensureFfmpeg()) stop('The media tests need our FFmpeg: run the tests again once it can be built.');

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['lint: imports', process.execPath, [join(root, 'scripts', 'lint-imports.mjs')]],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['tests', bin('vitest'), ['run', ...process.argv.slice(2)]],
];
for (const [label, cmd, args] of steps) {
  console.log(`\n== ${label}`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error(`${label} failed`);
    process.exit(res.status ?? 1);
  }
}
