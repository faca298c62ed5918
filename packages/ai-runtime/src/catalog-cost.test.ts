import type { Pricing } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import type { JobInput } from './adapter';
import { catalogCost, requestBound } from './catalog-cost';
import { okTask } from './providers/fixtures';

const voice = (text: string): JobInput => ({ kind: 'voice', text });
const price = (unit: Pricing['unit'], satangPerUnit: number): Pricing => ({ unit, satangPerUnit });

describe('catalogCost', () => {
  it.each([
    [
      '213 characters: a fraction of the thousand, rounded up once',
      price('1k-chars', 340),
      voice('ก'.repeat(213)),
      73,
    ],
    ['a thousand characters', price('1k-chars', 340), voice('ก'.repeat(1000)), 340],
    ['one character', price('1k-chars', 340), voice('ก'), 1],
    ['no character', price('1k-chars', 340), voice(''), 0],
    [
      'a voice priced in tokens, three characters to one',
      price('1k-output-tokens', 30),
      voice('a'.repeat(3000)),
      30,
    ],
    ['a video by its started seconds', price('second', 345), { kind: 'video', durationMs: 4500 }, 5 * 345],
    ['a video of no length, one second', price('second', 345), { kind: 'video', durationMs: 0 }, 345],
    ['a picture', price('image', 229), { kind: 'image', prompt: 'p' }, 229],
    [
      'a picture of a token-priced model, one whole unit',
      price('1k-output-tokens', 26),
      { kind: 'image', prompt: 'p' },
      26,
    ],
    ['a voice priced per second, one unit', price('second', 9), voice('hello'), 9],
    [
      'a bare planner size: its characters as answer tokens',
      price('1k-output-tokens', 26),
      { kind: 'planner', chars: 3000 },
      26,
    ],
    [
      'a bare planner size, a token more',
      price('1k-output-tokens', 26),
      { kind: 'planner', chars: 3003 },
      27,
    ],
    ['a request-priced planner with no repair', price('request', 50), { kind: 'planner', chars: 99_999 }, 50],
  ] satisfies [string, Pricing, JobInput, number][])('%s', (_name, pricing, input, satang) => {
    expect(catalogCost(input, pricing)).toBe(satang);
  });

  it('prices a planner task at its bound twice over, its input beside its output, when it may be repaired', () => {
    const pricing: Pricing = {
      unit: '1k-output-tokens',
      satangPerUnit: 26,
      input: { unit: '1k-input-tokens', satangPerUnit: 6 },
    };
    const repaired = { kind: 'planner' as const, chars: 0, task: okTask({ maxOutputTokens: 5000 }) };
    const once = { ...repaired, task: okTask({ maxOutputTokens: 5000, repair: undefined }) };
    const { inputTokens } = requestBound(repaired);
    // The repair request is the longer one: the problem it carries is counted at its longest.
    expect(inputTokens).toBeGreaterThan(2000);
    const request = 5 * 26 + Math.ceil((inputTokens * 6) / 1000);
    expect(catalogCost(repaired, pricing)).toBe(2 * request);
    expect(catalogCost(once, pricing)).toBeLessThan(request);
    // Pictures sent with the task are input too.
    expect(
      catalogCost({ ...repaired, images: [{ bytes: new Uint8Array(1), mime: 'image/jpeg' }] }, pricing),
    ).toBeGreaterThan(2 * request);
  });
});
