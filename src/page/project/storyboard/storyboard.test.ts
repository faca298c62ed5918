// The storyboard screen in the real built page, driven as a seller drives it: the scene strip, the
// scene panel, the whole-clip bar, the text style sheet, the versions and the length line.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  closeTestBrowser,
  draftInput,
  held,
  makeView,
  openLab,
  queueJob,
  quoteView,
  seriousAxeFindings,
  setUiIn,
  uiOf,
  wavTone,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import {
  imageAsset,
  importRecord,
  ownSound,
  scene,
  storyOpen,
  storyView,
} from '../../testing/storyboard-views';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

/** A picture file the page can draw, served at a project file's loadable address. */
const PICTURE = {
  body: '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="16"><rect width="9" height="16" fill="#e9b44c"/></svg>',
  contentType: 'image/svg+xml',
};
const mediaAddress = (view: Raw, relPath: string) =>
  `http://vm-media.localhost/p/${((view.open as Raw).project as Raw).id as string}/${relPath}`;

const priced = () => quoteView([{ type: 'voice', billing: 'metered', estSatang: 1234 }]);

/** The window's page on the storyboard screen of a view; the quote request answers with a price. */
async function openStory(
  view: Raw,
  others: Readonly<Record<string, RequestHandler>> = {},
  options: Parameters<typeof openLab>[2] = {},
): Promise<TestWindow> {
  const win = await openLab(
    'window',
    {},
    { ...options, handle: answering(view, { 'quote:price': priced, ...others }) },
  );
  await win.page.locator('[data-screen="s7-storyboard"], [data-screen="s7-planning"]').waitFor();
  return win;
}

async function withStory(
  view: Raw,
  run: (win: TestWindow) => Promise<void>,
  others: Readonly<Record<string, RequestHandler>> = {},
  options: Parameters<typeof openLab>[2] = {},
): Promise<void> {
  const win = await openStory(view, others, options);
  try {
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const makeClipButton = (win: TestWindow) =>
  win.page.locator('.screen-actions').getByRole('button', { name: /สร้าง/ });
const bar = (win: TestWindow) => win.page.getByRole('region', { name: 'เสียงของทั้งคลิป' });
const tile = (win: TestWindow, n: number) => win.page.locator(`#scene-${n}`);
const panel = (win: TestWindow) => win.page.getByRole('dialog', { name: /^ฉาก \d+$/ });

/** Opens a popover of the whole-clip bar by its label. */
async function openPopover(win: TestWindow, label: string) {
  await bar(win).getByRole('button', { name: label }).click();
  return win.page.getByRole('dialog', { name: label });
}

describe('the planning screen', () => {
  it.each([
    ['a running planner job at 40 %', [{ kind: 'planner', status: 'running', progress: 0.4 }], 40],
    ['no running or queued job', [{ kind: 'planner', status: 'paused', progress: 0.7 }], 0],
  ])('with a draft and no project, %s, shows the bar at its percentage', async (_name, jobs, percent) => {
    const view = makeView(
      { draft: draftInput({ name: 'ทุเรียนกวนแม่ศรี' }), lastScreen: 's7-storyboard' },
      { queue: { state: 'working', jobs: jobs.map((j) => queueJob(j)), runningActualSatang: 0 } },
    );
    await withStory(view, async (win) => {
      await win.page.locator('[data-screen="s7-planning"]').waitFor();
      expect(await win.page.locator('#workspace-heading').textContent()).toBe('ทุเรียนกวนแม่ศรี');
      const screen = win.page.locator('[data-screen="s7-planning"]');
      expect(await screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(percent));
      expect(await screen.locator('.progress-figures').textContent()).toBe(`${percent}%`);
      expect(win.sent('quote:price')).toEqual([]);
    });
  });
});

describe('the make-clip button', () => {
  it.each([
    ['script stage, free on this computer', false, [0, 'local'], 'สร้างคลิป · 0 บาท (ทำในเครื่อง)'],
    // Nothing left to make on a project made with a provider: the render's local quote reads as free.
    [
      'storyboard stage of a paid project, nothing left to make',
      true,
      [0, 'local', 'direct-api'],
      'สร้างคลิป · 0 บาท',
    ],
    ['storyboard stage, under one baht', true, [50, 'direct-api'], 'สร้างคลิป · 0.50 บาท (ไม่เกิน 1 บาท)'],
    [
      'storyboard stage, rounded up to whole baht',
      true,
      [12_345, 'direct-api'],
      'สร้างคลิป · 123.45 บาท (ไม่เกิน 124 บาท)',
    ],
  ] as const)(
    '%s: the stage label, then its price; the quote is dropped',
    async (_n, planned, [satang, engine, projectEngine], text) => {
      const quote = quoteView(
        [{ type: 'voice', billing: engine === 'local' ? 'local' : 'metered', estSatang: satang }],
        {},
        { engineType: engine },
      );
      await withStory(
        storyView({ ...storyOpen({ planned }), ...(projectEngine ? { engineType: projectEngine } : {}) }),
        async (win) => {
          await expect.poll(() => makeClipButton(win).textContent()).toBe(text);
          await expect.poll(() => win.sent('quote:cancel')).toEqual([{ quoteId: (quote.quote as Raw).id }]);
          expect(win.sent('quote:price')).toEqual([{ action: { type: 'make-clip', skipLines: [] } }]);
          // Ordering asks for a fresh price and opens its dialog, leading to the review screen.
          await makeClipButton(win).click();
          await expect.poll(() => win.sent('quote:price').length).toBe(2);
          await expect
            .poll(async () => ((await uiOf(win, ['dialog'])).dialog as Raw | null)?.after)
            .toBe('goto-s10');
        },
        { 'quote:price': () => quote },
      );
    },
  );

  it('is disabled and unpriced while work runs; the price comes back when it stops', async () => {
    const open = storyOpen({ planned: true, storyboard: {} });
    const working = storyView(
      open,
      {
        queue: {
          state: 'working',
          jobs: [queueJob({ status: 'running', kind: 'voice' })],
          runningActualSatang: 0,
        },
      },
      ['voice'],
    );
    await withStory(working, async (win) => {
      await expect.poll(() => makeClipButton(win).isDisabled()).toBe(true);
      expect(await makeClipButton(win).textContent()).toBe('สร้างคลิป');
      // The voice-the-missing button of the counts line waits too.
      expect(await win.page.getByRole('button', { name: 'พากย์ฉากที่ขาด' }).isDisabled()).toBe(true);
      expect(win.sent('quote:price')).toEqual([]);
      await win.push(storyView(open, {}, ['voice']));
      await expect.poll(() => makeClipButton(win).textContent()).toBe('สร้างคลิป · 12.34 บาท (ไม่เกิน 13 บาท)');
      expect(await makeClipButton(win).isDisabled()).toBe(false);
      expect(await win.page.getByRole('button', { name: 'พากย์ฉากที่ขาด' }).isDisabled()).toBe(false);
    });
  });

  it('becomes the view-clip button once the clip is made, which opens the review screen', async () => {
    const view = storyView(storyOpen({ planned: true }), {
      render: { state: 'ready', progress: 1, etaMs: null, issues: [] },
    });
    await withStory(view, async (win) => {
      await win.page.locator('.screen-actions').getByRole('button', { name: 'ดูคลิป' }).click();
      await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen: 's10-review' });
      expect(win.sent('quote:price')).toEqual([]);
    });
  });
});

