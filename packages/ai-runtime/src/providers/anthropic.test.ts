import { describe, expect, it } from 'vitest';
import { ProviderError } from '../adapter';
import {
  CHAT_EDIT_PLAN_SCHEMA,
  MATCH_MEDIA_PLAN_SCHEMA,
  STORYBOARD_PLAN_SCHEMA,
  STYLE_AI_SCHEMA,
} from '../planner-answers';
import { ANTHROPIC_BASE, anthropicAdapter, strictToolSchema } from './anthropic';
import { fakeFetch, jsonReply, textReply, type FakeFetch, type Scripted } from './fake-fetch';
import { PER_OUTPUT_K, okTask, plannerInput, recordingContext, staticKey } from './fixtures';
import { isRecord } from './reply';

const KEY = 'sk-ant-api03-test-key-0123456789';
/** The catalog's planner model: it thinks before answering unless told not to. */
const THINKING_MODEL = 'claude-sonnet-5-5';

function adapter(fake: FakeFetch, key = staticKey(KEY), modelRef = 'claude-test') {
  return anthropicAdapter({ modelRef, pricing: PER_OUTPUT_K, key, fetch: fake.fetch });
}

/**
 * The Messages endpoint as a thinking model answers it: a forced tool choice is refused with a 400,
 * any other request gets a thinking block and then the given content.
 */
function thinkingModel(content: unknown[], stopReason = 'tool_use'): Scripted {
  return (request) => {
    const body = JSON.parse(request.body as string) as { tool_choice?: { type?: string } };
    if (body.tool_choice?.type === 'tool' || body.tool_choice?.type === 'any') {
      return textReply(
        JSON.stringify({
          type: 'error',
          error: {
            type: 'invalid_request_error',
            message: 'Thinking may not be enabled when tool_choice forces tool use.',
          },
          request_id: 'req_011CZ2x7Yk4nWq8s',
        }),
        400,
      );
    }
    return jsonReply({
      id: 'msg_01XFDUDYJgAACzvnptvVoYEL',
      type: 'message',
      role: 'assistant',
      model: THINKING_MODEL,
      content: [
        {
          type: 'thinking',
          thinking: 'The seller wants a short clip…',
          signature: 'EqQBCgIYAhIM1gbcDa9GJwZA',
        },
        ...content,
      ],
      stop_reason: stopReason,
      stop_sequence: null,
      usage: { input_tokens: 2095, output_tokens: 1503 },
    });
  };
}

/** Every object node of a schema, with the path to it. */
function objectNodes(node: unknown, path = '$'): [string, Record<string, unknown>][] {
  if (Array.isArray(node)) return node.flatMap((item, i) => objectNodes(item, `${path}[${i}]`));
  if (!isRecord(node)) return [];
  return [[path, node], ...Object.entries(node).flatMap(([k, v]) => objectNodes(v, `${path}.${k}`))];
}

const reply = (content: unknown[], outputTokens?: number) =>
  jsonReply({ content, ...(outputTokens === undefined ? {} : { usage: { output_tokens: outputTokens } }) });

