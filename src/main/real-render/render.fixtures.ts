// A small project folder of generated media for render tests, and the checks of what a rendered
// frame shows.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { makeMedia, ourTools, tempDir, testAsset as asset, type Media } from '@velmora/engine/testing';
import { Storyboard, uuidv7, type Asset } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import type { PixelBox } from '@velmora/captions-th';
import { readPng } from '../rasterizer';

export interface SmallProject {
  dir: string;
  media: Media;
  assets: { still: Asset; footage: Asset; voice: Asset };
  /** Library sounds, by id. */
  audio: Map<string, { path: string; durationMs: number; loopable: boolean }>;
  musicId: string;
  sfxId: string;
}

let made: Media | undefined;

/** A project folder whose `media/` holds a still, footage with sound and a Thai voice line. */
export function smallProject(dir: string): SmallProject {
  mkdirSync(join(dir, 'media'), { recursive: true });
  // Made once per test process and copied, so each project costs a copy, not five FFmpeg runs.
  made ??= makeMedia(tempDir('vm-made-media'));
  const copy = (file: string) => {
    const to = join(dir, 'media', basename(file));
    copyFileSync(file, to);
    return to;
  };
  const media: Media = {
    ...made,
    still: copy(made.still),
    footage: copy(made.footage),
    voice: copy(made.voice),
    music: copy(made.music),
    sfx: copy(made.sfx),
  };
  const musicId = uuidv7();
  const sfxId = uuidv7();
  return {
    dir,
    media,
    assets: {
      still: asset('image', 'media/still.png', null),
      footage: asset('video', 'media/footage.mp4', media.footageMs),
      voice: asset('audio', 'media/voice.wav', media.voiceMs),
    },
    audio: new Map([
      [musicId, { path: media.music, durationMs: media.musicMs, loopable: true }],
      [sfxId, { path: media.sfx, durationMs: media.sfxMs, loopable: false }],
    ]),
    musicId,
    sfxId,
  };
}

export type SceneKind = 'still' | 'footage' | 'template' | 'none';

/**
 * A storyboard of the project: one scene per kind given, each `sceneMs` long, captioned from its
 * voice-over text and titled, over the library music; the still scene speaks and the footage
 * scene has an effect.
 */
export function boardOf(
  p: SmallProject,
  kinds: readonly SceneKind[],
  sceneMs: number,
  version = 1,
  over: { musicId?: string; sfxId?: string; projectId?: string; briefId?: string } = {},
): Storyboard {
  const musicId = over.musicId ?? p.musicId;
  const sfxId = over.sfxId ?? p.sfxId;
  const visual = (kind: SceneKind) => ({
    description: '',
    source:
      kind === 'still'
        ? 'photo'
        : kind === 'footage'
          ? 'footage'
          : kind === 'template'
            ? 'template'
            : 'photo',
    assetId: kind === 'still' ? p.assets.still.id : kind === 'footage' ? p.assets.footage.id : null,
    inMs: 0,
    outMs: 0,
    photoMotion: kind === 'still' ? 'kenburns' : 'none',
    gen: null,
  });
  return Storyboard.parse(
    storyboardInput(
      kinds.map((kind, i) =>
        sceneInput({
          purpose: ['hook', 'show', 'proof', 'offer', 'cta'][i % 5],
          durationMs: sceneMs,
          visual: visual(kind),
          voiceover: { text: 'ลองเลย', audioAssetId: kind === 'still' ? p.assets.voice.id : null },
          onScreenText: `ฉาก ${i + 1}`,
          sfx: kind === 'footage' ? [{ audioAssetId: sfxId, atMs: 100, gainDb: -6, auto: false }] : [],
        }),
      ),
      {
        version,
        music: { audioAssetId: musicId, startMs: 0, duckDb: -14, fadeOutMs: 200, gainDb: -6 },
        ...(over.projectId !== undefined ? { projectId: over.projectId } : {}),
        ...(over.briefId !== undefined ? { briefId: over.briefId } : {}),
      },
    ),
  );
}

