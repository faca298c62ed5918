// The review batch screen in the real built page: the capped choices and what they send, the
// batch's clips with their states, and the batch tools with their replies.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import { uiText } from '../../foundation/text';
import {
  answering,
  clipMedia,
  closeTestBrowser,
  focused,
  makeView,
  openLab,
  openPage,
  openProjectInput,
  projectFileUrl,
  seriousAxeFindings,
  uiOf,
  type RequestHandler,
  type TestWindow,
} from '../../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

const OUT = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

type Raw = Record<string, unknown>;

const FORMATS = [
  { id: 'three-reasons', nameKey: 'reviewFormat.threeReasons', missing: [] },
  { id: 'quick-demo', nameKey: 'reviewFormat.quickDemo', missing: [] },
  { id: 'ingredients', nameKey: 'reviewFormat.ingredients', missing: [] },
  { id: 'how-to-use', nameKey: 'reviewFormat.howToUse', missing: [] },
  { id: 'customer-voice', nameKey: 'reviewFormat.customerVoice', missing: ['review', 'price'] },
];
const HOOKS = ['question', 'fact-first', 'promo-first', 'review-first', 'price-first'].map((id) => ({
  id,
  missing: id === 'promo-first' ? ['promo'] : [],
}));

function kit(facts: number): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'ทุเรียนกวน',
    priceSatang: 15900,
    promo: null,
    images: [],
    facts: Array.from({ length: facts }, () => ({
      id: uuidv7(),
      text: 'ทำจากทุเรียนหมอนทองแท้',
      category: 'ingredient',
      source: 'user',
    })),
    realReviews: [],
    category: 'food',
  };
}

type Item = { projectId: string; formatId: string; hookId: string; state: string } & Raw;
const item = (formatId: string, hookId: string, state: string, over: Raw = {}): Item => ({
  projectId: uuidv7(),
  formatId,
  hookId,
  state,
  reason: null,
  progress: 0,
  renderRelPath: null,
  ...over,
});

function batchOf(items: Item[]): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    sourceProjectId: uuidv7(),
    createdAt: '2026-10-01T09:00:00.000Z',
    presenter: 'none',
    items,
  };
}

const TEMPLATES = [
  { id: 'price-tag', nameKey: 'coverTemplate.priceTag', roles: ['hook', 'price'] },
  { id: 'hook-top', nameKey: 'coverTemplate.hookTop', roles: ['hook', 'sub'] },
];

function batchView(
  {
    facts = 2,
    batch = null,
    hooks = HOOKS,
    kept = null,
  }: { facts?: number; batch?: Raw | null; hooks?: Raw[]; kept?: string | null } = {},
  over: Raw = {},
): Raw {
  const open = openProjectInput();
  const current = kept && {
    templateId: kept,
    sourceKey: null,
    texts: ['หวานหอม'],
    relPath: 'covers/cover.png',
    version: 1,
    readability: {
      minTextPxAtPreview: 14,
      contrastOk: true,
      inSafeZone: true,
      overflow: false,
      overlap: false,
    },
    compliance: [],
    embed: false,
  };
  return makeView(
    {
      open: {
        ...open,
        kit: facts >= 0 ? kit(facts) : null,
        reviews: { formats: FORMATS, hooks, batch },
        cover: { templates: TEMPLATES, sources: [], suggestions: [], current: current || null, tries: [] },
      },
      lastScreen: 's12-reviews',
    },
    over,
  );
}

