// Installs the npm dependencies when they are missing or older than the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { setupStep } from './setup-step.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.install-stamp');

export function ensureInstall() {
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  const step = setupStep('Installing the npm packages Velmora is built from', 'npm');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (!step.run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root })) {
    step.failed();
    console.error('The npm packages could not be installed: check the internet connection and try again.');
    process.exit(1);
  }
  writeFileSync(stamp, want);
  step.done();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
