import { describe, expect, it } from 'vitest';
import { computeQuoteTotals } from './quote';
import { uuidv7 } from './uuidv7';
import { ActionSpec, Ok, QuoteView } from './views-work';

const AT = '2025-03-01T03:00:00.000Z';
const sceneId = uuidv7();

describe('QuoteView', () => {
  const lines = [{ type: 'voice', sceneId, billing: 'metered', estSatang: 150 }];
  const quote = {
    id: uuidv7(),
    createdAt: AT,
    engineType: 'direct-api',
    providerName: 'gemini',
    lines,
    ...computeQuoteTotals(lines),
    etaMs: 4000,
    budgetLeftSatang: -100,
  };
  const quoteView = {
    quote,
    stopAtSatang: -50,
    block: { reason: 'over-budget', overBySatang: 300 },
    lineSceneOrders: [1],
    budgetSatang: 100,
    spentSatang: 200,
  };

  it.each([
    ['over budget', quoteView.block],
    ['unsupported', { reason: 'unsupported', kinds: ['video'] }],
    ['nothing', null],
  ])('carries a block of %s', (_name, block) => {
    expect(QuoteView.safeParse({ ...quoteView, block }).success).toBe(true);
  });

  it('refuses a block that mixes the two reasons', () => {
    expect(
      QuoteView.safeParse({ ...quoteView, block: { reason: 'unsupported', overBySatang: 1 } }).success,
    ).toBe(false);
  });
});

describe('ActionSpec', () => {
  const preview = { type: 'voice-preview', voiceProfileId: uuidv7() };

  it('trims the voice-preview text and bounds it after trimming', () => {
    expect(ActionSpec.parse({ ...preview, text: '  สวัสดีค่ะ\u3000' })).toEqual({ ...preview, text: 'สวัสดีค่ะ' });
    expect(ActionSpec.safeParse({ ...preview, text: ` ${'ก'.repeat(300)} ` }).success).toBe(true);
    expect(ActionSpec.safeParse({ ...preview, text: 'ก'.repeat(301) }).success).toBe(false);
    expect(ActionSpec.safeParse({ ...preview, text: ' \u00a0 ' }).success).toBe(false);
  });

  it.each([
    ['an unknown type', { type: 'upscale' }],
    ['revoice without sceneId', { type: 'revoice' }],
    ['chat-apply with a bad patch id', { type: 'chat-apply', patchId: 'p1' }],
    ['make-clip without skipLines', { type: 'make-clip' }],
  ])('refuses %s', (_name, action) => {
    expect(ActionSpec.safeParse(action).success).toBe(false);
  });

  it.each([
    { type: 'make-clip', skipLines: ['video'] },
    { type: 'plan-script' },
    { type: 'revoice', sceneId },
    { type: 'resume' },
  ])('accepts %j', (action) => {
    expect(ActionSpec.parse(action)).toEqual(action);
  });
});

describe('Ok', () => {
  it.each([
    [{ ok: true }, true],
    [{ ok: false }, false],
    [{ ok: 'true' }, false],
  ])('%j passes: %s', (value, ok) => {
    expect(Ok.safeParse(value).success).toBe(ok);
  });
});