describe('the counts line', () => {
  const base = { planned: true };
  it.each([
    ['in the script stage', { planned: false }, ['voice'], true, false],
    ['for the sample project', { ...base, isSample: true }, ['voice'], true, false],
    ['without a usable voice capability', base, [], true, false],
    ['with the clip voice switched off', base, ['voice'], false, false],
    ['in the storyboard stage with a voice capability', base, ['voice'], true, true],
  ] as const)('the unvoiced count %s: shown %s', async (_n, options, usable, voiceOn, shown) => {
    const scenes = [
      scene({ voiceover: { text: 'พูดอะไรสักอย่าง', audioAssetId: null }, status: 'missing' }),
      scene({ voiceover: { text: '   ', audioAssetId: null } }),
      scene({ voiceover: { text: 'อีกฉาก', audioAssetId: null } }),
    ];
    const view = storyView(storyOpen({ ...options, scenes, storyboard: { voiceOn } }), {}, [...usable]);
    await withStory(view, async (win) => {
      const line = win.page.locator('.counts-line');
      await expect.poll(() => line.textContent()).toContain('1 ฉากยังไม่มีภาพ');
      expect((await line.textContent())!.includes('2 ฉากยังไม่มีเสียงพากย์')).toBe(shown);
      if (shown) {
        await line.getByRole('button', { name: 'พากย์ฉากที่ขาด' }).click();
        await expect.poll(() => win.sent('quote:price').length).toBe(2);
        expect(win.sent('quote:price')[1]).toEqual({ action: { type: 'make-clip', skipLines: [] } });
      }
    });
  });
});

describe('an older version', () => {
  it('viewing 3 of 7: read-only banner, restore and back, no counts, the current length', async () => {
    const voiceAsset = imageAsset('media/voice-1.wav', { kind: 'audio', durationMs: 3000 });
    const scenes = [
      scene({
        status: 'missing',
        voiceover: { text: 'หวาน', audioAssetId: voiceAsset.id },
        compliance: [
          { level: 'warn', rule: 'claim.cure', message: 'คำเกินจริง', suggestion: null, claimId: null },
        ],
      }),
      scene(),
    ];
    const open = storyOpen({
      versions: 7,
      viewing: { version: 3 },
      scenes,
      assets: [voiceAsset],
      onDisk: [voiceAsset.id as string],
      open: {
        duration: {
          actualMs: 41_000,
          targetMs: 30_000,
          toleranceMs: 3000,
          maxMs: 60_000,
          platformKey: 'preset.tiktok',
          accepted: false,
        },
      },
    });
    const projectId = (open.project as Raw).id as string;
    await withStory(
      storyView(open),
      async (win) => {
        const banner = win.page.locator('.read-only-banner');
        expect(await banner.locator('span').first().textContent()).toBe(
          'กำลังดูเวอร์ชัน 3 (ดูอย่างเดียว) · ล่าสุดคือเวอร์ชัน 7',
        );
        expect(await makeClipButton(win).isDisabled()).toBe(true);
        expect(await win.page.locator('.counts-line').count()).toBe(0);
        expect(await win.page.getByRole('button', { name: /^เวอร์ชัน 3 \(ดูอย่างเดียว\)/ }).count()).toBe(1);
        // The length line still speaks of the current version.
        expect(await win.page.getByRole('group', { name: 'ความยาวคลิป' }).textContent()).toContain(
          'ตอนนี้ 41 วิ',
        );
        // Every picker and popover of the bar is out of reach; the listen buttons still play.
        const buttons = await bar(win)
          .locator('.toolbar-button')
          .evaluateAll((els) => els.map((b) => (b as HTMLButtonElement).disabled));
        expect(buttons.every(Boolean)).toBe(true);
        await bar(win).getByRole('button', { name: 'ฟังเสียงพากย์' }).click();
        await expect
          .poll(() => bar(win).getByRole('button', { name: 'ฟังเสียงพากย์' }).getAttribute('aria-pressed'))
          .toBe('true');
        expect(win.sent('quote:price')).toEqual([]);
        await banner.getByRole('button', { name: 'ใช้เวอร์ชันนี้อีกครั้ง' }).click();
        await banner.getByRole('button', { name: 'กลับไปเวอร์ชันล่าสุด' }).click();
        await expect.poll(() => win.sent('version:view')).toEqual([{ version: null }]);
        expect(win.sent('version:restore')).toEqual([{ version: 3, cause: 'restore', chatEntryId: null }]);
      },
      {},
      {
        media: {
          [`http://vm-media.localhost/p/${projectId}/media/voice-1.wav`]: {
            body: wavTone(3000),
            contentType: 'audio/wav',
          },
        },
      },
    );
  });

  it('a scene panel follows the shown version: hidden while the older one lacks its scene, back after', async () => {
    const scenes = [scene(), scene({ onScreenText: 'ฉากใหม่' })];
    const current = storyOpen({ versions: 2, scenes });
    const older = storyOpen({ versions: 2, scenes, viewing: { version: 1, scenes: [scenes[0]!] } });
    await withStory(storyView(current), async (win) => {
      await tile(win, 2).getByRole('button', { name: 'เปิดฉาก 2' }).click();
      await panel(win).waitFor();
      await win.push(storyView(older));
      await expect.poll(() => panel(win).count()).toBe(0);
      await win.push(storyView(current));
      await expect.poll(() => panel(win).count()).toBe(1);
      expect(await panel(win).getByLabel('ข้อความบนจอฉาก 2').inputValue()).toBe('ฉากใหม่');
    });
  });
});

