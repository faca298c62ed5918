// The help screen in the real built page: declarations still owed, the catalog's notices and their
// actions, the guides and their search, the version check and the licence texts.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { AppView } from '@velmora/schema';
import { unitPriceText } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';
import {
  answering,
  closeTestBrowser,
  held,
  makeView,
  openLab,
  openPage,
  seriousAxeFindings,
  uiOf,
  type RequestHandler,
} from '../../testing';
import { helpGuides } from './guides';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

function helpView(ai: Raw = {}, over: Raw = {}): Raw {
  const view = makeView({ lastScreen: 's19-help' }, over);
  return AppView.parse({ ...view, ai: { ...(view.ai as Raw), ...ai } }) as unknown as Raw;
}

function provider(id: string, name: string): Raw {
  return {
    id,
    name,
    roles: ['specialist'],
    freeHealthCheck: true,
    planNoteKey: null,
    mainRecommended: false,
    categories: [],
    commercialUse: true,
    visionViaPlanner: false,
  };
}

async function openHelp(view: Raw, others: Readonly<Record<string, RequestHandler>> = {}) {
  const win = await openPage({ handle: answering(view, others) });
  await win.page.getByRole('heading', { level: 1, name: uiText('s19.title') }).waitFor();
  return win;
}

const guideTitles = (page: Page) => page.locator('.guide-button strong').allTextContents();

