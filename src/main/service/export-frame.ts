import { DEFAULT_SIZE } from '@velmora/engine';
import { aspectKey, type Aspect, type PlatformPreset, type SafeZone } from '@velmora/schema';
import type { FrameSize } from './deps';

/** What a clip's texts are drawn for: a preset at an aspect, its frame and its safe zone. */
export interface DrawnFor {
  presetId: string;
  aspect: Aspect;
  size: FrameSize;
  safe: SafeZone | null;
}

/** A preset's frame and safe zone at an aspect; the engine's frame where the preset has none. */
export function drawnFor(presetId: string, presets: readonly PlatformPreset[], aspect: Aspect): DrawnFor {
  const preset = presets.find((p) => p.id === presetId);
  const key = aspectKey(aspect);
  const video = preset !== undefined && Object.hasOwn(preset.video, key) ? preset.video[key]! : null;
  const safe = preset !== undefined && Object.hasOwn(preset.safeZone, key) ? preset.safeZone[key]! : null;
  return {
    presetId,
    aspect,
    size: video === null ? { ...DEFAULT_SIZE } : { width: video.w, height: video.h, fps: video.fps },
    safe: safe === null ? null : { top: safe.top, bottom: safe.bottom, left: safe.left, right: safe.right },
  };
}

/** What an MP4 for a preset is drawn for: its default aspect; null for a preset not shipped. */
export function exportDrawnFor(presetId: string, presets: readonly PlatformPreset[]): DrawnFor | null {
  const preset = presets.find((p) => p.id === presetId);
  return preset === undefined ? null : drawnFor(presetId, presets, preset.defaultAspect);
}

/**
 * Whether a render drawn for one preset serves another as it is: the same frame, and texts kept
 * to the same safe zone. A zone that differs at all draws again, since a looser one would waste
 * the room the platform gives and a stricter one would put text under its buttons.
 */
export function drawsAlike(a: DrawnFor, b: DrawnFor): boolean {
  const zone = (d: DrawnFor) =>
    d.safe === null ? null : [d.safe.top, d.safe.bottom, d.safe.left, d.safe.right];
  return (
    aspectKey(a.aspect) === aspectKey(b.aspect) &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.size.fps === b.size.fps &&
    JSON.stringify(zone(a)) === JSON.stringify(zone(b))
  );
}
