// Raw inputs the records accept, for tests and benchmarks across the packages: only what a case
// varies needs saying.
import { uuidv7 } from './uuidv7';

type Raw = Record<string, unknown>;

/** The smallest scene the record accepts: a template picture, no texts, no claims. */
export function sceneInput(over: Raw = {}): Raw {
  return {
    id: uuidv7(),
    order: 1,
    purpose: 'show',
    durationMs: 3000,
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
    voiceover: { text: '', audioAssetId: null },
    onScreenText: '',
    claims: [],
    compliance: [],
    aiGenerated: false,
    status: 'draft',
    ...over,
  };
}

/** A first version around the given scenes, numbered in the order given. */
export function storyboardInput(scenes: readonly Raw[], over: Raw = {}): Raw {
  return {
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
    scenes: scenes.map((scene, i) => ({ ...scene, order: i + 1 })),
    ...over,
  };
}