describe('the rights banner', () => {
  it('lists the sounds of unknown rights, opens the music and rights sheets, and hides for an older version', async () => {
    const own = uuidv7();
    const sound = ownSound('เพลงจากมือถือ', own);
    const music = { audioAssetId: own, startMs: 0, duckDb: -12, fadeOutMs: 800, gainDb: 0 };
    const clip = (viewing: boolean) =>
      storyView(
        storyOpen({
          versions: 2,
          storyboard: { music },
          viewing: viewing ? { version: 1 } : null,
          open: { audio: [sound] },
        }),
      );
    await withStory(clip(false), async (win) => {
      const banner = win.page.getByRole('region', { name: 'สิทธิ์ของเพลงและเสียง' });
      expect(await banner.locator('li').allTextContents()).toEqual(['เพลงจากมือถือ · เพลงประกอบ ทั้งคลิป']);
      await banner.getByRole('button', { name: 'เปลี่ยนเพลง' }).click();
      await expect.poll(async () => (await uiOf(win, ['sheet'])).sheet).toEqual({ type: 'music' });
      await setUiIn(win, { sheet: null });
      await banner.getByRole('button', { name: 'รับรองสิทธิ์' }).click();
      await expect
        .poll(async () => (await uiOf(win, ['sheet'])).sheet)
        .toEqual({ type: 'rights', assetId: own, back: null });
      await win.push(clip(true));
      await expect.poll(() => banner.count()).toBe(0);
    });
  });
});

describe('the version menu', () => {
  function sevenVersions(viewing: number | null) {
    const open = storyOpen({ versions: 7, viewing: viewing ? { version: viewing } : null });
    const versions = open.versions as Raw[];
    versions[5]!.versionMeta = {
      ...(versions[5]!.versionMeta as Raw),
      cause: 'undo',
      restoredFromVersion: 5,
      patchId: null,
    };
    return storyView(open);
  }
  const items = (win: TestWindow) =>
    win.page.getByRole('menu', { name: 'เวอร์ชันทั้งหมด' }).getByRole('menuitemradio');
  const focusedItem = (win: TestWindow) =>
    win.page.evaluate(() => document.activeElement?.querySelector('.version-first')?.textContent ?? null);
  const menuButton = (win: TestWindow) => win.page.getByRole('button', { name: /^เวอร์ชัน \d/ });

  it('lists 7 down to 1 with their causes, and moves by the keys it names', async () => {
    await withStory(sevenVersions(null), async (win) => {
      const button = menuButton(win);
      expect(await button.getAttribute('aria-haspopup')).toBe('menu');
      await button.click();
      expect(await button.getAttribute('aria-expanded')).toBe('true');
      const lines = await items(win).locator('.version-first').allTextContents();
      expect(lines).toEqual(['เวอร์ชัน 7 · ล่าสุด', ...[6, 5, 4, 3, 2, 1].map((n) => `เวอร์ชัน ${n}`)]);
      expect(await items(win).nth(1).locator('.version-second').textContent()).toMatch(
        /^ย้อนกลับ \(จากเวอร์ชัน 5\) · /,
      );
      expect(await items(win).nth(6).locator('.version-second').textContent()).toMatch(/^AI วางแผนบท · /);
      expect(await items(win).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual([
        'true',
        'false',
        'false',
        'false',
        'false',
        'false',
        'false',
      ]);
      // The focus starts on the checked item.
      expect(await focusedItem(win)).toBe('เวอร์ชัน 7 · ล่าสุด');
      for (const [key, expected] of [
        ['ArrowUp', 'เวอร์ชัน 7 · ล่าสุด'],
        ['ArrowDown', 'เวอร์ชัน 6'],
        ['End', 'เวอร์ชัน 1'],
        ['ArrowDown', 'เวอร์ชัน 1'],
        ['Home', 'เวอร์ชัน 7 · ล่าสุด'],
      ] as const) {
        await win.page.keyboard.press(key);
        expect(await focusedItem(win), key).toBe(expected);
      }
      // A press outside leaves it open; Escape closes it and the focus is back on the button.
      await win.page.mouse.click(700, 600);
      expect(await items(win).count()).toBe(7);
      await win.page.keyboard.press('Escape');
      expect(await items(win).count()).toBe(0);
      expect(await win.page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe(
        'menu',
      );
      // Tab closes it too.
      await button.click();
      await win.page.keyboard.press('Tab');
      expect(await items(win).count()).toBe(0);
      expect(win.sent('version:view')).toEqual([]);
    });
  });

  it('views an older version, views it again, and the current one ends the viewing', async () => {
    await withStory(sevenVersions(null), async (win) => {
      await menuButton(win).click();
      await items(win).nth(4).click();
      expect(await items(win).count()).toBe(0);
      await win.push(sevenVersions(3));
      await menuButton(win).click();
      expect(await focusedItem(win)).toBe('เวอร์ชัน 3');
      await win.page.keyboard.press('Enter');
      await menuButton(win).click();
      await items(win).first().click();
      await expect
        .poll(() => win.sent('version:view'))
        .toEqual([{ version: 3 }, { version: 3 }, { version: null }]);
    });
  });
});

describe('the scene tiles', () => {
  it('show the picture, the placeholder or the job, and at most one chip, by the scene', async () => {
    const onDiskImage = imageAsset('media/a.jpg');
    const goneImage = imageAsset('media/gone.jpg');
    const id = () => uuidv7();
    const [s3, s4] = [id(), id()];
    const scenes = [
      scene({ purpose: 'hook' }, { source: 'photo', assetId: goneImage.id }),
      scene({ purpose: 'offer' }, { source: 'template', assetId: null }),
      scene({ id: s3, purpose: 'show' }, { source: 'generated', assetId: null }),
      scene({ id: s4, purpose: 'proof' }, { source: 'photo', assetId: onDiskImage.id }),
      scene({ purpose: 'cta' }, { source: 'photo', assetId: null }),
      scene({}, { source: 'photo', assetId: onDiskImage.id, photoMotion: 'i2v' }),
      scene({
        compliance: [
          { level: 'warn', rule: 'a.b', message: 'หนึ่ง', suggestion: null, claimId: null },
          { level: 'info', rule: 'a.c', message: 'สอง', suggestion: null, claimId: null },
          { level: 'warn', rule: 'a.d', message: 'สาม', suggestion: null, claimId: null },
        ],
      }),
    ];
    const view = storyView(
      storyOpen({
        planned: true,
        scenes,
        assets: [onDiskImage, goneImage],
        onDisk: [onDiskImage.id as string],
      }),
      {
        queue: {
          state: 'working',
          jobs: [
            queueJob({ sceneId: s3, kind: 'image', status: 'queued' }),
            queueJob({ sceneId: s4, kind: 'video', status: 'running' }),
          ],
          runningActualSatang: 0,
        },
      },
    );
    await withStory(
      view,
      async (win) => {
        const read = (n: number) =>
          tile(win, n).evaluate((el) => ({
            picture: el.querySelector('.tile-picture img')
              ? 'image'
              : el.querySelector('.placeholder-label, .scene-visual-kind')?.textContent,
            chip: el.querySelector('.tile-status')?.textContent ?? '',
            job: (el as HTMLElement).dataset.job ?? null,
          }));
        const rows = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(read));
        expect(rows).toEqual([
          // A picture whose file is not on disk: the purpose, and no no-picture alert.
          { picture: 'เปิดเรื่อง', chip: '', job: null },
          // A template scene never waits for a picture.
          { picture: 'โปรโมชัน', chip: '', job: null },
          // A queued picture job: the queued placeholder, dimmed.
          { picture: 'รอคิว', chip: 'รอคิว', job: 'queued' },
          // A working video job keeps the picture it has and speaks of the picture.
          { picture: 'image', chip: 'กำลังสร้างภาพ', job: 'working' },
          { picture: 'ยังไม่มีภาพ', chip: 'ยังไม่มีภาพ', job: null },
          { picture: 'image', chip: 'วิดีโอ AI', job: null },
          { picture: 'โชว์สินค้า', chip: 'คำเตือน 2 จุด', job: null },
        ]);
        expect(await tile(win, 3).evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(1);
        expect(await tile(win, 1).getByRole('button', { name: 'เปิดฉาก 1' }).count()).toBe(1);
        // In the storyboard stage the text is read-only: the voice-over, else the on-screen text.
        expect(await tile(win, 1).locator('textarea').count()).toBe(0);
      },
      {},
      { media: { [mediaAddress(view, 'media/a.jpg')]: PICTURE } },
    );
  });

  it('save a voice-over typed in the script stage as a seller types it', async () => {
    const open = storyOpen();
    const first = ((open.storyboard as Raw).scenes as Raw[])[0]!;
    await withStory(storyView(open), async (win) => {
      const box = tile(win, 1).getByLabel('บทพากย์ฉาก 1');
      const sent = () => win.sent('scene:edit-text');
      // Only spacing differs: nothing is sent.
      await box.fill('  เสียงพากย์ฉาก   1 ');
      await box.blur();
      // Enter during input-method composition keeps composing.
      await box.fill('หวาน   หอม');
      await box.evaluate((el) =>
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true })),
      );
      expect(sent()).toEqual([]);
      // Shift+Enter breaks the line; Enter saves, with the break as a space.
      await box.fill('  หวาน   หอม');
      await box.press('Shift+Enter');
      await box.pressSequentially('ทุกคำ  ');
      expect(await box.inputValue()).toBe('  หวาน   หอม\nทุกคำ  ');
      await box.press('Enter');
      await expect
        .poll(() => sent())
        .toEqual([{ sceneId: first.id, field: 'voiceover.text', value: 'หวาน หอม ทุกคำ' }]);
      // The box shows what was typed until a view brings another stored text.
      const saved = { ...first, voiceover: { text: 'หวานหอมทุกคำ', audioAssetId: null } };
      const storyboard = open.storyboard as Raw;
      const next = {
        ...open,
        storyboard: { ...storyboard, scenes: [saved, ...(storyboard.scenes as Raw[]).slice(1)] },
      };
      await win.push(storyView(next));
      await expect.poll(() => box.inputValue()).toBe('หวานหอมทุกคำ');
    });
  });
});

