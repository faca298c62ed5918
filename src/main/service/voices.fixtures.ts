// The voice providers' side of the wire, as a seller's accounts answer, and a seller who has
// connected them on the AI setup screen.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { FetchFn } from '@velmora/ai-runtime';
import { ELEVENLABS_BASE, GEMINI_BASE } from '@velmora/ai-runtime';
import type { AppView } from '@velmora/schema';
import { APP_ROOT, type TestApp, type TestAppOptions } from '../testing';
import { geminiServer, type GeminiScript } from './road.fixtures';
import { until } from '../until.fixtures';

export const GEMINI_KEY = 'AIzaSy-seller-gemini-key-0001';
export const ELEVENLABS_KEY = 'sk_seller_elevenlabs_key_0001';
/** A key the development catalog's simulated check passes. */
export const DEV_KEY = 'pw-tzaq-ve-voices-0001';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A few bytes that stand for the provider's MP3 speech. */
export const MP3 = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...new Array<number>(400).fill(0x55)]);

export interface SentToAccount {
  method: string;
  path: string;
  form: FormData | null;
}

export interface ElevenLabsAccount {
  fetch: FetchFn;
  sent: SentToAccount[];
  /** What the account lists as its voices, as the provider words them. */
  voices: Record<string, unknown>[];
  /** Answers the n-th cloning call (from 0); by default at once with the voice "cloned-<n>". */
  clone: (n: number, form: FormData) => Promise<Response>;
  /** Answers a speech call; by default MP3 bytes. */
  speech: (voiceId: string) => Response;
  /** Answers a removal; by default done. */
  remove: (voiceId: string) => Response;
}

/** An ElevenLabs account: key check, voices, Thai-speaking models, cloning, speech and removal. */
export function elevenLabsAccount(): ElevenLabsAccount {
  let clones = 0;
  const account: ElevenLabsAccount = {
    sent: [],
    voices: [],
    clone: async (n) => json({ voice_id: `cloned-${n}` }),
    speech: () => new Response(MP3),
    remove: () => json({ status: 'ok' }),
    fetch: async (url, init) => {
      const { pathname } = new URL(url);
      const method = init.method ?? 'GET';
      const form = init.body instanceof FormData ? init.body : null;
      account.sent.push({ method, path: pathname, form });
      if (method === 'GET' && pathname === '/v1/user') return json({ subscription: {} });
      if (method === 'GET' && pathname === '/v1/voices') return json({ voices: account.voices });
      if (method === 'GET' && pathname === '/v1/models') {
        return json([
          { model_id: 'eleven_v3', can_do_text_to_speech: true, languages: [{ language_id: 'th' }] },
        ]);
      }
      if (method === 'POST' && pathname === '/v1/voices/add') return account.clone(clones++, form!);
      if (method === 'POST' && pathname.startsWith('/v1/text-to-speech/')) {
        return account.speech(decodeURIComponent(pathname.slice('/v1/text-to-speech/'.length)));
      }
      if (method === 'DELETE' && pathname.startsWith('/v1/voices/')) {
        return account.remove(decodeURIComponent(pathname.slice('/v1/voices/'.length)));
      }
      throw new Error(`unexpected request ${method} ${url}`);
    },
  };
  return account;
}

export interface ProvidersWire {
  fetch: FetchFn;
  gemini: ReturnType<typeof geminiServer>;
  /** Answers a request in the providers' place when it gives a response. */
  answer: ((url: string) => Response | undefined) | null;
}

/** Both providers behind one wire, each reached at its own address. */
export function providersWire(account: ElevenLabsAccount, gemini: GeminiScript = {}): ProvidersWire {
  const google = geminiServer(gemini);
  const wire: ProvidersWire = {
    gemini: google,
    answer: null,
    fetch: (url, init) => {
      const own = wire.answer?.(url);
      if (own !== undefined) return Promise.resolve(own);
      if (url.startsWith(ELEVENLABS_BASE)) return account.fetch(url, init);
      if (url.startsWith(GEMINI_BASE)) return google.fetch(url, init);
      return Promise.reject(new TypeError(`fetch failed: ${url} is no provider`));
    },
  };
  return wire;
}

const ACKNOWLEDGED = { cost: true, spendingCap: true, commercial: true };

/** Gemini as the main provider, and the ElevenLabs key, connected on the AI setup screen. */
export async function connectAccounts(
  app: TestApp,
  { development = false, elevenLabsSpeaks = false } = {},
): Promise<void> {
  await app.invoke('ai:start', { kind: 'main', providerId: 'gemini' });
  for (const [providerId, key] of [
    ['gemini', development ? DEV_KEY : GEMINI_KEY],
    ['elevenlabs', development ? DEV_KEY : ELEVENLABS_KEY],
  ] as const) {
    const { status } = (await app.invoke('ai:connect-key', { providerId, key })) as { status: string };
    if (status !== 'ok') throw new Error(`${providerId} key check gave ${status}`);
    await app.invoke('ai:acknowledge', { providerId, ...ACKNOWLEDGED });
  }
  if (elevenLabsSpeaks) await app.invoke('ai:set-provider', { category: 'voice', providerId: 'elevenlabs' });
}

/** Starts the app on the seller's accounts, with the key connection's background reads finished. */
export async function startConnected(
  start: (options?: TestAppOptions) => Promise<TestApp>,
  account: ElevenLabsAccount,
  options: TestAppOptions & { gemini?: GeminiScript; elevenLabsSpeaks?: boolean } = {},
) {
  const { gemini: script, elevenLabsSpeaks, ...rest } = options;
  const wire = providersWire(account, script);
  const app = await start({ fetch: wire.fetch, ...rest });
  await connectAccounts(app, {
    development: options.fixtureCatalog ?? false,
    elevenLabsSpeaks: elevenLabsSpeaks ?? false,
  });
  // The key connection reads the account's lists in the background; they are done first.
  await until(
    () =>
      app.log().some((l) => l.event === 'voice.models' || l.event === 'voice.models-failed') &&
      app.log().some((l) => l.event === 'voices.refreshed' || l.event === 'voices.refresh-failed'),
  );
  return { app, wire };
}

export const voicesOf = (view: AppView) => view.library.voices;

const FFMPEG = join(APP_ROOT, 'packages', 'engine', 'bin', `${process.platform}-${process.arch}`, 'ffmpeg');

/** Generated media, as a seller's recordings and clips: a tone, never a copied file. */
export function makeMedia(file: string, kind: 'mp3' | 'wav' | 'video' | 'webm', seconds = 2): string {
  const tone = ['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`];
  const args: Record<typeof kind, string[]> = {
    mp3: [...tone, '-c:a', 'libmp3lame', '-f', 'mp3'],
    wav: [...tone, '-f', 'wav'],
    video: [
      '-f', 'lavfi', '-i', `testsrc=size=64x64:rate=10:duration=${seconds}`, ...tone,
      '-c:v', 'libopenh264', '-c:a', 'aac', '-shortest', '-f', 'mp4',
    ],
    webm: [...tone, '-c:a', 'libopus', '-b:a', '24k', '-f', 'webm'],
  }; // prettier-ignore
  execFileSync(FFMPEG, ['-y', '-hide_banner', '-loglevel', 'error', ...args[kind], file]);
  return file;
}
