// What an outside validator reads of a delivered MP4: its streams, the timing of every video
// packet, the keyframes, and whether any track carries an edit list.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { ENGINE_CONFIG, h264Level, kbpsOf } from '@velmora/engine';
import { ourTools } from '@velmora/engine/testing';
import { expect } from 'vitest';

export interface Delivered {
  video: {
    codec_name: string;
    level: number;
    width: number;
    height: number;
    color_space?: string;
    color_primaries?: string;
    color_transfer?: string;
    color_range?: string;
    time_base: string;
    r_frame_rate: string;
    avg_frame_rate: string;
  };
  audio: { codec_name: string; sample_rate: string; channels: number } | null;
  /** Every video packet's duration, in the stream's time base. */
  durations: number[];
  /** The seconds of each keyframe, and the file's end. */
  keyframes: number[];
  endSec: number;
  /** Whether a track of the file has an edit list. */
  editList: boolean;
}

const probe = (args: string[]) =>
  execFileSync(ourTools().ffprobe, ['-v', 'error', '-of', 'json', ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });

/** The box types of an MP4 nested under the boxes that hold others, depth first. */
function boxTypes(bytes: Buffer, from = 0, to = bytes.length): string[] {
  const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'udta']);
  const types: string[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let head = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      head = 16;
    } else if (size === 0) size = to - at;
    if (size < head) break;
    types.push(type);
    if (containers.has(type)) types.push(...boxTypes(bytes, at + head, at + size));
    at += size;
  }
  return types;
}

export function delivered(file: string): Delivered {
  const streams = JSON.parse(probe(['-show_streams', '-show_format', file])) as {
    streams: (Delivered['video'] & { codec_type: string; sample_rate: string; channels: number })[];
    format: { duration: string };
  };
  const video = streams.streams.find((s) => s.codec_type === 'video')!;
  const audio = streams.streams.find((s) => s.codec_type === 'audio') ?? null;
  const packets = (
    JSON.parse(
      probe(['-select_streams', 'v:0', '-show_entries', 'packet=pts_time,duration,flags', file]),
    ) as { packets: { pts_time: string; duration: number; flags: string }[] }
  ).packets;
  return {
    video,
    audio,
    durations: packets.map((p) => Number(p.duration)),
    keyframes: packets.filter((p) => p.flags.startsWith('K')).map((p) => Number(p.pts_time)),
    endSec: Number(streams.format.duration),
    editList: boxTypes(readFileSync(file)).includes('elst'),
  };
}

/** The longest stretch without a keyframe, the file's end included. */
export function longestKeyframeGap(d: Pick<Delivered, 'keyframes' | 'endSec'>): number {
  const marks = [...d.keyframes, d.endSec];
  return Math.max(...marks.slice(1).map((t, i) => t - marks[i]!));
}

/** The loudest sample of a file's sound, in dB below full scale; -Infinity without sound. */
export function maxVolumeDb(file: string): number {
  const out = spawnSync(
    ourTools().ffmpeg,
    ['-hide_banner', '-nostats', '-i', file, '-vn', '-af', 'volumedetect', '-f', 'null', '-'],
    { encoding: 'utf8' },
  ).stderr;
  const m = /max_volume: (-?[\d.]+|-inf) dB/.exec(out);
  return m === null || m[1] === '-inf' ? -Infinity : Number(m[1]);
}

/** Everything a delivered file must be, for a frame of this size at 30 fps. */
export function expectDelivered(d: Delivered, name: string, frame: { w: number; h: number }): void {
  const { video, audio } = d;
  expect([video.codec_name, video.width, video.height], name).toEqual(['h264', frame.w, frame.h]);
  expect(video.level, name).toBe(
    h264Level({ width: frame.w, height: frame.h, fps: 30 }, kbpsOf(ENGINE_CONFIG.final.bitrate)),
  );
  expect([video.color_space, video.color_primaries, video.color_transfer, video.color_range], name).toEqual([
    'bt709',
    'bt709',
    'bt709',
    'tv',
  ]);
  expect([video.time_base, video.r_frame_rate, video.avg_frame_rate], name).toEqual([
    '1/15360',
    '30/1',
    '30/1',
  ]);
  expect(new Set(d.durations), `${name}: packet durations`).toEqual(new Set([512]));
  expect(longestKeyframeGap(d), `${name}: keyframes at ${d.keyframes.join(', ')}`).toBeLessThanOrEqual(2.001);
  expect(d.editList, `${name}: edit list`).toBe(false);
  if (audio !== null)
    expect([audio.codec_name, audio.sample_rate, audio.channels], name).toEqual(['aac', '48000', 2]);
}
