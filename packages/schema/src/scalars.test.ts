import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  fraction,
  hexColor,
  id,
  isoDateTime,
  ms,
  nonEmptyText,
  satang,
  schemaVersion,
  slug,
  text,
  webUrl,
  mediaOrWebUrl,
} from './scalars';
import { uuidv7 } from './uuidv7';

function messages(schema: z.ZodType, value: unknown): string[] | 'ok' {
  const r = schema.safeParse(value);
  return r.success ? 'ok' : r.error.issues.map((i) => i.message);
}

describe('uuidv7', () => {
  it.each([
    [0, '00000000-0000-7'],
    [1790845200000, '01a0f6b1-2680-7'],
  ])('clock %d gives prefix %s', (clock, prefix) => {
    for (let i = 0; i < 20; i++) {
      const v = uuidv7(clock);
      expect(v.startsWith(prefix)).toBe(true);
      expect(v[19]).toMatch(/[89ab]/);
      expect(id.safeParse(v).success).toBe(true);
    }
  });
  it('two ids of one millisecond differ and share 13 digits', () => {
    const a = uuidv7(1790845200000).replace(/-/g, '');
    const b = uuidv7(1790845200000).replace(/-/g, '');
    expect(a).not.toBe(b);
    expect(a.slice(0, 13)).toBe(b.slice(0, 13));
  });
});

