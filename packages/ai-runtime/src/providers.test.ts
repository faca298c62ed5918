import { describe, expect, it } from 'vitest';
import { billingUrl, knownProviders, mockTestConnection } from './providers';

describe('providers table', () => {
  it('knows the six mock providers in table order', () => {
    expect(knownProviders()).toEqual([
      'local-planner',
      'agent-connector',
      'mock-planner',
      'mock-voice',
      'mock-image',
      'mock-video',
    ]);
  });

  it.each([
    ['mock-planner', '/mock-planner/billing'],
    ['mock-video', '/mock-video/billing'],
    ['anthropic', '/settings/billing'],
    ['openai', '/settings/organization/billing/overview'],
  ])('billing page of %s ends with %s', (name, path) => {
    expect(new URL(billingUrl(name)!).pathname).toBe(path);
  });

  it.each(['gemini', 'elevenlabs', 'local-planner', 'toString', ''])('%s has no billing page', (name) => {
    expect(billingUrl(name)).toBeNull();
  });
});

describe('mockTestConnection', () => {
  it.each([
    ['pw-tzaq-ve-123', 'passed'],
    ['pw-tzaq-hnelbu9', 'credit-empty'],
    ['pw-tzaq-jyrvdug', 'unreachable'],
    ['pw-tzaq-', 'wrong-key'],
    ['sk-live-abc', 'wrong-key'],
    ['', 'wrong-key'],
    [' pw-tzaq-ve', 'wrong-key'],
  ])('%j gives %s', (key, result) => {
    expect(mockTestConnection(key)).toBe(result);
  });
});
