// What each provider is sent and what it may bill, against the price the seller confirmed: the
// application on a real data folder, the providers answering from a server on this machine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixFor, perThousand } from '@velmora/ai-runtime';
import type { AppView, Catalog, QuoteView } from '@velmora/schema';
import { APP_ROOT, type TestApp } from '../testing';
import { wav } from './road.fixtures';
import { useTestApps } from './service.fixtures';
import {
  startProviderServers,
  type ProviderAnswer,
  type ProviderRequest,
  type ProviderServers,
} from './provider-servers.fixtures';

const start = useTestApps();
const opened: ProviderServers[] = [];
afterEach(async () => {
  for (const servers of opened.splice(0)) await servers.close();
});

async function providers(): Promise<ProviderServers> {
  const servers = await startProviderServers();
  opened.push(servers);
  return servers;
}

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok';
const KEYS = {
  gemini: 'AIzaSy-seller-gemini-key-0001',
  openai: 'sk-proj-seller-openai-key-0001',
  anthropic: 'sk-ant-api03-seller-key-0001',
} as const;
type Planner = keyof typeof KEYS;

const catalog = JSON.parse(
  readFileSync(join(APP_ROOT, 'content', 'catalog', 'catalog.json'), 'utf8'),
) as Catalog;
/** The shipped price of the model a provider plans with. */
function plannerPrice(provider: Planner) {
  const model = catalog.models.find(
    (m) => m.providerId === provider && m.category === 'planner' && m.isDefaultForProvider,
  )!;
  return { output: model.pricing.satangPerUnit, input: model.pricing.input?.satangPerUnit ?? 0 };
}

async function connect(app: TestApp, provider: Planner): Promise<string> {
  await app.invoke('ai:start', { kind: 'main', providerId: provider });
  const { status } = (await app.invoke('ai:connect-key', { providerId: provider, key: KEYS[provider] })) as {
    status: string;
  };
  if (status === 'ok') {
    await app.invoke('ai:acknowledge', {
      providerId: provider,
      cost: true,
      spendingCap: true,
      commercial: true,
    });
  }
  return status;
}

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

/** What a planner request asked for: its output bound, and its text as the most input it may bill. */
interface Asked {
  bound: number;
  inputBytes: number;
}

/** Reads the bound and the input of a provider's own planner request. */
function asked(request: ProviderRequest): Asked {
  const body = request.body!;
  if (request.provider === 'gemini') {
    const format = body.response_format as { schema: unknown };
    return {
      bound: (body.generation_config as { max_output_tokens: number }).max_output_tokens,
      inputBytes: utf8(
        `${String(body.system_instruction)}${String(body.input)}${JSON.stringify(format.schema)}`,
      ),
    };
  }
  if (request.provider === 'openai') {
    const input = body.input as { content: { text?: string }[] }[];
    const format = (body.text as { format: { schema: unknown } }).format;
    return {
      bound: body.max_output_tokens as number,
      inputBytes: utf8(
        `${String(body.instructions)}${input[0]!.content[0]!.text!}${JSON.stringify(format.schema)}`,
      ),
    };
  }
  const messages = body.messages as { content: { text?: string }[] }[];
  const tools = body.tools as { input_schema: unknown }[];
  return {
    bound: body.max_tokens as number,
    inputBytes: utf8(
      `${String(body.system)}${messages[0]!.content[0]!.text!}${JSON.stringify(tools[0]!.input_schema)}`,
    ),
  };
}

const plannerPaths: Record<Planner, string> = {
  gemini: '/interactions',
  openai: '/responses',
  anthropic: '/messages',
};

/**
 * The provider's reply that spends the whole bound it was sent, billing as input every byte it
 * was sent: cut off midway, or complete with the given answer.
 */
