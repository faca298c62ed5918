// The lint step's import check: fails, naming the files, on any import circle in the tree, on any
// shipped file that imports what only tests use and on any import against the declared layers.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkImports } from './import-rules.mjs';

export const CHECKED_FOLDERS = ['packages', 'src', 'bridge', 'scripts', 'tools'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const faults = await checkImports(root, CHECKED_FOLDERS);
if (faults.length > 0) {
  for (const line of faults) console.error(line);
  console.error(
    `${faults.length} import${faults.length === 1 ? '' : 's'} against the rules: imports must run one way, down the layers, and never from what ships into what only tests use`,
  );
  process.exit(1);
}
