import { randomBytes } from 'node:crypto';
import { constants, lstatSync, readFileSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import { analyze, makeContactSheet, makeProxy, type MediaAnalysis } from './analysis';
import { detectEncoder, type EncoderChoice } from './encoder';
import { isHeif, heicToJpeg } from './heic';
import { inputArgs, mediaPath } from './input';
import { probe, workBoundMs, type MediaFacts, type MediaKind } from './probe';
import { run } from './run';
import type { Tools } from './tools';

/** Accepted media files by extension (lower case, without the dot). */
export const EXT: Readonly<Record<MediaKind, readonly string[]>> = Object.freeze({
  video: Object.freeze(['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi']),
  image: Object.freeze(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif']),
  audio: Object.freeze(['mp3', 'm4a', 'wav', 'aac', 'ogg', 'flac']),
});

/** Picture formats the window cannot show: brought in as JPEG. */
export const CONVERTED_EXT: readonly string[] = Object.freeze(['heic', 'heif']);

const KINDS = ['video', 'image', 'audio'] as const;

/** The text after the last dot of the file's name, in lower case; empty without a dot. */
function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function kindByExt(path: string): MediaKind | null {
  const ext = extensionOf(path);
  return KINDS.find((kind) => EXT[kind].includes(ext)) ?? null;
}

/** Size in bytes; 0 when the file does not exist or cannot be read. */
export function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Folders deeper than this below a picked path are not walked. */
export const MAX_WALK_DEPTH = 4;
export const EXPAND_LIMIT = 500;
const thaiOrder = new Intl.Collator('th');

/** A media file found among picked paths; `refused` when it must not be read at all. */
export interface PickedFile {
  path: string;
  /** A link out of the picked tree, or no regular file (a FIFO, a device): never opened. */
  refused: boolean;
}

/** Whether `path` lies in the folder `root` (both resolved, without links). */
function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel.split(sep)[0] !== '..' && !isAbsolute(rel));
}

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/**
 * The media files among picked files and folders, in walk order, at most `limit`. A path that
 * cannot be read is skipped; names beginning with "." are skipped inside folders, not when picked.
 * A picked folder is its own tree, a picked file's folder is its tree: links are followed only to
 * what lies inside it, and a media file that links out of it is listed as refused, as is one that
 * is no regular file. A folder is walked once: a link back to a parent cannot repeat files.
 */
export function expandPicked(paths: readonly string[], limit = EXPAND_LIMIT): PickedFile[] {
  const found: PickedFile[] = [];
  const walked = new Set<string>();
  const walk = (path: string, depth: number, root: string): void => {
    if (found.length >= limit) return;
    let status;
    try {
      status = lstatSync(path);
    } catch {
      return;
    }
    if (status.isSymbolicLink()) {
      const target = realOrNull(path);
      if (target === null) return;
      try {
        status = statSync(target);
      } catch {
        return;
      }
      if (!inside(root, target)) {
        if (!status.isDirectory() && kindByExt(path) !== null) found.push({ path, refused: true });
        return;
      }
    }
    if (!status.isDirectory()) {
      if (kindByExt(path) !== null) found.push({ path, refused: !status.isFile() });
      return;
    }
    if (depth > MAX_WALK_DEPTH) return;
    const key = `${status.dev}:${status.ino}`;
    if (walked.has(key)) return;
    walked.add(key);
    let names: string[];
    try {
      names = readdirSync(path);
    } catch {
      return;
    }
    for (const name of names.filter((n) => !n.startsWith('.')).sort(thaiOrder.compare)) {
      walk(join(path, name), depth + 1, root);
    }
  };
  for (const path of paths) {
    let folder: boolean;
    try {
      folder = statSync(path).isDirectory();
    } catch {
      continue;
    }
    const root = realOrNull(folder ? path : dirname(path));
    if (root !== null) walk(path, 0, root);
  }
  return found;
}

/** The media files among picked paths that may be read (see `expandPicked`). */
export function expandMedia(paths: readonly string[], limit = EXPAND_LIMIT): string[] {
  return expandPicked(paths, limit)
    .filter((f) => !f.refused)
    .map((f) => f.path);
}

const ownExt = (source: string) => extensionOf(source).replace(/[^a-z0-9]/g, '') || 'bin';

/** The extension a file gets in a project: its own, cleaned ("bin" without one), or "jpg" once converted. */
export function storedExt(source: string): string {
  const own = ownExt(source);
  return CONVERTED_EXT.includes(own) ? 'jpg' : own;
}

/** Turns pictures the window cannot show into JPEG. */
export interface PictureConverter {
  toJpeg(source: string, output: string): Promise<void>;
}

/**
 * Copies a file into a project as `destination` plus its cleaned extension ("bin" without one);
 * HEIC and HEIF pictures are converted to JPEG instead. Only a regular file is read. A copy cut
 * short leaves no partial file.
 */