describe('the scene panel', () => {
  const claimId = uuidv7();
  const longText = 'ก'.repeat(70);
  function panelView(options: { usable?: string[]; viewing?: boolean; motion?: boolean } = {}) {
    const scenes = [
      scene(
        {
          onScreenText: longText,
          voiceover: { text: 'หวานหอม', audioAssetId: null },
          claims: [{ id: claimId, text: 'หายขาดใน 3 วัน', factId: null }],
          compliance: [
            { level: 'warn', rule: 'claim.unsourced', message: 'ยังไม่มีที่มา', suggestion: 'ใส่ที่มา', claimId },
          ],
        },
        { source: 'photo', assetId: null, photoMotion: options.motion ? 'i2v' : 'none' },
      ),
      scene({}, { source: 'template', description: 'ภาพสินค้าบนโต๊ะไม้' }),
    ];
    return storyView(
      storyOpen({ planned: true, scenes, versions: 2, viewing: options.viewing ? { version: 1 } : null }),
      {},
      options.usable ?? [],
    );
  }

  it('edits the texts, confirms a claim, and keeps a long stored text whole', async () => {
    await withStory(panelView({ usable: ['voice'] }), async (win) => {
      await tile(win, 1).getByRole('button', { name: '1 · โชว์สินค้า' }).click();
      const p = panel(win);
      await p.waitFor();
      const onScreen = p.getByLabel('ข้อความบนจอฉาก 1');
      expect(await onScreen.inputValue()).toBe(longText);
      await onScreen.press('End');
      await onScreen.press('x');
      expect(await onScreen.inputValue()).toBe(longText);
      const visual = p.getByLabel('คำบรรยายภาพฉาก 1');
      await visual.fill('  ทุเรียน  บนจาน ');
      await visual.press('Enter');
      await expect
        .poll(() => win.sent('scene:edit-text'))
        .toEqual([expect.objectContaining({ field: 'visual.description', value: 'ทุเรียน บนจาน' })]);
      // No recording yet: the re-voice button offers to voice the scene, priced first.
      await p.getByRole('button', { name: 'พากย์ฉากนี้' }).click();
      await expect.poll(() => win.sent('quote:price').at(-1)).toMatchObject({ action: { type: 'revoice' } });
      await expect.poll(async () => (await uiOf(win, ['dialog'])).dialog).toMatchObject({ type: 'cost' });
      await setUiIn(win, { dialog: null });
      await p.getByRole('button', { name: 'ยืนยันว่าจริง' }).click();
      await expect
        .poll(async () => (await uiOf(win, ['dialog'])).dialog)
        .toMatchObject({ type: 'fact', claimId });
      expect(await p.locator('.compliance-claim').textContent()).toBe('“หายขาดใน 3 วัน”');
      await setUiIn(win, { dialog: null });
      await p.getByRole('button', { name: 'ผู้นำเสนอ' }).click();
      await expect.poll(async () => (await uiOf(win, ['sheet'])).sheet).toMatchObject({ type: 'presenter' });
    });
  });

  it.each([
    ['no usable video capability', { usable: [], motion: true }, true, 'ต้องเพิ่มความสามารถทำวิดีโอก่อน', 0],
    ['motion on and no picture', { usable: ['video'], motion: true }, false, 'ฉากนี้ต้องมีภาพก่อน', 5],
    ['motion off', { usable: ['video'], motion: false }, false, 'AI จะทำวิดีโอ', 0],
  ])('the motion box with %s', async (_n, options, disabled, hint, chips) => {
    await withStory(panelView(options), async (win) => {
      await tile(win, 1).getByRole('button', { name: 'เปิดฉาก 1' }).click();
      const p = panel(win);
      const motion = p.getByRole('switch', { name: 'ภาพเคลื่อนไหวด้วย AI' });
      expect(await motion.isDisabled()).toBe(disabled);
      expect(await p.locator('.scene-motion .info-note, .scene-motion p').last().textContent()).toContain(
        hint,
      );
      const moves = p.getByRole('group', { name: 'การเคลื่อนกล้อง' }).getByRole('button');
      expect(await moves.count()).toBe(chips);
      if (chips > 0) {
        // No camera move counts as pushing in.
        expect(await moves.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual([
          'true',
          'false',
          'false',
          'false',
          'false',
        ]);
        await moves.nth(2).click();
        await motion.click();
        const sceneId = win.sent('scene:set-motion').map((p) => (p as Raw).sceneId)[0];
        expect(win.sent('scene:set-motion')).toEqual([
          { sceneId, i2v: true, cameraMove: 'pan-left' },
          { sceneId, i2v: false },
        ]);
      }
    });
  });

  it('shows a template scene by its source, closes on Escape, and reads only while an older version is shown', async () => {
    await withStory(panelView({ usable: ['voice', 'video'], viewing: true, motion: true }), async (win) => {
      await tile(win, 2).getByRole('button', { name: 'เปิดฉาก 2' }).click();
      expect(await panel(win).locator('.scene-visual-placeholder').textContent()).toBe(
        'ภาพตัวอย่างภาพสินค้าบนโต๊ะไม้',
      );
      await win.page.keyboard.press('Escape');
      await expect.poll(() => panel(win).count()).toBe(0);
      await tile(win, 1).getByRole('button', { name: 'เปิดฉาก 1' }).click();
      const p = panel(win);
      expect(await p.getByRole('button', { name: 'ยืนยันว่าจริง' }).count()).toBe(0);
      for (const field of ['บทพากย์ฉาก 1', 'ข้อความบนจอฉาก 1', 'คำบรรยายภาพฉาก 1'])
        expect(await p.getByLabel(field).getAttribute('readonly'), field).toBe('');
      // Re-voicing is not offered while an older version is shown; the rest is disabled.
      expect(await p.getByRole('button', { name: /พากย์/ }).count()).toBe(0);
      expect(await p.getByRole('button', { name: 'ผู้นำเสนอ' }).isDisabled()).toBe(true);
      expect(await p.getByRole('switch', { name: 'ภาพเคลื่อนไหวด้วย AI' }).isDisabled()).toBe(true);
      const moves = p.getByRole('group', { name: 'การเคลื่อนกล้อง' }).getByRole('button');
      expect(await moves.evaluateAll((els) => els.every((e) => (e as HTMLButtonElement).disabled))).toBe(
        true,
      );
      await p.getByLabel('บทพากย์ฉาก 1').press('Backspace');
      await p.getByLabel('บทพากย์ฉาก 1').press('Enter');
      expect(await p.getByLabel('บทพากย์ฉาก 1').inputValue()).toBe('หวานหอม');
      expect(win.sent('scene:edit-text')).toEqual([]);
    });
  });
});

describe('the whole-clip bar', () => {
  it.each([
    ['voice and text on, effects off', { voiceOn: true, textOn: true, autoSfx: false }, 'เปิด 2 จาก 3'],
    ['all three on, characters speaking', { autoSfx: true, spokenBy: 'presenter' }, 'เปิดครบ'],
    ['text off', { textOn: false, voiceOn: false }, 'เปิด 1 จาก 3'],
  ])('switches with %s read %s', async (_n, fields, value) => {
    await withStory(storyView(storyOpen({ storyboard: fields })), async (win) => {
      const button = bar(win).getByRole('button', { name: 'สวิตช์ของคลิป' });
      expect(await button.locator('.toolbar-value').textContent()).toBe(value);
      const picker = bar(win).getByRole('button', { name: /^สไตล์ตัวหนังสือ / });
      expect(await picker.isDisabled()).toBe((fields as Raw).textOn === false);
    });
  });

  it('sends each switch as it is changed and keeps its popover open until a press outside', async () => {
    await withStory(
      storyView(storyOpen({ storyboard: { textOn: false, spokenBy: 'presenter' } })),
      async (win) => {
        const panelEl = await openPopover(win, 'สวิตช์ของคลิป');
        expect(await bar(win).getByRole('button', { name: 'สวิตช์ของคลิป' }).getAttribute('aria-haspopup')).toBe(
          'dialog',
        );
        expect(await panelEl.textContent()).toContain('ฉากที่มีผู้นำเสนอ');
        for (const name of ['เสียงพากย์', 'ข้อความบนจอและซับ', 'เอฟเฟกต์เสียงอัตโนมัติ', 'ให้ตัวละครพูดเอง'])
          await panelEl.getByRole('switch', { name }).click();
        expect(win.sent('clip:set-narration')).toEqual([{ on: false }]);
        expect(win.sent('clip:set-captions')).toEqual([{ on: true }]);
        expect(win.sent('clip:set-auto-sfx')).toEqual([{ on: false }]);
        expect(win.sent('clip:set-speaker')).toEqual([{ by: 'narrator' }]);
        expect(await panelEl.isVisible()).toBe(true);
        await win.page.mouse.click(700, 860);
        await expect.poll(() => panelEl.count()).toBe(0);
        // Escape closes it as well.
        await openPopover(win, 'สวิตช์ของคลิป');
        await win.page.keyboard.press('Escape');
        await expect.poll(() => win.page.getByRole('dialog', { name: 'สวิตช์ของคลิป' }).count()).toBe(0);
      },
    );
  });

  it.each([
    ['0 of 6 on motion', 0, ['video'], 'ภาพนิ่งทุกฉาก', 'false', false],
    ['6 of 6', 6, ['video'], 'ภาพเคลื่อนไหว 6 จาก 6 ฉาก', 'true', false],
    ['5 of 6', 5, ['video'], 'ภาพเคลื่อนไหว 5 จาก 6 ฉาก', 'false', false],
    ['no usable video capability', 2, [], 'ภาพเคลื่อนไหว 2 จาก 6 ฉาก', 'false', true],
  ])('AI video with %s', async (_n, withMotion, usable, value, checked, locked) => {
    const scenes = Array.from({ length: 6 }, (_, i) =>
      scene({}, { photoMotion: i < withMotion ? 'i2v' : 'none' }),
    );
    await withStory(storyView(storyOpen({ scenes }), {}, usable), async (win) => {
      const button = bar(win).getByRole('button', { name: 'ภาพเคลื่อนไหวด้วย AI' });
      expect(await button.locator('.toolbar-value').textContent()).toBe(value);
      const p = await openPopover(win, 'ภาพเคลื่อนไหวด้วย AI');
      const all = p.getByRole('switch', { name: 'ทุกฉากเป็นภาพเคลื่อนไหว' });
      expect(await all.getAttribute('aria-checked')).toBe(checked);
      expect(await all.isDisabled()).toBe(locked);
      expect((await p.textContent())!.includes('ต้องเพิ่มความสามารถทำวิดีโอก่อน')).toBe(locked);
      if (!locked) {
        await all.click();
        expect(win.sent('clip:set-motion-all')).toEqual([{ i2v: checked !== 'true' }]);
      }
    });
  });

  it('saves the look trimmed, sends nothing for the same look, and keeps Shift+Enter line breaks', async () => {
    await withStory(storyView(storyOpen({ storyboard: { look: 'โทนอุ่น' } })), async (win) => {
      expect(
        await bar(win).getByRole('button', { name: 'คู่มือภาพ' }).locator('.toolbar-value').textContent(),
      ).toBe('ตั้งคู่มือภาพแล้ว');
      const p = await openPopover(win, 'คู่มือภาพ');
      const box = p.getByRole('textbox');
      await box.fill('  โทนอุ่น \n');
      await box.blur();
      expect(win.sent('clip:set-look')).toEqual([]);
      await box.fill('  แสงธรรมชาติ');
      await box.press('Shift+Enter');
      await box.pressSequentially('ถ่ายบนโต๊ะไม้  ');
      await box.press('Enter');
      expect(win.sent('clip:set-look')).toEqual([{ text: 'แสงธรรมชาติ\nถ่ายบนโต๊ะไม้' }]);
    });
  });

  it.each([
    ['no imported file, no matching', 0, [], 0, 'ยังไม่ได้นำเข้าไฟล์', ['เพิ่มรูปหรือคลิป', 'เพิ่มทั้งโฟลเดอร์']],
    [
      'imported files and matching offered',
      2,
      ['vision'],
      2,
      '2 ไฟล์ · ยังขาดภาพ 6 ฉาก',
      ['เพิ่มรูปหรือคลิป', 'เพิ่มทั้งโฟลเดอร์', 'ให้ AI จับคู่รูปกับฉาก', 'ดูไฟล์ทั้งหมด'],
    ],
    [
      'imported files, nothing to match',
      1,
      ['vision'],
      0,
      '1 ไฟล์ · ยังขาดภาพ 6 ฉาก',
      ['เพิ่มรูปหรือคลิป', 'เพิ่มทั้งโฟลเดอร์', 'ดูไฟล์ทั้งหมด'],
    ],
  ])('the media popover with %s', async (_n, imported, usable, matchable, value, buttons) => {
    const imports = Array.from({ length: imported }, () => importRecord(uuidv7()));
    await withStory(storyView(storyOpen({ open: { imports, matchable } }), {}, usable), async (win) => {
      expect(
        await bar(win).getByRole('button', { name: 'ไฟล์ของคุณ' }).locator('.toolbar-value').textContent(),
      ).toBe(value);
      const p = await openPopover(win, 'ไฟล์ของคุณ');
      expect(await p.getByRole('button').allTextContents()).toEqual(buttons);
      if (matchable > 0) {
        await p.getByRole('button', { name: 'ให้ AI จับคู่รูปกับฉาก' }).click();
        await expect.poll(() => win.sent('quote:price').at(-1)).toEqual({ action: { type: 'match-media' } });
        await expect.poll(async () => (await uiOf(win, ['dialog'])).dialog).toMatchObject({ type: 'cost' });
        await setUiIn(win, { dialog: null });
        await p.getByRole('button', { name: 'ดูไฟล์ทั้งหมด' }).click();
        await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen: 's5-import' });
      }
    });
  });

  it('sends one import for two quick presses, and a folder import once the first has answered', async () => {
    const reply = held<unknown>();
    let calls = 0;
    await withStory(
      storyView(storyOpen()),
      async (win) => {
        const p = await openPopover(win, 'ไฟล์ของคุณ');
        const files = p.getByRole('button', { name: 'เพิ่มรูปหรือคลิป' });
        await files.click();
        await files.click({ force: true });
        await expect.poll(() => files.isDisabled()).toBe(true);
        expect(win.sent('import:pick')).toEqual([{ folder: false }]);
        reply.release({ added: 0 });
        await expect.poll(() => files.isDisabled()).toBe(false);
        await p.getByRole('button', { name: 'เพิ่มทั้งโฟลเดอร์' }).click();
        await expect.poll(() => win.sent('import:pick')).toEqual([{ folder: false }, { folder: true }]);
      },
      { 'import:pick': () => (calls++ === 0 ? reply.promise : { added: 0 }) },
    );
  });

  it('names the voice, music and style, opens their sheets, and leaves room for the open chat', async () => {
    const voice = { id: uuidv7(), name: 'น้ำหวาน' };
    const own = { id: uuidv7(), name: 'เพลงของร้าน' };
    const open = storyOpen({
      storyboard: {
        voiceProfileId: voice.id,
        textStyleId: 'sale-red',
        music: { audioAssetId: own.id, startMs: 0, duckDb: -12, fadeOutMs: 800, gainDb: 0 },
      },
    });
    const base = storyView(open);
    const library = base.library as Raw;
    const voiceProfile = {
      id: voice.id,
      name: voice.name,
      kind: 'library',
      provider: 'gemini',
      voiceRef: 'Kore',
      params: {
        gender: 'female',
        ageRange: '20-30',
        tone: 'bright',
        speed: 1,
        energy: 'medium',
        accent: 'central',
      },
      pronunciationDict: [],
      consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
      sampleUrl: null,
    };
    const view = {
      ...base,
      open: { ...open, audio: [ownSound(own.name, own.id)] },
      library: { ...library, voices: [{ schemaVersion: 1, ...voiceProfile }] },
    };
    await withStory(view, async (win) => {
      const names = await bar(win)
        .locator('.toolbar-button')
        .evaluateAll((els) => els.slice(0, 3).map((b) => b.getAttribute('aria-label')));
      expect(names).toEqual(['เสียงพากย์ น้ำหวาน', 'เพลง เพลงของร้าน', 'สไตล์ตัวหนังสือ ลดราคาแดง']);
      // Neither sound is kept among the project's files: nothing to listen to.
      expect(await bar(win).locator('.toolbar-listen').count()).toBe(0);
      for (const [label, type] of [
        ['เสียงพากย์ น้ำหวาน', 'voice'],
        ['เพลง เพลงของร้าน', 'music'],
      ] as const) {
        await bar(win).getByRole('button', { name: label }).click();
        await expect.poll(async () => (await uiOf(win, ['sheet'])).sheet).toEqual({ type });
        // Each sheet is a modal dialog over the bar: it goes before the next button is pressed.
        await setUiIn(win, { sheet: null });
      }
      await setUiIn(win, { sheet: null, chatOpen: true });
      // The workspace ends before the open chat, the bar with it.
      const room = await bar(win).evaluate((el) => innerWidth - el.getBoundingClientRect().right);
      expect(room).toBeGreaterThanOrEqual(420);
    });
  });
});