describe('the help screen', () => {
  it('shows its sections in order and passes the axe scan with a guide and the licences open', async () => {
    const view = helpView({
      notices: [{ category: 'voice', notice: { kind: 'retired', modelId: 'tts-old' } }],
    });
    const files = [{ name: 'THIRD-PARTY-NOTICES.txt', text: 'FFmpeg: ffmpeg-LGPL-2.1.txt\n'.repeat(400) }];
    const win = await openHelp(view, { 'help:notices': () => ({ files }) });
    try {
      const page = win.page;
      expect(await page.locator('.help-card .card-title').allTextContents()).toEqual([
        uiText('s19.noticesTitle'),
        uiText('s19.guides.label'),
        uiText('s19.about.title', { version: '0.1.0' }),
        uiText('s19.licences.title'),
        uiText('s19.stuckTitle'),
      ]);
      expect(await page.locator('.screen-sub').textContent()).toBe(uiText('s19.sub'));
      // The keyboard reaches the search, then the guides.
      await page.locator('input[type="search"]').focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.locator('.guide-text').waitFor();
      await page.getByRole('button', { name: uiText('s19.licences.show') }).click();
      await page.locator('.licence-text').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['a specialist: its first capability in category order', 'elevenlabs', 'voice'],
    ['the main provider, whose first capability is the planner', 'gemini', 'planner'],
    ['a provider with no capability in the view', 'nobody', null],
  ])(
    'asks for the declarations of %s, and opens the add-capability screen on it',
    async (_c, id, category) => {
      const view = helpView({
        providers: [provider('elevenlabs', 'ElevenLabs'), provider('gemini', 'Google Gemini')],
        unacknowledged: ['gemini', 'elevenlabs', 'nobody'],
        capabilities: [
          { category: 'sfx', state: 'needs-ack', providerId: 'elevenlabs' },
          { category: 'image', state: 'needs-ack', providerId: 'gemini' },
          { category: 'voice', state: 'needs-ack', providerId: 'elevenlabs' },
          { category: 'planner', state: 'needs-ack', providerId: 'gemini' },
        ],
      });
      const win = await openLab('frame', { built: true }, { handle: answering(view) });
      try {
        const lines = win.page.locator('.help-ack');
        await lines.first().waitFor();
        expect(await lines.locator('.alert-line').allTextContents()).toEqual(
          ['Google Gemini', 'ElevenLabs', 'nobody'].map((provider) => uiText('s19.needsAck', { provider })),
        );
        const n = ['gemini', 'elevenlabs', 'nobody'].indexOf(id);
        await lines
          .nth(n)
          .getByRole('button', { name: uiText('s19.ack') })
          .click();
        await expect
          .poll(() => uiOf(win, ['screen', 'addCapability']))
          .toEqual({
            screen: 's19-add',
            addCapability: category,
          });
      } finally {
        await win.close();
      }
    },
  );

  it.each([
    ['a verified catalog without notices', true, [], uiText('s19.noNotice', { version: 7 })],
    [
      'an unverified catalog, whatever its notices',
      false,
      [{ category: 'voice', notice: { kind: 'retired', modelId: 'tts-old' } }],
      uiText('s19.catalogBad'),
    ],
  ])('shows for %s only its line', async (_c, verified, notices, text) => {
    const base = makeView();
    const catalog = { ...((base.ai as Raw).catalog as Raw), version: 7, verified };
    const win = await openHelp(helpView({ catalog, notices }));
    try {
      const section = win.page.locator('.help-card').first();
      expect(await section.locator('p').allTextContents()).toEqual([text]);
      expect(await section.locator('.notice-card').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('draws each kind of notice with its texts and actions, which set the model or open the picker', async () => {
    const voice = uiText('capability.name.voice');
    const image = uiText('capability.name.image');
    const planner = uiText('capability.name.planner');
    const notices = [
      { category: 'voice', notice: { kind: 'switched', fromId: 'tts-1', toId: 'tts-2' } },
      { category: 'image', notice: { kind: 'new-default', modelId: 'img-1', suggestId: 'img-2' } },
      {
        category: 'planner',
        notice: { kind: 'retiring', modelId: 'chat-1', retireAt: '2026-12-31', suggestId: 'chat-2' },
      },
      { category: 'voice', notice: { kind: 'retiring', modelId: 'tts-2', retireAt: 99, suggestId: null } },
      { category: 'image', notice: { kind: 'retired', modelId: 'img-0', suggestId: null } },
      { category: 'image', notice: { kind: 'price-change', modelId: 'img-2' } },
    ];
    const catalogModels = [
      {
        id: 'chat-2',
        name: 'gemini-chat-2',
        providerId: 'gemini',
        category: 'planner',
        status: 'active',
        retireAt: null,
        unit: '1k-output-tokens',
        satangPerUnit: 13,
        commercialUse: true,
      },
    ];
    const win = await openHelp(helpView({ notices, catalogModels }));
    try {
      const cards = win.page.locator('.notice-card');
      const drawn = await cards.evaluateAll((els) =>
        els.map((el) => ({
          head: el.querySelector('.notice-head strong')?.textContent,
          date: el.querySelector('.notice-date')?.textContent ?? null,
          text: [...el.querySelectorAll('.notice-body, .notice-list li')].map((p) => p.textContent),
          buttons: [...el.querySelectorAll('button')].map((b) => b.textContent),
        })),
      );
      const price = uiText('s19.notice.retiring.price', { price: unitPriceText('1k-output-tokens', 13) });
      expect(drawn).toEqual([
        {
          head: uiText('s19.notice.switched.title', { capability: voice }),
          date: null,
          text: [
            uiText('s19.notice.switched.change', { from: 'tts-1', to: 'tts-2' }),
            uiText('s19.notice.switched.terms'),
          ],
          buttons: [uiText('s19.notice.switched.undo')],
        },
        {
          head: uiText('s19.notice.newDefault.title', { capability: image, to: 'img-2' }),
          date: null,
          text: [uiText('s19.notice.newDefault.body', { from: 'img-1' })],
          buttons: [uiText('s19.notice.newDefault.action'), uiText('s19.notice.newDefault.secondary')],
        },
        {
          head: uiText('s19.notice.retiring.title', { capability: planner, from: 'chat-1' }),
          date: '2026-12-31',
          text: [uiText('s19.notice.retiring.body', { to: 'chat-2', price })],
          buttons: [uiText('s19.notice.retiring.action'), uiText('s19.notice.retiring.secondary')],
        },
        {
          // No suggestion: no main action, an empty {to}; a date that is not a text is left out.
          head: uiText('s19.notice.retiring.title', { capability: voice, from: 'tts-2' }),
          date: null,
          text: [uiText('s19.notice.retiring.body', { to: '', price: '' })],
          buttons: [uiText('s19.notice.retiring.secondary')],
        },
        {
          head: uiText('s19.notice.retired.title', { capability: image, from: 'img-0' }),
          date: null,
          text: [uiText('s19.notice.retired.body', { capability: image })],
          buttons: [uiText('s19.notice.retired.action')],
        },
      ]);
      for (const n of [0, 1, 2]) await cards.nth(n).getByRole('button').first().click();
      await expect
        .poll(() => win.sent('ai:set-model'))
        .toEqual([
          { category: 'voice', modelId: 'tts-1' },
          { category: 'image', modelId: 'img-2' },
          { category: 'planner', modelId: 'chat-2' },
        ]);
    } finally {
      await win.close();
    }
  });

  const all = helpGuides.guides.map((g) => g.title);
  const withAi = helpGuides.guides.filter((g) => /AI/.test(`${g.title} ${g.sub}`)).map((g) => g.title);
  it.each([
    ['blanks', '   ', all],
    ['small Latin letters', 'ai', withAi],
    ['capital Latin letters', '  AI ', withAi],
    ['a word of a subtitle as written', 'ประมาณ 2 นาที', [all[0]]],
    ['text only in a body', 'หายขาด', []],
  ])('searches the guides with %s', async (_c, search, titles) => {
    const win = await openHelp(helpView());
    try {
      await win.page.getByRole('searchbox', { name: uiText('s19.guides.search') }).fill(search);
      expect(await guideTitles(win.page)).toEqual(titles);
      expect(await win.page.locator('.guide-empty').count()).toBe(titles.length === 0 ? 1 : 0);
    } finally {
      await win.close();
    }
  });

  it('opens one guide at a time, closes it again, and keeps its text while the search hides it', async () => {
    const win = await openHelp(helpView());
    try {
      const page = win.page;
      expect(withAi.length).toBeGreaterThan(0);
      expect(await page.locator('.guide-meta').textContent()).toBe(
        uiText('s19.guides.meta', { date: helpGuides.updated }),
      );
      const button = (id: string) => page.locator(`.guide-button[data-guide="${id}"]`);
      await button('spending-cap').click();
      await button('key-not-working').click();
      const text = page.locator('.guide-text');
      expect(await text.locator('h3').textContent()).toBe(all[0]);
      expect(await text.locator('p').allTextContents()).toEqual(helpGuides.guides[0]!.body);
      expect(await page.locator('.guide-button[aria-current="true"]').getAttribute('data-guide')).toBe(
        'key-not-working',
      );
      expect(await button('key-not-working').locator('.guide-opened').textContent()).toBe(
        uiText('s19.guides.opened'),
      );
      await page.getByRole('searchbox').fill('ไม่มีคู่มือเรื่องนี้');
      expect(await text.getAttribute('data-guide')).toBe('key-not-working');
      await page.getByRole('searchbox').fill('');
      await button('key-not-working').click();
      expect(await text.count()).toBe(0);
      expect(await page.locator('.guide-button[aria-current]').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  const release = 'https://github.com/velmora/velmora/releases/tag/v0.2.0';
  it.each([
    [
      'the newest installed',
      { state: 'latest', latest: '0.1.0', url: release },
      uiText('s19.about.latest'),
      false,
    ],
    [
      'a newer release',
      { state: 'newer', latest: '0.2.0', url: release },
      uiText('s19.about.newer', { latest: '0.2.0' }),
      true,
    ],
    [
      'a newer release without an address',
      { state: 'newer', latest: '0.2.0', url: null },
      uiText('s19.about.newer', { latest: '0.2.0' }),
      false,
    ],
    ['no feed', { state: 'offline', latest: null, url: null }, uiText('s19.about.offline'), false],
    ['a failed check', null, uiText('s19.about.offline'), false],
  ])('checks for a new version with %s', async (_c, reply, status, download) => {
    const gate = held<void>();
    const win = await openHelp(helpView(), {
      'update:check': async () => {
        await gate.promise;
        if (reply === null) throw new Error('net.unreachable');
        return reply;
      },
    });
    try {
      const page = win.page;
      const line = page.locator('.about-status');
      expect(await line.textContent()).toBe('');
      await page.getByRole('button', { name: uiText('s19.about.check') }).click();
      const checking = page.getByRole('button', { name: uiText('s19.about.checking') });
      await expect.poll(() => checking.isDisabled()).toBe(true);
      expect(await line.textContent()).toBe('');
      gate.release();
      await expect.poll(() => line.textContent()).toBe(status);
      const button = page.getByRole('button', { name: uiText('s19.about.download') });
      expect(await button.count()).toBe(download ? 1 : 0);
      if (download) {
        await button.click();
        await expect.poll(() => win.sent('shell:open-fix-url')).toEqual([{ url: release }]);
      }
      expect(await page.getByRole('button', { name: uiText('s19.about.check') }).isEnabled()).toBe(true);
    } finally {
      await win.close();
    }
  });

  it.each([
    [
      'build data',
      { version: '1.4.2', builtAt: '2026-10-07T03:15:00.000Z', commit: 'a1b2c3d' },
      '1.4.2',
      true,
    ],
    ['no build data', { version: '1.4.2', builtAt: null, commit: null }, '1.4.2', false],
    ['no application info at all', undefined, '-', false],
  ])('names the version with %s (built at Bangkok time)', async (_c, app, version, built) => {
    const base = helpView();
    const view = { ...base, app };
    const win = await openHelp(view);
    try {
      const card = win.page.locator('.about-card');
      expect(await card.locator('.card-title').textContent()).toBe(uiText('s19.about.title', { version }));
      expect(await card.locator('.help-body').textContent()).toBe(
        built
          ? uiText('s19.about.built', { when: '7 ต.ค. 2569 10:15', commit: 'a1b2c3d' })
          : uiText('s19.about.noBuildInfo'),
      );
    } finally {
      await win.close();
    }
  });

  it('shows the licence texts unchanged, hides them without a request and asks again', async () => {
    const long =
      `${'Copyright (c) 2024 The IBM Plex Project Authors\n   indented line\n'.repeat(4000)}`.slice(
        0,
        200_000,
      );
    const replies = [
      {
        files: [
          { name: 'THIRD-PARTY-NOTICES.txt', text: 'Fonts: OFL-1.1.txt' },
          { name: 'OFL-1.1.txt', text: long },
        ],
      },
      { files: [] },
    ];
    const win = await openHelp(helpView(), { 'help:notices': () => replies.shift() ?? { files: [] } });
    try {
      const page = win.page;
      const show = page.getByRole('button', { name: uiText('s19.licences.show') });
      await show.click();
      const blocks = page.locator('.licence-file');
      await blocks.first().waitFor();
      expect(await blocks.locator('h3').allTextContents()).toEqual([
        'THIRD-PARTY-NOTICES.txt',
        'OFL-1.1.txt',
      ]);
      const pre = blocks.nth(1).locator('pre');
      expect(await pre.evaluate((el) => el.textContent)).toBe(long);
      // Fixed width, lines kept, and scrolled within a bounded height.
      expect(
        await pre.evaluate((el) => {
          const s = getComputedStyle(el);
          return { ws: s.whiteSpace, scrolls: el.scrollHeight > el.clientHeight && el.clientHeight < 600 };
        }),
      ).toEqual({ ws: 'pre', scrolls: true });
      await page.getByRole('button', { name: uiText('s19.licences.hide') }).click();
      expect(await blocks.count()).toBe(0);
      expect(win.sent('help:notices')).toHaveLength(1);
      await show.click();
      await page.getByText(uiText('s19.licences.empty')).waitFor();
      expect(win.sent('help:notices')).toHaveLength(2);
    } finally {
      await win.close();
    }
  });

  it('stays a show button when the licence texts cannot be read', async () => {
    const win = await openHelp(helpView(), {
      'help:notices': () => {
        throw new Error('action.failed');
      },
    });
    try {
      const show = win.page.getByRole('button', { name: uiText('s19.licences.show') });
      await show.click();
      await expect.poll(() => win.sent('help:notices')).toHaveLength(1);
      await expect.poll(() => show.isEnabled()).toBe(true);
      expect(await win.page.locator('.licence-file').count()).toBe(0);
      expect(await win.page.getByText(uiText('s19.licences.empty')).count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['its last section', uiText('s19.openSetup')],
    ['the AI status list, to connect a main AI', uiText('s19.row.connectMain')],
  ])('leads to the AI setup from %s', async (_c, label) => {
    const win = await openLab('frame', { built: true }, { handle: answering(helpView()) });
    try {
      await win.page.locator('#s19-status').waitFor();
      await win.page.getByRole('button', { name: label }).first().click();
      await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen: 's2-ai-setup' });
    } finally {
      await win.close();
    }
  });

  it.each([
    [true, [uiText('addCapability.breadcrumb'), ' › ', uiText('addCapability.title')]],
    [false, []],
  ])(
    'heads a screen with the help breadcrumb (%s) and a heading that script focuses',
    async (breadcrumb, trail) => {
      const title = uiText('addCapability.title');
      const win = await openLab('helpHeading', { title, sub: uiText('addCapability.hint'), breadcrumb });
      try {
        const page = win.page;
        const heading = page.getByRole('heading', { level: 1, name: title });
        expect(await heading.evaluate((el) => [el.id, el.getAttribute('tabindex')])).toEqual([
          'workspace-heading',
          '-1',
        ]);
        expect(await page.locator('.screen-sub').textContent()).toBe(uiText('addCapability.hint'));
        const nav = page.getByRole('navigation', { name: uiText('addCapability.breadcrumb') });
        expect(await nav.locator(':scope > *').allTextContents()).toEqual(trail);
        if (breadcrumb) {
          await nav.getByRole('button', { name: uiText('addCapability.breadcrumb') }).click();
          await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen: 's19-help' });
          expect(win.sent('session:save')).toEqual([{ lastScreen: 's19-help' }]);
        }
      } finally {
        await win.close();
      }
    },
  );
});
