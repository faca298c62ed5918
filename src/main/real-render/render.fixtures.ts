// A small project folder of generated media for render tests, and the checks of what a rendered
// frame shows.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { makeMedia, ourTools, tempDir, testAsset as asset, type Media } from '@velmora/engine/testing';
import { Storyboard, uuidv7, type Asset } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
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
