// How long and how much memory refusing crafted HEICs takes: files of a few hundred bytes that
// declare 12000², 16000² and 30000² canvases, screened from their header as an import does. The
// figures to read are the time per file and the largest growth of the process's memory.
import { afterAll, bench, describe } from 'vitest';
import { heicDeclaring } from './import.fixtures';
import { screenMedia } from './input';
import { removeTempDirs, tempDir } from './media.fixtures';

const dir = tempDir('vm-heic-bench');
const files = [12000, 16000, 30000].map((side) => heicDeclaring(dir, `canvas-${side}.heic`, side));
const before = process.memoryUsage().rss;
let most = 0;

afterAll(() => {
  console.log(`heic screen: rss grew by at most ${(most / 2 ** 20).toFixed(1)} MiB`);
  removeTempDirs();
});

describe('screening crafted HEICs', () => {
  bench(
    'three canvases over the pixel limit',
    () => {
      for (const file of files) {
        if (screenMedia(file).ok) throw new Error(`${file} was let through`);
      }
      most = Math.max(most, process.memoryUsage().rss - before);
    },
    { iterations: 50, warmupIterations: 5 },
  );
});
