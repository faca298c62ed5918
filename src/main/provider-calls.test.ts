import { describe, expect, it } from 'vitest';
import type { FetchFn } from '@velmora/ai-runtime';
import { providerCalls, type ProviderCalls } from './provider-calls';

const KEY = 'sk_seller_key_0001';

interface Sent {
  url: string;
  key: string | null;
}

/** A provider that never answers: each call ends only when its time-out fires. */
function silentProvider() {
  const sent: Sent[] = [];
  const fetch: FetchFn = (url, init) => {
    sent.push({ url, key: new Headers(init.headers).get('xi-api-key') });
    return new Promise((_, reject) =>
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason), { once: true }),
    );
  };
  return { fetch, sent };
}

describe("the voice provider's direct calls", () => {
  it.each<[string, (calls: ProviderCalls) => Promise<unknown>, number, string]>([
    ['cloning', (c) => c.cloneVoice(KEY, { name: 'ร้าน', files: [] }), 180_000, '/v1/voices/add'],
    ['a sound effect', (c) => c.soundEffect(KEY, 'pop', 1), 120_000, '/v1/sound-generation'],
    ['music', (c) => c.music(KEY, 'calm', 30_000), 300_000, '/v1/music'],
    ['the voice list', (c) => c.listVoices(KEY), 30_000, '/v1/voices'],
    ['the model list', (c) => c.listModels(KEY), 30_000, '/v1/models'],
    ['a removal', (c) => c.deleteVoice(KEY, 'abc'), 30_000, '/v1/voices/abc'],
  ])(
    'give up on %s after its own time, with a bound made when the call starts',
    async (_case, make, ms, path) => {
      const provider = silentProvider();
      const bounds: { ms: number; stop: AbortController }[] = [];
      const calls = providerCalls(provider.fetch, (wanted) => {
        const stop = new AbortController();
        bounds.push({ ms: wanted, stop });
        return stop.signal;
      });
      expect(bounds).toEqual([]);
      const call = make(calls);
      expect(bounds.map((b) => b.ms)).toEqual([ms]);
      bounds[0]!.stop.abort(new Error('timed out'));
      await expect(call).rejects.toThrow('timed out');
      expect(provider.sent).toEqual([{ url: expect.stringContaining(path), key: KEY }]);
    },
  );
});
