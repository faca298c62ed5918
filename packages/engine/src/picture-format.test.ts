import { describe, expect, it } from 'vitest';
import { pictureFormatOf } from './picture-format';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('the format of a picture by its first bytes', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp'],
    ['a phone HEIC', bytes([0, 0, 0, 24], 'ftypheic'), 'heif'],
    ['a still of the HEIF family', bytes([0, 0, 0, 24], 'ftypmif1'), 'heif'],
    ['an MP4 (ftyp of another brand)', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['a WAV (RIFF of another kind)', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['a text file', bytes('this is not a picture'), null],
    ['a JPEG cut short', bytes([0xff, 0xd8]), null],
    ['an empty file', bytes(), null],
  ])('%s', (_case, head, format) => {
    expect(pictureFormatOf(head)).toBe(format);
  });
});
