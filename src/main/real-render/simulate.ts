import type { Asset, QcIssueView, Scene, Storyboard } from '@velmora/schema';

/** Whether a scene has a picture or footage of its own: a visual pointing at nothing has none. */
export function hasPicture(scene: Scene, assets?: readonly Asset[]): boolean {
  const { assetId } = scene.visual;
  if (assetId === null) return false;
  if (assets === undefined) return true;
  return assets.some((a) => a.id === assetId && (a.kind === 'image' || a.kind === 'video'));
}

const hasText = (scene: Scene) => scene.voiceover.text.trim() !== '' || scene.onScreenText.trim() !== '';

/**
 * One issue per scene that would show nothing: neither text nor picture. Otherwise a scene
 * without a picture is an issue unless it is a template scene, which is drawn as a card.
 */
export function qcCheck(storyboard: Storyboard, assets?: readonly Asset[]): QcIssueView[] {
  return storyboard.scenes.flatMap((s): QcIssueView[] => {
    if (hasPicture(s, assets)) return [];
    if (!hasText(s)) return [{ code: 'qc.empty-scene', sceneId: s.id, order: s.order }];
    if (s.visual.assetId === null && s.visual.source !== 'template') {
      return [{ code: 'qc.missing-visual', sceneId: s.id, order: s.order }];
    }
    return [];
  });
}

/** A sixth of the clip's length. */
export function estimateRenderMs(storyboard: Storyboard): number {
  return Math.round(storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0) / 6);
}

const STEPS = 20;

/** Progress over a sixth of the clip's length (scaled), writing nothing; gives the QC issues. */
export async function simulateRender(
  storyboard: Storyboard,
  sleep: (ms: number) => Promise<void>,
  onProgress: (fraction: number, remainingMs: number) => void,
  timeScale = 1,
): Promise<QcIssueView[]> {
  const total = estimateRenderMs(storyboard) * timeScale;
  for (let i = 1; i <= STEPS; i++) {
    await sleep(total / STEPS);
    onProgress(i / STEPS, Math.round(total * (1 - i / STEPS)));
  }
  return qcCheck(storyboard);
}
