// Files crafted the way an attacker would hand them to a seller: media names over contents that
// make FFmpeg open other files, wait forever or allocate gigabytes. Made on the spot by each test.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** An HLS playlist under a media name whose one segment is `target`, anywhere on the disk. */
export function hlsPlaylist(dir: string, name: string, target: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\n${target}\n#EXT-X-ENDLIST\n`);
  return file;
}

/** An FFmpeg concat list under a media name that plays `target` (relative paths climb out). */
export function ffconcatList(dir: string, name: string, target: string): string {
  const file = join(dir, name);
  writeFileSync(file, `ffconcat version 1.0\nfile '${target}'\n`);
  return file;
}

/** A named pipe: whoever opens it for reading waits for a writer that never comes. */
export function fifo(dir: string, name: string): string {
  const file = join(dir, name);
  execFileSync('mkfifo', [file]);
  return file;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A decompression bomb: a valid black PNG of `side` × `side` pixels, one bit each, that deflates
 * to a small file (16000² is about 31 KB) and that any picture work on it (scaling, the render's
 * frames) turns into hundreds of megabytes.
 */
export function bombPng(dir: string, name: string, side = 16000): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // one bit of grey, no interlace
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)));
  const file = join(dir, name);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
  return file;
}
