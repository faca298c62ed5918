import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readNotices } from '../src/main/platform/notices';
import { buildNotices, FONTS, INDEX } from './build-notices.mjs';

const out = join(mkdtempSync(join(tmpdir(), 'notices-')), 'licenses');
afterAll(() => rmSync(join(out, '..'), { recursive: true, force: true }));

describe('the licence notices build', () => {
  it('writes an index whose every named file the help screen reads, with the texts the licences ask for', async () => {
    const named = await buildNotices(out);
    const notices = await readNotices(out);
    expect(notices.map((n) => n.name)).toEqual([INDEX, ...named]);
    const text = (name: string) => notices.find((n) => n.name === name)!.text;

    expect(text('ffmpeg.txt')).toContain('GNU LESSER GENERAL PUBLIC LICENSE');
    expect(text('ffmpeg.txt')).toMatch(/Version 2\.1, February 1999/);
    expect(text('ffmpeg.txt')).toContain('--disable-gpl --disable-nonfree');
    expect(text('ffmpeg.txt')).not.toContain('--prefix');
    expect(text('openh264.txt')).toMatch(/Cisco Systems[\s\S]*BSD-2-clause/);

    const index = text(INDEX);
    for (const [pkg, family] of Object.entries(FONTS)) {
      const line = index.split('\n').find((l) => l.startsWith(`${family} font, ${pkg} `));
      expect(line, family).toMatch(/\(OFL-1\.1\): [\w.-]+\.txt$/);
      expect(text(line!.split(': ').at(-1)!).toUpperCase()).toContain('SIL OPEN FONT LICENSE');
    }
    const zod = index.split('\n').find((l) => l.startsWith('zod '))!;
    expect(text(zod.split(': ').at(-1)!)).toContain('Permission is hereby granted');
    // what only the tests and the build use is not shipped, so not listed
    expect(index).not.toMatch(/^(vitest|eslint|typescript|license-checker-rseidelsohn) /m);
  });
});
