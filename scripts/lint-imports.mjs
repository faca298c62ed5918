// The lint step's import check: fails, naming the files, on any import circle in the tree and on
// any shipped file that imports what only tests use.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeCircles, findCircles, findTestOnlyImports } from './import-rules.mjs';

export const CHECKED_FOLDERS = ['packages', 'src', 'bridge', 'scripts', 'tools'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const faults = [
  ...describeCircles(findCircles(root, CHECKED_FOLDERS)),
  ...findTestOnlyImports(root, CHECKED_FOLDERS).map(
    ({ file, target }) => `shipped file imports what only tests use: ${file} -> ${target}`,
  ),
];
if (faults.length > 0) {
  for (const line of faults) console.error(line);
  console.error('imports must run one way, and never from what ships into what only tests use');
  process.exit(1);
}