/** The share of a frame's pixels that are the test covers' red. */
export function redShare(rgb: Buffer): number {
  let red = 0;
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i]! > 200 && rgb[i + 1]! < 60 && rgb[i + 2]! < 60) red++;
  return red / (rgb.length / 3);
}

/**
 * Where a frame differs from what lies under its texts (one plain colour, or the same frame drawn
 * without them): the pixel box of whatever was drawn over it, or null for nothing. Against a
 * frame, only changes three pixels wide and high count that no pixel as it was within `shift`
 * pixels explains: a picture redrawn a fraction of a pixel away moves its edges, and the encoder
 * may redo a frame's last rows; text strokes are thicker and match nothing near them.
 */
export function drawnBox(
  rgb: Buffer,
  width: number,
  height: number,
  under: readonly number[] | Buffer,
  shift = 0,
): PixelBox | null {
  const threshold = 40;
  const plain = !Buffer.isBuffer(under);
  const differs = (i: number, j: number) =>
    [0, 1, 2].some((c) => Math.abs(rgb[i + c]! - under[plain ? c : j + c]!) > threshold);
  const unexplained = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    for (let v = Math.max(0, y - shift); v <= Math.min(height - 1, y + shift); v++) {
      for (let u = Math.max(0, x - shift); u <= Math.min(width - 1, x + shift); u++) {
        if (!differs(i, (v * width + u) * 3)) return false;
      }
    }
    return true;
  };
  const changed = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (differs(i * 3, i * 3) && (plain || unexplained(x, y))) changed[i] = 1;
    }
  }
  // A change counts where it fills a block of three by three pixels from it.
  const block = plain ? 1 : 3;
  const solid = (x: number, y: number) => {
    if (x + block > width || y + block > height) return false;
    for (let v = y; v < y + block; v++)
      for (let u = x; u < x + block; u++) if (changed[v * width + u] !== 1) return false;
    return true;
  };
  const box = pixelBox(width, height, (x, y) => changed[y * width + x] === 1 && solid(x, y));
  // A counted pixel stands for its whole block.
  return box === null ? null : { ...box, w: box.w + block - 1, h: box.h + block - 1 };
}

/** The box of the pixels for which `counts` holds; null for none. */
export function pixelBox(
  width: number,
  height: number,
  counts: (x: number, y: number) => boolean,
): PixelBox | null {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!counts(x, y)) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** One decoded frame of a video at a time, as RGB bytes. */
export function frameRgb(file: string, ms: number, frame: { width: number; height: number }): Buffer {
  const rgb = execFileSync(
    ourTools().ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-ss', (ms / 1000).toFixed(3), '-i', file],
      ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ],
    { maxBuffer: 1 << 26 },
  );
  if (rgb.length !== frame.width * frame.height * 3) throw new Error(`no frame at ${ms} ms in ${file}`);
  return rgb;
}

/**
 * How closely a frame shows a drawn text picture where the picture has ink: the share of its
 * opaque pixels whose colour the frame repeats (each channel within 48 of it).
 */
export function inkShown(rgb: Buffer, png: string): { opaque: number; shown: number } {
  const picture = readPng(readFileSync(png));
  let opaque = 0;
  let shown = 0;
  for (let i = 0; i < picture.width * picture.height; i++) {
    if (picture.rgba[i * 4 + 3]! < 255) continue;
    opaque++;
    const close = [0, 1, 2].every((c) => Math.abs(rgb[i * 3 + c]! - picture.rgba[i * 4 + c]!) <= 48);
    if (close) shown++;
  }
  return { opaque, shown: opaque === 0 ? 0 : shown / opaque };
}

/** Stream facts of a media file. */
export function probeFile(file: string): {
  duration: number;
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
} {
  const out = JSON.parse(
    execFileSync(
      ourTools().ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { encoding: 'utf8' },
    ),
  ) as { format: { duration: string }; streams: never[] };
  return { duration: Number(out.format.duration), streams: out.streams };
}