/** The screen in the real built page; `lab` mounts the window's screens where the store can be read. */
async function onBatch(
  view: Raw,
  run: (win: TestWindow) => Promise<void>,
  {
    lab = false,
    others = {},
    media = {},
    colorScheme,
  }: {
    lab?: boolean;
    others?: Record<string, RequestHandler>;
    media?: Record<string, { body: Buffer; contentType: string }>;
    colorScheme?: 'light' | 'dark';
  } = {},
) {
  const page = { handle: answering(view, others), media, colorScheme };
  const win = lab ? await openLab('frame', { built: true }, page) : await openPage(page);
  try {
    await win.page.locator('#workspace-heading').waitFor();
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const box = (win: TestWindow, name: string) => win.page.getByRole('checkbox', { name, exact: true });
const announced = (win: TestWindow) => win.page.locator('.visually-hidden[aria-live="polite"]').textContent();
const formatNames = FORMATS.map((f) => uiText(f.nameKey));
const hookNames = HOOKS.map((h) => uiText(`reviewHook.${h.id}`));

describe('choosing what the batch makes', () => {
  it.each([
    { what: 'formats', cap: 3, hooks: HOOKS, names: formatNames.slice(0, 4) },
    {
      what: 'hooks',
      cap: 5,
      // A sixth hook, so that one stays out at the cap.
      hooks: [...HOOKS.map((h) => ({ ...h, missing: [] })), { id: 'extra', missing: [] }],
      names: [...hookNames, 'reviewHook.extra'],
    },
  ])(
    'at $cap $what the other boxes close, and unchecking one opens them again',
    async ({ cap, hooks, names }) => {
      await onBatch(batchView({ hooks }), async (win) => {
        const [picked, rest] = [names.slice(0, cap), names.slice(cap)];
        expect(rest.length).toBeGreaterThan(0);
        for (const name of picked) await box(win, name).check();
        await expect
          .poll(() => win.page.getByText(uiText('s12.picked', { n: cap, max: cap })).count())
          .toBe(1);
        for (const name of rest) expect(await box(win, name).isDisabled()).toBe(true);
        await box(win, picked[0]!).uncheck();
        for (const name of rest) await expect.poll(() => box(win, name).isEnabled()).toBe(true);
        await box(win, rest[0]!).check();
        await expect.poll(() => box(win, picked[0]!).isDisabled()).toBe(true);
      });
    },
  );

  it('closes what the kit cannot fill, naming what is missing; counts formats times hooks and sends them in the order chosen', async () => {
    await onBatch(batchView(), async (win) => {
      const lacking = box(win, formatNames[4]!);
      expect(await lacking.isDisabled()).toBe(true);
      const lackingText = `${uiText('s12.missing.review')} · ${uiText('s12.missing.price')}`;
      expect(
        await win.page.locator('.batch-choice', { has: lacking }).locator('.batch-missing').textContent(),
      ).toBe(lackingText);
      expect(await lacking.getAttribute('aria-describedby')).toBeTruthy();
      expect(await box(win, hookNames[2]!).isDisabled()).toBe(true);

      const create = (n: number) => win.page.getByRole('button', { name: uiText('s12.create', { n }) });
      expect(await create(0).isDisabled()).toBe(true);
      expect(await create(0).getAttribute('data-variant')).toBe('primary');
      await box(win, formatNames[2]!).check();
      await box(win, formatNames[0]!).check();
      for (const i of [3, 0, 1]) await box(win, hookNames[i]!).check();
      await win.page.getByRole('radio', { name: uiText('s12.presenterOwner') }).check();
      expect(await win.page.getByText(uiText('s12.count', { n: 6 })).count()).toBe(1);
      expect(await win.page.getByText(uiText('money.zeroLocal')).count()).toBe(1);
      await create(6).click();
      await expect
        .poll(() => win.sent('review:create-batch'))
        .toEqual([
          {
            formatIds: ['ingredients', 'three-reasons'],
            hookIds: ['review-first', 'question', 'fact-first'],
            presenter: 'owner',
          },
        ]);
    });
  });

  it('without facts leads to the product kit instead, and still shows the batch made earlier', async () => {
    const batch = batchOf([item('quick-demo', 'question', 'planned')]);
    await onBatch(
      batchView({ facts: 0, batch }),
      async (win) => {
        expect(await win.page.getByRole('checkbox', { name: formatNames[0]! }).count()).toBe(0);
        expect(await win.page.getByText(uiText('s12.noKitTitle')).count()).toBe(1);
        expect(await win.page.locator('.batch-item').count()).toBe(1);
        await win.page.getByRole('button', { name: uiText('s12.toKit') }).click();
        await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen: 's11-kit' });
      },
      { lab: true },
    );
  });
});

