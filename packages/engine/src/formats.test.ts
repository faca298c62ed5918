import { describe, expect, it } from 'vitest';
import { photoFormatOf, sniffFormat } from './formats';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("what a file's first bytes say it is", () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg_pipe', 'jpeg', 'jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png_pipe', 'png', 'png'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp_pipe', 'webp', 'webp'],
    ['a phone HEIC', bytes([0, 0, 0, 24], 'ftypheic'), 'mov', 'heif', 'heif'],
    ['a still of the HEIF family', bytes([0, 0, 0, 24], 'ftypmif1'), 'mov', 'heif', 'heif'],
    ['a GIF, a picture but no photo', bytes('GIF89a'), 'gif', 'gif', null],
    ['an MP4 (ftyp of another brand)', bytes([0, 0, 0, 24], 'ftypisom'), 'mov', null, null],
    ['a WAV (RIFF of another kind)', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'wav', null, null],
    ['a text file', bytes('this is not a picture'), null, null, null],
    ['a JPEG cut short', bytes([0xff, 0xd8]), null, null, null],
    ['an empty file', bytes(), null, null, null],
  ])('%s', (_case, head, demuxer, picture, photo) => {
    const format = sniffFormat(head);
    expect(format && { demuxer: format.demuxer, picture: format.picture }).toEqual(
      demuxer === null ? null : { demuxer, picture },
    );
    expect(photoFormatOf(head)).toBe(photo);
  });
});
