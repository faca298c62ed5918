// Adding voice through ElevenLabs on the real service of a seller who works locally, with
// ElevenLabs' side of the wire answered by a stand-in that knows one good key.
import type { FetchFn } from '@velmora/ai-runtime';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uiText } from '../../foundation/text';
import { closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

// A real browser and the real service; a busy machine needs the room.
vi.setConfig({ testTimeout: 90_000 });

afterAll(closeTestBrowser);

const GOOD_KEY = 'xi-seller-good-key-5Tq8';

describe('the add-capability screen on the real service', () => {
  it('adds voice through ElevenLabs: the key is tested and kept, the provider assigned and declared', async () => {
    const keysSeen: string[] = [];
    const fetch: FetchFn = async (url, init) => {
      const key = new Headers(init.headers).get('xi-api-key') ?? '';
      keysSeen.push(key);
      if (!new URL(url).pathname.endsWith('/v1/user')) throw new TypeError(`fetch failed: ${url}`);
      return key === GOOD_KEY
        ? Response.json({ subscription: { tier: 'starter' } })
        : Response.json(
            { detail: { status: 'invalid_api_key', message: 'Invalid API key' } },
            { status: 401 },
          );
    };
    const { win, app, close } = await openOnService('s19-add', { app: { fetch } });
    const page = win.page;
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    try {
      const voice = uiText('capability.name.voice');
      await button(uiText('addCapability.addNamed', { name: voice })).click();
      await page.getByRole('checkbox').check();
      await button(uiText('addCapability.intro.next', { provider: 'ElevenLabs' })).click();
      const next = button(uiText('s2.sop.next'));
      await next.click();
      await next.click();
      await page.getByRole('checkbox').check();
      await next.click();
      await page.getByRole('checkbox').check();
      await next.click();
      await page.locator('input[type="password"]').fill(GOOD_KEY);
      await next.click();
      await button(uiText('s2.sop.test')).click();
      await page.locator('.test-passed').waitFor();
      await button(uiText('s2.sop.finish')).click();
      await page.locator('.add-done').waitFor();
      expect(await page.locator('.add-done strong').textContent()).toBe(
        uiText('addCapability.done.title', { name: voice }),
      );

      const view = await app.view();
      expect(view.ai.health.elevenlabs?.status).toBe('ok');
      expect(view.ai.capabilities.find((c) => c.category === 'voice')).toMatchObject({
        state: 'usable',
        providerId: 'elevenlabs',
      });
      expect(view.ai.unacknowledged).not.toContain('elevenlabs');
      expect([...new Set(keysSeen)]).toEqual([GOOD_KEY]);
      // The key is kept by the service; the page and its views never hold it again.
      expect(JSON.stringify(app.views).includes(GOOD_KEY)).toBe(false);
      expect(await page.locator('input[type="password"]').count()).toBe(0);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
