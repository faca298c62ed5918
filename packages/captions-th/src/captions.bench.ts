import { Storyboard } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { bench, describe } from 'vitest';
import { breakLines } from './break-lines';
import { cuesFromStoryboard, type CueOptions } from './cues';
import { thaiSceneTexts, thaiWidth } from './fixtures/thai-scenes';
import { tokenize } from './tokenize';

const TEXTS = thaiSceneTexts(300);

// The live preview's setup: a 1080-pixel frame, caption font at 64 px, about 0.55 em a letter.
const OPTIONS: CueOptions = {
  measure: thaiWidth(64 * 0.55),
  maxWidthPx: 1080 * 0.82,
  maxLines: 2,
  minCueMs: 700,
};

const BOARD = Storyboard.parse(
  storyboardInput(
    TEXTS.map((text, i) =>
      sceneInput({ durationMs: 2500 + ((i * 977) % 3000), voiceover: { text, audioAssetId: null } }),
    ),
  ),
);

// Each iteration handles all 300 scene texts: captions per second = 300 × hz.
describe(`captions: ${TEXTS.length} Thai scene texts per iteration (captions per second = ${TEXTS.length} × hz)`, () => {
  bench('tokenize', () => {
    for (const text of TEXTS) tokenize(text);
  });

  bench('breakLines', () => {
    for (const text of TEXTS) breakLines(text, OPTIONS);
  });

  bench('cuesFromStoryboard', () => {
    cuesFromStoryboard(BOARD, OPTIONS);
  });
});
