// The seller's road on a real temp data root: the development catalog, an AI setup as the
// seller leaves it, and a scripted provider server where a real provider speaks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FetchFn } from '@velmora/ai-runtime';
import type { ActionSpec, AppView, QuoteView } from '@velmora/schema';
import { APP_ROOT, type TestApp } from '../testing';
import type { AppService } from './app-service';
import type { AppServiceDeps } from './deps';
import { startService, type ServiceRun } from './service.fixtures';

/** A key the simulated key check of the development catalog passes. */
export const PASSING_KEY = 'pw-tzaq-ve-road-0001';

export function devCatalog(): Pick<AppServiceDeps, 'aiCatalog' | 'aiCatalogKeyPem'> {
  const dir = join(APP_ROOT, 'fixtures', 'catalog');
  return {
    aiCatalog: JSON.parse(readFileSync(join(dir, 'catalog.v1.json'), 'utf8')),
    aiCatalogKeyPem: readFileSync(join(dir, 'fixture-signing-public-key.pem'), 'utf8'),
  };
}

/** Gemini as the main provider with a checked, acknowledged key, as the AI setup screen leaves it. */
export async function connectGemini(svc: AppService, key = PASSING_KEY): Promise<void> {
  svc.ai.startMain('gemini');
  const status = await svc.ai.connect('gemini', key, async () => {});
  if (status !== 'ok') throw new Error(`gemini key check gave ${status}`);
  svc.ai.acknowledge('gemini');
}

/** Gemini as the main provider, connected and acknowledged on the AI setup requests, as the seller does. */
export async function connectGeminiOnSetup(app: TestApp): Promise<void> {
  await app.invoke('ai:start', { kind: 'main', providerId: 'gemini' });
  const checked = await app.invoke('ai:connect-key', { providerId: 'gemini', key: PASSING_KEY });
  if ((checked as { status?: string }).status !== 'ok')
    throw new Error(`gemini key check gave ${JSON.stringify(checked)}`);
  await app.invoke('ai:acknowledge', {
    providerId: 'gemini',
    cost: true,
    spendingCap: true,
    commercial: true,
  });
}

/** A service on the development catalog, with Gemini connected unless asked otherwise. */
export async function startOnDevCatalog(
  over: Partial<AppServiceDeps> = {},
  connected = true,
): Promise<ServiceRun> {
  const run = startService({ ...devCatalog(), ...over });
  if (connected) await connectGemini(run.svc);
  return run;
}

export const price = (svc: AppService, action: ActionSpec) =>
  svc.handle('quote:price', { action }) as Promise<QuoteView>;

/** Prices an action and confirms the price at once, as the price dialog's confirm does. */
export async function priceAndConfirm(svc: AppService, action: ActionSpec): Promise<QuoteView> {
  const q = await price(svc, action);
  await svc.handle('quote:confirm', { quoteId: q.quote.id });
  return q;
}

/** A project of the seller's own: a draft of the sentence, run by the action (no media by default). */
export async function projectFromDraft(
  svc: AppService,
  sentence: string,
  action: ActionSpec = { type: 'make-clip', skipLines: ['voice', 'image'] },
): Promise<string> {
  await svc.handle('draft:create', { rawPrompt: sentence });
  await priceAndConfirm(svc, action);
  await runEnded(svc);
  return svc.loaded!.project.id;
}

/** An own project from the seller's sentence, made on the requests the page sends (no media by default). */
export async function clipOnRequests(
  app: TestApp,
  sentence: string,
  skipLines: string[] = ['voice', 'image'],
): Promise<string> {
  await app.invoke('draft:create', { rawPrompt: sentence });
  const q = (await app.invoke('quote:price', { action: { type: 'make-clip', skipLines } })) as QuoteView;
  await app.invoke('quote:confirm', { quoteId: q.quote.id });
  const view = await app.waitFor(
    (v) => v.open !== null && v.queue.state !== 'working' && v.render.state !== 'waiting-ai',
    15_000,
  );
  return view.open!.project.id;
}

/** A provider call that never answers: it ends only when the caller aborts it, as a quit does. */
export function answersNever(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise<Response>((_resolve, reject) =>
    signal?.addEventListener('abort', () => reject(new Error('aborted'))),
  );
}

/** Resolves once the service has no run going and has pushed the view that says so. */
export async function runEnded(svc: AppService, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (svc.dispatcher.isBusy()) {
    if (Date.now() > until) throw new Error('the run did not end');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The run's end pushes after its last hook; one more turn lets it finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export const idleQueue = (view: AppView) =>
  view.queue.state !== 'working' && view.render.state !== 'waiting-ai';

/** A mono 16-bit PCM WAV of the given length, as Gemini's speech answers come. */
export function wav(ms: number, rate = 24_000): Uint8Array {
  const dataBytes = Math.round((rate * ms) / 1000) * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/** The smallest JPEG header, enough to be stored and named as a picture. */
export const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

export interface GeminiScript {
  /** The planner's answer and the output tokens it reports, and the input tokens where it reports them. */
  planner?: { answer: unknown; outputTokens: number; inputTokens?: number };
  /** Speech length in ms by call number, from 0; the last one repeats. */
  voiceMs?: number[];
}

export interface GeminiServer {
  fetch: FetchFn;
  /** The JSON bodies of the interaction requests, in order. */
  asked: Record<string, unknown>[];
}

const reply = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

/** Gemini's side of the wire: the key check, and interactions answered by what they ask for. */
export function geminiServer(script: GeminiScript): GeminiServer {
  const asked: Record<string, unknown>[] = [];
  let voices = 0;
  const fetch: FetchFn = async (url, init) => {
    if (url.includes('/models')) return reply({ models: [] });
    if (!url.endsWith('/interactions')) throw new Error(`unexpected request ${url}`);
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    asked.push(body);
    const type = (body.response_format as { type?: string } | undefined)?.type;
    const step = (content: unknown[], usage?: unknown) =>
      reply({ status: 'completed', steps: [{ type: 'model_output', content }], ...(usage ? { usage } : {}) });
    if (type === 'text') {
      const planner = script.planner ?? { answer: {}, outputTokens: 1 };
      return step([{ type: 'text', text: JSON.stringify(planner.answer) }], {
        total_output_tokens: planner.outputTokens,
        ...(planner.inputTokens === undefined ? {} : { total_input_tokens: planner.inputTokens }),
      });
    }
    if (type === 'audio') {
      const lengths = script.voiceMs ?? [1000];
      const ms = lengths[Math.min(voices++, lengths.length - 1)]!;
      return step([{ type: 'audio', mime_type: 'audio/wav', data: Buffer.from(wav(ms)).toString('base64') }]);
    }
    if (type === 'image') {
      return step([{ type: 'image', mime_type: 'image/jpeg', data: Buffer.from(JPEG).toString('base64') }]);
    }
    throw new Error(`unexpected interaction ${String(type)}`);
  };
  return { fetch, asked };
}
