import { mockTestConnection, type FetchFn, type MockKeyResult } from '@velmora/ai-runtime';
import { trimWhiteSpace, type KeyHealthStatus } from '@velmora/schema';
import type { HealthCheck } from './real-providers';

/** The signal of a real key check. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** The simulated key check's wait, before the time scale. */
export const SIMULATED_CHECK_MS = 1_200;

/** Waits a number of milliseconds; the application scales it by its time scale. */
export type Wait = (ms: number) => Promise<void>;

const ENV_ASSIGNMENT = /^(?:export\p{White_Space}+)?[A-Z0-9_]+\p{White_Space}*=\p{White_Space}*([\s\S]*)$/u;
// The zero-width joiner stands outside the class: inside it, it would read as joining its neighbours.
const INSIDE = /[\p{White_Space}\u200B\u200C\u2060\uFEFF\u00A0]|\u200D/gu;
const EDGE_QUOTES = /^["'\u2018\u2019\u201C\u201D]+|["'\u2018\u2019\u201C\u201D]+$/gu;

/** The key in a pasted text: a shell assignment, stray white space, invisible characters and quotes removed. */
export function cleanKey(pasted: string): string {
  let text = trimWhiteSpace(pasted);
  const assignment = ENV_ASSIGNMENT.exec(text);
  if (assignment) text = trimWhiteSpace(assignment[1]!);
  return text.replace(INSIDE, '').replace(EDGE_QUOTES, '');
}

const SIMULATED_STATUS: Record<MockKeyResult, KeyHealthStatus> = {
  passed: 'ok',
  'wrong-key': 'invalid',
  'credit-empty': 'quota_exhausted',
  unreachable: 'unreachable',
};

export interface KeyCheck {
  /** The cleaned pasted key; empty asks to check the stored key again. */
  key: string;
  stored: string | null;
  /** The provider's real check, or null for the simulated one. */
  realCheck: HealthCheck | null;
  fetchFn: FetchFn;
  timeoutSignal: (ms: number) => AbortSignal;
  wait: Wait;
}

/** The status of a key: the provider's real check when there is one and a key to check, else the simulated one. */
export async function checkKey(check: KeyCheck): Promise<KeyHealthStatus> {
  const candidate = check.key !== '' ? check.key : check.stored;
  if (check.realCheck !== null && candidate !== null) {
    try {
      return await check.realCheck(candidate, check.fetchFn, check.timeoutSignal(CONNECT_TIMEOUT_MS));
    } catch {
      return 'unreachable';
    }
  }
  await check.wait(SIMULATED_CHECK_MS);
  const result: MockKeyResult =
    check.key !== '' ? mockTestConnection(check.key) : check.stored !== null ? 'passed' : 'wrong-key';
  return SIMULATED_STATUS[result];
}

/** A pasted key is kept when it works, or when it could not be checked and there is nothing better. */
export function keepsPastedKey(status: KeyHealthStatus, hadStored: boolean): boolean {
  return status === 'ok' || status === 'quota_exhausted' || (status === 'unreachable' && !hadStored);
}