describe('the text style sheet', () => {
  it('offers the shipped styles as live samples, replays a choice, and always sends the one used', async () => {
    await withStory(storyView(storyOpen()), async (win) => {
      await bar(win)
        .getByRole('button', { name: /^สไตล์ตัวหนังสือ / })
        .click();
      const sheet = win.page.getByRole('dialog', { name: 'เลือกสไตล์ตัวหนังสือ' });
      const options = sheet.getByRole('radiogroup', { name: 'สไตล์ตัวหนังสือ' }).getByRole('radio');
      expect(await options.count()).toBe(6);
      const option = (id: string) => sheet.locator(`[data-style-id="${id}"]`);
      expect(await option('classic').getAttribute('aria-checked')).toBe('true');
      expect(await option('classic').locator('.style-meta').textContent()).toBe(
        'ฟอนต์ IBM Plex Sans Thai · ไม่มีลูกเล่น',
      );
      const looks = await sheet.evaluate((el) => {
        const style = (id: string, part: string) =>
          getComputedStyle(el.querySelector(`[data-style-id="${id}"] ${part}`)!);
        return {
          // No caption shadow of its own: the fixed one.
          classicShadow: style('classic', '.style-sample').textShadow,
          classicStroke: style('classic', '.style-sample').webkitTextStrokeWidth,
          boxRadius: style('clean-box', '.style-sample').borderRadius,
          boxPadding: style('clean-box', '.style-sample').padding,
          titleStroke: style('pastel-cute', '.style-mini-title').webkitTextStrokeWidth,
          miniBackground: style('classic', '.style-mini').backgroundColor,
          // The miniature's title and caption and the large sample, at their own sizes.
          sizes: ['.style-mini-title', '.style-mini-caption', '.style-sample'].map(
            (part) => style('classic', part).fontSize,
          ),
        };
      });
      expect(looks).toEqual({
        classicShadow: 'rgba(0, 0, 0, 0.9) 0px 2px 6px',
        classicStroke: '1.26px',
        boxRadius: '5.4px',
        boxPadding: '2.7px 6.3px',
        titleStroke: '1px',
        miniBackground: 'rgb(43, 43, 43)',
        sizes: ['9px', '8px', '18px'],
      });
      // Choosing a style marks it and plays its entrance; choosing it again replays it.
      await option('clean-box').click();
      expect(await option('clean-box').getAttribute('aria-checked')).toBe('true');
      expect(await option('clean-box').locator('.style-mini-title').getAttribute('class')).toContain(
        'text-enter-fade',
      );
      await option('clean-box')
        .locator('.style-mini')
        .evaluate((el) => ((el as never as Raw).seen = true));
      await option('clean-box').click();
      expect(
        await option('clean-box')
          .locator('.style-mini')
          .evaluate((el) => (el as never as Raw).seen),
      ).toBeUndefined();
      await sheet.getByRole('button', { name: 'เปิดโฟลเดอร์สไตล์' }).click();
      expect(win.sent('shell:open-text-styles-folder')).toEqual([{}]);
      await sheet.getByRole('button', { name: 'ใช้สไตล์นี้' }).click();
      await expect.poll(async () => (await uiOf(win, ['sheet'])).sheet).toBe(null);
      // The clip's own style again: still sent.
      await bar(win)
        .getByRole('button', { name: /^สไตล์ตัวหนังสือ / })
        .click();
      await win.page
        .getByRole('dialog', { name: 'เลือกสไตล์ตัวหนังสือ' })
        .getByRole('button', { name: 'ใช้สไตล์นี้' })
        .click();
      expect(win.sent('clip:set-text-style')).toEqual([{ id: 'clean-box' }, { id: 'classic' }]);
    });
  });
});

