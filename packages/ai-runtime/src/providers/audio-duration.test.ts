import { describe, expect, it } from 'vitest';
import { mp3DurationMs, wavDurationMs } from './audio-duration';

/** A WAV file: RIFF header, a canonical 16-byte format chunk with the byte rate, then the given chunks. */
function wav(
  byteRate: number,
  chunks: { id: string; size: number; body?: number }[],
  riff = 'RIFF',
): Uint8Array {
  const parts: number[] = [];
  const tag = (s: string) => parts.push(...[...s].map((c) => c.charCodeAt(0)));
  const u32 = (n: number) => parts.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff);
  tag(riff);
  u32(0);
  tag('WAVE');
  tag('fmt ');
  u32(16);
  parts.push(1, 0, 1, 0); // PCM, mono
  u32(24000);
  u32(byteRate);
  parts.push(2, 0, 16, 0);
  for (const chunk of chunks) {
    tag(chunk.id);
    u32(chunk.size);
    for (let i = 0; i < (chunk.body ?? 0); i++) parts.push(0);
  }
  return new Uint8Array(parts);
}

describe('wavDurationMs', () => {
  it.each([
    ['a canonical 44-byte header', wav(48000, [{ id: 'data', size: 96000 }]), 2000],
    ['a file not starting with RIFF', wav(48000, [{ id: 'data', size: 96000 }], 'RIFX'), 0],
    ['a byte rate of 0', wav(0, [{ id: 'data', size: 96000 }]), 0],
    ['no data chunk', wav(48000, [{ id: 'LIST', size: 4, body: 4 }]), 0],
    ['fewer than 44 bytes', wav(48000, []), 0],
    [
      'an odd-sized chunk skipped with its pad byte',
      wav(48000, [
        { id: 'LIST', size: 3, body: 4 },
        { id: 'data', size: 24000 },
      ]),
      500,
    ],
    ['half a millisecond rounded up', wav(2000, [{ id: 'data', size: 1 }]), 1],
  ])('%s', (_, bytes, expected) => {
    expect(wavDurationMs(bytes)).toBe(expected);
  });

  it('reads the header of bytes that are a view into a larger buffer', () => {
    const file = wav(48000, [{ id: 'data', size: 96000 }]);
    const padded = new Uint8Array(file.length + 8);
    padded.set(file, 8);
    expect(wavDurationMs(padded.subarray(8))).toBe(2000);
  });
});

describe('mp3DurationMs', () => {
  it.each([
    [160000, 10000],
    [8, 1],
    [0, 0],
  ])('%i bytes last %i ms', (bytes, ms) => {
    expect(mp3DurationMs(bytes)).toBe(ms);
  });
});