describe('anthropicAdapter', () => {
  it('sends the task with the answer tool to choose and pictures after the text', async () => {
    const fake = fakeFetch(reply([{ type: 'tool_use', name: 'answer', input: { ok: true } }], 10));
    const task = okTask();
    const input = {
      ...plannerInput(task),
      images: [{ bytes: new Uint8Array([1, 2, 3]), mime: 'image/png' }],
    };
    await adapter(fake).run(input, recordingContext().context);

    const sent = fake.sent[0]!;
    expect([sent.method, sent.url]).toEqual(['POST', `${ANTHROPIC_BASE}/messages`]);
    expect(Object.fromEntries(sent.headers)).toEqual({
      'x-api-key': KEY,
      'anthropic-version': '2023-06-01',
      'content-type': 'application/json',
    });
    expect(fake.json(0)).toEqual({
      model: 'claude-test',
      max_tokens: task.maxOutputTokens,
      system: task.system,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: task.user },
            { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AQID' } },
          ],
        },
      ],
      tools: [
        { name: 'answer', description: 'The answer, in the required shape.', input_schema: task.schema },
      ],
      tool_choice: { type: 'auto' },
    });
  });

  it('gets an answer from a thinking model, its strict tool holding the schema it accepts', async () => {
    const fake = fakeFetch(
      thinkingModel([
        { type: 'text', text: 'Here is the plan.' },
        { type: 'tool_use', id: 'toolu_01A09q90qw90lq917835lq9', name: 'answer', input: { ok: true } },
      ]),
    );
    const task = okTask({ schema: STORYBOARD_PLAN_SCHEMA });
    const { context } = recordingContext();
    const result = await adapter(fake, staticKey(KEY), THINKING_MODEL).run(plannerInput(task), context);
    // 1503 output tokens at 7 satang a thousand, rounded up once.
    expect(result).toEqual({ actualSatang: 11, output: { kind: 'planner', json: { ok: true } } });
    const tool = (fake.json(0).tools as Record<string, unknown>[])[0]!;
    expect(tool).toMatchObject({ name: 'answer', strict: true });
    expect(tool.input_schema).toEqual(strictToolSchema(STORYBOARD_PLAN_SCHEMA));
    expect(fake.json(0)).toMatchObject({ max_tokens: task.maxOutputTokens, tool_choice: { type: 'auto' } });
  });

  it.each([
    ['storyboard', STORYBOARD_PLAN_SCHEMA],
    ['chat edit', CHAT_EDIT_PLAN_SCHEMA],
    ['match media', MATCH_MEDIA_PLAN_SCHEMA],
    ['style clone', STYLE_AI_SCHEMA],
  ])('makes the %s answer schema one a strict tool accepts, its bounds kept for the model', (_, schema) => {
    const before = structuredClone(schema);
    const strict = strictToolSchema(schema);
    const refused = ['minimum', 'maximum', 'minLength', 'maxLength', 'maxItems', 'oneOf', 'not', '$schema'];
    for (const [path, node] of objectNodes(strict)) {
      const keys = Object.keys(node).filter((k) => refused.includes(k));
      // Property names are data, not keywords: a property may well be called "minimum".
      if (!path.endsWith('.properties')) expect(keys, path).toEqual([]);
      if (node.type === 'object') expect(node.additionalProperties, path).toBe(false);
      if (typeof node.minItems === 'number') expect(node.minItems, path).toBeLessThanOrEqual(1);
    }
    const bounds = JSON.stringify(schema).match(/"maxLength":\d+/g) ?? [];
    const described = JSON.stringify(strict).match(/maxLength: \d+/g) ?? [];
    expect(described).toHaveLength(bounds.length);
    expect(schema, 'the task keeps its own schema').toEqual(before);
  });

  it('takes a reply cut off at the output budget for no answer and repairs it', async () => {
    const fake = fakeFetch(
      thinkingModel(
        [{ type: 'tool_use', id: 'toolu_01', name: 'answer', input: { ok: true } }],
        'max_tokens',
      ),
      thinkingModel([{ type: 'tool_use', id: 'toolu_02', name: 'answer', input: { ok: true } }]),
    );
    const result = await adapter(fake, staticKey(KEY), THINKING_MODEL).run(
      plannerInput(),
      recordingContext().context,
    );
    expect(fake.sent).toHaveLength(2);
    expect(result.actualSatang).toBe(11 + 11);
    const messages = fake.json(1).messages as { content: { text: string }[] }[];
    expect(messages[0]!.content[0]!.text).toBe('Plan this clip.\n\nFix this: not JSON');
  });

  it.each([
    [
      'the tool input over a text item',
      [
        { type: 'text', text: '{"ok":false}' },
        { type: 'tool_use', input: { ok: true } },
      ],
    ],
    ['JSON in the first text item when no tool was used', [{ type: 'text', text: '{"ok":true}' }]],
  ])('reads %s', async (_, content) => {
    const { context, progress } = recordingContext();
    const result = await adapter(fakeFetch(reply(content, 1500))).run(plannerInput(), context);
    expect(result).toEqual({ actualSatang: 11, output: { kind: 'planner', json: { ok: true } } });
    expect(progress).toEqual([
      [0.1, 0],
      [1, 11],
    ]);
  });

  it('repairs JSON wrapped in prose with a second request, its cost reported before it goes out', async () => {
    const events: string[] = [];
    const answer =
      (content: unknown[], tokens?: number): Scripted =>
      () => {
        events.push('request');
        return reply(content, tokens);
      };
    const fake = fakeFetch(
      answer([{ type: 'text', text: 'Sure! ```json\n{"ok":true}\n```' }], 2500),
      answer([{ type: 'tool_use', input: { ok: true } }]),
    );
    const { context } = recordingContext(events);
    // Without a token count the repair costs its bound: 2000 tokens at 7 satang a thousand.
    const result = await adapter(fake).run(plannerInput(okTask(), 3000), context);
    expect(result.actualSatang).toBe(18 + 14);
    expect(events).toEqual([
      'progress 0.1 0',
      'request',
      'progress 0.5 18',
      'request',
      'progress 0.5 32',
      'progress 1 32',
    ]);
    const messages = fake.json(1).messages as { content: { text: string }[] }[];
    expect(messages[0]!.content[0]!.text).toBe('Plan this clip.\n\nFix this: not JSON');
  });

  it('gives "planner:stopped" when the budget stop fires on the first report, sending one request', async () => {
    const controller = new AbortController();
    const fake = fakeFetch(
      reply([{ type: 'text', text: 'no' }]),
      reply([{ type: 'tool_use', input: { ok: true } }]),
    );
    const context = {
      signal: controller.signal,
      onProgress: (fraction: number) => fraction === 0.5 && controller.abort('budget-stop'),
    };
    await expect(adapter(fake).run(plannerInput(), context)).rejects.toMatchObject({
      providerCode: 'planner:stopped',
    });
    expect(fake.sent).toHaveLength(1);
  });

  it.each([
    ['a job that is not a planner job', { kind: 'voice' as const, text: 'hi' }, 'anthropic:not-planner'],
    ['a planner job without a task', plannerInput(null), 'planner:no-task'],
  ])('refuses %s before any request', async (_, input, providerCode) => {
    const fake = fakeFetch();
    await expect(adapter(fake).run(input, recordingContext().context)).rejects.toMatchObject({
      code: 'provider.unknown',
      retryable: false,
      providerCode,
    });
    expect(fake.sent).toHaveLength(0);
  });

  it('reads the key at each request and fails without one before sending', async () => {
    let key = '';
    const fake = fakeFetch(reply([{ type: 'tool_use', input: { ok: true } }]));
    const run = () => adapter(fake, () => key).run(plannerInput(), recordingContext().context);
    await expect(run()).rejects.toMatchObject({ code: 'auth.invalid-key', providerCode: 'no-key' });
    expect(fake.sent).toHaveLength(0);
    key = 'sk-ant-later-key';
    await run();
    expect(fake.sent[0]!.headers.get('x-api-key')).toBe('sk-ant-later-key');
  });

  it('fails with a plain error on a reply that is not JSON', async () => {
    const fake = fakeFetch(new Response('<html>', { status: 200 }));
    const error = await adapter(fake)
      .run(plannerInput(), recordingContext().context)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ProviderError);
  });

  it('prices both requests at their bound and estimates 20 s', () => {
    const a = adapter(fakeFetch());
    expect([a.providerName, a.kind, a.billing]).toEqual(['anthropic', 'planner', 'metered']);
    expect(a.estimateCost(plannerInput(okTask(), 3001))).toBe(2 * 14);
    expect(a.estimateMs(plannerInput())).toBe(20000);
  });
});
