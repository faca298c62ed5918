import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  closeTestBrowser,
  openProjectInput,
  seriousAxeFindings,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { onProjectScreen, screenView } from '../kit/screen-page.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

const OUT = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

type Raw = Record<string, unknown>;
const PASS = { minTextPxAtPreview: 12, contrastOk: true, inSafeZone: true, overflow: false, overlap: false };
const TEMPLATES = [
  { id: 'hookTop', nameKey: 'coverTemplate.hookTop', roles: ['hook', 'price'] },
  { id: 'promoBadge', nameKey: 'coverTemplate.promoBadge', roles: ['hook', 'sub'] },
  { id: 'cleanName', nameKey: 'coverTemplate.cleanName', roles: ['hook'] },
];
const SOURCES = [
  {
    key: 'f:1',
    kind: 'frame',
    assetId: uuidv7(),
    frameMs: 1000,
    relPath: 'covers/frame-1.png',
    sceneOrder: 1,
  },
  {
    key: 'p:1',
    kind: 'photo',
    assetId: uuidv7(),
    frameMs: null,
    relPath: 'media/photo.png',
    sceneOrder: null,
  },
];
const KIT = {
  schemaVersion: 1,
  id: uuidv7(),
  name: 'ทุเรียนกวนสูตรโบราณ',
  priceSatang: 15900,
  promo: 'ซื้อ 2 แถม 1',
  images: [],
  facts: [],
  realReviews: [],
  category: 'food',
};

function kept(over: Raw = {}): Raw {
  return {
    templateId: 'hookTop',
    sourceKey: 'p:1',
    texts: ['หวานหอม', '159 บาท'],
    relPath: 'covers/cover.png',
    version: 3,
    readability: PASS,
    compliance: [],
    embed: false,
    ...over,
  };
}

function coverOpen(cover: Raw = {}, kit: Raw | null = null): Raw {
  const open = openProjectInput();
  return {
    ...open,
    kit,
    cover: { templates: TEMPLATES, sources: [], suggestions: [], current: null, tries: [], ...cover },
  };
}

const coverView = (open: Raw) => screenView(open, 's16-cover');

/** Every cover draw the page sent, with the time the test's bridge took it. */
function drawing(view: Raw) {
  const draws: { at: number; payload: Raw }[] = [];
  const handle: RequestHandler = answering(view, {
    'cover:draw': (_n, payload) => {
      draws.push({ at: Date.now(), payload: payload as Raw });
      return { ok: true };
    },
  });
  return { draws, handle };
}

const onCover = (
  open: Raw,
  run: (win: TestWindow) => Promise<void>,
  options: { handle?: RequestHandler; colorScheme?: 'light' | 'dark' } = {},
) =>
  onProjectScreen(
    {
      open,
      screen: 's16-cover',
      heading: 'ปกคลิป',
      pictures: [
        'covers/cover.png',
        'covers/frame-1.png',
        'media/photo.png',
        'covers/try-a.png',
        'covers/try-b.png',
      ],
      ...options,
    },
    run,
  );

const textField = (win: TestWindow, name: string) => win.page.getByRole('textbox', { name, exact: true });
const checked = (win: TestWindow, group: string) =>
  win.page.getByRole('radiogroup', { name: group }).getByRole('radio', { checked: true });

