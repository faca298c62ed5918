import type { QcIssueView, Storyboard } from '@velmora/schema';

/** One issue per scene that has no picture and is not a template scene, in scene order. */
export function qcCheck(storyboard: Storyboard): QcIssueView[] {
  return storyboard.scenes
    .filter((s) => s.visual.assetId === null && s.visual.source !== 'template')
    .map((s) => ({ code: 'qc.missing-visual', sceneId: s.id, order: s.order }));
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
