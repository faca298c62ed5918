import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { thaiSceneTexts } from '../../../packages/captions-th/src/fixtures/thai-scenes';
import type { TextDrawRequest } from '../../shared/text-page';
import { TextRasterizer } from './text-rasterizer';
import { BUILT_TEXT_PAGE } from './testing';

const TEXTS = thaiSceneTexts(200);
const caption = (text: string): TextDrawRequest => ({ role: 'caption', text, width: 1080, height: 1920 });

let cache: string;
let warm: TextRasterizer;
let drawn = 0;

beforeAll(async () => {
  cache = await mkdtemp(join(tmpdir(), 'text-bench-'));
  warm = new TextRasterizer(BUILT_TEXT_PAGE, cache);
  await warm.render(caption(TEXTS[0]!));
});

afterAll(async () => {
  await warm.close();
  await rm(cache, { recursive: true, force: true });
});

describe('text page: 1080x1920 Thai caption pictures (pictures per second = hz)', () => {
  bench(
    'cold: a new page opened, one caption drawn and cached, page closed',
    async () => {
      const cold = new TextRasterizer(BUILT_TEXT_PAGE, cache);
      await cold.render(caption(`${TEXTS[drawn++ % TEXTS.length]!} ${drawn}`));
      await cold.close();
    },
    { iterations: 5, warmupIterations: 0, time: 0 },
  );

  bench('warm: a new caption drawn and written to the cache', async () => {
    await warm.render(caption(`${TEXTS[drawn++ % TEXTS.length]!} ${drawn}`));
  });

  bench('cache hit: a cached caption asked for again (drawn, not written)', async () => {
    await warm.render(caption(TEXTS[0]!));
  });
});
