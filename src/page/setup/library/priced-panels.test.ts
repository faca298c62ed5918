// Every panel of the library that prices paid work before it runs, raced as a quick seller races
// it: an input changes while the price request is still on its way. The late reply prices other
// work, so no make button may stand on it; a fresh price then makes exactly what is shown.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { uiText } from '../../foundation/text';
import { closeTestBrowser, held, openLab } from '../../testing';
import { libraryService, libraryView } from './library-views.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

interface PricedPanel {
  name: string;
  tab: 'voices' | 'sfx' | 'music' | 'avatars';
  view: Raw;
  quote: string;
  quoteReply: Raw;
  make: string;
  makeRequest: string;
  makeReply: Raw;
  /** Fills what the price needs. */
  ready(page: Page): Promise<void>;
  /** Changes one input of the price. */
  change(page: Page): Promise<void>;
  /** What the make request must carry after the change. */
  made: Raw;
}

const box = (page: Page, key: string) => page.getByLabel(uiText(key), { exact: true });

const soundPanel = (kind: 'sfx' | 'music'): PricedPanel => ({
  name:
    kind === 'sfx'
      ? 'the sound-effect generator (a longer sound)'
      : 'the music generator (another description)',
  tab: kind,
  view: libraryView({ health: { elevenlabs: 'ok' } }),
  quote: 's15.gen.quote',
  quoteReply: { estSatang: 100 },
  make: 's15.gen.go',
  makeRequest: 'sound:generate',
  makeReply: { assetId: '01a12c51-57d1-7000-8000-000000000001', actualSatang: 100 },
  ready: (page) => box(page, 's15.gen.prompt').fill('soft pop'),
  change:
    kind === 'sfx'
      ? (page) => page.locator('.soundgen-lengths .chip').last().click()
      : (page) => box(page, 's15.gen.prompt').fill('calm piano'),
  made: kind === 'sfx' ? { kind, text: 'soft pop' } : { kind, text: 'calm piano' },
});

const PANELS: PricedPanel[] = [
  {
    name: 'the voice samples (every voice ticked)',
    tab: 'voices',
    view: libraryView({ caps: { voice: { state: 'usable', providerId: 'gemini' } } }),
    quote: 's15.samples.quote',
    quoteReply: { count: 3, estSatang: 150 },
    make: 's15.samples.go',
    makeRequest: 'voice:make-samples',
    makeReply: { made: 30, actualSatang: 1500 },
    ready: async () => {},
    change: (page) => page.getByRole('checkbox', { name: uiText('s15.samples.all') }).check(),
    made: { all: true },
  },
  soundPanel('sfx'),
  soundPanel('music'),
  {
    name: 'the character design (another style)',
    tab: 'avatars',
    view: libraryView({ caps: { image: { state: 'usable', providerId: 'gemini' } } }),
    quote: 's15.avatars.design.quote',
    quoteReply: { estSatang: 140 },
    make: 's15.avatars.design.go',
    makeRequest: 'avatar:design',
    makeReply: { avatarId: '01a12c51-57d1-7000-8000-000000000002', actualSatang: 140 },
    ready: async (page) => {
      const design = page.getByRole('region', { name: uiText('s15.avatars.design.title') });
      await design.getByLabel(uiText('s15.avatars.design.name'), { exact: true }).fill('น้องทุเรียน');
      await design.getByLabel(uiText('s15.avatars.design.description'), { exact: true }).fill('ทุเรียนยิ้ม');
    },
    change: (page) =>
      page.getByRole('button', { name: uiText('s15.avatars.style.anime'), exact: true }).click(),
    made: { style: 'anime' },
  },
];

describe('a priced library panel', () => {
  it.each(PANELS)('$name: a price asked before the change offers no make button', async (panel) => {
    const first = held<void>();
    let quotes = 0;
    let answered = 0;
    const service = libraryService(panel.view, {
      'voice:quote-samples': panel.quoteReply,
      'sound:quote': panel.quoteReply,
      'avatar:quote-design': panel.quoteReply,
      [panel.makeRequest]: panel.makeReply,
    });
    const win = await openLab(
      'frame',
      { built: true },
      {
        handle: async (name, payload) => {
          const isQuote = /quote/.test(name);
          if (isQuote && quotes++ === 0) await first.promise;
          const reply = await service.handle(name, payload);
          if (isQuote) answered++;
          return reply;
        },
      },
    );
    service.attach(win);
    const { page } = win;
    const button = (key: string) => page.getByRole('button', { name: uiText(key), exact: true });
    try {
      await page.getByRole('heading', { level: 1, name: uiText('s15.title') }).waitFor();
      await page.getByRole('tab', { name: uiText(`s15.tabs.${panel.tab}`) }).click();
      await panel.ready(page);
      await button(panel.quote).click();
      await expect.poll(() => quotes).toBe(1);
      await panel.change(page);
      first.release();
      // The late reply reaches the page before anything asked after it, and is drawn by the
      // second frame: it changed nothing, only the price button is offered.
      await expect.poll(() => answered).toBe(1);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
      );
      await button(panel.quote).waitFor();
      expect(await button(panel.make).count()).toBe(0);

      // A price of what the panel now shows is held, and making sends those inputs.
      await button(panel.quote).click();
      await button(panel.make).click();
      await expect.poll(() => win.sent(panel.makeRequest)).toEqual([expect.objectContaining(panel.made)]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });
});
