import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  clipMedia,
  closeTestBrowser,
  makeView,
  openPage,
  openProjectInput,
  projectFileUrl,
  quoteView,
  seriousAxeFindings,
  type OpenPageOptions,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { capabilities, importRecord, scene } from '../../testing/storyboard-views';

vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

const OUT = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

type Raw = Record<string, unknown>;
type OpenRaw = Raw & { project: { assets: Raw[] }; storyboard: { scenes: Raw[] } };

const asset = (kind: string, name: string, over: Raw = {}): Raw => ({
  id: uuidv7(),
  kind,
  relPath: `media/${name}`,
  displayName: name,
  durationMs: kind === 'image' ? null : 12_400,
  width: null,
  height: null,
  proxyAssetId: null,
  ...over,
});

const imported = (a: Raw, over: Raw = {}): Raw => ({ ...importRecord(a.id as string), ...over });

/**
 * A project of four scenes: scene 1 shows the first photo, scene 2 the first video, scene 3 has
 * nothing and scene 4 waits for a generated picture.
 */
function importProject(over: { imports?: (assets: Record<string, Raw>) => Raw[]; open?: Raw } = {}) {
  const id = uuidv7();
  const assets = {
    photo: asset('image', 'photo-front.png'),
    footage: asset('video', 'unboxing.mp4'),
    spare: asset('image', 'photo-side.png'),
    long: asset('video', `${'รีวิวจากลูกค้าคุณแอน-ถ่ายที่ร้านตอนเย็นวันเสาร์-'.repeat(4)}ความยาวเต็ม.mp4`),
    broken: asset('video', 'broken.mov'),
    bomb: asset('image', 'poster.png'),
    voice: asset('audio', 'voice.m4a'),
  };
  const scenes = [
    scene({ purpose: 'hook' }, { source: 'photo', assetId: assets.photo.id }),
    scene({ purpose: 'show' }, { source: 'footage', assetId: assets.footage.id }),
    scene({ purpose: 'proof' }),
    scene({ purpose: 'cta' }, { source: 'generated' }),
  ];
  const imports = over.imports?.(assets) ?? [
    imported(assets.photo),
    imported(assets.footage, {
      sheetRelPath: 'media/sheets/unboxing.jpg',
      silences: [{ startMs: 0, endMs: 400 }],
      sceneChangesMs: [1200, 5400, 9000],
      loudnessLufs: -17.26,
    }),
    imported(assets.spare),
    imported(assets.long, { state: 'analyzing', progress: 0.42 }),
    imported(assets.broken, { state: 'failed', error: 'file.bad', progress: 0 }),
    imported(assets.bomb, { state: 'failed', error: 'image.too-large', progress: 1 }),
    imported(assets.voice, {
      silences: [
        { startMs: 0, endMs: 300 },
        { startMs: 900, endMs: 1500 },
      ],
    }),
    // An import whose file is no longer among the assets counts in the progress only.
    importRecord(uuidv7()),
  ];
  const open: OpenRaw = {
    ...(openProjectInput({ id, assets: Object.values(assets), onDisk: [], scenes }) as OpenRaw),
    imports,
    matchable: 3,
    ...over.open,
  };
  return { id, assets, open };
}

function importView(open: Raw, usable: string[] = ['vision'], theme: 'light' | 'dark' = 'light'): Raw {
  const base = makeView({ open, lastScreen: 's5-import', theme });
  return { ...base, ai: { ...(base.ai as Raw), capabilities: capabilities(...usable) } };
}

const MATCH_QUOTE = quoteView([{ type: 'vision', billing: 'metered', estSatang: 120 }]);

async function onImport(
  view: Raw,
  run: (win: TestWindow) => Promise<void>,
  options: Omit<OpenPageOptions, 'handle'> & { others?: Record<string, RequestHandler> } = {},
) {
  const { others, ...rest } = options;
  const win = await openPage({
    handle: answering(view, { 'quote:price': () => MATCH_QUOTE, ...others }),
    ...rest,
  });
  try {
    await win.page.locator('.import-status').waitFor();
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const headerButtons = (win: TestWindow) =>
  win.page
    .locator('.screen-actions button')
    .evaluateAll((bs) => bs.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]));
