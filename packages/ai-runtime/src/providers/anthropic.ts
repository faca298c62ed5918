import type { ProviderAdapter } from '../adapter';
import type { FetchFn, ProviderAdapterConfig } from './config';
import { readKey } from './config';
import { healthOf, type ProviderHealth } from './health';
import { LONG_TIMEOUT_MS, bytesToB64, call, discard, readJson } from './http';
import { plannerOnlyAdapter } from './planner-adapter';
import { parseJson, tokenCost } from './planner-repair';
import { count, field, records, text } from './reply';

export const ANTHROPIC_BASE = 'https://api.anthropic.com/v1';
export const ANTHROPIC_VERSION = '2023-06-01';
const MAX_TOKENS = 4096;

/** The answer of a Messages reply: the forced tool's input, else JSON in the first text item. */
function answerOf(reply: unknown): unknown {
  const content = records(field(reply, 'content'));
  const tool = content.find((item) => item.type === 'tool_use');
  if (tool !== undefined) return tool.input;
  const textItem = content.find((item) => item.type === 'text');
  return textItem === undefined ? undefined : parseJson(text(textItem.text) ?? '');
}

export function anthropicAdapter(config: ProviderAdapterConfig): ProviderAdapter {
  return plannerOnlyAdapter(
    'anthropic',
    config,
    ({ input, task, signal, estimateSatang }) =>
      async (userText) => {
        const key = await readKey(config.key);
        const content = [
          { type: 'text', text: userText },
          ...(input.images ?? []).map((image) => ({
            type: 'image',
            source: { type: 'base64', media_type: image.mime, data: bytesToB64(image.bytes) },
          })),
        ];
        const body = {
          model: config.modelRef,
          max_tokens: MAX_TOKENS,
          system: task.system,
          messages: [{ role: 'user', content }],
          // A forced tool makes the model answer in the schema's shape rather than in prose.
          tools: [
            { name: 'answer', description: 'The answer, in the required shape.', input_schema: task.schema },
          ],
          tool_choice: { type: 'tool', name: 'answer' },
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
        return {
          answer: answerOf(reply),
          costSatang: tokenCost(
            config.pricing,
            count(field(field(reply, 'usage'), 'output_tokens')),
            estimateSatang,
          ),
        };
      },
  );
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
