import type { Edl } from '@velmora/schema';
import { uuidv7 } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { textFindings } from './text-check';

const FRAME = { width: 1080, height: 1080 };
const SAFE = { top: 0.06, bottom: 0.1, left: 0.06, right: 0.06 };
const SCENE = uuidv7();
const TITLE = uuidv7();
const CARD = uuidv7();
const CAPTION = uuidv7();

const clip = (assetId: string, atMs: number, ms: number) => ({
  id: uuidv7(),
  sceneId: SCENE,
  assetId,
  srcInMs: 0,
  srcOutMs: ms,
  atMs,
  gainDb: 0,
  effects: [],
});

/** One scene with a title (or a card) shown 0–2 s and one caption, each drawn where given. */
function findings(
  title: { x: number; y: number; w: number; h: number },
  caption: { x: number; y: number; w: number; h: number },
  timing: { captionAtMs: number; card?: boolean },
) {
  const shown = clip(timing.card === true ? CARD : TITLE, 0, 2000);
  const edl = {
    tracks: {
      video: timing.card === true ? [shown] : [],
      overlay: timing.card === true ? [] : [shown],
      voice: [],
      music: [],
      sfx: [],
      caption: [{ id: CAPTION, sceneId: SCENE, text: 'ซับ', atMs: timing.captionAtMs, durationMs: 1000 }],
    },
  } as unknown as Edl;
  const drawn = new Map([
    [timing.card === true ? CARD : TITLE, title],
    [CAPTION, caption],
  ]);
  return textFindings(edl, drawn, new Set([CARD]), FRAME, SAFE).map((f) => f.role);
}

const TOP = { x: 100, y: 100, w: 800, h: 400 };
const LOW = { x: 100, y: 700, w: 800, h: 200 };

describe('the findings of a render’s texts', () => {
  it.each([
    ['a title above its caption', TOP, LOW, { captionAtMs: 500 }, []],
    ['a title that reaches into its caption', { ...TOP, h: 650 }, LOW, { captionAtMs: 500 }, ['overlap']],
    [
      'a card’s texts that reach into a caption',
      { ...TOP, h: 650 },
      LOW,
      { captionAtMs: 500, card: true },
      ['overlap'],
    ],
    [
      'a title and a caption in the same place but never on the same frame',
      { ...TOP, h: 650 },
      LOW,
      { captionAtMs: 2000 },
      [],
    ],
    ['a title that only touches its caption', { ...TOP, h: 600 }, LOW, { captionAtMs: 500 }, []],
    [
      'a card’s texts out of the safe area',
      { ...TOP, y: 20 },
      LOW,
      { captionAtMs: 500, card: true },
      ['title'],
    ],
    [
      'a caption past the bottom margin that meets a title',
      { ...TOP, h: 650 },
      { ...LOW, h: 300 },
      { captionAtMs: 0 },
      ['caption', 'overlap'],
    ],
  ])('%s', (_case, title, caption, timing, expected) => {
    expect(findings(title, caption, timing)).toEqual(expected);
  });
});
