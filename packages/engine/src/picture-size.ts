import type { PictureFormat } from './formats';

export interface PictureSize {
  width: number;
  height: number;
}

/** Bytes of a picture's start within which its size is looked for. */
export const PICTURE_HEAD_BYTES = 256 * 1024;

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

const size = (width: number, height: number): PictureSize | null =>
  width > 0 && height > 0 ? { width, height } : null;

function png(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return size(u32be(b, 16), u32be(b, 20));
}

// Start-of-frame markers: every SOFn but the DHT (C4), JPG (C8) and DAC (CC) markers.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: restart markers and the start and end of the picture.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) return at + 9 <= b.length ? size(u16be(b, at + 7), u16be(b, at + 5)) : null;
    at += 2 + length;
  }
  return null;
}

function gif(b: Uint8Array): PictureSize | null {
  return b.length < 10 ? null : size(u16le(b, 6), u16le(b, 8));
}

function webp(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return size(u24le(b, 24) + 1, u24le(b, 27) + 1);
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ') return size(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  return null;
}

// A HEIF picture states its size in boxes we do not read: only its own converter decodes it.
const READERS = { png, jpeg, gif, webp } satisfies Partial<
  Record<PictureFormat, (b: Uint8Array) => PictureSize | null>
>;

/** A picture format whose size we read from its header before anything decodes it. */
export type SizedPicture = keyof typeof READERS;

export function statesSize(format: PictureFormat): format is SizedPicture {
  return Object.hasOwn(READERS, format);
}

/** A picture's size as its header states it, before any decoding; null when the header holds none. */
export function pictureSize(format: SizedPicture, head: Uint8Array): PictureSize | null {
  return READERS[format](head);
}
