// The sample clip rendered after its QC fix, as the seller starts it through the service (text
// page, drawing, probing and both FFmpeg passes included), against a bare OpenH264 encode of a
// test pattern as long as the clip, at the same size, rate and bitrate, measured in the same run.
import { join } from 'node:path';
import { defaultParallel, ENGINE_CONFIG, run, videoArgs } from '@velmora/engine';
import { ourTools, removeTempDirs, tempDir } from '@velmora/engine/testing';
import { afterAll, bench, describe } from 'vitest';
import { SAMPLE_ID } from '../sample';
import { startTestApp } from '../testing';

const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const times: { bare?: number; render?: number } = {};
let clipMs = 30_000;

afterAll(removeTempDirs);

function report(): void {
  if (times.bare === undefined || times.render === undefined) return;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `sample render ${s(times.render)} / bare encode of ${s(clipMs)} ${s(times.bare)} = ratio ${(times.render / times.bare).toFixed(2)}`,
  );
}

describe('the sample clip at 1080x1920, 30 fps', () => {
  bench(
    'the sample render after its QC fix, from the request to the ready view',
    async () => {
      const app = await startTestApp({ renderParallel: defaultParallel() });
      try {
        await app.invoke('project:open', { projectId: SAMPLE_ID });
        const view = await app.view();
        const board = view.open!.storyboard;
        clipMs = board.scenes.reduce((sum, s) => sum + s.durationMs, 0);
        const bare = board.scenes.find((s) => s.visual.assetId === null && s.visual.source !== 'template')!;
        const start = performance.now();
        await app.invoke('scene:use-kit-photo', { sceneId: bare.id });
        const done = await app.waitFor(
          (v) => v.render.state === 'ready' || v.render.state === 'failed',
          300_000,
        );
        times.render = performance.now() - start;
        if (done.render.state !== 'ready') throw new Error(`the sample render ended ${done.render.state}`);
      } finally {
        await app.close();
      }
      report();
    },
    ONCE,
  );

  bench(
    'bare libopenh264 encode of a test pattern as long as the clip',
    async () => {
      const t = ourTools();
      const start = performance.now();
      await run(t.ffmpeg, [
        ...['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
        ...['-i', `testsrc2=s=1080x1920:r=30:d=${clipMs / 1000}`],
        ...videoArgs({ video: 'libopenh264', hardware: false }, ENGINE_CONFIG.final.bitrate),
        join(tempDir('vm-bench'), 'bare.mp4'),
      ]);
      times.bare = performance.now() - start;
      report();
    },
    ONCE,
  );
});
