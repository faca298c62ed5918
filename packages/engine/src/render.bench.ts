// A 30-second vertical clip with titles, captions, voice, ducked music and sound effects, against
// a bare OpenH264 encode of a 30-second test pattern at the same size, rate and bitrate, measured
// in the same run. The figure to read is the ratio of the two wall times.
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { ENGINE_CONFIG } from './config';
import { videoArgs } from './encoder';
import { makeMedia, ourTools, removeTempDirs, sampleProject, tempDir } from './media.fixtures';
import { renderEdl } from './render';
import { run } from './run';

const FRAME = { width: 1080, height: 1920 };
const ENCODER = { video: 'libopenh264', hardware: false, audio: 'aac' };
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

afterAll(removeTempDirs);

const work = tempDir('vm-bench');
const media = makeMedia(work);
const input = sampleProject(media, work, FRAME, 5000, 6, 'fade', true);
const t = ourTools();
const times: { bare?: number; render?: number } = {};

async function timed(key: keyof typeof times, work: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await work();
  times[key] = performance.now() - start;
  if (times.bare !== undefined && times.render !== undefined) {
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `render ${s(times.render)} / bare encode ${s(times.bare)} = ratio ${(times.render / times.bare).toFixed(2)} (goal: at most 1.3)`,
    );
  }
}

describe('30 s of 1080x1920 at 30 fps', () => {
  bench(
    'bare libopenh264 encode of a test pattern',
    // An async function: tinybench calls any other kind once more to see whether it is async.
    async () =>
      timed('bare', () =>
        run(t.ffmpeg, [
          ...[
            '-y',
            '-hide_banner',
            '-loglevel',
            'error',
            '-f',
            'lavfi',
            '-i',
            'testsrc2=s=1080x1920:r=30:d=30',
          ],
          ...videoArgs(ENCODER, ENGINE_CONFIG.final.bitrate),
          join(work, 'bare.mp4'),
        ]),
      ),
    ONCE,
  );

  bench(
    'renderEdl: 6 scenes, titles, 6 captions, voice, ducked music, effects (both passes)',
    async () => timed('render', () => renderEdl(t, ENCODER, input, join(work, 'clip.mp4'))),
    ONCE,
  );
});
