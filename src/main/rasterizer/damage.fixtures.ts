// Ways a cached file stops being what was kept while keeping its name, for the cache tests.
import { readFileSync, writeFileSync } from 'node:fs';

export type Damage = (bytes: Buffer) => Buffer;

/** Foreign (another real picture, given when needed, padded with zeros to the kept length where shorter), cut, zero-filled, flipped. */
export function damages(foreign: () => Buffer): readonly [string, Damage][] {
  return [
    [
      'a foreign picture of the same length',
      (bytes) => Buffer.concat([foreign(), Buffer.alloc(Math.max(0, bytes.length - foreign().length))]),
    ],
    ['a file cut to half', (bytes) => bytes.subarray(0, bytes.length >> 1)],
    ['a zero-filled file', (bytes) => Buffer.alloc(bytes.length)],
    [
      '256 bytes flipped',
      (bytes) => {
        const out = Buffer.from(bytes);
        const from = Math.max(0, Math.min(100, out.length - 256));
        for (let i = from; i < Math.min(out.length, from + 256); i++) out[i] = out[i]! ^ 0xff;
        return out;
      },
    ],
  ];
}

export function damage(path: string, how: Damage): void {
  writeFileSync(path, how(readFileSync(path)));
}