describe('the length line', () => {
  const duration = (over: Raw) => ({
    actualMs: 30_000,
    targetMs: 30_000,
    toleranceMs: 3000,
    maxMs: 60_000,
    platformKey: 'preset.tiktok',
    accepted: false,
    ...over,
  });
  it.each([
    ['32.9 s of 30 s is within', { actualMs: 32_900 }, 'within', []],
    ['33.1 s of 30 s is outside', { actualMs: 33_100 }, 'outside', ['ตัดให้พอดี 30 วิ', 'ใช้ความยาวนี้']],
    ['33.1 s kept for this version', { actualMs: 33_100, accepted: true }, 'accepted', []],
    [
      'over the platform maximum, even kept and on target',
      { actualMs: 61_000, targetMs: 61_000, accepted: true },
      'over',
      ['ตัดให้พอดี'],
    ],
  ])('%s', async (_n, over, state, buttons) => {
    await withStory(storyView(storyOpen({ open: { duration: duration(over) } })), async (win) => {
      const group = win.page.getByRole('group', { name: 'ความยาวคลิป' });
      expect(await group.getAttribute('data-state')).toBe(state);
      expect(await group.getByRole('button').allTextContents()).toEqual(buttons);
      if (state === 'over') expect(await group.textContent()).toContain('(สูงสุด 1 นาที)');
      if (state === 'accepted') expect(await group.textContent()).toContain('ใช้ความยาวนี้แล้ว');
      if (state === 'outside') {
        await group.getByRole('button', { name: 'ใช้ความยาวนี้' }).click();
        await expect.poll(() => win.sent('length:accept')).toEqual([{}]);
      }
    });
  });

  it('shows the nothing-to-trim note, then a plan to see before it is applied', async () => {
    const patchId = uuidv7();
    const plans = [
      { patchId: null, rows: [], beforeMs: 40_000, afterMs: 40_000 },
      {
        patchId,
        rows: [
          { sceneOrder: 2, purpose: 'show', fromMs: 5000, toMs: 4000 },
          { sceneOrder: 4, purpose: '', fromMs: 2000, toMs: 2500 },
        ],
        beforeMs: 40_000,
        afterMs: 32_500,
      },
    ];
    let asked = 0;
    await withStory(
      storyView(storyOpen({ open: { duration: duration({ actualMs: 40_000 }) } })),
      async (win) => {
        const fit = win.page.getByRole('button', { name: 'ตัดให้พอดี 30 วิ' });
        await fit.click();
        const note = win.page.locator('.duration-nothing');
        await expect.poll(() => note.textContent()).toMatch(/^ฉากที่ปรับได้สั้นสุดแล้ว/);
        expect(await win.page.getByRole('dialog').count()).toBe(0);
        await fit.click();
        const dialog = win.page.getByRole('dialog', { name: 'ตัดให้พอดี 30 วิ' });
        await dialog.waitFor();
        expect(await note.count()).toBe(0);
        const rows = await dialog
          .locator('tbody tr')
          .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
        expect(rows).toEqual([
          ['ฉาก 2 โชว์สินค้า', 'สั้นลง', '5 วิ → 4 วิ'],
          ['ฉาก 4', 'ยาวขึ้น', '2 วิ → 3 วิ'],
          ['รวมทั้งคลิป', '', '40 วิ → 33 วิ'],
        ]);
        expect(await win.page.evaluate(() => document.activeElement?.textContent)).toBe('ใช้การปรับนี้');
        await win.page.keyboard.press('Escape');
        await expect.poll(() => dialog.count()).toBe(0);
        expect(win.sent('length:apply-fit')).toEqual([]);
        await fit.click();
        await dialog.getByRole('button', { name: 'ใช้การปรับนี้' }).click();
        await expect.poll(() => dialog.count()).toBe(0);
        expect(win.sent('length:apply-fit')).toEqual([{ patchId }]);
      },
      { 'length:plan-fit': () => plans[Math.min(asked++, 1)] },
    );
  });
});

