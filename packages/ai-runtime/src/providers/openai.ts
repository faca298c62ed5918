import type { ProviderAdapter } from '../adapter';
import type { FetchFn, ProviderAdapterConfig } from './config';
import { readKey } from './config';
import { healthOf, type ProviderHealth } from './health';
import { LONG_TIMEOUT_MS, bytesToB64, call, discard, readJson } from './http';
import { plannerOnlyAdapter } from './planner-adapter';
import { parseJson, tokenCost } from './planner-repair';
import { count, field, records, text } from './reply';

export const OPENAI_BASE = 'https://api.openai.com/v1';

/** The answer text of a Responses reply: `output_text`, else the first output text of a message. */
function answerTextOf(reply: unknown): string | undefined {
  // A reply cut off at the output bound holds a text that stops midway.
  if (field(reply, 'status') === 'incomplete') return undefined;
  const direct = text(field(reply, 'output_text'));
  if (direct !== undefined) return direct;
  for (const item of records(field(reply, 'output'))) {
    if (item.type !== 'message') continue;
    const part = records(item.content).find((c) => c.type === 'output_text');
    if (part !== undefined) return text(part.text);
  }
  return undefined;
}

export function openAiAdapter(config: ProviderAdapterConfig): ProviderAdapter {
  return plannerOnlyAdapter('openai', config, ({ input, task, signal }) => async (userText) => {
    const key = await readKey(config.key);
    const content = [
      { type: 'input_text', text: userText },
      ...(input.images ?? []).map((image) => ({
        type: 'input_image',
        image_url: `data:${image.mime};base64,${bytesToB64(image.bytes)}`,
      })),
    ];
    const body = {
      model: config.modelRef,
      instructions: task.system,
      input: [{ role: 'user', content }],
      // The bound counts reasoning as well as the answer, as the bill does.
      max_output_tokens: task.maxOutputTokens,
      text: { format: { type: 'json_schema', name: 'answer', schema: task.schema, strict: false } },
    };
    const response = await call(
      config.fetch,
      `${OPENAI_BASE}/responses`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
      signal,
      { timeoutMs: LONG_TIMEOUT_MS },
    );
    const reply = await readJson(response, signal);
    const answerText = answerTextOf(reply);
    const usage = field(reply, 'usage');
    return {
      answer: answerText === undefined ? undefined : parseJson(answerText),
      costSatang: tokenCost(config.pricing, input, {
        inputTokens: count(field(usage, 'input_tokens')),
        outputTokens: count(field(usage, 'output_tokens')),
      }),
    };
  });
}

export function openAiHealth(key: string, fetchFn: FetchFn, signal: AbortSignal): Promise<ProviderHealth> {
  return healthOf(async () => {
    const response = await call(
      fetchFn,
      `${OPENAI_BASE}/models?limit=1`,
      { method: 'GET', headers: { authorization: `Bearer ${key}` } },
      signal,
    );
    await discard(response);
  });
}
