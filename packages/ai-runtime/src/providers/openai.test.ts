import { describe, expect, it } from 'vitest';
import { fixFor } from '../errors';
import { fakeFetch, jsonReply, textReply, type FakeFetch } from './fake-fetch';
import { CREDIT_REFUSALS, PER_OUTPUT_K, okTask, plannerInput, recordingContext, staticKey } from './fixtures';
import { OPENAI_BASE, openAiAdapter } from './openai';

const KEY = 'sk-proj-test-key-0123456789';
const adapter = (fake: FakeFetch) =>
  openAiAdapter({ modelRef: 'gpt-test', pricing: PER_OUTPUT_K, key: staticKey(KEY), fetch: fake.fetch });

const message = (text: string) => ({
  type: 'message',
  content: [{ type: 'refusal' }, { type: 'output_text', text }],
});

describe('openAiAdapter', () => {
  it('asks the responses endpoint for the JSON schema, with pictures as data addresses', async () => {
    const fake = fakeFetch(jsonReply({ output_text: '{"ok":true}', usage: { output_tokens: 10 } }));
    const task = okTask();
    const input = {
      ...plannerInput(task),
      images: [{ bytes: new Uint8Array([0xfb, 0xff]), mime: 'image/jpeg' }],
    };
    await adapter(fake).run(input, recordingContext().context);

    const sent = fake.sent[0]!;
    expect([sent.method, sent.url]).toEqual(['POST', `${OPENAI_BASE}/responses`]);
    expect(Object.fromEntries(sent.headers)).toEqual({
      authorization: `Bearer ${KEY}`,
      'content-type': 'application/json',
    });
    expect(fake.json(0)).toEqual({
      model: 'gpt-test',
      instructions: task.system,
      input: [
        {
          role: 'user',
          content: [
            { type: 'input_text', text: task.user },
            { type: 'input_image', image_url: 'data:image/jpeg;base64,+/8=' },
          ],
        },
      ],
      max_output_tokens: task.maxOutputTokens,
      text: { format: { type: 'json_schema', name: 'answer', schema: task.schema, strict: false } },
    });
  });

  it.each([
    ['output_text', { output_text: '{"ok":true}' }],
    [
      'the first output text of a message when output_text is null',
      {
        output_text: null,
        output: [
          { type: 'reasoning', content: [{ type: 'output_text', text: 'x' }] },
          message('{"ok":true}'),
          message('{}'),
        ],
      },
    ],
  ])('reads %s', async (_, body) => {
    const result = await adapter(fakeFetch(jsonReply({ ...body, usage: { output_tokens: 1001 } }))).run(
      plannerInput(),
      recordingContext().context,
    );
    // 1001 tokens at 7 satang a thousand: 7.007, rounded up once.
    expect(result).toEqual({ actualSatang: 8, output: { kind: 'planner', json: { ok: true } } });
  });

  it('sends the repair when the reply holds no text, and sums both costs', async () => {
    const fake = fakeFetch(
      jsonReply({ output: [] }),
      jsonReply({ output_text: '{"ok":true}', usage: { output_tokens: 1 } }),
    );
    const result = await adapter(fake).run(plannerInput(okTask(), 3000), recordingContext().context);
    // The reply without a count is taken at its bound, 2000 tokens.
    expect(result.actualSatang).toBe(14 + 1);
    expect(fake.sent).toHaveLength(2);
  });

  it('takes a reply cut off at its output bound for no answer, even where its text parses, and repairs it', async () => {
    const fake = fakeFetch(
      jsonReply({
        status: 'incomplete',
        incomplete_details: { reason: 'max_output_tokens' },
        output_text: '{"ok":true}',
        usage: { input_tokens: 400, output_tokens: 2000 },
      }),
      jsonReply({ status: 'completed', output_text: '{"ok":true}', usage: { output_tokens: 1000 } }),
    );
    const result = await adapter(fake).run(plannerInput(), recordingContext().context);
    expect(fake.sent).toHaveLength(2);
    expect(result.actualSatang).toBe(14 + 7);
  });

  it('refuses a job that is not a planner job', async () => {
    await expect(
      adapter(fakeFetch()).run({ kind: 'image', prompt: 'x' }, recordingContext().context),
    ).rejects.toMatchObject({ providerCode: 'openai:not-planner', retryable: false });
  });

  it.each([
    ['insufficient_quota', CREDIT_REFUSALS.openAiQuota],
    ['credit_balance_exhausted', CREDIT_REFUSALS.openAiCreditBalance],
  ])('reports a 429 %s as used-up credit, not a rate limit to wait out', async (_, body) => {
    const fake = fakeFetch(textReply(body, 429, { 'retry-after': '20' }));
    const error = await adapter(fake)
      .run(plannerInput(), recordingContext().context)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'billing.credit-empty', retryable: false, retryAfterMs: null });
    expect(fixFor('billing.credit-empty', 'openai')).toEqual({
      kind: 'open-url',
      url: 'https://platform.openai.com/settings/organization/billing/overview',
    });
    expect(fake.sent).toHaveLength(1);
  });
});
