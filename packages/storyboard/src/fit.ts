import type { Scene, Storyboard } from '@velmora/schema';

/** No fitted scene is shorter than this. */
export const MIN_SCENE_MS = 1500;

export interface FitRow {
  sceneId: string;
  order: number;
  fromMs: number;
  toMs: number;
}

export interface FitPlan {
  /** Only the scenes whose length changes, in scene order. */
  rows: FitRow[];
  beforeMs: number;
  afterMs: number;
}

/** Where the scene's last sound effect starts (0 without effects): a shorter scene fails its check. */
export function latestSfxStartMs(scene: Pick<Scene, 'sfx'>): number {
  return scene.sfx.reduce((latest, sfx) => Math.max(latest, sfx.atMs), 0);
}

function floorMs(scene: Scene): number {
  return Math.max(MIN_SCENE_MS, latestSfxStartMs(scene));
}

const sum = (scenes: readonly Scene[]): number => scenes.reduce((total, s) => total + s.durationMs, 0);

/**
 * Plans new lengths for the scenes whose length does not follow their voice-over, so the clip
 * meets the target where the floors allow. A scene is never cut below the start of one of its
 * sound effects, so the version made from the plan always passes its checks.
 */
export function fitDuration(storyboard: Storyboard, targetMs: number): FitPlan {
  const scenes = storyboard.scenes;
  const beforeMs = sum(scenes);
  const free = scenes.filter((s) => s.durationSource !== 'voiceover');
  const freeSum = sum(free);
  if (free.length === 0 || freeSum === 0 || beforeMs === targetMs) {
    return { rows: [], beforeMs, afterMs: beforeMs };
  }

  const wanted = Math.max(free.length * MIN_SCENE_MS, targetMs - (beforeMs - freeSum));
  const scale = wanted / freeSum;
  const fitted = new Map<string, number>();
  let given = 0;
  free.forEach((scene, i) => {
    const toMs =
      i < free.length - 1
        ? Math.max(floorMs(scene), Math.round((scene.durationMs * scale) / 100) * 100)
        : Math.max(floorMs(scene), wanted - given);
    fitted.set(scene.id, toMs);
    given += toMs;
  });

  const rows: FitRow[] = [];
  let afterMs = 0;
  for (const scene of scenes) {
    const toMs = fitted.get(scene.id) ?? scene.durationMs;
    afterMs += toMs;
    if (toMs !== scene.durationMs)
      rows.push({ sceneId: scene.id, order: scene.order, fromMs: scene.durationMs, toMs });
  }
  return { rows, beforeMs, afterMs };
}
