import type { Billing, Pricing } from '@velmora/schema';
import type { AdapterKind, JobInput, ProviderAdapter, RunResult } from './adapter';
import { catalogCost, codePoints } from './catalog-cost';
import { providerRow, type ProviderRow } from './providers';
import type { Sleep } from './sleep';

const STEPS = 10;

/** Raw size of an input in the providers table's terms, before dividing by the unit size. */
function rawUnits(input: JobInput): number {
  switch (input.kind) {
    case 'planner':
      return input.chars;
    case 'voice':
      return codePoints(input.text);
    case 'video':
      return input.durationMs;
    case 'image':
      return 1;
  }
}

function tableUnits(input: JobInput, row: ProviderRow): number {
  return Math.ceil(rawUnits(input) / row.unitSize);
}

/** Ten simulated steps through the given sleep, reporting progress and a growing share of the price. */
function simulated(
  providerName: string,
  kind: AdapterKind,
  billing: Billing,
  estimateCost: (input: JobInput) => number,
  estimateMs: (input: JobInput) => number,
  sleep: Sleep,
): ProviderAdapter {
  return {
    providerName,
    kind,
    billing,
    estimateCost,
    estimateMs,
    async run(input, { signal, onProgress }): Promise<RunResult> {
      const total = estimateCost(input);
      const stepMs = estimateMs(input) / STEPS;
      for (let i = 1; i <= STEPS; i++) {
        await sleep(stepMs, signal);
        onProgress(i / STEPS, Math.round((total * i) / STEPS));
      }
      return { actualSatang: total };
    },
  };
}

/** The mock adapter of a providers-table row. */
export function mockAdapter(providerName: string, sleep: Sleep): ProviderAdapter {
  const row = providerRow(providerName);
  return simulated(
    row.name,
    row.kind,
    row.billing,
    (input) => row.baseSatang + row.perUnitSatang * tableUnits(input, row),
    (input) => row.baseMs + row.perUnitMs * tableUnits(input, row),
    sleep,
  );
}

/** A metered mock that charges a catalog price and takes the time of the row "mock-" + kind. */
export function catalogMockAdapter(
  providerId: string,
  kind: string,
  pricing: Pricing,
  sleep: Sleep,
): ProviderAdapter {
  const row = providerRow(`mock-${kind}`);
  return simulated(
    providerId,
    row.kind,
    'metered',
    (input) => catalogCost(input, pricing),
    (input) => row.baseMs + row.perUnitMs * tableUnits(input, row),
    sleep,
  );
}
