import { extname } from 'node:path';

// The extension table of the media toolbox: the extension after the last dot, in lower case.
const EXT_KIND: Readonly<Record<string, 'video' | 'image' | 'audio'>> = Object.freeze({
  mp4: 'video',
  mov: 'video',
  m4v: 'video',
  webm: 'video',
  mkv: 'video',
  avi: 'video',
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  webp: 'image',
  heic: 'image',
  heif: 'image',
  gif: 'image',
  mp3: 'audio',
  m4a: 'audio',
  wav: 'audio',
  aac: 'audio',
  ogg: 'audio',
  flac: 'audio',
});

/** The media kind of a file by its extension, or null when the extension is not a media one. */
export function kindByExt(path: string): 'video' | 'image' | 'audio' | null {
  const ext = extname(path).slice(1).toLowerCase();
  return Object.hasOwn(EXT_KIND, ext) ? EXT_KIND[ext]! : null;
}
