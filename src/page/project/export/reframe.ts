// How each scene is cut to a platform's frame aspect: the drawn geometry and the request's entries.
import type { Scene } from '@velmora/schema';
import { aspectRatioOf, clamp01 } from '../../foundation/screen-functions';

export interface ReframeGeometry {
  /** The storyboard frame, 96 px wide. */
  frame: { width: number; height: number };
  /** The part of the frame the new aspect keeps. */
  window: { width: number; height: number; left: number; top: number };
  /** The window moves up and down (`vertical`) or sideways (`horizontal`). */
  axis: 'vertical' | 'horizontal';
  travel: number;
  reframed: { width: number; height: number };
}

/** Whole pixels of the storyboard frame, its crop window at the offset, and the reframed frame. */
export function reframeGeometry(fromAspect: string, toAspect: string, offset = 0.5): ReframeGeometry {
  const s = aspectRatioOf(fromAspect);
  const c = aspectRatioOf(toAspect);
  const frame = { width: 96, height: Math.round(96 / s) };
  const at = clamp01(offset);
  const reframedWidth = c >= 1 ? 112 : 96;
  const reframed = { width: reframedWidth, height: Math.round(reframedWidth / c) };
  if (c > s) {
    const height = Math.round(frame.width / c);
    const travel = frame.height - height;
    return {
      frame,
      window: { width: frame.width, height, left: 0, top: Math.round(travel * at) },
      axis: 'vertical',
      travel,
      reframed,
    };
  }
  const width = Math.round(frame.height * c);
  const travel = frame.width - width;
  return {
    frame,
    window: { width, height: frame.height, left: Math.round(travel * at), top: 0 },
    axis: 'horizontal',
    travel,
    reframed,
  };
}

/** One crop position per scene in storyboard order; a scene without an offset stays centred. */
export function reframeEntries(
  scenes: readonly Pick<Scene, 'id'>[],
  fromAspect: string,
  toAspect: string,
  offsets: Readonly<Record<string, number>>,
): { sceneId: string; x: number; y: number }[] {
  const wider = aspectRatioOf(toAspect) > aspectRatioOf(fromAspect);
  return scenes.map((scene) => {
    const offset = clamp01(offsets[scene.id] ?? 0.5);
    return wider ? { sceneId: scene.id, x: 0.5, y: offset } : { sceneId: scene.id, x: offset, y: 0.5 };
  });
}

/** The last segment of a folder path, a trailing separator left out; the whole text without one. */
export function folderLabel(path: string): string {
  const segments = path.split(/[\\/]/).filter((part) => part !== '');
  return segments.at(-1) ?? path;
}
