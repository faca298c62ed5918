import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { unitBounded } from './text-length';
import { ActionSpec, VOICE_PREVIEW_TEXT_MAX } from './views-work';

const EMOJI = '😀'; // two UTF-16 code units, one code point

describe('unitBounded counts UTF-16 code units', () => {
  const twoToFour = unitBounded(z.string(), 2, 4);
  it.each([
    ['one unit under the floor', 'a', 'too_small'],
    ['one emoji reaches the floor', EMOJI, 'ok'],
    ['two emoji fill the bound', EMOJI + EMOJI, 'ok'],
    ['two emoji and a letter pass it', `${EMOJI}${EMOJI}a`, 'too_big'],
    ['five letters pass it', 'abcde', 'too_big'],
  ])('%s', (_label, value, want) => {
    const r = twoToFour.safeParse(value);
    expect(r.success ? 'ok' : r.error.issues.map((i) => i.code).join()).toBe(want);
  });

  it('keeps the upper bound in the exported JSON Schema', () => {
    expect(z.toJSONSchema(twoToFour)).toMatchObject({ type: 'string', maxLength: 4 });
  });

  it('applies to record fields: a voice preview of emoji cannot run to twice its limit', () => {
    const spec = (text: string) =>
      ActionSpec.safeParse({
        type: 'voice-preview',
        voiceProfileId: '01a0f6b1-2680-757c-8a80-d1d9f08d8e9f',
        text,
      });
    expect(spec(EMOJI.repeat(VOICE_PREVIEW_TEXT_MAX / 2)).success).toBe(true);
    expect(spec(EMOJI.repeat(VOICE_PREVIEW_TEXT_MAX / 2 + 1)).success).toBe(false);
  });
});