describe('the strip and the draft preview', () => {
  it('centres the tile of the focused scene, and the draft preview plays the shown version', async () => {
    const scenes = Array.from({ length: 12 }, (_, i) => scene({ onScreenText: `ฉากที่ ${i + 1}` }));
    const older = [scene({ onScreenText: 'บทเก่า' }), ...scenes.slice(1)];
    await withStory(storyView(storyOpen({ planned: true, scenes, versions: 2 })), async (win) => {
      await setUiIn(win, { focusScene: 5 });
      const offset = () =>
        win.page.evaluate(() => {
          const track = document.querySelector('.strip-track')!.getBoundingClientRect();
          const t = document.getElementById('scene-5')!.getBoundingClientRect();
          return Math.round(t.left + t.width / 2 - (track.left + track.width / 2));
        });
      await expect.poll(offset).toBe(0);
      expect(await win.page.getByRole('region', { name: 'ทุกฉาก' }).count()).toBe(1);
      const draft = win.page.getByRole('dialog', { name: 'ดูฉบับร่าง' });
      for (const [view, first] of [
        [storyView(storyOpen({ planned: true, scenes, versions: 2 })), 'ฉาก 1: ฉากที่ 1'],
        [
          storyView(
            storyOpen({ planned: true, scenes, versions: 2, viewing: { version: 1, scenes: older } }),
          ),
          'ฉาก 1: บทเก่า',
        ],
      ] as const) {
        await win.push(view);
        await win.page.getByRole('button', { name: 'เล่นฉบับร่าง' }).click();
        await draft.getByRole('img', { name: first }).waitFor();
        expect(await draft.textContent()).toContain('ไม่มีค่าใช้จ่าย');
        await win.page.keyboard.press('Escape');
        await expect.poll(() => draft.count()).toBe(0);
      }
    });
  });
});

