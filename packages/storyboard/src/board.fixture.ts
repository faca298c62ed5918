// Small hand-made storyboards for the tests of this package.
import { EditPatch, Storyboard } from '@velmora/schema';
import type { Scene } from '@velmora/schema';

export const ID = (n: number): string => `0190a000-0000-7000-8000-${String(n).padStart(12, '0')}`;

export const STORYBOARD_ID = ID(100);
export const ASSET = ID(700);
export const TRACK = ID(701);

export function scene(n: number, over: Partial<Scene> = {}): Scene {
  return {
    id: ID(n),
    order: n,
    purpose: 'show',
    durationMs: 3000,
    durationSource: 'fixed',
    visual: {
      description: `ภาพฉาก ${n}`,
      source: 'photo',
      assetId: ASSET,
      inMs: 0,
      outMs: 0,
      photoMotion: 'kenburns',
      gen: null,
    },
    voiceover: { text: `เสียงฉาก ${n}`, audioAssetId: null, voicedBy: null },
    onScreenText: '',
    claims: [],
    compliance: [],
    presenter: { avatarId: null, mode: 'none' },
    sfx: [],
    aiGenerated: false,
    status: 'draft',
    ...over,
  };
}

/** Version `version` of a storyboard with scenes 1..count (ids ID(1)..ID(count)). */
export function board(count = 3, over: Partial<Storyboard> = {}): Storyboard {
  const version = over.version ?? 1;
  return Storyboard.parse({
    schemaVersion: 1,
    id: STORYBOARD_ID,
    projectId: ID(101),
    briefId: ID(102),
    styleId: 'fun-bright',
    formatId: 'three-reasons',
    version,
    versionMeta:
      version === 1
        ? {
            createdAt: '2025-01-01T00:00:00.000Z',
            cause: 'ai-plan',
            patchId: null,
            restoredFromVersion: null,
          }
        : {
            createdAt: '2025-01-01T00:00:00.000Z',
            cause: 'user-edit',
            patchId: null,
            restoredFromVersion: null,
          },
    budgetSatang: 5000,
    spentSatang: 120,
    references: { characters: [], look: [] },
    scenes: Array.from({ length: count }, (_, i) => scene(i + 1)),
    ...over,
  });
}

export const PATCH_ID = ID(500);

/** An unchecked patch against `baseVersion` (1 by default) whose own scope holds `scope`. */
export function patch(
  ops: readonly unknown[],
  scope: { sceneIds: string[]; story?: boolean },
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: PATCH_ID,
    storyboardId: STORYBOARD_ID,
    baseVersion: 1,
    createdAt: '2025-01-02T00:00:00.000Z',
    command: 'แก้คลิป',
    scope,
    ops,
    estSatang: 0,
    ...over,
  };
}

/** The same patch, validated. */
export const checked = (...args: Parameters<typeof patch>): EditPatch => EditPatch.parse(patch(...args));