/** Fonts loaded and the screen's entrance over (the spinner turns on). */
async function settled(win: TestWindow) {
  await mkdir(OUT, { recursive: true });
  await win.page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished));
  });
}
const row = (win: TestWindow, name: string) => win.page.locator('.import-row').filter({ hasText: name });

describe('the import screen', () => {
  it('lists the files by kind with their state, facts and uses, and what the scenes still lack', async () => {
    const { id, open } = importProject();
    const media = {
      [projectFileUrl(id, 'media/photo-front.png')]: { body: clipMedia().picture, contentType: 'image/png' },
    };
    await onImport(
      importView(open),
      async (win) => {
        const page = win.page;
        expect(await page.locator('#workspace-heading').textContent()).toBe('นำเข้าไฟล์');
        expect(await page.locator('.import-missing').textContent()).toBe('ฉากที่ยังไม่มีภาพ: 3ฉาก 3');
        expect(await page.getByRole('status').filter({ hasText: 'อ่านแล้ว' }).textContent()).toBe(
          'อ่านแล้ว 7 จาก 8 ไฟล์',
        );
        expect(await page.locator('.import-group-title').allTextContents()).toEqual([
          'คลิปวิดีโอ3',
          'รูปภาพ3',
          'ไฟล์เสียง1',
        ]);
        expect(
          await page
            .locator('.import-row')
            .evaluateAll((rows) =>
              rows.map((r) => [
                r.querySelector('.import-row-name')?.textContent,
                r.querySelector('.status-chip')?.textContent,
                r.querySelector('.import-row-length')?.textContent ?? null,
                r.querySelector('.import-row-facts, .import-row-note')?.textContent ?? null,
                r.querySelector('.import-row-used')?.textContent ?? null,
                r.querySelector('select') !== null,
              ]),
            ),
        ).toEqual([
          [
            'unboxing.mp4',
            'พร้อมใช้',
            '12 วิ',
            'ช่วงเงียบ 1 ช่วง · เปลี่ยนฉาก 3 ครั้ง · ความดัง -17.3 LUFS',
            'ใช้ใน ฉาก 2',
            true,
          ],
          [expect.stringContaining('รีวิวจากลูกค้า'), 'กำลังอ่าน', '12 วิ', null, null, false],
          ['broken.mov', 'อ่านไม่ได้', '12 วิ', expect.stringContaining('ไฟล์อาจเสียหาย'), null, false],
          ['photo-front.png', 'พร้อมใช้', null, null, 'ใช้ใน ฉาก 1', true],
          ['photo-side.png', 'พร้อมใช้', null, null, null, true],
          ['poster.png', 'อ่านไม่ได้', null, expect.stringContaining('ใหญ่เกิน 64 ล้านพิกเซล'), null, false],
          ['voice.m4a', 'พร้อมใช้', '12 วิ', 'ช่วงเงียบ 2 ช่วง · เปลี่ยนฉาก 0 ครั้ง', null, false],
        ]);
        const name = row(win, 'รีวิวจากลูกค้า').locator('.import-row-name');
        expect(await name.getAttribute('title')).toBe(open.project.assets[3].displayName);
        expect(await name.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
        expect(await row(win, 'รีวิวจากลูกค้า').getByRole('progressbar').getAttribute('aria-valuenow')).toBe(
          '42',
        );
        // A picture shows its own file; a video its contact sheet, here not loadable, as an icon.
        await expect
          .poll(() =>
            row(win, 'photo-front.png')
              .getByRole('img', { name: 'ภาพย่อของ photo-front.png' })
              .evaluate((img) => (img as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
        await row(win, 'unboxing.mp4')
          .locator('.thumb-failed[aria-label="ภาพตัวอย่างจากคลิป unboxing.mp4"]')
          .waitFor();
        expect(await row(win, 'broken.mov').locator('[data-placeholder]').count()).toBe(1);
        // A refused picture is never loaded: the page would decode what the import would not.
        expect(await row(win, 'poster.png').locator('img').count()).toBe(0);
        expect(await seriousAxeFindings(page)).toEqual([]);
      },
      { media },
    );
  });

  it.each([
    {
      name: 'analysis running: match offered but held, a spare photo to place, the failed file not',
      view: {},
      buttons: [
        ['จัดเข้าฉากที่ว่างอัตโนมัติ (1)', false],
        ['ให้ AI จับคู่รูป (3)', true],
        ['เลือกโฟลเดอร์', false],
        ['เลือกไฟล์', false],
      ],
    },
    {
      name: 'analysis over: matching usable',
      view: { imports: (a: Record<string, Raw>) => [imported(a.photo), imported(a.spare)] },
      buttons: [
        ['จัดเข้าฉากที่ว่างอัตโนมัติ (1)', false],
        ['ให้ AI จับคู่รูป (3)', false],
        ['เลือกโฟลเดอร์', false],
        ['เลือกไฟล์', false],
      ],
    },
    {
      name: 'no vision capability',
      usable: ['planner'],
      view: { imports: (a: Record<string, Raw>) => [imported(a.spare)] },
      buttons: [
        ['จัดเข้าฉากที่ว่างอัตโนมัติ (1)', false],
        ['เลือกโฟลเดอร์', false],
        ['เลือกไฟล์', false],
      ],
    },
    {
      name: 'nothing matchable, only files in use and sounds',
      view: {
        imports: (a: Record<string, Raw>) => [imported(a.photo), imported(a.voice)],
        open: { matchable: 0 },
      },
      buttons: [
        ['เลือกโฟลเดอร์', false],
        ['เลือกไฟล์', false],
      ],
    },
  ])('header with $name', async ({ view, buttons, usable }) => {
    const { open } = importProject(view);
    await onImport(importView(open, usable), async (win) => {
      expect(await headerButtons(win)).toEqual(buttons);
    });
  });

  it('offers placing while only a generated-picture scene lacks a file, yet lists no scene as missing', async () => {
    const { open } = importProject({ imports: (a) => [imported(a.spare)] });
    const scenes = open.storyboard.scenes;
    (scenes[2]!.visual as Raw).assetId = open.project.assets[2]!.id;
    await onImport(importView(open), async (win) => {
      expect(await win.page.locator('.import-missing').textContent()).toBe('ทุกฉากมีภาพแล้ว');
      // The spare photo is now used by scene 3: nothing left to place.
      expect((await headerButtons(win)).map(([t]) => t)).toEqual([
        'ให้ AI จับคู่รูป (3)',
        'เลือกโฟลเดอร์',
        'เลือกไฟล์',
      ]);
    });
    const other = importProject({ imports: (a) => [imported(a.spare)] });
    const story = other.open.storyboard.scenes;
    (story[2]!.visual as Raw).assetId = other.open.project.assets[4]!.id;
    await onImport(importView(other.open), async (win) => {
      expect(await win.page.locator('.import-missing').textContent()).toBe('ทุกฉากมีภาพแล้ว');
      expect((await headerButtons(win))[0]).toEqual(['จัดเข้าฉากที่ว่างอัตโนมัติ (1)', false]);
    });
  });

  it('sends each request once: use for a scene, place, match at a price, one add at a time', async () => {
    const { assets, open } = importProject({ imports: (a) => [imported(a.photo), imported(a.spare)] });
    let answer: (v: unknown) => void = () => {};
    await onImport(
      importView(open),
      async (win) => {
        const page = win.page;
        const spare = row(win, 'photo-side.png');
        const use = spare.getByRole('button', { name: 'ใช้กับฉากนี้' });
        expect(await use.isDisabled()).toBe(true);
        const chooser = spare.getByRole('combobox', { name: 'เลือกฉากให้ photo-side.png' });
        expect(await chooser.locator('option').allTextContents()).toEqual([
          'เลือกฉาก',
          'ฉาก 1 · เปิดเรื่อง',
          'ฉาก 2 · โชว์สินค้า',
          'ฉาก 3 · หลักฐาน',
          'ฉาก 4 · ชวนสั่งซื้อ',
        ]);
        // By keyboard: choose scene 3, then the button.
        await chooser.focus();
        await chooser.selectOption({ label: 'ฉาก 3 · หลักฐาน' });
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ใช้กับฉากนี้');
        await page.keyboard.press('Enter');
        const sceneId = (open.storyboard.scenes[2] as Raw).id;
        await expect
          .poll(() => win.sent('import:use-for-scene'))
          .toEqual([{ assetId: assets.spare.id, sceneId }]);
        expect(await chooser.inputValue()).toBe('');
        expect(await use.isDisabled()).toBe(true);

        await page.getByRole('button', { name: 'จัดเข้าฉากที่ว่างอัตโนมัติ (1)' }).click();
        await expect.poll(() => win.sent('import:auto-place').length).toBe(1);

        await page.getByRole('button', { name: 'ให้ AI จับคู่รูป (3)' }).click();
        await expect.poll(() => win.sent('quote:price')).toEqual([{ action: { type: 'match-media' } }]);
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });

        const files = page.getByRole('button', { name: 'เลือกไฟล์' });
        const folder = page.getByRole('button', { name: 'เลือกโฟลเดอร์' });
        await files.click();
        await expect.poll(() => files.isDisabled()).toBe(true);
        expect(await folder.isDisabled()).toBe(true);
        await files.click({ force: true });
        expect(win.sent('import:pick')).toEqual([{ folder: false }]);
        answer({ added: 0 });
        await expect.poll(() => folder.isEnabled()).toBe(true);
        await folder.click();
        await expect.poll(() => win.sent('import:pick')).toEqual([{ folder: false }, { folder: true }]);
        // A refused add (here the dialog's failure) frees the buttons too.
        answer(Promise.reject(new Error('disk.low')));
        await expect.poll(() => files.isEnabled()).toBe(true);
      },
      {
        others: {
          'import:pick': () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        },
      },
    );
  });

  it('shows the empty state, then a video’s contact sheet once its analysis has made it', async () => {
    const { id, assets, open } = importProject({ imports: () => [] });
    const media = {
      [projectFileUrl(id, 'media/sheets/unboxing.jpg')]: {
        body: clipMedia().picture,
        contentType: 'image/png',
      },
    };
    await onImport(
      importView(open),
      async (win) => {
        const page = win.page;
        expect(await page.locator('.empty-state').textContent()).toContain('ยังไม่ได้นำเข้าไฟล์');
        expect(await page.getByRole('status').filter({ hasText: 'อ่านแล้ว' }).count()).toBe(0);
        await win.push(
          importView({ ...open, imports: [imported(assets.footage, { state: 'queued', progress: 0 })] }),
        );
        await row(win, 'unboxing.mp4').locator('[data-placeholder]').waitFor();
        expect(await row(win, 'unboxing.mp4').locator('.status-chip').textContent()).toBe('รออ่าน');
        await win.push(
          importView({
            ...open,
            imports: [
              imported(assets.footage, { sheetRelPath: 'media/sheets/unboxing.jpg', error: 'no-ffmpeg' }),
            ],
          }),
        );
        const sheet = row(win, 'unboxing.mp4').getByRole('img', { name: 'ภาพตัวอย่างจากคลิป unboxing.mp4' });
        await expect
          .poll(() => sheet.evaluate((img) => (img as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        expect(await row(win, 'unboxing.mp4').locator('.import-row-note').textContent()).toBe(
          'เก็บไฟล์ไว้แล้ว แต่เครื่องนี้ยังอ่านรายละเอียดไม่ได้',
        );
        expect(await row(win, 'unboxing.mp4').locator('.import-row-facts').count()).toBe(0);
      },
      { media },
    );
  });

  it.each(['light', 'dark'] as const)('screenshot of files being analysed, %s theme', async (scheme) => {
    const { id, open } = importProject();
    const media = {
      [projectFileUrl(id, 'media/photo-front.png')]: { body: clipMedia().picture, contentType: 'image/png' },
    };
    await onImport(
      importView(open, ['vision'], scheme),
      async (win) => {
        await settled(win);
        // What the shot shows: a row for each of the seven files, the one gone counting in the progress only.
        expect(await win.page.locator('.import-row').count()).toBe(7);
        await win.page.screenshot({ path: `${OUT}import-${scheme}-1440x900.png` });
      },
      { media, colorScheme: scheme },
    );
  });
});
