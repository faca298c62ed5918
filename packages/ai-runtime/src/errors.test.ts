import { describe, expect, it } from 'vitest';
import { fixFor, knownErrorCodes } from './errors';

describe('fixFor', () => {
  it.each([
    [
      'billing.free-tier',
      'openai',
      { kind: 'open-url', url: 'https://platform.openai.com/settings/organization/billing/overview' },
    ],
    [
      'billing.credit-empty',
      'anthropic',
      { kind: 'open-url', url: 'https://console.anthropic.com/settings/billing' },
    ],
    [
      'billing.credit-empty',
      'mock-voice',
      { kind: 'open-url', url: 'https://example.com/mock-voice/billing' },
    ],
    ['billing.free-tier', 'gemini', { kind: 'open-settings' }],
    ['billing.credit-empty', 'elevenlabs', { kind: 'open-settings' }],
    ['billing.credit-empty', null, { kind: 'open-settings' }],
    ['voice.no-voice', 'elevenlabs', { kind: 'pick-voice' }],
    ['voice.no-voice', null, { kind: 'pick-voice' }],
    ['auth.invalid-key', 'openai', { kind: 'open-settings' }],
    ['rate.limited', 'anthropic', { kind: 'retry' }],
    ['engine.cancelled', 'openai', { kind: 'retry' }],
    // A name that only looks like a table key must not reach a billing page.
    ['billing.credit-empty', 'constructor', { kind: 'open-settings' }],
  ] as const)('%s of %s', (code, provider, fix) => {
    expect(fixFor(code, provider)).toEqual(fix);
  });
});

describe('knownErrorCodes', () => {
  it('lists the 41 codes in table order, each once', () => {
    const codes = knownErrorCodes();
    expect(codes).toHaveLength(41);
    expect(new Set(codes).size).toBe(41);
    expect(codes[0]).toBe('auth.invalid-key');
    expect(codes.at(-1)).toBe('limit.kit-reviews');
    expect(codes.slice(3, 6)).toEqual(['net.unreachable', 'rate.limited', 'provider.unknown']);
  });

  it('hands out a fresh list each time', () => {
    knownErrorCodes().length = 0;
    expect(knownErrorCodes()).toHaveLength(41);
  });
});
