import { relative } from 'node:path';
import { cuesFromStoryboard, TEXT_LAYOUT } from '@velmora/captions-th';
import { Storyboard, TextStyle } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { describe, expect, it } from 'vitest';
import { thaiSceneTexts } from '../../../packages/captions-th/src/fixtures/thai-scenes';
import { DEFAULT_STYLE } from './default-style';
import { lookOf } from './look';
import { realText } from './real-text';
import { alphaAt, inkBox, pageWidths, readPicture, rgbaAt, withPageWidths, useTextPage } from './testing';

const fx = useTextPage('cues-', { probe: true });

// Node's and Chromium's word segmenters differ on abbreviations with periods ("ต.ค."), so the
// texts compared here keep to words both split alike.
const [longA, longB, longC] = thaiSceneTexts(60)
  .filter((t) => !/\.\S/.test(t))
  .sort((a, b) => b.length - a.length);

const board = Storyboard.parse(
  storyboardInput([
    sceneInput({ durationMs: 6000, voiceover: { text: longA, audioAssetId: null } }),
    // Too short for its second caption, which joins the first one of the scene.
    sceneInput({ durationMs: 1200, voiceover: { text: longB, audioAssetId: null } }),
    sceneInput({ durationMs: 2500, onScreenText: 'ส่งฟรีทั่วประเทศ' }),
    sceneInput({ durationMs: 2000 }),
    sceneInput({ durationMs: 4000, voiceover: { text: `${longC} สั่งเลยก่อนของหมด!`, audioAssetId: null } }),
  ]),
);

/** The captions package's cues for the board, with widths measured in the real font. */
function packageCues(width: number, sizePx: number, family = DEFAULT_STYLE.fontFamily) {
  const px = Math.round((sizePx * width) / 1080);
  return withPageWidths(pageWidths(fx.probe.page, `600 ${px}px "${family}"`), (measure) =>
    cuesFromStoryboard(board, {
      maxWidthPx: width * TEXT_LAYOUT.caption.safeWidth,
      measure,
      maxLines: TEXT_LAYOUT.caption.maxLines,
      minCueMs: TEXT_LAYOUT.caption.minCueMs,
    }),
  );
}

const bigText = TextStyle.parse({
  schemaVersion: 1,
  id: 'big-box',
  name: 'ตัวใหญ่มีกล่อง',
  captionStyle: { ...DEFAULT_STYLE, fontFamily: 'Prompt', sizePx: 96 },
  captionBox: 'rgba(0,0,0,0.5)',
  title: { color: '#FFD400', strokeColor: '#000000', boxColor: null },
});

describe('caption cues measured in the text page', () => {
  it.each([
    ['a full-size frame', 1080],
    ['a smaller frame', 720],
  ])('equal the captions package cues for %s', async (_name, width) => {
    const cues = await fx.raster.cues(board, width);
    expect(cues).toEqual(await packageCues(width, DEFAULT_STYLE.sizePx));
    expect(cues.length).toBeGreaterThan(board.scenes.length);
    // The merged short caption and the scene shown by its on-screen text are there.
    expect(cues.some((c) => c.warnings?.includes('too-many-lines'))).toBe(true);
    expect(cues.some((c) => c.lines.join(' ') === 'ส่งฟรีทั่วประเทศ')).toBe(true);
  });

  it('keep the clip’s own product on one line, with or without margins', async () => {
    const product = 'ผ้าไหมทอมือจากสุรินทร์';
    const told = Storyboard.parse(
      storyboardInput([
        sceneInput({
          durationMs: 6000,
          voiceover: { text: `เรื่องเล็กๆ ของ${product} ที่ทอด้วยมือทีละเส้น จาก${product}ถึงคุณ`, audioAssetId: null },
        }),
      ]),
    );
    const lines = (cues: { lines: string[] }[]) => cues.flatMap((c) => c.lines);
    const text = realText(fx.raster);
    for (const safe of [undefined, { top: 0.1, bottom: 0.2, left: 0.05, right: 0.1 }]) {
      const plain = lines(await text.cues(told, 720, null, safe));
      const kept = lines(await text.cues(told, 720, null, safe, [product]));
      expect(plain.filter((l) => l.includes(product)).length).toBeLessThan(2);
      expect(kept.filter((l) => l.includes(product))).toHaveLength(2);
    }
  });

  it('measure with the text style of the render adapter', async () => {
    const text = realText(fx.raster);
    expect(await text.cues(board, 1080, bigText)).toEqual(await packageCues(1080, 96, 'Prompt'));
    expect(await text.cues(board, 1080, null)).toEqual(await fx.raster.cues(board, 1080));
  });
});

describe('the render adapter', () => {
  it('draws with the text style, or with the page defaults without one', async () => {
    const text = realText(fx.raster);
    const styled = (await text.png('ลดราคา 50%', 'title', 1080, 1920, bigText)).path;
    const look = lookOf(
      { style: bigText.captionStyle, captionBox: bigText.captionBox, title: bigText.title },
      await fx.raster.drawing(),
    );
    expect(relative(fx.cache, styled).split(/[\\/]/).slice(0, 2)).toEqual(['1080x1920', look]);
    // The title record's colour with its outline and no box.
    const pic = readPicture(styled);
    const ink = inkBox(pic);
    const row = Math.round((ink.y0 + ink.y1) / 2);
    const colours = new Set<string>();
    for (let x = ink.x0; x <= ink.x1; x++)
      if (alphaAt(pic, x, row) === 255) colours.add(rgbaAt(pic, x, row).join());
    expect(colours).toContain('255,212,0,255');
    expect(colours).toContain('0,0,0,255');

    const plain = (await text.png('ลดราคา 50%', 'title', 1080, 1920)).path;
    expect(plain).toBe(
      (await fx.raster.render({ role: 'title', text: 'ลดราคา 50%', width: 1080, height: 1920 })).path,
    );
    expect(plain).not.toBe(styled);
  });
});