describe('the batch', () => {
  const ready = [
    item('quick-demo', 'question', 'ready', { progress: 1, renderRelPath: 'renders/v1.mp4' }),
    item('three-reasons', 'fact-first', 'ready', { progress: 1, renderRelPath: 'renders/v1.mp4' }),
  ];
  const items = [
    ...ready,
    item('quick-demo', 'fact-first', 'rendering', { progress: 0.426 }),
    item('three-reasons', 'question', 'planned', { reason: 'needs-footage' }),
    item('unboxing', 'price-first', 'failed', { reason: 'no-ffmpeg' }),
    item('quick-demo', 'review-first', 'planned'),
  ];
  const media = () => {
    const { render } = clipMedia();
    return Object.fromEntries(
      ready.map((i) => [
        projectFileUrl(i.projectId, 'renders/v1.mp4'),
        { body: render, contentType: 'video/mp4' },
      ]),
    );
  };
  const titleOf = (formatKey: string | null, formatId: string, hookId: string) =>
    `${formatKey ? uiText(formatKey) : formatId} · ${uiText(`reviewHook.${hookId}`)}`;

  it('lists each clip with its number, title, state, reason and picture; only finished clips can be picked', async () => {
    const view = batchView({ batch: batchOf(items) });
    await onBatch(
      view,
      async (win) => {
        const cards = win.page.locator('.batch-item');
        await expect.poll(() => cards.count()).toBe(6);
        const rows = await cards.evaluateAll((list) =>
          list.map((li) => ({
            no: li.querySelector('.batch-clip-no')?.textContent,
            title: li.querySelector('.batch-item-title')?.textContent,
            chip: li.querySelector('.status-chip')?.textContent,
            status: li.querySelector('.status-chip')?.getAttribute('data-status'),
            reason: li.querySelector('.batch-reason')?.textContent ?? null,
            video: li.querySelector('video')?.getAttribute('aria-label') ?? null,
            pick: li.querySelector('input[type="checkbox"]')?.getAttribute('aria-label') ?? null,
          })),
        );
        const titles = [
          titleOf('reviewFormat.quickDemo', 'quick-demo', 'question'),
          titleOf('reviewFormat.threeReasons', 'three-reasons', 'fact-first'),
          titleOf('reviewFormat.quickDemo', 'quick-demo', 'fact-first'),
          titleOf('reviewFormat.threeReasons', 'three-reasons', 'question'),
          // Not among the view's formats: named by its id.
          titleOf(null, 'unboxing', 'price-first'),
          titleOf('reviewFormat.quickDemo', 'quick-demo', 'review-first'),
        ];
        const state = (s: string) => uiText(`s12.state.${s}`);
        expect(rows).toEqual(
          [
            ['approved', state('ready'), null, titles[0], titles[0]],
            ['approved', state('ready'), null, titles[1], titles[1]],
            ['generating', `${state('rendering')} 43%`, null, null, null],
            ['draft', state('planned'), uiText('s12.reason.needs-footage'), null, null],
            ['error', state('failed'), uiText('s12.reason.no-ffmpeg'), null, null],
            ['draft', state('planned'), null, null, null],
          ].map(([status, chip, reason, video, pick], i) => ({
            no: uiText('s12.clipNo', { n: i + 1 }),
            title: titles[i],
            chip,
            status,
            reason,
            video,
            pick: pick && uiText('s12.pick', { name: pick }),
          })),
        );
        expect(await win.page.getByText(uiText('s12.progress', { done: 3, total: 6 })).count()).toBe(1);
        // A batch exists: making another is the secondary action.
        expect(
          await win.page
            .getByRole('button', { name: uiText('s12.create', { n: 0 }) })
            .getAttribute('data-variant'),
        ).toBe('secondary');
        await expect
          .poll(() =>
            win.page
              .locator('video')
              .first()
              .evaluate((v: HTMLVideoElement) => v.readyState),
          )
          .toBeGreaterThan(0);
        expect(win.refused).toEqual([]);
      },
      { media: media() },
    );
  });

  it('saves the picked clips, makes covers with the chosen template and renders all, announcing what came back', async () => {
    const view = batchView({ batch: batchOf(items), kept: 'hook-top' });
    await onBatch(
      view,
      async (win) => {
        const save = (n: number) => win.page.getByRole('button', { name: uiText('s12.exportSel', { n }) });
        expect(await save(0).isDisabled()).toBe(true);
        const pick = (i: 0 | 1) =>
          win.page.getByRole('checkbox', {
            name: uiText('s12.pick', {
              name: titleOf(
                i ? 'reviewFormat.threeReasons' : 'reviewFormat.quickDemo',
                '',
                i ? 'fact-first' : 'question',
              ),
            }),
          });
        await pick(1).check();
        await pick(0).check();
        await pick(1).uncheck();
        await pick(1).check();
        await save(2).click();
        await expect
          .poll(() => win.sent('review:save-clips'))
          .toEqual([{ projectIds: [ready[0]!.projectId, ready[1]!.projectId] }]);
        await expect.poll(() => announced(win)).toBe(uiText('s12.saved', { n: 1 }));

        const chooser = win.page.getByRole('combobox', { name: uiText('s12.coverTemplate') });
        // The kept cover's template comes first.
        expect(await chooser.inputValue()).toBe('hook-top');
        await win.page.getByRole('button', { name: uiText('s12.covers') }).click();
        await expect.poll(() => announced(win)).toBe(uiText('s12.coversMade', { n: 4 }));
        await chooser.selectOption('price-tag');
        await win.page.getByRole('button', { name: uiText('s12.covers') }).click();
        await expect
          .poll(() => win.sent('cover:draw-batch'))
          .toEqual([{ templateId: 'hook-top' }, { templateId: 'price-tag' }]);

        await win.page.getByRole('button', { name: uiText('s12.renderAll') }).click();
        await expect.poll(() => win.sent('review:render-batch').length).toBe(1);

        // A clip that is no longer ready leaves the selection.
        const open = view.open as { reviews: { batch: Raw } } & Raw;
        const changed = [{ ...ready[0]!, state: 'planned', renderRelPath: null }, ...items.slice(1)];
        const batch = { ...open.reviews.batch, items: changed };
        await win.push({ ...view, open: { ...open, reviews: { ...open.reviews, batch } } });
        await expect.poll(() => save(1).isEnabled()).toBe(true);
      },
      {
        media: media(),
        others: {
          'review:save-clips': () => ({ saved: 1 }),
          'cover:draw-batch': () => ({ made: 4 }),
        },
      },
    );
  });

  it('a refused tool ends its busy state and announces nothing', async () => {
    await onBatch(
      batchView({ batch: batchOf(items) }),
      async (win) => {
        const covers = win.page.getByRole('button', { name: uiText('s12.covers') });
        await covers.click();
        await expect.poll(() => win.sent('cover:draw-batch').length).toBe(1);
        await expect.poll(() => covers.isEnabled()).toBe(true);
        expect(await announced(win)).toBe('');
      },
      {
        others: {
          'cover:draw-batch': () => {
            throw new Error('no batch');
          },
        },
      },
    );
  });

  it('offers covers only with a template, taking the first one that a later view brings', async () => {
    const view = batchView({ batch: batchOf(items) });
    const open = view.open as Raw;
    const bare = { ...view, open: { ...open, cover: { ...(open.cover as Raw), templates: [] } } };
    await onBatch(bare, async (win) => {
      const covers = win.page.getByRole('button', { name: uiText('s12.covers') });
      expect(await covers.isDisabled()).toBe(true);
      await win.push(view);
      await expect.poll(() => covers.isEnabled()).toBe(true);
      await covers.click();
      await expect.poll(() => win.sent('cover:draw-batch')).toEqual([{ templateId: 'price-tag' }]);
    });
  });

  it('opens a clip as the project on the storyboard', async () => {
    await onBatch(
      batchView({ batch: batchOf(items) }),
      async (win) => {
        await win.page
          .locator('.batch-item')
          .nth(3)
          .getByRole('button', { name: uiText('s12.open') })
          .click();
        await expect.poll(() => win.sent('project:open')).toEqual([{ projectId: items[3]!.projectId }]);
        await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen: 's7-storyboard' });
      },
      { lab: true },
    );
  });

  it('works from the keyboard and passes the accessibility scan; screenshots light and dark', async () => {
    await mkdir(OUT, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      const view = batchView({ batch: batchOf(items) });
      (view.session as Raw).theme = colorScheme;
      await onBatch(
        view,
        async (win) => {
          expect(await seriousAxeFindings(win.page)).toEqual([]);
          await box(win, formatNames[0]!).focus();
          await win.page.keyboard.press('Space');
          expect(await box(win, formatNames[0]!).isChecked()).toBe(true);
          await box(win, hookNames[0]!).focus();
          await win.page.keyboard.press('Space');
          await win.page.keyboard.press('Tab');
          expect(await focused(win)).not.toBe('body');
          await win.page.getByRole('button', { name: uiText('s12.create', { n: 1 }) }).focus();
          await win.page.keyboard.press('Enter');
          await expect.poll(() => win.sent('review:create-batch').length).toBe(1);
          await win.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          await win.page.screenshot({ path: `${OUT}s12-reviews-${colorScheme}.png`, fullPage: true });
          await win.page.locator('.batch-section').scrollIntoViewIfNeeded();
          await win.page.screenshot({ path: `${OUT}s12-reviews-batch-${colorScheme}.png` });
        },
        { media: media(), colorScheme },
      );
    }
  });
});
