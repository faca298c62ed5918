// The lint step's circle check: fails, naming the files, when any import circle stands in the tree.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeCircles, findCircles } from './import-cycles.mjs';

export const CHECKED_FOLDERS = ['packages', 'src', 'bridge', 'scripts', 'tools'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const circles = findCircles(root, CHECKED_FOLDERS);
if (circles.length > 0) {
  for (const line of describeCircles(circles)) console.error(line);
  console.error(
    `${circles.length} import circle${circles.length === 1 ? '' : 's'}: every import must run one way`,
  );
  process.exit(1);
}