function wholeBoundReply(request: ProviderRequest, answer: unknown | null): ProviderAnswer {
  const { bound, inputBytes } = asked(request);
  const json = answer === null ? '{"look":"โทนอบอ' : JSON.stringify(answer);
  if (request.provider === 'gemini') {
    const thoughts = Math.floor(bound / 2);
    return {
      status: 200,
      body: {
        status: answer === null ? 'incomplete' : 'completed',
        steps: [{ type: 'model_output', content: [{ type: 'text', text: json }] }],
        usage: {
          total_input_tokens: inputBytes,
          total_thought_tokens: thoughts,
          total_output_tokens: bound - thoughts,
        },
      },
    };
  }
  if (request.provider === 'openai') {
    return {
      status: 200,
      body: {
        status: answer === null ? 'incomplete' : 'completed',
        ...(answer === null ? { incomplete_details: { reason: 'max_output_tokens' } } : {}),
        output_text: json,
        usage: { input_tokens: inputBytes, output_tokens: bound },
      },
    };
  }
  return {
    status: 200,
    body: {
      content:
        answer === null
          ? [{ type: 'text', text: json }]
          : [{ type: 'tool_use', id: 'toolu_01', name: 'answer', input: answer }],
      stop_reason: answer === null ? 'max_tokens' : 'tool_use',
      usage: { input_tokens: inputBytes, output_tokens: bound },
    },
  };
}

const idle = (v: AppView) => v.open !== null && v.queue.state !== 'working';

function planOf(sceneCount: number, voiceovers: readonly string[] = []) {
  return {
    look: 'โทนอบอุ่น แสงธรรมชาติ',
    scenes: Array.from({ length: sceneCount }, (_, i) => ({
      order: i + 1,
      voiceover: voiceovers[i] ?? `ฉากที่ ${i + 1}`,
      onScreenText: 'อร่อย',
      visualPrompt: 'ทุเรียนกวนบนจาน',
    })),
  };
}

describe('a planner request', () => {
  it.each<Planner>(['gemini', 'openai', 'anthropic'])(
    'on %s carries an output bound that, priced with its input, lies inside the quote, and a reply using the whole bound, repair included, bills no more',
    async (provider) => {
      const servers = await providers();
      const app = await start({ fetch: servers.fetch });
      expect(await connect(app, provider)).toBe('ok');
      await app.invoke('draft:create', { rawPrompt: SENTENCE });
      const scenes = (await app.view()).draft!.sceneCount;
      // The first answer is cut off at the bound; the repair is answered in full, again at the bound.
      let planned = 0;
      servers.answer = (request) =>
        request.method === 'POST' && request.path === plannerPaths[provider]
          ? wholeBoundReply(request, planned++ === 0 ? null : planOf(scenes))
          : undefined;
      const q = (await app.invoke('quote:price', { action: { type: 'plan-script' } })) as QuoteView;
      await app.invoke('quote:confirm', { quoteId: q.quote.id });
      const view = await app.waitFor(idle, 15_000);

      const sent = servers.requests.filter((r) => r.method === 'POST').map(asked);
      expect(sent).toHaveLength(2);
      const price = plannerPrice(provider);
      const most = sent.map(
        (a) => perThousand(a.bound, price.output) + perThousand(a.inputBytes, price.input),
      );
      expect(sent.every((a) => a.bound > 0 && a.bound === sent[0]!.bound)).toBe(true);
      expect(most.reduce((sum, s) => sum + s, 0)).toBeLessThanOrEqual(q.quote.sumSatang);
      expect(q.quote.sumSatang).toBeLessThanOrEqual(q.quote.ceilingSatang);

      // The repaired answer made the clip; what both replies billed is on it, inside the ceiling.
      expect(view.error).toBeNull();
      expect(view.budgetStop).toBeNull();
      const spent = view.open!.storyboard.spentSatang;
      expect(spent).toBe(most.reduce((sum, s) => sum + s, 0));
      expect(spent).toBeLessThanOrEqual(q.quote.ceilingSatang);
    },
  );
});

