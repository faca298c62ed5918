import { statSync } from 'node:fs';
import { ENGINE_CONFIG } from './config';
import { inputArgs } from './input';
import { run, type RunOptions } from './run';
import type { Tools } from './tools';

export type MediaKind = 'video' | 'image' | 'audio';
export type Rotation = 0 | 90 | 180 | 270;

/** What a probe finds in a media file. */
export interface MediaFacts {
  kind: MediaKind;
  /** The container's duration; null for an image or when the container gives none. */
  durationMs: number | null;
  /** The picture as it is seen: swapped for a quarter turn; null without a picture stream. */
  width: number | null;
  height: number | null;
  /** Average frame rate to three decimals; null for an image or an unknown rate. */
  fps: number | null;
  hasAudio: boolean;
  rotation: Rotation;
}

export const STILL_CODECS: readonly string[] = Object.freeze([
  'png',
  'mjpeg',
  'webp',
  'bmp',
  'tiff',
  'gif',
  'heif',
  'hevc_image',
]);
export const IMAGE_CONTAINERS: readonly string[] = Object.freeze([
  'image2',
  'png_pipe',
  'jpeg_pipe',
  'webp_pipe',
]);

export { mediaPath } from './input';

type Json = Record<string, unknown>;

const record = (value: unknown): Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const side = (value: unknown): number | null => {
  const n = number(value);
  return n !== null && Number.isInteger(n) && n > 0 ? n : null;
};

function rotationOf(stream: Json): Rotation {
  const sideData = Array.isArray(stream.side_data_list) ? stream.side_data_list.map(record) : [];
  const entry = sideData.find((d) => number(d.rotation) !== null);
  const raw = entry !== undefined ? number(entry.rotation) : number(record(stream.tags).rotate);
  const turned = raw === null ? 0 : Math.abs(raw) % 360;
  return turned === 90 || turned === 180 || turned === 270 ? turned : 0;
}

function frameRate(value: unknown): number | null {
  const [n, d] = (text(value) || '0/1').split('/').map(Number);
  if (n === undefined || d === undefined || !Number.isFinite(n) || !Number.isFinite(d)) return null;
  if (n === 0 || d === 0) return null;
  return Math.round((n / d) * 1000) / 1000;
}

/** The media facts of `ffprobe`'s JSON answer; missing fields give nulls and defaults. */
export function parseProbe(json: unknown): MediaFacts {
  const root = record(json);
  const format = record(root.format);
  const streams = Array.isArray(root.streams) ? root.streams.map(record) : [];
  // Cover art inside a sound file is a video stream marked as an attached picture.
  const picture = streams.find(
    (s) => s.codec_type === 'video' && number(record(s.disposition).attached_pic) !== 1,
  );
  const hasAudio = streams.some((s) => s.codec_type === 'audio');
  const seconds = number(format.duration);
  const formatName = text(format.format_name);
  const image =
    (picture !== undefined && STILL_CODECS.includes(text(picture.codec_name))) ||
    IMAGE_CONTAINERS.some((name) => formatName.includes(name));
  const kind: MediaKind = picture === undefined ? 'audio' : image ? 'image' : 'video';
  const rotation = picture === undefined ? 0 : rotationOf(picture);
  let width = picture === undefined ? null : side(picture.width);
  let height = picture === undefined ? null : side(picture.height);
  if (rotation === 90 || rotation === 270) [width, height] = [height, width];
  return {
    kind,
    durationMs: kind === 'image' || seconds === null ? null : Math.max(0, Math.round(seconds * 1000)),
    width,
    height,
    fps: kind === 'image' || picture === undefined ? null : frameRate(picture.avg_frame_rate),
    hasAudio,
    rotation,
  };
}

const { limits: LIMITS } = ENGINE_CONFIG;

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** How long a probe of a file of this many bytes may take. */
export function probeBoundMs(bytes: number): number {
  return LIMITS.probeMs + Math.ceil((Math.max(0, bytes) / 1e6) * LIMITS.probeMsPerMb);
}

/** How long work on one file of this length may take (a proxy, an analysis pass, a frame). */
export function workBoundMs(durationMs: number | null): number {
  return LIMITS.workMs + Math.ceil((Math.max(0, durationMs ?? 0) / 1000) * LIMITS.workMsPerMediaSecond);
}

/**
 * Probes a media file, opened by its content; a file of no format we open, or a failed run, raises
 * `FfmpegError`, an answer that is not JSON its parse error.
 */
export async function probe(t: Tools, file: string, options: RunOptions = {}): Promise<MediaFacts> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...inputArgs(file)];
  const { stdout } = await run(t.ffprobe, args, { timeoutMs: probeBoundMs(sizeOf(file)), ...options });
  return parseProbe(JSON.parse(stdout));
}
