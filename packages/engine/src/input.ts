import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { ENGINE_CONFIG } from './config';
import { FfmpegError } from './errors';
import { openArgs, sniffFormat, SNIFF_BYTES, type InputFormat } from './formats';
import { PICTURE_HEAD_BYTES, pictureSize, statesSize, type PictureSize } from './picture-size';

/**
 * A file path as FFmpeg must be given it: absolute, so that a name beginning with "-" is never
 * read as an option and one holding "proto:" is never read as a protocol address.
 */
export function mediaPath(path: string): string {
  return resolve(path);
}

// Opening a FIFO or a device for reading could wait for a writer forever; without blocking it
// opens at once and is then refused as not a file.
const READ_NOW = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The first bytes of a regular file; anything else (a FIFO, a device, a folder) is refused, and a
 * file that cannot be opened fails as a run on it would, naming it.
 */
export function readHead(path: string, bytes: number): Uint8Array {
  let fd: number;
  try {
    fd = openSync(path, READ_NOW);
  } catch (error) {
    throw new FfmpegError('engine.failed', `${mediaPath(path)}: ${(error as Error).message}`);
  }
  try {
    if (!fstatSync(fd).isFile()) throw new FfmpegError('engine.bad-input', `${basename(path)}: not a file`);
    const head = Buffer.alloc(bytes);
    let got = 0;
    for (let n = -1; n !== 0 && got < bytes; got += n) n = readSync(fd, head, got, bytes - got, got);
    return head.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The format a media file is opened as, by its content; a file of any other kind is refused. */
export function inputFormat(path: string): InputFormat {
  const format = sniffFormat(readHead(path, SNIFF_BYTES));
  if (format === null)
    throw new FfmpegError('engine.bad-input', `${basename(path)}: not a media format we open`);
  return format;
}

/** The arguments that open one input file: its demuxer by content, the file protocol only. */
export function inputArgs(path: string): string[] {
  return [...openArgs(inputFormat(path)), '-i', mediaPath(path)];
}

export type MediaScreen =
  | { ok: true; format: InputFormat; size: PictureSize | null }
  | { ok: false; reason: 'not-media' | 'too-large'; size: PictureSize | null };

/**
 * Whether FFmpeg may be given a file at all: one of our formats by content and, for a picture, a
 * size within the pixel limit as its header states it, read before anything decodes it. A
 * picture whose header states no size is no picture we can use.
 */
export function screenMedia(path: string, maxPixels = ENGINE_CONFIG.pictures.maxPixels): MediaScreen {
  let head: Uint8Array;
  try {
    head = readHead(path, PICTURE_HEAD_BYTES);
  } catch {
    return { ok: false, reason: 'not-media', size: null };
  }
  const format = sniffFormat(head);
  if (format === null) return { ok: false, reason: 'not-media', size: null };
  if (format.picture === null || !statesSize(format.picture)) return { ok: true, format, size: null };
  const size = pictureSize(format.picture, head);
  if (size === null) return { ok: false, reason: 'not-media', size: null };
  if (size.width * size.height > maxPixels) return { ok: false, reason: 'too-large', size };
  return { ok: true, format, size };
}

/**
 * A run's arguments with every input file opened by its content: each "-i" that no "-f" of its
 * own options precedes gets its demuxer and the file protocol only.
 */
export function openedByContent(args: readonly string[]): string[] {
  const opened: string[] = [];
  let own = 0;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '-i' && i + 1 < args.length) {
      if (!opened.slice(own).includes('-f')) opened.push(...openArgs(inputFormat(args[i + 1]!)));
      opened.push('-i', args[i + 1]!);
      i += 1;
      own = opened.length;
    } else {
      opened.push(args[i]!);
    }
  }
  return opened;
}
