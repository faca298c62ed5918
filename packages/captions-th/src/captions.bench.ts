import { Storyboard, uuidv7 } from '@velmora/schema';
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

const BOARD = Storyboard.parse({
  schemaVersion: 1,
  id: uuidv7(),
  projectId: uuidv7(),
  briefId: uuidv7(),
  styleId: 'fun-bright',
  formatId: 'three-reasons',
  version: 1,
  versionMeta: {
    createdAt: '2024-06-07T10:00:00.000Z',
    cause: 'ai-plan',
    patchId: null,
    restoredFromVersion: null,
  },
  budgetSatang: 0,
  spentSatang: 0,
  references: { characters: [], look: [] },
  scenes: TEXTS.map((text, i) => ({
    id: uuidv7(),
    order: i + 1,
    purpose: 'show',
    durationMs: 2500 + ((i * 977) % 3000),
    durationSource: 'fixed',
    visual: {
      description: '',
      source: 'template',
      assetId: null,
      inMs: 0,
      outMs: 0,
      photoMotion: 'none',
      gen: null,
    },
    voiceover: { text, audioAssetId: null },
    onScreenText: '',
    claims: [],
    compliance: [],
    aiGenerated: false,
    status: 'draft',
  })),
});

// Each iteration handles all 300 scene texts: captions per second = 300 × hz.
describe(`${TEXTS.length} Thai scene texts per iteration`, () => {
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
