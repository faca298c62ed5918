import { Storyboard } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { describe, expect, it } from 'vitest';
import { cuesFromStoryboard, weight, type CueOptions } from './cues';
import { thaiSceneTexts, thaiWidth } from './fixtures/thai-scenes';

interface SceneText {
  durationMs: number;
  voiceover?: string;
  onScreen?: string;
}

/** A storyboard that the record accepts, with only the caption fields varying. */
function storyboard(scenes: SceneText[]): Storyboard {
  return Storyboard.parse(
    storyboardInput(
      scenes.map((s) =>
        sceneInput({
          durationMs: s.durationMs,
          voiceover: { text: s.voiceover ?? '', audioAssetId: null },
          onScreenText: s.onScreen ?? '',
        }),
      ),
    ),
  );
}

const perChar = (maxWidthPx: number, maxLines = 2): CueOptions => ({
  measure: (s) => s.length,
  maxWidthPx,
  maxLines,
  minCueMs: 700,
});

const word = (ch: string, n: number) => ch.repeat(n);

describe('cuesFromStoryboard', () => {
  it('shares a scene by weight after a silent scene, the last group ending at the scene end', () => {
    // Lines of 15, 15 and 10 letters: groups weigh 30 and 10.
    const board = storyboard([
      { durationMs: 3200 },
      { durationMs: 5000, voiceover: `${word('a', 15)} ${word('b', 15)} ${word('c', 10)}` },
    ]);
    const sceneId = board.scenes[1]!.id;
    expect(cuesFromStoryboard(board, perChar(15))).toEqual([
      { startMs: 3200, endMs: 6950, lines: [word('a', 15), word('b', 15)], sceneId },
      { startMs: 6950, endMs: 8200, lines: [word('c', 10)], sceneId },
    ]);
  });

  it('merges a group shorter than minCueMs into the previous cue of its scene', () => {
    // Weights 36 and 4: the second group would span 500 ms.
    const board = storyboard([
      { durationMs: 3200 },
      { durationMs: 5000, voiceover: `${word('a', 18)} ${word('b', 18)} ${word('c', 4)}` },
    ]);
    expect(cuesFromStoryboard(board, perChar(18))).toEqual([
      {
        startMs: 3200,
        endMs: 8200,
        lines: [word('a', 18), word('b', 18), word('c', 4)],
        sceneId: board.scenes[1]!.id,
        warnings: ['too-many-lines'],
      },
    ]);
  });

  it.each([
    ['the voice-over before the on-screen text', { voiceover: ' ดีมาก ', onScreen: 'หัวข้อ' }, ['ดีมาก']],
    ['the on-screen text when the voice-over is empty', { voiceover: '', onScreen: ' หัวข้อ ' }, ['หัวข้อ']],
    ['nothing when the voice-over is only white space', { voiceover: ' \n ', onScreen: 'หัวข้อ' }, null],
    ['nothing when both texts are empty', {}, null],
  ])('captions %s', (_, texts, lines) => {
    const board = storyboard([{ durationMs: 2000, ...texts }]);
    const cues = cuesFromStoryboard(board, perChar(40));
    expect(cues).toEqual(lines ? [{ startMs: 0, endMs: 2000, lines, sceneId: board.scenes[0]!.id }] : []);
  });

  it('moves the scene start on past a scene without text', () => {
    const board = storyboard([
      { durationMs: 1500, voiceover: 'หนึ่ง' },
      { durationMs: 900 },
      { durationMs: 1000, voiceover: 'สาม' },
    ]);
    expect(cuesFromStoryboard(board, perChar(40)).map((c) => [c.startMs, c.endMs])).toEqual([
      [0, 1500],
      [2400, 3400],
    ]);
  });

  it('rounds a share of exactly half a millisecond up', () => {
    const board = storyboard([{ durationMs: 1001, voiceover: 'a b' }]);
    const cues = cuesFromStoryboard(board, { ...perChar(1, 1), minCueMs: 0 });
    expect(cues.map((c) => [c.startMs, c.endMs, c.lines])).toEqual([
      [0, 501, ['a']],
      [501, 1001, ['b']],
    ]);
  });

  it('balances a group of two lines', () => {
    const board = storyboard([{ durationMs: 3000, voiceover: 'aaaaaa bb cc' }]);
    expect(cuesFromStoryboard(board, perChar(9))[0]!.lines).toEqual(['aaaaaa', 'bb cc']);
  });

  it('lets a short first group of a scene stand alone', () => {
    // One line per caption: "a" weighs 1 of 16, 625 ms of 10000.
    const board = storyboard([{ durationMs: 10000, voiceover: `a ${word('b', 15)}` }]);
    expect(cuesFromStoryboard(board, perChar(15, 1)).map((c) => [c.startMs, c.endMs, c.lines])).toEqual([
      [0, 625, ['a']],
      [625, 10000, [word('b', 15)]],
    ]);
  });

  it('never merges the first group of a scene into the cue of the scene before', () => {
    const board = storyboard([
      { durationMs: 1000, voiceover: 'ก' },
      { durationMs: 300, voiceover: 'ข' },
    ]);
    expect(cuesFromStoryboard(board, perChar(40)).map((c) => [c.startMs, c.endMs])).toEqual([
      [0, 1000],
      [1000, 1300],
    ]);
  });

  it('marks a cut group mid-word and carries the mark into the cue it merges into', () => {
    const cut = storyboard([{ durationMs: 20000, voiceover: `${word('x', 14)} op` }]);
    const id = cut.scenes[0]!.id;
    expect(cuesFromStoryboard(cut, perChar(10))).toEqual([
      { startMs: 0, endMs: 17500, lines: [word('x', 10), 'xxxx'], sceneId: id, warnings: ['mid-word'] },
      { startMs: 17500, endMs: 20000, lines: ['op'], sceneId: id },
    ]);

    // Lines a, b, then a 12-letter word cut into 10 + 2: groups weigh 20 and 12, the second spans 375 ms.
    const merged = storyboard([
      { durationMs: 1000, voiceover: `${word('a', 10)} ${word('b', 10)} ${word('x', 12)}` },
    ]);
    expect(cuesFromStoryboard(merged, perChar(10))).toEqual([
      {
        startMs: 0,
        endMs: 1000,
        lines: [word('a', 10), word('b', 10), word('x', 10), 'xx'],
        sceneId: merged.scenes[0]!.id,
        warnings: ['mid-word', 'too-many-lines'],
      },
    ]);
  });

  it('gives whole-millisecond cues that touch within a scene and end at its end', () => {
    const texts = thaiSceneTexts(60);
    const board = storyboard(texts.map((t, i) => ({ durationMs: 1000 + ((i * 733) % 4000), voiceover: t })));
    const options: CueOptions = {
      measure: thaiWidth(64),
      maxWidthPx: 1080 * 0.82,
      maxLines: 2,
      minCueMs: 700,
    };
    const cues = cuesFromStoryboard(board, options);
    let sceneStart = 0;
    for (const scene of board.scenes) {
      const own = cues.filter((c) => c.sceneId === scene.id);
      expect(own[0]!.startMs).toBe(sceneStart);
      expect(own.at(-1)!.endMs).toBe(sceneStart + scene.durationMs);
      own.forEach((c, k) => {
        expect(Number.isInteger(c.startMs) && Number.isInteger(c.endMs)).toBe(true);
        expect(c.endMs).toBeGreaterThan(c.startMs);
        if (k > 0) expect(c.startMs).toBe(own[k - 1]!.endMs);
      });
      const spoken = scene.voiceover.text.replace(/\s/gu, '');
      expect(
        own
          .flatMap((c) => c.lines)
          .join('')
          .replace(/\s/gu, ''),
      ).toBe(spoken);
      sceneStart += scene.durationMs;
    }
  });

  it('refuses a line count below one', () => {
    expect(() => cuesFromStoryboard(storyboard([{ durationMs: 1000 }]), perChar(10, 0))).toThrow(/maxLines/);
  });
});

describe('weight', () => {
  it.each([
    [['น้ำหนัก'], 4],
    [['ดี มาก', ' ๆ'], 5],
    [['  '], 1],
    [[], 1],
  ])('%j weighs %i', (lines, expected) => {
    expect(weight(lines)).toBe(expected);
  });
});
