import { describe, expect, it } from 'vitest';
import type { JobInput } from './adapter';
import { catalogMockAdapter, mockAdapter } from './mock-adapter';
import type { Sleep } from './sleep';

function recordingSleep() {
  const waits: number[] = [];
  const sleep: Sleep = async (ms, signal) => {
    signal.throwIfAborted();
    waits.push(ms);
  };
  return { waits, sleep };
}

const GREETING_10 = 'สวัสดีครับ'; // ten code points
const voice = (text: string): JobInput => ({ kind: 'voice', text });

async function runRecorded(provider: string, input: JobInput) {
  const { waits, sleep } = recordingSleep();
  const reports: [number, number][] = [];
  const result = await mockAdapter(provider, sleep).run(input, {
    signal: new AbortController().signal,
    onProgress: (fraction, satang) => reports.push([fraction, satang]),
  });
  return { waits, reports, result };
}

describe('mockAdapter estimates', () => {
  it.each([
    ['mock-voice', voice(GREETING_10), 23, 1900],
    ['mock-voice', voice('a'.repeat(25)), 29, 2700],
    // A character outside the basic plane counts once.
    ['mock-voice', voice('😀'.repeat(11)), 26, 2300],
    ['mock-video', { kind: 'video', durationMs: 4500 }, 2000, 42000],
    ['mock-planner', { kind: 'planner', chars: 0 }, 150, 5000],
    ['mock-planner', { kind: 'planner', chars: 101 }, 154, 5080],
    ['mock-image', { kind: 'image', prompt: 'x'.repeat(5000) }, 800, 9000],
    ['local-planner', { kind: 'planner', chars: 9000 }, 0, 1500],
    ['agent-connector', { kind: 'planner', chars: 9000 }, 0, 6000],
  ] satisfies [string, JobInput, number, number][])(
    '%s of %j: %i satang, %i ms',
    (name, input, satang, ms) => {
      const adapter = mockAdapter(name, recordingSleep().sleep);
      expect(adapter.estimateCost(input)).toBe(satang);
      expect(adapter.estimateMs(input)).toBe(ms);
    },
  );

  it('carries the row kind and billing', () => {
    const { sleep } = recordingSleep();
    expect(mockAdapter('agent-connector', sleep)).toMatchObject({ kind: 'planner', billing: 'subscription' });
    expect(mockAdapter('mock-video', sleep)).toMatchObject({
      providerName: 'mock-video',
      billing: 'metered',
    });
  });

  it('refuses a name that is no row', () => {
    expect(() => mockAdapter('gemini', recordingSleep().sleep)).toThrow('unknown provider gemini');
  });
});

describe('mockAdapter run', () => {
  it('reports ten steps of progress and rounded spend, then returns the price without output', async () => {
    const { waits, reports, result } = await runRecorded('mock-voice', voice('a'.repeat(25)));
    expect(waits).toEqual(Array(10).fill(270));
    expect(reports.map(([f]) => f)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    expect(reports.map(([, s]) => s)).toEqual([3, 6, 9, 12, 15, 17, 20, 23, 26, 29]);
    expect(result).toEqual({ actualSatang: 29 });
  });

  it('reports no spend for the free local planner', async () => {
    const { reports, result } = await runRecorded('local-planner', { kind: 'planner', chars: 500 });
    expect(reports.every(([, s]) => s === 0)).toBe(true);
    expect(result.actualSatang).toBe(0);
  });

  it('ends with the signal reason when stopped from a progress report', async () => {
    const { sleep } = recordingSleep();
    const controller = new AbortController();
    const reports: number[] = [];
    const run = mockAdapter('mock-image', sleep).run(
      { kind: 'image', prompt: 'p' },
      {
        signal: controller.signal,
        onProgress: (_f, satang) => {
          reports.push(satang);
          if (reports.length === 3) controller.abort('budget-stop');
        },
      },
    );
    await expect(run).rejects.toBe('budget-stop');
    expect(reports).toEqual([80, 160, 240]);
  });
});

describe('catalogMockAdapter', () => {
  it('charges the catalog price, is metered, named by the provider and timed by the mock row', () => {
    const adapter = catalogMockAdapter(
      'gemini',
      'voice',
      { unit: '1k-chars', satangPerUnit: 7 },
      recordingSleep().sleep,
    );
    const input = voice('ก'.repeat(2500));
    expect(adapter).toMatchObject({ providerName: 'gemini', kind: 'voice', billing: 'metered' });
    // 2500 characters at 7 satang a thousand: 17.5, rounded up once.
    expect(adapter.estimateCost(input)).toBe(18);
    expect(adapter.estimateMs(input)).toBe(1500 + 400 * 250);
  });

  it('runs the same ten steps at the catalog price', async () => {
    const { waits, sleep } = recordingSleep();
    const adapter = catalogMockAdapter('openai', 'image', { unit: 'image', satangPerUnit: 150 }, sleep);
    const spends: number[] = [];
    const result = await adapter.run(
      { kind: 'image', prompt: 'p' },
      { signal: new AbortController().signal, onProgress: (_f, s) => spends.push(s) },
    );
    expect(waits).toEqual(Array(10).fill(900));
    expect(spends.at(0)).toBe(15);
    expect(result).toEqual({ actualSatang: 150 });
  });

  it('refuses a kind that has no mock row', () => {
    expect(() =>
      catalogMockAdapter('elevenlabs', 'sfx', { unit: 'request', satangPerUnit: 1 }, recordingSleep().sleep),
    ).toThrow('unknown provider mock-sfx');
  });
});
