// Malformed payloads for every request of the contract, and a run that sends them the way the page
// would and counts what the service did with them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { z } from 'zod';
import { channels, channelNames, type ChannelName } from '../../shared';
import type { TestApp } from '../testing';

/** Records nested this deep: deep enough to hurt a careless walk, shallow enough to be copied across. */
const DEEP = 400;

function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { a: value, list: [value] };
  return value;
}

function deepList(depth: number): unknown {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** Values that are wrong for almost any field: wrong types, edge numbers, oversized texts, junk records. */
function junkValues(): unknown[] {
  return [
    null,
    undefined,
    true,
    false,
    0,
    -0,
    -1,
    -1.5,
    0.5,
    NaN,
    Infinity,
    -Infinity,
    Number.MAX_VALUE,
    -Number.MAX_SAFE_INTEGER - 2,
    2 ** 53 + 2,
    1e21,
    '',
    ' ',
    'x'.repeat(100_001),
    'ก'.repeat(5_001),
    '\u0000',
    '\ud800',
    'NaN',
    '-1',
    '__proto__',
    'constructor',
    'javascript:alert(1)',
    'file:///etc/passwd',
    '../../../../etc/passwd',
    [],
    [null],
    [NaN, -1],
    Array.from({ length: 2_000 }, () => 'x'),
    deepList(DEEP),
    {},
    JSON.parse('{"__proto__": {"polluted": true}}'),
    JSON.parse('{"constructor": {"prototype": {"polluted": true}}}'),
    { toString: 'x', valueOf: 1, then: 'no' },
    nested(DEEP, NaN),
    10n,
  ];
}

type AnySchema = z.ZodType & { _zod: { def: { type: string; shape?: object; options?: AnySchema[] } } };

/** The field names a request record knows, across the options of a union. */
function fieldsOf(schema: AnySchema): string[] {
  const { def } = schema._zod;
  if (def.type === 'object') return Object.keys((schema as unknown as { shape: object }).shape);
  if (def.type === 'union') return [...new Set(def.options!.flatMap((o) => fieldsOf(o)))];
  return [];
}

function refused(schema: z.ZodType, payload: unknown): boolean {
  try {
    return !schema.safeParse(payload).success;
  } catch {
    return true;
  }
}

/** A small seeded random source, so a failing payload can be found again. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * Payloads the request's record refuses: junk in place of the whole payload or in a list, junk in each field,
 * junk inside lists and records of each field, and junk with "__proto__" and "constructor" keys beside
 * it; in a seeded order.
 */
export function malformedPayloads(name: ChannelName, seed = 1): unknown[] {
  const schema = channels[name].request as AnySchema;
  const junk = junkValues();
  const candidates: unknown[] = [...junk, ...junk.map((value) => [value])];
  for (const field of fieldsOf(schema)) {
    for (const value of junk) {
      candidates.push({ [field]: value });
      candidates.push({ [field]: [value] });
      candidates.push({ [field]: { [field]: value, id: value } });
    }
    candidates.push(JSON.parse(`{"${field}": 1, "__proto__": {"${field}": "x"}}`));
    candidates.push(JSON.parse(`{"constructor": {"${field}": null}, "${field}": {"__proto__": null}}`));
  }
  const kept = candidates.filter((p) => refused(schema, p));
  const random = seeded(seed);
  for (let i = kept.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [kept[i], kept[j]] = [kept[j], kept[i]];
  }
  return kept;
}

/** Every request of the contract that the page may send outside debug mode. */
export const PAGE_REQUESTS: readonly ChannelName[] = channelNames.filter((n) => !channels[n].debugOnly);

/** A fingerprint of every file under a folder: its path and the hash of its bytes. */
export function filePrints(root: string): Record<string, string> {
  const prints: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else prints[relative(root, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(root);
  return prints;
}

export interface FuzzTally {
  tried: number;
  /** Payloads that did not end as a plain "action.failed": accepted, or refused some other way. */
  crashes: { name: ChannelName; payload: string; outcome: string }[];
}

function describePayload(payload: unknown): string {
  try {
    return (JSON.stringify(payload) ?? String(payload)).slice(0, 120);
  } catch {
    return String(payload).slice(0, 120);
  }
}

/** Sends each payload as the page would and counts every one that is not refused as "action.failed". */
export async function sendAll(
  app: TestApp,
  batches: Iterable<[ChannelName, unknown]>,
  tally: FuzzTally = { tried: 0, crashes: [] },
): Promise<FuzzTally> {
  for (const [name, payload] of batches) {
    tally.tried++;
    let outcome: string;
    try {
      await app.invoke(name, payload);
      outcome = 'accepted';
    } catch (error) {
      outcome = error instanceof Error ? error.message : String(error);
    }
    if (outcome !== 'action.failed') tally.crashes.push({ name, payload: describePayload(payload), outcome });
  }
  return tally;
}
