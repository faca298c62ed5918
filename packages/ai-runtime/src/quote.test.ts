import { describe, expect, it } from 'vitest';
import { uuidv7, type Billing, type CostLineType } from '@velmora/schema';
import { LOCAL_ENGINE, resolver, type AdapterKind, type JobInput, type ProviderAdapter } from './adapter';
import { mockAdapter } from './mock-adapter';
import { buildQuote, overBudget, stopAt, type JobLine } from './quote';

const NOW = 1_790_845_200_000; // 2026-10-01T09:00:00Z
const never = () => Promise.resolve();
const scene = () => uuidv7(NOW);

/** An adapter that prices every input the same. */
function fixed(
  providerName: string,
  kind: AdapterKind,
  satang: number,
  ms = 1000,
  billing: Billing = 'metered',
): ProviderAdapter {
  return {
    providerName,
    kind,
    billing,
    estimateCost: () => satang,
    estimateMs: () => ms,
    run: async () => ({ actualSatang: satang }),
  };
}

const input = (kind: AdapterKind): JobInput =>
  kind === 'planner'
    ? { kind, chars: 100 }
    : kind === 'voice'
      ? { kind, text: 'x' }
      : kind === 'image'
        ? { kind, prompt: 'x' }
        : { kind, durationMs: 1000 };

const line = (kind: AdapterKind, sceneId: string | null = scene()): JobLine => ({
  kind,
  sceneId,
  input: input(kind),
});

function byKind(adapters: Partial<Record<CostLineType, ProviderAdapter>>) {
  return (kind: CostLineType) => adapters[kind] ?? null;
}

describe('buildQuote totals and budget', () => {
  it('rounds 1003 satang to 1100, sets the ceiling at 1400 and weighs the exact sum against what is left', () => {
    const result = buildQuote(
      [line('planner', null), line('voice'), line('image')],
      byKind({
        planner: fixed('p', 'planner', 180),
        voice: fixed('v', 'voice', 23),
        image: fixed('i', 'image', 800),
      }),
      'direct-api',
      { budgetSatang: 10000, spentSatang: 9000 },
      NOW,
    );
    expect(result.quote).toMatchObject({
      sumSatang: 1003,
      totalSatang: 1100,
      ceilingSatang: 1400,
      budgetLeftSatang: 1000,
    });
    expect(result.stopAtSatang).toBe(1000);
    expect(result.block).toEqual({ reason: 'over-budget', overBySatang: 3 });
  });

  it('takes its total and ceiling from the quote record’s rounding (its own table is there)', () => {
    const { quote, block } = buildQuote(
      [line('voice')],
      byKind({ voice: fixed('v', 'voice', 999) }),
      'direct-api',
      { budgetSatang: 100000, spentSatang: 0 },
      NOW,
    );
    expect([quote.sumSatang, quote.totalSatang, quote.ceilingSatang]).toEqual([999, 1000, 1200]);
    expect(block).toBeNull();
  });

  it('caps the stop-at amount by the budget left', () => {
    const result = buildQuote(
      [line('image')],
      byKind({ image: fixed('i', 'image', 480) }),
      'direct-api',
      { budgetSatang: 10000, spentSatang: 9990 },
      NOW,
    );
    expect(result.quote.ceilingSatang).toBe(600);
    expect(result.stopAtSatang).toBe(10);
    expect(result.block).toEqual({ reason: 'over-budget', overBySatang: 470 });
  });

  it('prices only metered lines but times every priced line', () => {
    const { quote } = buildQuote(
      [line('planner', null), line('voice')],
      byKind({
        planner: fixed('agent-connector', 'planner', 999, 6000, 'subscription'),
        voice: fixed('v', 'voice', 40, 500),
      }),
      'agent-connector',
      { budgetSatang: 1000, spentSatang: 0 },
      NOW,
    );
    expect(quote.lines.map((l) => [l.billing, l.estSatang])).toEqual([
      ['subscription', 0],
      ['metered', 40],
    ]);
    expect(quote.etaMs).toBe(6500);
  });
});

