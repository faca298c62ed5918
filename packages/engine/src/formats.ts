import table from '../data/input-formats.json';

/** A picture format, as a file's first bytes tell it. */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'heif';

// The kinds the photo pickers offer (cameras' and phones' own): a GIF is none of them.
const PHOTO_FORMATS = ['jpeg', 'png', 'webp', 'heif'] as const satisfies readonly PictureFormat[];

/** A picture format taken as a seller's photo. */
export type PhotoFormat = (typeof PHOTO_FORMATS)[number];

/** A format FFmpeg may open a file as: the demuxer it is told to use. */
export interface InputFormat {
  demuxer: string;
  picture: PictureFormat | null;
}

interface Signature {
  at: number;
  bytes: Uint8Array;
  mask: Uint8Array | null;
}

const hex = (text: string): Uint8Array => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));

const FORMATS = table.formats.map((row) => ({
  format: { demuxer: row.demuxer, picture: row.picture as PictureFormat | null },
  match: row.match.map((m): Signature => ({
    at: m.at,
    bytes: hex(m.hex),
    mask: 'mask' in m ? hex(m.mask) : null,
  })),
}));

/** Bytes of a file's start that `sniffFormat` needs at most. */
export const SNIFF_BYTES = 16;

const matches = (head: Uint8Array, { at, bytes, mask }: Signature) =>
  head.length >= at + bytes.length && bytes.every((b, i) => (head[at + i]! & (mask?.[i] ?? 0xff)) === b);

/** The format of a file by its first bytes; null for anything we do not open. */
export function sniffFormat(head: Uint8Array): InputFormat | null {
  return FORMATS.find((f) => f.match.every((m) => matches(head, m)))?.format ?? null;
}

/**
 * The photo format of a file by its first bytes, or null when they are none: a file's name says
 * nothing about what it holds, and a text file named .jpg must not become a photo.
 */
export function photoFormatOf(head: Uint8Array): PhotoFormat | null {
  const picture = sniffFormat(head)?.picture;
  return PHOTO_FORMATS.find((format) => format === picture) ?? null;
}

/**
 * The input options that open a file as exactly this format, over the local file protocol only:
 * the name never chooses the demuxer, and nothing the file names (a playlist entry, a reference
 * to other media, a network address) can be opened from it.
 */
export function openArgs(format: InputFormat): string[] {
  return ['-protocol_whitelist', 'file', '-f', format.demuxer];
}
