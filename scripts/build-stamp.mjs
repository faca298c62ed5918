// Fixes the build's time and short commit in build-stamp.json at the application root. Without
// a git checkout no stamp is written, and the application reads both as none.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function writeBuildStamp(at = new Date()) {
  const file = join(root, 'build-stamp.json');
  const git = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  const commit = git.status === 0 ? git.stdout.trim() : '';
  if (!/^[0-9a-f]{7,40}$/.test(commit)) {
    rmSync(file, { force: true });
    return null;
  }
  const stamp = { builtAt: at.toISOString(), commit };
  writeFileSync(file, `${JSON.stringify(stamp, null, 2)}\n`);
  return stamp;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeBuildStamp();
