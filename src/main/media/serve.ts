import type { Readable } from 'node:stream';
import { open, realpath } from 'node:fs/promises';
import { extname, isAbsolute, relative, sep } from 'node:path';
import { mediaAddressOf, resolveMedia, type MediaRoots } from './addresses';

/** Content types by lower-case file extension; anything else is "application/octet-stream". */
export const TYPES: Readonly<Record<string, string>> = Object.freeze({
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  srt: 'text/plain; charset=utf-8',
});

export function contentTypeOf(path: string): string {
  const ext = extname(path).slice(1).toLowerCase();
  return Object.hasOwn(TYPES, ext) ? TYPES[ext]! : 'application/octet-stream';
}

/** One answer to a media request; the body streams from the file and must be read or destroyed. */
export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: Readable | null;
}

export interface ServeOptions {
  /**
   * Caps the bytes of any one answer for a host that must hold a response in memory: a longer
   * range, or a whole file asked for without a range, is answered with its first part as a valid
   * partial response that players continue from.
   */
  maxBytes?: number;
}

const notFound = (): MediaResponse => ({ status: 404, headers: {}, body: null });
const RANGE = /^bytes=(\d*)-(\d*)$/;

/** Answers a file with its whole body or the one byte range asked for; typed by `typeOf` (a link's own name). */
export async function serveFile(
  path: string,
  range: string | null | undefined,
  options: ServeOptions = {},
  typeOf: string = path,
): Promise<MediaResponse> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return notFound();
  }
  let size: number;
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a regular file');
    size = info.size;
  } catch {
    await handle.close();
    return notFound();
  }
  const headers: Record<string, string> = { 'Content-Type': contentTypeOf(typeOf), 'Accept-Ranges': 'bytes' };
  const stream = (start: number, end: number) => handle.createReadStream({ start, end, autoClose: true });
  const match = range == null ? null : RANGE.exec(range.trim());
  const cap = options.maxBytes ?? Infinity;
  if (!match && size <= cap) {
    if (size === 0) {
      await handle.close();
      return { status: 200, headers: { ...headers, 'Content-Length': '0' }, body: null };
    }
    return {
      status: 200,
      headers: { ...headers, 'Content-Length': String(size) },
      body: stream(0, size - 1),
    };
  }
  const [, first, last] = match ?? ['', '0', ''];
  if (first === '' && last === '') {
    await handle.close();
    return { status: 416, headers, body: null };
  }
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  end = Math.min(end, start + cap - 1);
  if (start >= size || start > end) {
    await handle.close();
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: null };
  }
  return {
    status: 206,
    headers: {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    },
    body: stream(start, end),
  };
}

async function realInside(file: string, root: string): Promise<string | null> {
  try {
    const [realFile, realRoot] = await Promise.all([realpath(file), realpath(root)]);
    const rel = relative(realRoot, realFile);
    if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
    return realFile;
  } catch {
    return null;
  }
}

/**
 * Answers a `vm-media` address: the file it names, when that file (with every link followed)
 * still lies inside its folder; else 404. Nothing is logged.
 */
export async function serveMedia(
  roots: MediaRoots,
  address: string,
  range: string | null | undefined,
  options: ServeOptions = {},
): Promise<MediaResponse> {
  const named = resolveMedia(roots, address);
  const real = named && (await realInside(named.file, named.root));
  return real ? serveFile(real, range, options, named.file) : notFound();
}

/** Answers a request of the host's media origin (`http://vm-media.localhost/HOST/PATH`). */
export async function serveMediaRequest(
  roots: MediaRoots,
  requestUrl: string,
  range: string | null | undefined,
  options: ServeOptions = {},
): Promise<MediaResponse> {
  const address = mediaAddressOf(requestUrl);
  return address ? serveMedia(roots, address, range, options) : notFound();
}
