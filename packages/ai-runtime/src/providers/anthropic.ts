import type { ProviderAdapter } from '../adapter';
import type { FetchFn, ProviderAdapterConfig } from './config';
import { readKey } from './config';
import { healthOf, type ProviderHealth } from './health';
import { LONG_TIMEOUT_MS, bytesToB64, call, discard, readJson } from './http';
import { plannerOnlyAdapter } from './planner-adapter';
import { parseJson, tokenCost, type ReportedTokens } from './planner-repair';
import { count, field, isRecord, records, text, type JsonRecord } from './reply';

export const ANTHROPIC_BASE = 'https://api.anthropic.com/v1';
export const ANTHROPIC_VERSION = '2023-06-01';
/** Model families whose tools may be marked strict (their input then always fits the schema). */
const STRICT_TOOL_MODELS: readonly string[] = [
  'claude-fable-',
  'claude-mythos-',
  'claude-opus-5',
  'claude-sonnet-5',
  'claude-haiku-5',
  'claude-opus-4-5',
  'claude-opus-4-6',
  'claude-opus-4-7',
  'claude-opus-4-8',
  'claude-sonnet-4-6',
  'claude-haiku-4-5',
];

export function supportsStrictTools(modelRef: string): boolean {
  return STRICT_TOOL_MODELS.some((prefix) => modelRef.startsWith(prefix));
}

// Bounds that a strict schema may not carry. They stay in the description for the model, and the
// task's own check still holds the answer to them.
const UNSUPPORTED_BOUNDS: ReadonlySet<string> = new Set([
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'multipleOf',
  'minLength',
  'maxLength',
  'maxItems',
  'uniqueItems',
  'minProperties',
  'maxProperties',
  'format',
]);

/**
 * The answer schema in the form a strict tool accepts: every object closed to other members, the
 * bounds it cannot enforce moved into the description, a list's minimum length kept at most 1.
 */
export function strictToolSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strictToolSchema);
  if (!isRecord(schema)) return schema;
  const out: JsonRecord = {};
  const moved: string[] = [];
  for (const [name, value] of Object.entries(schema)) {
    if (name === '$schema') continue;
    if (UNSUPPORTED_BOUNDS.has(name)) {
      moved.push(`${name}: ${JSON.stringify(value)}`);
    } else if (name === 'properties' || name === '$defs' || name === 'definitions') {
      out[name] = isRecord(value)
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, strictToolSchema(v)]))
        : value;
    } else if (name === 'items') {
      out.items = strictToolSchema(value);
    } else if (name === 'anyOf' || name === 'allOf' || name === 'oneOf') {
      // A strict schema takes no oneOf; for an answer anyOf says the same.
      out[name === 'oneOf' ? 'anyOf' : name] = strictToolSchema(value);
    } else if (name === 'minItems' && typeof value === 'number' && value > 1) {
      out.minItems = 1;
      moved.push(`minItems: ${value}`);
    } else if (name !== 'additionalProperties') {
      out[name] = value;
    }
  }
  const type = schema.type;
  if (type === 'object' || (Array.isArray(type) && type.includes('object')) || 'properties' in schema) {
    out.additionalProperties = false;
  }
  if (moved.length > 0) {
    const described = text(out.description);
    out.description = `${described === undefined ? '' : `${described}\n\n`}{${moved.join(', ')}}`;
  }
  return out;
}

/** The answer of a Messages reply: the answer tool's input, else JSON in the first text item. */
function answerOf(reply: unknown): unknown {
  // A reply cut off at the budget may hold a tool input or a text that stops midway.
  if (field(reply, 'stop_reason') === 'max_tokens') return undefined;
  const content = records(field(reply, 'content'));
  const tool = content.find((item) => item.type === 'tool_use');
  if (tool !== undefined) return tool.input;
  const textItem = content.find((item) => item.type === 'text');
  return textItem === undefined ? undefined : parseJson(text(textItem.text) ?? '');
}

/** The tokens a Messages reply bills: input includes what was written to or read from the cache. */
function inputAndOutput(reply: unknown): ReportedTokens {
  const usage = field(reply, 'usage');
  const input = count(field(usage, 'input_tokens'));
  const cached =
    (count(field(usage, 'cache_creation_input_tokens')) ?? 0) +
    (count(field(usage, 'cache_read_input_tokens')) ?? 0);
  return {
    inputTokens: input === undefined ? undefined : input + cached,
    outputTokens: count(field(usage, 'output_tokens')),
  };
}

export function anthropicAdapter(config: ProviderAdapterConfig): ProviderAdapter {
  return plannerOnlyAdapter('anthropic', config, ({ input, task, signal }) => async (userText) => {
    const key = await readKey(config.key);
    const content = [
      { type: 'text', text: userText },
      ...(input.images ?? []).map((image) => ({
        type: 'image',
        source: { type: 'base64', media_type: image.mime, data: bytesToB64(image.bytes) },
      })),
    ];
    const strict = supportsStrictTools(config.modelRef);
    const tool = {
      name: 'answer',
      description: 'The answer, in the required shape.',
      input_schema: strict ? strictToolSchema(task.schema) : task.schema,
      ...(strict ? { strict: true } : {}),
    };
    const body = {
      model: config.modelRef,
      // Thinking counts against this bound as it does in the bill.
      max_tokens: task.maxOutputTokens,
      system: task.system,
      messages: [{ role: 'user', content }],
      tools: [tool],
      // Models that think refuse a forced tool with a 400; the model chooses the tool itself.
      tool_choice: { type: 'auto' },
    };
    const response = await call(
      config.fetch,
      `${ANTHROPIC_BASE}/messages`,
      {
        method: 'POST',
        headers: {
          'x-api-key': key,
          'anthropic-version': ANTHROPIC_VERSION,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      },
      signal,
      { timeoutMs: LONG_TIMEOUT_MS },
    );
    const reply = await readJson(response, signal);
    return { answer: answerOf(reply), costSatang: tokenCost(config.pricing, input, inputAndOutput(reply)) };
  });
}

export function anthropicHealth(key: string, fetchFn: FetchFn, signal: AbortSignal): Promise<ProviderHealth> {
  return healthOf(async () => {
    const response = await call(
      fetchFn,
      `${ANTHROPIC_BASE}/models?limit=1`,
      { method: 'GET', headers: { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION } },
      signal,
    );
    await discard(response);
  });
}
