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
/** What a 30 s clip draws: four titles and ten captions, none drawn before. */
const RENDER_DRAWINGS = 14;

let cache: string;
let warm: TextRasterizer;
let single: TextRasterizer;
let drawn = 0;

const fresh = () => `${TEXTS[drawn++ % TEXTS.length]!} ${drawn}`;
const renderList = (): TextDrawRequest[] =>
  Array.from({ length: RENDER_DRAWINGS }, (_, i) => ({
    ...caption(fresh()),
    role: i < 4 ? 'title' : 'caption',
  }));

beforeAll(async () => {
  cache = await mkdtemp(join(tmpdir(), 'text-bench-'));
  warm = new TextRasterizer(BUILT_TEXT_PAGE, cache);
  single = new TextRasterizer(BUILT_TEXT_PAGE, cache, { pages: 1 });
  void warm.warm();
  await Promise.all(renderList().map((req) => warm.render(req)));
  await single.render(caption(TEXTS[0]!));
});

afterAll(async () => {
  await Promise.all([warm.close(), single.close()]);
  await rm(cache, { recursive: true, force: true });
});

describe('text page: 1080x1920 Thai caption pictures (pictures per second = hz)', () => {
  bench(
    'cold: a new page opened, one caption drawn and cached, page closed',
    async () => {
      const cold = new TextRasterizer(BUILT_TEXT_PAGE, cache);
      await cold.render(caption(fresh()));
      await cold.close();
    },
    { iterations: 5, warmupIterations: 0, time: 0 },
  );

  bench('warm: a new caption drawn and written to the cache', async () => {
    await warm.render(caption(fresh()));
  });

  bench('cache hit: a cached caption asked for again (answered from the disk, not drawn)', async () => {
    await warm.render(caption(TEXTS[0]!));
  });
});

describe(`text page: a render's ${RENDER_DRAWINGS} new titles and captions (renders per second = hz)`, () => {
  bench(
    'cold: a new page and its copies opened as a render opens them, the cues measured, all drawn at once',
    async () => {
      const cold = new TextRasterizer(BUILT_TEXT_PAGE, cache);
      void cold.warm();
      await cold.cues({ scenes: [] } as never, 1080);
      await Promise.all(renderList().map((req) => cold.render(req)));
      await cold.close();
    },
    { iterations: 5, warmupIterations: 0, time: 0 },
  );

  bench('warm: all drawn at once on the open page and its copies', async () => {
    await Promise.all(renderList().map((req) => warm.render(req)));
  });

  bench('warm, for reference: drawn one after another on a single page', async () => {
    for (const req of renderList()) await single.render(req);
  });
});