describe('scalars accept and refuse', () => {
  const v7 = '01a0f6b1-2680-757c-8a80-d1d9f08d8e9f';
  const cases: Array<[string, z.ZodType, unknown, boolean]> = [
    ['id upper case', id, v7.toUpperCase(), true],
    ['id version 4', id, '01a0f6b1-2680-457c-8a80-d1d9f08d8e9f', false],
    ['id without hyphens', id, v7.replace(/-/g, ''), false],
    ['id in braces', id, `{${v7}}`, false],
    ['schemaVersion 1', schemaVersion, 1, true],
    ['schemaVersion 1.0', schemaVersion, JSON.parse('1.0'), true],
    ['schemaVersion 2', schemaVersion, 2, false],
    ['schemaVersion 0', schemaVersion, 0, false],
    ['schemaVersion "1"', schemaVersion, '1', false],
    ['schemaVersion missing', schemaVersion, undefined, false],
    ['satang 0', satang, 0, true],
    ['satang 1e3', satang, JSON.parse('1e3'), true],
    ['satang -1', satang, -1, false],
    ['satang 0.5', satang, 0.5, false],
    ['satang as text', satang, '5', false],
    ['ms NaN', ms, NaN, false],
    ['ms Infinity', ms, Infinity, false],
    ['iso Z', isoDateTime, '2026-10-01T09:10:00.000Z', true],
    ['iso offset', isoDateTime, '2026-10-01T09:10:00.000+07:00', true],
    ['iso no designator', isoDateTime, '2026-10-01T09:10:00.000', false],
    ['iso 29 Feb not leap', isoDateTime, '2026-02-29T09:10:00.000Z', false],
    ['iso 29 Feb leap', isoDateTime, '2028-02-29T09:10:00.000Z', true],
    ['iso hour 24', isoDateTime, '2026-10-01T24:10:00.000Z', false],
    ['fraction 0', fraction, 0, true],
    ['fraction 1', fraction, 1, true],
    ['fraction 1.01', fraction, 1.01, false],
    ['hex #FFFFFF', hexColor, '#FFFFFF', true],
    ['hex #111111', hexColor, '#111111', true],
    ['hex three digits', hexColor, '#fff', false],
    ['hex eight digits', hexColor, '#ffffffff', false],
    ['slug fun-bright', slug, 'fun-bright', true],
    ['slug a1', slug, 'a1', true],
    ...['Fun-bright', '-a', 'a-', 'a--b', 'a_b'].map((s): [string, z.ZodType, unknown, boolean] => [
      `slug ${s}`,
      slug,
      s,
      false,
    ]),
  ];
  it.each(cases)('%s', (_label, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe('text forms', () => {
  it.each([
    ['empty', text, '', 'ok'],
    ['decomposed accent', text, 'e\u0301', ['text must be Unicode NFC']],
    ['Thai tone before vowel', text, '\u0E01\u0E48\u0E38', ['text must be Unicode NFC']],
    ['Thai canonical order', text, '\u0E01\u0E38\u0E48', 'ok'],
    ['blank empty', nonEmptyText, '', ['text must not be blank']],
    ['blank spaces and breaks', nonEmptyText, ' \t\n\r ', ['text must not be blank']],
    ['zero-width space only', nonEmptyText, '\u200B', 'ok'],
    // U+2000 is white space and decomposes canonically to U+2002, so it fails both tests.
    [
      'both failures, NFC first',
      nonEmptyText,
      '\u2000',
      ['text must be Unicode NFC', 'text must not be blank'],
    ],
  ] as const)('%s', (_label, schema, value, want) => {
    expect(messages(schema, value)).toEqual(want);
  });
});

describe('refusals without a message of their own', () => {
  // A per-parse message stands in for the standard one and loses to any message a scalar sets itself.
  const standard = { error: () => 'standard' };
  it.each([
    ['id version 4', id, '01a0f6b1-2680-457c-8a80-d1d9f08d8e9f'],
    ['id as a number', id, 7],
    ['iso no designator', isoDateTime, '2026-10-01T09:10:00.000'],
    ['iso 29 Feb not leap', isoDateTime, '2026-02-29T09:10:00.000Z'],
    ['satang 0.5', satang, 0.5],
    ['hex three digits', hexColor, '#fff'],
    ['slug a_b', slug, 'a_b'],
    ['schemaVersion 2', schemaVersion, 2],
  ] as const)('%s carries only the standard message', (_label, schema, value) => {
    const r = schema.safeParse(value, standard);
    expect(r.error?.issues.map((i) => i.message)).toEqual(['standard']);
  });
});

describe('addresses that will be opened or loaded', () => {
  it.each([
    [webUrl, 'https://console.anthropic.com/settings/billing', true],
    [webUrl, 'http://example.com/', true],
    [webUrl, 'javascript:alert(1)', false],
    [webUrl, 'file:///etc/passwd', false],
    [webUrl, 'vm-media://project/a.mp3', false],
    [mediaOrWebUrl, 'vm-media://project/p1/voice.mp3', true],
    [mediaOrWebUrl, 'https://storage.example.com/preview.mp3', true],
    [mediaOrWebUrl, 'javascript:alert(1)', false],
  ] as const)('%#: %s', (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe('addresses: what the URL parser would quietly change is refused', () => {
  it.each([
    ['https:example.com', 'no slashes after the scheme'],
    ['https:/example.com', 'one slash after the scheme'],
    ['https://example.com\\evil.test/', 'a backslash'],
    ['https://exa\nmple.com/', 'a line break'],
    ['https://example.com/\u0000', 'NUL'],
    ['https://example.com/a\tb', 'a tab'],
    ['https://example.com/\u007f', 'DEL'],
    ['https://example.com/\u0085', 'a C1 control'],
    [' https://example.com/', 'white space in front'],
    ['https://example.com/ ', 'white space behind'],
  ])('%j (%s) is no web address and no media address', (value) => {
    expect([webUrl.safeParse(value).success, mediaOrWebUrl.safeParse(value).success]).toEqual([false, false]);
  });

  it.each([
    'vm-media:p/x.mp3',
    'vm-media:/p/x.mp3',
    'vm-media:///x.mp3',
    'vm-media://p/../x.mp3',
    'vm-media://p/a/./x.mp3',
    'vm-media://p/%2e%2e/x.mp3',
    'vm-media://p/%2E/x.mp3',
    'vm-media://p/..',
    'vm-media://p/%zz/x.mp3',
  ])('refuses the media address %j', (value) => {
    expect(mediaOrWebUrl.safeParse(value).success).toBe(false);
  });

  it.each([
    'vm-media://p/01a0f6b1-2680-757c-8a80-d1d9f08d8e9f/media/src-1.mp4',
    'vm-media://_content/voices/samples/gemini/Kore.mp3',
    'vm-media://_samples/my%20voice/a.m4a',
    'vm-media://p/x/a..b.mp3',
    'HTTPS://Example.com/x?y=1#z',
  ])('accepts %j unchanged', (value) => {
    expect(mediaOrWebUrl.parse(value)).toBe(value);
  });
});
