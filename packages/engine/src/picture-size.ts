import type { PictureFormat } from './formats';

export interface PictureSize {
  width: number;
  height: number;
}

/** Bytes of a picture's start within which its size is looked for (a HEIF file's boxes before its pictures' data). */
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

interface Box {
  type: string;
  /** Where the box's content starts and ends, the end cut to the bytes at hand. */
  body: number;
  end: number;
}

/** The boxes laid one after another from `from` to `to`; a box that runs past the bytes is cut. */
function boxesIn(b: Uint8Array, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let length = u32be(b, at);
    let body = at + 8;
    if (length === 1) {
      if (at + 16 > to) break;
      length = u32be(b, at + 8) * 2 ** 32 + u32be(b, at + 12);
      body = at + 16;
    } else if (length === 0) {
      length = to - at;
    }
    if (length < body - at) break;
    const end = Math.min(to, at + length);
    found.push({ type: ascii(b, at + 4, 4), body, end });
    at += length;
  }
  return found;
}

const child = (b: Uint8Array, box: Box | undefined, type: string, skip = 0) =>
  box === undefined ? undefined : boxesIn(b, box.body + skip, box.end).find((c) => c.type === type);

/** An unsigned number of 0, 2, 4 or 8 bytes; null when it runs past the bytes. */
function uintOf(b: Uint8Array, at: number, bytes: number, end: number): number | null {
  if (at + bytes > end) return null;
  let v = 0;
  for (let i = 0; i < bytes; i++) v = v * 256 + b[at + i]!;
  return v;
}

/** The output sizes of the grid items whose data the item locations place in the meta box's own data. */
function gridSizes(b: Uint8Array, meta: Box): PictureSize[] {
  const iinf = child(b, meta, 'iinf', 4);
  const iloc = child(b, meta, 'iloc', 4);
  const idat = child(b, meta, 'idat', 4);
  if (iinf === undefined || iloc === undefined) return [];
  const grids = new Set<number>();
  const infeFrom = iinf.body + 4 + (b[iinf.body] === 0 ? 2 : 4);
  for (const infe of boxesIn(b, infeFrom, iinf.end)) {
    const version = b[infe.body];
    if (infe.type !== 'infe' || version === undefined || version < 2) continue;
    const idBytes = version === 2 ? 2 : 4;
    const itemId = uintOf(b, infe.body + 4, idBytes, infe.end);
    const typeAt = infe.body + 4 + idBytes + 2;
    if (itemId !== null && typeAt + 4 <= infe.end && ascii(b, typeAt, 4) === 'grid') grids.add(itemId);
  }
  if (grids.size === 0) return [];
  const sizes: PictureSize[] = [];
  const version = b[iloc.body]!;
  const end = iloc.end;
  let at = iloc.body + 4;
  if (at + 2 > end) return [];
  const offsetBytes = b[at]! >> 4;
  const lengthBytes = b[at]! & 15;
  const baseBytes = b[at + 1]! >> 4;
  const indexBytes = version === 1 || version === 2 ? b[at + 1]! & 15 : 0;
  at += 2;
  const count = uintOf(b, at, version < 2 ? 2 : 4, end);
  if (count === null) return [];
  at += version < 2 ? 2 : 4;
  for (let i = 0; i < count; i++) {
    const itemId = uintOf(b, at, version < 2 ? 2 : 4, end);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = (uintOf(b, at, 2, end) ?? 0) & 15;
      at += 2;
    }
    at += 2;
    const base = uintOf(b, at, baseBytes, end);
    at += baseBytes;
    const extents = uintOf(b, at, 2, end);
    at += 2;
    if (itemId === null || base === null || extents === null) return sizes;
    let first: number | null = null;
    for (let e = 0; e < extents; e++) {
      at += indexBytes;
      const offset = uintOf(b, at, offsetBytes, end);
      at += offsetBytes + lengthBytes;
      if (offset === null) return sizes;
      if (e === 0) first = base + offset;
    }
    if (!grids.has(itemId) || first === null) continue;
    // In the meta box's data, or elsewhere in the file when it lies within the bytes at hand.
    const data = method === 1 ? (idat === undefined ? null : idat.body + first) : method === 0 ? first : null;
    if (data === null || data + 4 > b.length) continue;
    const wide = (b[data + 1]! & 1) === 1;
    const w = uintOf(b, data + 4, wide ? 4 : 2, b.length);
    const h = uintOf(b, data + 4 + (wide ? 4 : 2), wide ? 4 : 2, b.length);
    if (w !== null && h !== null && w > 0 && h > 0) sizes.push({ width: w, height: h });
  }
  return sizes;
}

/**
 * The largest size a HEIF file declares for any of its pictures: every spatial extent ("ispe")
 * and every grid's output size, read from the boxes before anything decodes it; a primary
 * picture is never larger than its own declared canvas, so this bounds what a decoder allocates.
 */
function heif(b: Uint8Array): PictureSize | null {
  const meta = boxesIn(b, 0, b.length).find((box) => box.type === 'meta');
  if (meta === undefined) return null;
  const ipco = child(b, child(b, meta, 'iprp', 4), 'ipco');
  const declared: PictureSize[] = [];
  if (ipco !== undefined) {
    for (const prop of boxesIn(b, ipco.body, ipco.end)) {
      if (prop.type !== 'ispe' || prop.body + 12 > prop.end) continue;
      declared.push({ width: u32be(b, prop.body + 4), height: u32be(b, prop.body + 8) });
    }
  }
  declared.push(...gridSizes(b, meta));
  let largest: PictureSize | null = null;
  for (const d of declared) {
    if (d.width <= 0 || d.height <= 0) continue;
    if (largest === null || d.width * d.height > largest.width * largest.height) largest = d;
  }
  return largest;
}

const READERS = { png, jpeg, gif, webp, heif } satisfies Partial<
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
