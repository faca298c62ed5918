// Measuring a clip's style with FFmpeg (shots, opening, pacing, sound, loudness, colours and
// keyframes) and scoring one measure against another.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { MediaToolbox } from '@velmora/engine';
import type { StyleMatch, StyleMatchPart, StyleMatchPartId, StyleMeasured } from '@velmora/schema';

/** The shortest shot: a cut closer than this to the shot's start is not a cut. */
export const MIN_SHOT_MS = 350;
/** The most keyframes a measure grabs. */
export const MAX_STYLE_FRAMES = 12;
export const WEIGHTS: Readonly<Record<StyleMatchPartId, number>> = Object.freeze({
  pacing: 0.25,
  hook: 0.15,
  scenes: 0.15,
  duration: 0.15,
  colors: 0.15,
  sound: 0.05,
  text: 0.1,
});

/** The message of the failure for a file that is no video or has no length. */
export const NOT_A_VIDEO = 'not a video';

export interface Shot {
  startMs: number;
  endMs: number;
}

export interface StyleMeasure {
  measured: StyleMeasured;
  /** The keyframe files, in keyframe order. */
  frames: string[];
}

/** Whether each side shows on-screen text, and the text look it was matched to. */
export interface TextFacts {
  refPresent: boolean;
  refStyleId: string | null;
  minePresent: boolean;
  mineStyleId: string | null;
}

export interface MatchStamp {
  styleProfileId: string;
  version: number;
  at: string;
}

/** The shots of a clip from its cut times; cuts too close to a shot's start join that shot. */
export function shotsFrom(cutsMs: readonly number[], durationMs: number): Shot[] {
  const cuts = [...new Set(cutsMs)].filter((c) => c > 0 && c < durationMs).sort((a, b) => a - b);
  const shots: Shot[] = [];
  let start = 0;
  for (const cut of cuts) {
    if (cut - start < MIN_SHOT_MS) continue;
    shots.push({ startMs: start, endMs: cut });
    start = cut;
  }
  if (shots.length > 0 && durationMs - start < MIN_SHOT_MS) shots[shots.length - 1]!.endMs = durationMs;
  else shots.push({ startMs: start, endMs: durationMs });
  return shots;
}