describe('voice lines', () => {
  it("of the sample's six lines, 213 characters, are quoted and paid by their characters as a fraction of the thousand", async () => {
    const sample = JSON.parse(
      readFileSync(join(APP_ROOT, 'fixtures', 'sample-thurian-kuan', 'storyboard', 'v1.json'), 'utf8'),
    ) as { scenes: { voiceover: { text: string } }[] };
    const lines = sample.scenes.map((s) => s.voiceover.text);
    const chars = lines.map((line) => [...line].length);
    expect(chars.reduce((sum, n) => sum + n, 0)).toBe(213);

    const servers = await providers();
    const app = await start({ fetch: servers.fetch });
    expect(await connect(app, 'gemini')).toBe('ok');
    await app.invoke('draft:create', { rawPrompt: SENTENCE });
    const scenes = (await app.view()).draft!.sceneCount;
    expect(scenes).toBe(lines.length);
    servers.answer = (request) => {
      if (request.method !== 'POST' || request.path !== '/interactions') return undefined;
      const type = (request.body!.response_format as { type: string }).type;
      if (type === 'audio') {
        const data = Buffer.from(wav(1500)).toString('base64');
        const content = [{ type: 'audio', mime_type: 'audio/wav', data }];
        return { status: 200, body: { status: 'completed', steps: [{ type: 'model_output', content }] } };
      }
      return wholeBoundReply(request, planOf(scenes, lines));
    };
    const plan = (await app.invoke('quote:price', { action: { type: 'plan-script' } })) as QuoteView;
    await app.invoke('quote:confirm', { quoteId: plan.quote.id });
    const before = (await app.waitFor(idle, 15_000)).open!.storyboard.spentSatang;

    const q = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: ['image'] },
    })) as QuoteView;
    const voiced = q.quote.lines.filter((l) => l.type === 'voice');
    const perLine = chars.map((n) => (n * 102) / 1000);
    expect(voiced.map((l) => l.estSatang)).toEqual(perLine.map((s) => Math.ceil(s)));
    const exact = perLine.reduce((sum, s) => sum + s, 0);
    expect(q.quote.sumSatang).toBeGreaterThanOrEqual(exact);
    expect(q.quote.sumSatang).toBeLessThanOrEqual(exact + lines.length);

    await app.invoke('quote:confirm', { quoteId: q.quote.id });
    const after = await app.waitFor((v) => idle(v) && v.render.state !== 'waiting-ai', 15_000);
    expect(after.error).toBeNull();
    expect(after.open!.storyboard.spentSatang - before).toBe(q.quote.sumSatang);
  });
});

const DEPLETED = {
  error: { code: 429, message: 'Your prepayment credits are depleted.', status: 'RESOURCE_EXHAUSTED' },
};

describe("Gemini's used-up prepaid credit", () => {
  it('ends the run after one request, not retried, with the fix for an empty credit on the error bar', async () => {
    const servers = await providers();
    const app = await start({ fetch: servers.fetch });
    // The model list is free: Google answers it although the credit is gone.
    expect(await connect(app, 'gemini')).toBe('ok');
    await app.invoke('draft:create', { rawPrompt: SENTENCE });
    servers.answer = (request) => (request.method === 'POST' ? { status: 429, body: DEPLETED } : undefined);
    const q = (await app.invoke('quote:price', { action: { type: 'plan-script' } })) as QuoteView;
    await app.invoke('quote:confirm', { quoteId: q.quote.id });
    const view = await app.waitFor((v) => v.error !== null && v.queue.state !== 'working', 15_000);

    expect(servers.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(view.error).toEqual({
      code: 'billing.credit-empty',
      providerName: 'gemini',
      fix: fixFor('billing.credit-empty', 'gemini'),
    });
    expect(view.budgetStop).toBeNull();
  });

  it('is what the key check reports where the free request it makes is refused so', async () => {
    const servers = await providers();
    servers.answer = () => ({ status: 429, body: DEPLETED });
    const app = await start({ fetch: servers.fetch });
    expect(await connect(app, 'gemini')).toBe('quota_exhausted');
    expect(servers.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /models?pageSize=1']);
  });
});