/**
 * Serious findings, less the contrast of the text style samples: each is a hidden picture of a
 * caption in its style's own colours over a video frame's ground, which is what the seller
 * chooses between; the option's name and font line carry its meaning.
 */
async function findings(win: TestWindow) {
  return (await seriousAxeFindings(win.page))
    .map((f) =>
      f.id === 'color-contrast'
        ? { ...f, targets: f.targets.filter((t) => !/\.style-(mini|sample-ground)\[aria-hidden/.test(t)) }
        : f,
    )
    .filter((f) => f.targets.length > 0);
}

describe('keyboard and accessibility', () => {
  it('has no serious finding on the screen, its panel, its popovers, its menu and its sheet', async () => {
    const view = storyView(
      storyOpen({
        planned: true,
        versions: 3,
        scenes: [
          scene({
            compliance: [
              {
                level: 'warn',
                rule: 'claim.unsourced',
                message: 'ยังไม่มีที่มา',
                suggestion: null,
                claimId: null,
              },
            ],
          }),
          scene({ status: 'missing' }, { source: 'photo' }),
        ],
        open: {
          duration: {
            actualMs: 40_000,
            targetMs: 30_000,
            toleranceMs: 3000,
            maxMs: 60_000,
            platformKey: 'preset.tiktok',
            accepted: false,
          },
        },
      }),
      {},
      ['voice', 'video', 'vision'],
    );
    await withStory(
      view,
      async (win) => {
        expect(await findings(win)).toEqual([]);
        // Keyboard: the first tile opens from the keyboard, and the panel's close returns the focus.
        await tile(win, 1).getByRole('button', { name: 'เปิดฉาก 1' }).focus();
        await win.page.keyboard.press('Enter');
        await panel(win).waitFor();
        expect(await findings(win)).toEqual([]);
        await win.page.keyboard.press('Escape');
        await expect
          .poll(() => win.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
          .toBe('เปิดฉาก 1');
        for (const label of ['สวิตช์ของคลิป', 'ภาพเคลื่อนไหวด้วย AI', 'คู่มือภาพ', 'ไฟล์ของคุณ']) {
          await bar(win).getByRole('button', { name: label }).focus();
          await win.page.keyboard.press('Enter');
          await win.page.getByRole('dialog', { name: label }).waitFor();
          expect(await findings(win), label).toEqual([]);
          await win.page.keyboard.press('Escape');
        }
        await win.page.getByRole('button', { name: /^เวอร์ชัน 3/ }).click();
        expect(await findings(win)).toEqual([]);
        await win.page.keyboard.press('Escape');
        await bar(win)
          .getByRole('button', { name: /^สไตล์ตัวหนังสือ / })
          .click();
        await win.page.getByRole('dialog', { name: 'เลือกสไตล์ตัวหนังสือ' }).waitFor();
        expect(await findings(win)).toEqual([]);
        await win.page.keyboard.press('Escape');
        await win.page.getByRole('button', { name: 'ตัดให้พอดี 30 วิ' }).click();
        await win.page.getByRole('dialog', { name: 'ตัดให้พอดี 30 วิ' }).waitFor();
        expect(await findings(win)).toEqual([]);
        // A visible focus ring on a bar control reached by Tab.
        await win.page.keyboard.press('Escape');
        await bar(win)
          .getByRole('button', { name: /^เสียงพากย์ / })
          .focus();
        await win.page.keyboard.press('Tab');
        const ring = await win.page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const s = getComputedStyle(el);
          return s.outlineStyle !== 'none' || s.boxShadow !== 'none';
        });
        expect(ring).toBe(true);
      },
      {
        'length:plan-fit': () => ({
          patchId: uuidv7(),
          rows: [{ sceneOrder: 1, purpose: 'show', fromMs: 5000, toMs: 4000 }],
          beforeMs: 40_000,
          afterMs: 39_000,
        }),
      },
    );
  });
});
