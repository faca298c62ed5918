import { sceneMustBeAiGenerated } from '@velmora/schema';
import type { Scene, SceneStatus } from '@velmora/schema';

function derivedStatus(scene: Scene): SceneStatus {
  const { gen, assetId, source } = scene.visual;
  if (gen !== null && (gen.status === 'queued' || gen.status === 'running')) return 'generating';
  if (assetId === null && (source === 'footage' || source === 'photo')) return 'missing';
  if (scene.status === 'missing' || scene.status === 'generating') return 'draft';
  return scene.status;
}

/** A copy with `order` set and the status and AI mark derived from the scene's picture. */
export function normalizeScene(scene: Scene, order: number): Scene {
  return { ...scene, order, status: derivedStatus(scene), aiGenerated: sceneMustBeAiGenerated(scene) };
}

/** Orders 1..n in list order; the list itself is not sorted. */
export function renumber(scenes: readonly Scene[]): Scene[] {
  return scenes.map((scene, i) => normalizeScene(scene, i + 1));
}
