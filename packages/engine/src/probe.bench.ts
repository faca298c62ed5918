// How many files a second the import probes, one after another as an import does: phone clips,
// pictures, songs with cover art and plain sound, five of each. The figure to read is files/s.
import { afterAll, bench, describe } from 'vitest';
import { phoneClip, picture, songWithCover, toneAndSilence } from './import.fixtures';
import { ourTools, removeTempDirs, tempDir } from './media.fixtures';
import { probe } from './probe';

afterAll(() => {
  if (probed > 0) console.log(`probe: ${((probed * 1000) / spentMs).toFixed(1)} files/s`);
  removeTempDirs();
});

const dir = tempDir('vm-probe-bench');
const files = Array.from({ length: 5 }, (_, i) => [
  phoneClip(dir, `clip-${i}.mp4`),
  picture(dir, `photo-${i}.jpg`, 1200, 1600),
  songWithCover(dir, `song-${i}.mp3`),
  toneAndSilence(dir, `talk-${i}.wav`),
]).flat();
const t = ourTools();
let probed = 0;
let spentMs = 0;

describe(`probing ${files.length} imported files`, () => {
  bench(
    'probe each file in turn',
    async () => {
      const start = performance.now();
      for (const file of files) await probe(t, file);
      spentMs += performance.now() - start;
      probed += files.length;
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