describe('the cover screen', () => {
  it.each([
    {
      name: 'no kit, no suggestion: the project name on the plain colour',
      open: coverOpen(),
      draw: { templateId: 'hookTop', sourceKey: null, texts: ['ทุเรียนกวนแม่ศรี', ''] },
      background: 'สีพื้น',
    },
    {
      name: 'a suggestion and listed sources: the first suggestion on the first source',
      open: coverOpen({ suggestions: ['หวานหอมทุกคำ', 'กวนสดทุกวัน'], sources: SOURCES }),
      draw: { templateId: 'hookTop', sourceKey: 'f:1', texts: ['หวานหอมทุกคำ', ''] },
      background: 'ภาพจากฉาก 1',
    },
    {
      name: 'a kit: its name and its price in baht; a long name is cut to what the drawing takes',
      open: coverOpen({}, { ...KIT, name: 'ก'.repeat(90) }),
      draw: { templateId: 'hookTop', sourceKey: null, texts: ['ก'.repeat(80), '159 บาท'] },
      background: 'สีพื้น',
    },
    {
      name: 'a kept cover: its own template, background and texts, drawn again',
      open: coverOpen({ sources: SOURCES, current: kept() }),
      draw: { templateId: 'hookTop', sourceKey: 'p:1', texts: ['หวานหอม', '159 บาท'] },
      background: 'รูปสินค้า',
    },
  ])('starts from $name and draws it at once', async ({ open, draw, background }) => {
    const { draws, handle } = drawing(coverView(open));
    await onCover(
      open,
      async (win) => {
        await expect.poll(() => draws.length).toBe(1);
        expect(draws[0]!.payload).toEqual({ ...draw, keep: true });
        expect(win.sent('cover:collect-sources')).toEqual([{}]);
        expect(await checked(win, 'พื้นหลัง').textContent()).toBe(background);
        expect(await checked(win, 'แบบปก').textContent()).toBe('ข้อความเด่นด้านบน');
        expect(await textField(win, 'ข้อความเด่น').inputValue()).toBe(draw.texts[0]);
        expect(await textField(win, 'ราคา').inputValue()).toBe(draw.texts[1]);
      },
      { handle },
    );
  });

  it('draws once, 450 ms after the last of three quick keystrokes; every later change waits the same', async () => {
    const open = coverOpen({ sources: SOURCES });
    const { draws, handle } = drawing(coverView(open));
    await onCover(
      open,
      async (win) => {
        await expect.poll(() => draws.length).toBe(1);
        const price = textField(win, 'ราคา');
        await price.focus();
        await win.page.keyboard.type('15', { delay: 60 });
        const lastKey = Date.now();
        await win.page.keyboard.type('9');
        await expect.poll(() => draws.length).toBe(2);
        expect(draws[1]!.at - lastKey).toBeGreaterThanOrEqual(400);
        expect(draws[1]!.payload.texts).toEqual(['ทุเรียนกวนแม่ศรี', '159']);
        // A background choice is one more change, drawn on its own.
        const chosen = Date.now();
        await win.page.getByRole('radio', { name: 'รูปสินค้า' }).click();
        await expect.poll(() => draws.length).toBe(3);
        expect(draws[2]!.at - chosen).toBeGreaterThanOrEqual(400);
        expect(draws[2]!.payload).toMatchObject({ sourceKey: 'p:1', keep: true });
      },
      { handle },
    );
  });

  it('carries texts by role between templates, makes the fields anew, and puts ideas in the hook', async () => {
    const open = coverOpen({ suggestions: ['หวานหอมทุกคำ'] }, KIT);
    const { draws, handle } = drawing(coverView(open));
    await onCover(
      open,
      async (win) => {
        const page = win.page;
        await expect.poll(() => draws.length).toBe(1);
        expect(draws[0]!.payload.texts).toEqual(['หวานหอมทุกคำ', '159 บาท']);
        await textField(win, 'ข้อความเด่น').fill('อร่อยมาก');
        await page.getByRole('radio', { name: 'ป้ายโปรโมชัน' }).click();
        await expect.poll(() => draws.length).toBe(2);
        expect(draws[1]!.payload).toEqual({
          templateId: 'promoBadge',
          sourceKey: null,
          texts: ['อร่อยมาก', 'ซื้อ 2 แถม 1'],
          keep: true,
        });
        expect(await textField(win, 'ข้อความรอง').inputValue()).toBe('ซื้อ 2 แถม 1');
        expect(await textField(win, 'ราคา').count()).toBe(0);
        await page.getByRole('button', { name: 'ใช้ข้อความ หวานหอมทุกคำ' }).click();
        await expect.poll(() => draws.length).toBe(3);
        expect(draws[2]!.payload.texts).toEqual(['หวานหอมทุกคำ', 'ซื้อ 2 แถม 1']);
      },
      { handle },
    );
  });

  it('compares three templates from the chosen one, wrapping round, and uses a try', async () => {
    const two = TEMPLATES.slice(0, 2);
    const open = coverOpen({ templates: two }, KIT);
    const view = coverView(open);
    const { draws, handle } = drawing(view);
    await onCover(
      open,
      async (win) => {
        const page = win.page;
        await expect.poll(() => draws.length).toBe(1);
        await page.getByRole('button', { name: 'เทียบ 3 แบบ' }).click();
        await expect.poll(() => draws.length).toBe(4);
        expect(draws.slice(1).map((d) => [d.payload.templateId, d.payload.texts, d.payload.keep])).toEqual([
          ['hookTop', ['ทุเรียนกวนสูตรโบราณ', '159 บาท'], false],
          ['promoBadge', ['ทุเรียนกวนสูตรโบราณ', 'ซื้อ 2 แถม 1'], false],
          ['hookTop', ['ทุเรียนกวนสูตรโบราณ', '159 บาท'], false],
        ]);
        const bad = { ...PASS, overflow: true, overlap: true };
        const tries = [
          { templateId: 'promoBadge', relPath: 'covers/try-b.png', version: 2, readability: bad },
          { templateId: 'hookTop', relPath: 'covers/try-a.png', version: 3, readability: PASS },
        ];
        await win.push({ ...view, open: { ...open, cover: { ...(open.cover as Raw), tries } } });
        const cards = page.locator('.cover-try');
        await expect.poll(() => cards.count()).toBe(2);
        expect(
          await cards.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
        ).toEqual(['ปกแบบ ป้ายโปรโมชัน', 'ปกแบบ ข้อความเด่นด้านบน']);
        expect(await cards.locator('.status-chip').allTextContents()).toEqual([
          'ควรแก้ 2 ข้อ',
          'อ่านง่ายผ่านทุกข้อ',
        ]);
        // The chosen template's try changes nothing; the other's chooses it and redraws.
        await cards.nth(1).getByRole('button', { name: 'ใช้แบบนี้' }).click();
        const used = Date.now();
        await cards.nth(0).getByRole('button', { name: 'ใช้แบบนี้' }).click();
        await expect.poll(() => draws.length).toBe(5);
        expect(draws[4]!.at - used).toBeGreaterThanOrEqual(400);
        expect(draws[4]!.payload).toMatchObject({ templateId: 'promoBadge', keep: true });
        expect(await checked(win, 'แบบปก').textContent()).toBe('ป้ายโปรโมชัน');
      },
      { handle },
    );
  });

  it.each([
    { name: 'all five checks pass', readability: PASS, chip: 'อ่านง่ายผ่านทุกข้อ', bad: [] as string[] },
    {
      name: 'texts overlap and overflow',
      readability: { ...PASS, overflow: true, overlap: true },
      chip: 'ควรแก้ 2 ข้อ',
      bad: ['ข้อความยาวเกินกรอบ ลองย่อให้สั้นลง', 'ข้อความทับกัน'],
    },
    {
      name: 'the smallest text is under 10 px',
      readability: { ...PASS, minTextPxAtPreview: 9.5 },
      chip: 'ควรแก้ 1 ข้อ',
      bad: ['ตัวหนังสือเล็กไป มองในหน้าโปรไฟล์ไม่ชัด'],
    },
  ])(
    'shows the kept cover when $name, with its checks, notes, first-frame switch and PNG save',
    async ({ readability, chip, bad }) => {
      const note = {
        level: 'warn',
        rule: 'ad.superlative',
        message: 'คำว่า "ที่สุด" ต้องมีหลักฐาน',
        suggestion: null,
        claimId: null,
      };
      const open = coverOpen({ current: kept({ readability, compliance: [note] }) });
      await onCover(open, async (win) => {
        const page = win.page;
        expect(await page.locator('.card-aside .status-chip').textContent()).toBe(chip);
        const checks = page.getByRole('list', { name: 'ตรวจความอ่านง่าย' }).locator('li');
        expect(await checks.count()).toBe(5);
        expect(await checks.locator('strong').allTextContents()).toEqual(bad);
        const large = page.getByRole('img', { name: 'ตัวอย่างปก' });
        expect(await large.getAttribute('src')).toMatch(
          /^http:\/\/vm-media\.localhost\/.*\/covers\/cover\.png\?v=3$/,
        );
        await expect
          .poll(() => large.evaluate((i) => (i as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        expect(
          await page
            .getByRole('img', { name: 'ขนาดจริงในหน้าโปรไฟล์' })
            .evaluate((i) => i.getBoundingClientRect().width),
        ).toBe(100);
        await page.getByText('คำว่า "ที่สุด" ต้องมีหลักฐาน').waitFor();
        await page.getByRole('switch', { name: 'ใช้ปกเป็นเฟรมแรกของคลิป' }).click();
        await page.getByRole('button', { name: 'บันทึกปกเป็น PNG' }).click();
        await expect.poll(() => win.sent('cover:save-png')).toEqual([{}]);
        expect(win.sent('cover:set-embed')).toEqual([{ on: true }]);
      });
    },
  );

  it('without a kept cover hides the switch and disables the save; without a template draws nothing', async () => {
    await onCover(coverOpen(), async (win) => {
      await win.page.getByText('ยังไม่มีปก').waitFor();
      expect(await win.page.getByRole('switch').count()).toBe(0);
      expect(await win.page.getByRole('button', { name: 'บันทึกปกเป็น PNG' }).isDisabled()).toBe(true);
      await win.page.getByText('ยังไม่มีภาพให้เลือก ใช้สีพื้นไปก่อน หรือใส่รูปสินค้า').waitFor();
    });
    const none = coverOpen({ templates: [] });
    const { draws, handle } = drawing(coverView(none));
    await onCover(
      none,
      async (win) => {
        await expect.poll(() => win.sent('cover:collect-sources').length).toBe(1);
        expect(await win.page.getByRole('button', { name: 'เทียบ 3 แบบ' }).isDisabled()).toBe(true);
        expect(await win.page.locator('.cover-text').count()).toBe(0);
        expect(draws).toEqual([]);
      },
      { handle },
    );
  });

  it('is operable from the keyboard, has no serious axe finding, and is drawn light and dark', async () => {
    await mkdir(OUT, { recursive: true });
    const bad = { ...PASS, overlap: true };
    const tries = [
      { templateId: 'hookTop', relPath: 'covers/try-a.png', version: 3, readability: PASS },
      { templateId: 'promoBadge', relPath: 'covers/try-b.png', version: 2, readability: bad },
    ];
    for (const colorScheme of ['light', 'dark'] as const) {
      const open = coverOpen(
        {
          sources: SOURCES,
          suggestions: ['หวานหอมทุกคำ', 'กวนสดทุกวัน'],
          current: kept({ readability: bad }),
          tries,
        },
        KIT,
      );
      await onCover(
        open,
        async (win) => {
          const page = win.page;
          await page.locator('.cover-large').waitFor();
          await expect
            .poll(() =>
              page
                .locator('.cover-try img')
                .first()
                .evaluate((i) => (i as HTMLImageElement).naturalWidth),
            )
            .toBeGreaterThan(0);
          expect(await seriousAxeFindings(page)).toEqual([]);
          await page.screenshot({ path: `${OUT}s16-cover-${colorScheme}.png` });
          await page.locator('#workspace').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.screenshot({ path: `${OUT}s16-cover-bottom-${colorScheme}.png` });
          if (colorScheme === 'dark') return;
          // The keyboard picks a background: focus a choice and press Space.
          await page.getByRole('radio', { name: 'ภาพจากฉาก 1' }).focus();
          await page.keyboard.press('Space');
          expect(await checked(win, 'พื้นหลัง').textContent()).toBe('ภาพจากฉาก 1');
        },
        { colorScheme },
      );
    }
  });
});
