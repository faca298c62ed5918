import { describe, expect, it } from 'vitest';
import type { Pricing } from '@velmora/schema';
import { requestBound } from '../catalog-cost';
import { okTask, plannerInput } from './fixtures';
import {
  parseJson,
  plannerWithRepair,
  tokenCost,
  type PlannerAsk,
  type ReportedTokens,
} from './planner-repair';

/** An ask that answers from a list and logs each request beside the spend reports. */
function scriptedAsk(answers: unknown[], costs: number[], log: string[]) {
  const asked: string[] = [];
  const ask: PlannerAsk = async (userText) => {
    asked.push(userText);
    log.push(`ask ${asked.length}`);
    return { answer: answers[asked.length - 1], costSatang: costs[asked.length - 1]! };
  };
  return { ask, asked };
}

describe('plannerWithRepair', () => {
  it('returns a usable first answer after one request, reporting no spend of its own', async () => {
    const log: string[] = [];
    const { ask, asked } = scriptedAsk([{ ok: true }], [40], log);
    const result = await plannerWithRepair(
      okTask(),
      new AbortController().signal,
      (s) => log.push(`spent ${s}`),
      ask,
    );
    expect(result).toEqual({ answer: { ok: true }, actualSatang: 40 });
    expect(asked).toHaveLength(1);
    expect(log).toEqual(['ask 1']);
  });

  it('repairs once: the first cost is reported before the repair goes out, then both together', async () => {
    const log: string[] = [];
    const { ask, asked } = scriptedAsk([{ ok: false }, { ok: true }], [40, 30], log);
    const task = okTask({ repair: 'Problem: {{error}}. Again: {{error}}' });
    const result = await plannerWithRepair(
      task,
      new AbortController().signal,
      (s) => log.push(`spent ${s}`),
      ask,
    );
    expect(result).toEqual({ answer: { ok: true }, actualSatang: 70 });
    expect(log).toEqual(['ask 1', 'spent 40', 'ask 2', 'spent 70']);
    expect(asked[1]).toBe('Plan this clip.\n\nProblem: ok must be true (got {"ok":false}). Again: {{error}}');
  });

  it.each([
    ['nothing readable', undefined, 'not JSON'],
    ['a check that throws', 'boom', 'unusable answer'],
  ])('names %s in the repair', async (_, answer, problem) => {
    const { ask, asked } = scriptedAsk([answer, { ok: true }], [1, 1], []);
    const check = (a: unknown) => {
      if (a === 'boom') throw new Error('boom');
      return okTask().check(a);
    };
    await plannerWithRepair(okTask({ check }), new AbortController().signal, () => undefined, ask);
    expect(asked[1]).toBe(`Plan this clip.\n\nFix this: ${problem}`);
  });

  it('puts a problem with "$" signs in literally', async () => {
    const { ask, asked } = scriptedAsk(['x', { ok: true }], [1, 1], []);
    await plannerWithRepair(
      okTask({ check: (a) => (a === 'x' ? "costs $& and $'" : null) }),
      new AbortController().signal,
      () => undefined,
      ask,
    );
    expect(asked[1]).toBe("Plan this clip.\n\nFix this: costs $& and $'");
  });

  it.each([
    ['no repair text', okTask({ repair: undefined }), false, 'planner:invalid', ['ask 1', 'spent 40']],
    ['a stop raised from the spend report', okTask(), true, 'planner:stopped', ['ask 1', 'spent 40']],
    [
      'a repair that fails its check too',
      okTask(),
      false,
      'planner:invalid',
      ['ask 1', 'spent 40', 'ask 2', 'spent 70'],
    ],
  ])('fails, not retryable, after %s', async (_, task, stopOnSpend, providerCode, expectedLog) => {
    const log: string[] = [];
    const controller = new AbortController();
    const { ask } = scriptedAsk([{ ok: false }, { ok: false }], [40, 30], log);
    const onSpend = (s: number) => {
      log.push(`spent ${s}`);
      if (stopOnSpend) controller.abort('budget-stop');
    };
    await expect(plannerWithRepair(task, controller.signal, onSpend, ask)).rejects.toMatchObject({
      code: 'provider.unknown',
      retryable: false,
      providerCode,
    });
    expect(log).toEqual(expectedLog);
  });
});

describe('parseJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['```json\n{"a":1}\n```', undefined],
    ['Here it is: {"a":1}', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });
});

describe('tokenCost', () => {
  // okTask bounds each request at 2000 output tokens.
  const perOutput: Pricing = { unit: '1k-output-tokens', satangPerUnit: 7 };
  const withInput: Pricing = { ...perOutput, input: { unit: '1k-input-tokens', satangPerUnit: 3 } };
  const bound = requestBound(plannerInput());
  it.each([
    ['one token', perOutput, { outputTokens: 1 }, 1],
    ['no token', perOutput, { outputTokens: 0 }, 0],
    ['a thousand', perOutput, { outputTokens: 1000 }, 7],
    ['a fraction of a satang more', perOutput, { outputTokens: 1001 }, 8],
    ['no count: the bound', perOutput, {}, 14],
    ['input priced beside output', withInput, { outputTokens: 1000, inputTokens: 2000 }, 7 + 6],
    [
      'input unreported: at its bound',
      withInput,
      { outputTokens: 1000 },
      7 + Math.ceil((bound.inputTokens * 3) / 1000),
    ],
    [
      'a model priced by input',
      { unit: '1k-input-tokens', satangPerUnit: 7 } as Pricing,
      { inputTokens: 500, outputTokens: 5000 },
      4,
    ],
  ] satisfies [string, Pricing, ReportedTokens, number][])(
    '%s costs %i',
    (_name, pricing, reported, cost) => {
      expect(tokenCost(pricing, plannerInput(), reported)).toBe(cost);
    },
  );
});