export async function bringIn(
  source: string,
  destination: string,
  converter: PictureConverter,
): Promise<{ file: string; ext: string }> {
  // A FIFO or a device would be read until its writer stops, maybe never.
  if (!statSync(source).isFile()) {
    throw Object.assign(new Error(`${basename(source)}: not a regular file`), { code: 'EINVAL' });
  }
  const jpeg = CONVERTED_EXT.includes(ownExt(source));
  const ext = storedExt(source);
  const file = `${destination}.${ext}`;
  try {
    if (jpeg) await converter.toJpeg(source, file);
    else await copyFile(source, file, constants.COPYFILE_EXCL);
  } catch (error) {
    // A name that was already taken belongs to someone else: leave it.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true });
    throw error;
  }
  return { file, ext };
}

/** The media toolbox: every FFmpeg job on single files, over one set of tools. */
export interface MediaToolbox {
  probe(file: string): Promise<MediaFacts>;
  proxy(
    input: string,
    output: string,
    facts: MediaFacts,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
  sheet(input: string, output: string, facts: MediaFacts): Promise<void>;
  analyze(input: string, facts: MediaFacts): Promise<MediaAnalysis>;
  thumb(input: string, output: string, largestSidePx: number): Promise<void>;
  avgColor(input: string, atMs: number): Promise<{ r: number; g: number; b: number }>;
  frame(input: string, atMs: number, output: string): Promise<void>;
}

const seconds = (ms: number) => (Math.max(0, ms) / 1000).toFixed(3);

/**
 * The toolbox over `t`. It keeps one thing, the encoder of its proxies: detected on the first
 * proxy and kept once a detection succeeds; proxies that start together share one detection.
 */
export function engineMedia(t: Tools, platform: string = process.platform): MediaToolbox {
  let encoder: Promise<EncoderChoice> | null = null;
  const encoderChoice = (): Promise<EncoderChoice> => {
    if (encoder === null) {
      const detection = detectEncoder(t, platform);
      encoder = detection;
      detection.catch(() => {
        if (encoder === detection) encoder = null;
      });
    }
    return encoder;
  };
  const quiet = ['-y', '-hide_banner', '-loglevel', 'error'];
  return {
    probe: (file) => probe(t, file),
    async proxy(input, output, facts, onProgress) {
      const choice = await encoderChoice();
      const total = facts.durationMs;
      await makeProxy(t, choice, input, output, facts, {
        onTimeMs: (ms) => onProgress(total !== null && total > 0 ? Math.min(1, ms / total) : 0),
      });
    },
    sheet: (input, output, facts) => makeContactSheet(t, input, output, facts),
    analyze: (input, facts) => analyze(t, input, facts),
    async thumb(input, output, side) {
      const fit = `scale='min(${side},iw)':'min(${side},ih)':force_original_aspect_ratio=decrease`;
      await run(
        t.ffmpeg,
        [...quiet, ...inputArgs(input), '-frames:v', '1', '-vf', fit, '-q:v', '4', mediaPath(output)],
        { timeoutMs: workBoundMs(null) },
      );
    },
    async avgColor(input, atMs) {
      const name = `zt-px-${process.pid}-${Date.now()}-${randomBytes(6).readUIntBE(0, 6).toString(36)}.rgb`;
      const pixel = join(tmpdir(), name);
      try {
        await run(
          t.ffmpeg,
          [
            ...[...quiet, '-ss', seconds(atMs), ...inputArgs(input), '-frames:v', '1'],
            ...['-vf', 'scale=1:1:flags=area,format=rgb24', '-f', 'rawvideo', pixel],
          ],
          { timeoutMs: workBoundMs(atMs) },
        );
        let bytes: Buffer;
        try {
          bytes = readFileSync(pixel);
        } catch {
          bytes = Buffer.alloc(0);
        }
        if (bytes.length < 3) throw new Error('no pixel');
        return { r: bytes[0]!, g: bytes[1]!, b: bytes[2]! };
      } finally {
        rmSync(pixel, { force: true });
      }
    },
    async frame(input, atMs, output) {
      await run(
        t.ffmpeg,
        [
          ...quiet,
          '-ss',
          seconds(atMs),
          ...inputArgs(input),
          '-frames:v',
          '1',
          '-q:v',
          '3',
          mediaPath(output),
        ],
        { timeoutMs: workBoundMs(atMs) },
      );
    },
  };
}

/**
 * The picture converter: the system's `sips` on macOS; elsewhere HEIC and HEIF through the
 * bundled decoder, since our FFmpeg cannot read them, and any other picture through FFmpeg.
 */
export function systemConverter(t: Tools, platform: string = process.platform): PictureConverter {
  return {
    async toJpeg(source, output) {
      if (platform === 'darwin') {
        const args = ['-s', 'format', 'jpeg', '-s', 'formatOptions', '90', mediaPath(source)];
        await run('sips', [...args, '--out', mediaPath(output)]);
      } else if (isHeif(source)) {
        await heicToJpeg(mediaPath(source), mediaPath(output));
      } else {
        await run(
          t.ffmpeg,
          [
            ...['-y', '-hide_banner', '-loglevel', 'error', ...inputArgs(source)],
            '-frames:v',
            '1',
            mediaPath(output),
          ],
          { timeoutMs: workBoundMs(null) },
        );
      }
    },
  };
}