/** Keyframe times: every shot's middle, or, with more shots than frames, evenly chosen shots from first to last. */
export function framesFor(shots: readonly Shot[], most = MAX_STYLE_FRAMES): number[] {
  const middle = (s: Shot) => Math.round((s.startMs + s.endMs) / 2);
  const n = shots.length;
  if (n <= most) return shots.map(middle);
  const picks = new Set<number>();
  for (let i = 0; i < most; i++) picks.add(Math.round((i * (n - 1)) / (most - 1)));
  return [...picks].sort((a, b) => a - b).map((i) => middle(shots[i]!));
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

const hex = (c: { r: number; g: number; b: number }) =>
  `#${[c.r, c.g, c.b]
    .map((v) =>
      Math.max(0, Math.min(255, Math.round(v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

/**
 * Measures a clip into `outDir` (made with its parents): facts and "frame-NN.jpg" keyframes.
 * Raises "not a video" for a file without a picture or a length; FFmpeg failures raise as they
 * are, leaving the frames written so far for the caller to remove.
 */
export async function measureStyle(
  media: MediaToolbox,
  file: string,
  outDir: string,
  onProgress?: (fraction: number) => void,
): Promise<StyleMeasure> {
  mkdirSync(outDir, { recursive: true });
  const facts = await media.probe(file);
  if (facts.kind !== 'video' || facts.durationMs === null || facts.durationMs <= 0) {
    throw new Error(NOT_A_VIDEO);
  }
  onProgress?.(0.1);
  const durationMs = Math.max(1, Math.round(facts.durationMs));
  const analysis = await media.analyze(file, facts);
  onProgress?.(0.5);

  const shots = shotsFrom(analysis.sceneChangesMs, durationMs);
  const lengths = shots.map((s) => s.endMs - s.startMs);
  const framesAtMs = framesFor(shots);
  const frames: string[] = [];
  const colors: string[] = [];
  for (const [index, atMs] of framesAtMs.entries()) {
    const out = join(outDir, `frame-${String(index + 1).padStart(2, '0')}.jpg`);
    await media.frame(file, atMs, out);
    frames.push(out);
    try {
      colors.push(hex(await media.avgColor(file, atMs)));
    } catch {
      // A colour that cannot be read is only left out.
    }
    onProgress?.(0.5 + (0.5 * (index + 1)) / framesAtMs.length);
  }

  const silentMs = analysis.silences.reduce((sum, s) => sum + Math.max(0, s.endMs - s.startMs), 0);
  const loudness = analysis.loudnessLufs;
  return {
    measured: {
      durationMs,
      width: facts.width,
      height: facts.height,
      fps: facts.fps,
      cutsMs: shots.slice(1).map((s) => s.startMs),
      shotCount: shots.length,
      medianShotMs: Math.max(1, median(lengths)),
      hookMs: Math.max(1, lengths[0]!),
      cutsPerMinute: round((shots.length - 1) / (durationMs / 60_000), 1),
      soundShare: facts.hasAudio ? round(Math.max(0, Math.min(1, 1 - silentMs / durationMs)), 2) : null,
      loudnessLufs: loudness !== null && loudness > -60 ? loudness : null,
      colors,
      framesAtMs,
    },
    frames,
  };
}

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i;

function rgb(color: string): [number, number, number] | null {
  const m = HEX.exec(color);
  return m === null ? null : [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

const HALF_RGB_SPAN = 0.5 * Math.sqrt(3 * 255 ** 2);

/** How close the own colours come to the reference's: 1 for the same palette; null without colours on either side. */
export function paletteScore(reference: readonly string[], own: readonly string[]): number | null {
  const ref = reference.map(rgb).filter((c) => c !== null);
  const mine = own.map(rgb).filter((c) => c !== null);
  if (ref.length === 0 || mine.length === 0) return null;
  const nearest = ref.map((r) =>
    Math.min(...mine.map((m) => Math.hypot(r[0] - m[0], r[1] - m[1], r[2] - m[2]))),
  );
  const mean = nearest.reduce((a, b) => a + b, 0) / nearest.length;
  return Math.max(0, 1 - mean / HALF_RGB_SPAN);
}

/** Likeness of two amounts on a log scale: twice or half as long scores about 0.31. */
export function ratioScore(reference: number, own: number): number {
  if (reference <= 0 || own <= 0) return reference === own ? 1 : 0;
  return Math.max(0, 1 - Math.abs(Math.log(own / reference)));
}

/** A time as seconds with at most one decimal ("1.5", "2"). */
export const secondsText = (ms: number) => String(Math.round(ms / 100) / 10);
/** A share as a whole percentage, or "-" when unknown. */
export const shareText = (share: number | null) => (share === null ? '-' : `${Math.round(share * 100)}%`);

const closeness = (reference: number, own: number) => Math.max(0, 1 - Math.abs(reference - own) / reference);

function textPart(t: TextFacts): StyleMatchPart {
  const look = (present: boolean, id: string | null) => (present ? (id ?? '?') : '-');
  let score: number;
  if (t.refPresent !== t.minePresent) score = 0;
  else if (!t.refPresent || t.refStyleId === null || t.refStyleId === t.mineStyleId) score = 1;
  else score = 0.5;
  return { score, ref: look(t.refPresent, t.refStyleId), mine: look(t.minePresent, t.mineStyleId) };
}

/** Scores a render's measure against its reference: weighted parts, rescaled over the parts both sides have. */
export function compareStyle(
  ref: StyleMeasured,
  mine: StyleMeasured,
  text: TextFacts,
  stamp: MatchStamp,
): StyleMatch {
  const parts: [StyleMatchPartId, StyleMatchPart][] = [
    [
      'pacing',
      {
        score: ratioScore(ref.medianShotMs, mine.medianShotMs),
        ref: secondsText(ref.medianShotMs),
        mine: secondsText(mine.medianShotMs),
      },
    ],
    [
      'hook',
      {
        score: ratioScore(ref.hookMs, mine.hookMs),
        ref: secondsText(ref.hookMs),
        mine: secondsText(mine.hookMs),
      },
    ],
    [
      'scenes',
      {
        score: closeness(ref.shotCount, mine.shotCount),
        ref: String(ref.shotCount),
        mine: String(mine.shotCount),
      },
    ],
    [
      'duration',
      {
        score: closeness(ref.durationMs, mine.durationMs),
        ref: secondsText(ref.durationMs),
        mine: secondsText(mine.durationMs),
      },
    ],
    ['text', textPart(text)],
  ];
  const palette = paletteScore(ref.colors, mine.colors);
  if (palette !== null) {
    parts.push([
      'colors',
      { score: palette, ref: String(ref.colors.length), mine: String(mine.colors.length) },
    ]);
  }
  if (ref.soundShare !== null && mine.soundShare !== null) {
    parts.push([
      'sound',
      {
        score: Math.max(0, 1 - Math.abs(ref.soundShare - mine.soundShare)),
        ref: shareText(ref.soundShare),
        mine: shareText(mine.soundShare),
      },
    ]);
  }
  const weight = parts.reduce((sum, [id]) => sum + WEIGHTS[id], 0);
  const score = parts.reduce((sum, [id, part]) => sum + (part.score * WEIGHTS[id]) / weight, 0);
  let weakest = parts[0]!;
  for (const part of parts) if (part[1].score < weakest[1].score) weakest = part;
  return {
    styleProfileId: stamp.styleProfileId,
    version: stamp.version,
    at: stamp.at,
    score: Math.min(1, round(score, 2)),
    parts: Object.fromEntries(parts),
    weakest: weakest[0],
  };
}