describe('buildQuote on the local engine', () => {
  const local = resolver(LOCAL_ENGINE, (name) => mockAdapter(name, never));

  it('quotes the local planner free, never blocked, even past the budget', () => {
    const result = buildQuote(
      [line('planner', null)],
      local,
      'local',
      { budgetSatang: 100, spentSatang: 500 },
      NOW,
    );
    expect(result.quote.lines).toEqual([{ type: 'planner', sceneId: null, billing: 'local', estSatang: 0 }]);
    expect(result.quote).toMatchObject({
      providerName: 'local-planner',
      etaMs: 1500,
      budgetLeftSatang: -400,
    });
    expect(result.stopAtSatang).toBe(0);
    expect(result.block).toBeNull();
  });

  it('falls back to one free local line when no line can be served, and blocks it', () => {
    const result = buildQuote(
      [line('voice'), line('voice')],
      local,
      'local',
      { budgetSatang: 0, spentSatang: 0 },
      NOW,
    );
    expect(result.quote.lines).toEqual([{ type: 'planner', sceneId: null, billing: 'local', estSatang: 0 }]);
    expect(result.quote).toMatchObject({ providerName: 'local', etaMs: 0, sumSatang: 0 });
    expect(result.block).toEqual({ reason: 'unsupported', kinds: ['voice'] });
  });
});

describe('buildQuote naming and blocking', () => {
  it('names each provider once in order of first use', () => {
    const { quote } = buildQuote(
      [line('planner', null), line('voice'), line('image'), line('voice'), line('image')],
      byKind({
        planner: fixed('gemini', 'planner', 1),
        voice: fixed('elevenlabs', 'voice', 1),
        image: fixed('gemini', 'image', 1),
      }),
      'direct-api',
      { budgetSatang: 1000, spentSatang: 0 },
      NOW,
    );
    expect(quote.providerName).toBe('gemini + elevenlabs');
  });

  it('reports unsupported kinds once each, in order, ahead of being over budget', () => {
    const result = buildQuote(
      [line('video'), line('image'), line('voice'), line('video')],
      byKind({ image: fixed('i', 'image', 5000) }),
      'direct-api',
      { budgetSatang: 1000, spentSatang: 0 },
      NOW,
    );
    expect(result.quote.lines.map((l) => l.type)).toEqual(['image']);
    expect(result.block).toEqual({ reason: 'unsupported', kinds: ['video', 'voice'] });
  });

  it('stamps the quote with the moment it was made', () => {
    const { quote } = buildQuote(
      [line('image')],
      byKind({ image: fixed('i', 'image', 1) }),
      'direct-api',
      { budgetSatang: 9, spentSatang: 0 },
      new Date(NOW),
    );
    expect(quote.createdAt).toBe('2026-10-01T09:00:00.000Z');
    expect(quote.id.startsWith('01a0f6b1-2680-7')).toBe(true);
  });
});

describe('buildQuote failures', () => {
  it('fails when an adapter cannot be made', () => {
    const resolve = () => {
      throw new Error('no catalog');
    };
    expect(() =>
      buildQuote([line('voice')], resolve, 'direct-api', { budgetSatang: 0, spentSatang: 0 }, NOW),
    ).toThrow('no catalog');
  });

  it.each([
    [-5, 'Too small: expected number to be >=0'],
    [2.5, 'Invalid input: expected int, received number'],
  ])('refuses an adapter estimate of %d satang', (satang, message) => {
    expect(() =>
      buildQuote(
        [line('voice')],
        byKind({ voice: fixed('v', 'voice', satang) }),
        'direct-api',
        { budgetSatang: 0, spentSatang: 0 },
        NOW,
      ),
    ).toThrow(
      expect.objectContaining({
        issues: expect.arrayContaining([
          expect.objectContaining({ path: ['lines', 0, 'estSatang'], message }),
        ]),
      }),
    );
  });
});

describe('stopAt and overBudget', () => {
  it.each([
    [1400, 10000, 9000, 1000],
    [600, 10000, 0, 600],
    [600, 100, 500, 0],
  ])('stopAt(%i) with budget %i spent %i is %i', (ceiling, budgetSatang, spentSatang, expected) => {
    expect(stopAt(ceiling, { budgetSatang, spentSatang })).toBe(expected);
  });

  it.each([
    [0, 100, 500, 0],
    [1, 100, 500, 401],
    [100, 100, 0, 0],
    [101, 100, 0, 1],
  ])('overBudget(%i) with budget %i spent %i is %i', (estimate, budgetSatang, spentSatang, expected) => {
    expect(overBudget(estimate, { budgetSatang, spentSatang })).toBe(expected);
  });
});
