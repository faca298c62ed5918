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
import { onProjectScreen, screenView } from './screen-page.fixtures';
import { uiText } from '../../foundation';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

const OUT = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

type Raw = Record<string, unknown>;
const FACT = { confirmed: uuidv7(), user: uuidv7() };
const REVIEW = uuidv7();
const PHOTO = uuidv7();
const GONE = uuidv7();

function kitInput(over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'ทุเรียนกวนสูตรโบราณ',
    priceSatang: 950,
    promo: 'ซื้อ 2 แถม 1',
    images: [
      { assetId: PHOTO, cutoutAssetId: null, angle: 'front' },
      { assetId: GONE, cutoutAssetId: null, angle: 'detail' },
    ],
    facts: [
      { id: FACT.confirmed, text: 'ไม่ใส่สารกันบูด', category: 'ingredient', source: 'claim-confirmed' },
      { id: FACT.user, text: 'ผลิตที่จันทบุรี', category: 'origin', source: 'user' },
    ],
    realReviews: [{ id: REVIEW, text: 'หวานกำลังดี', sourceNote: 'Shopee 12 ก.ย.' }],
    category: 'food',
    ...over,
  };
}

/** The open project, with one photo asset on disk (the kit's second photo has no asset). */
function kitOpen(kit: Raw | null): Raw {
  const open = openProjectInput({
    assets: [
      {
        id: PHOTO,
        kind: 'image',
        relPath: 'media/photo.png',
        displayName: 'photo.png',
        durationMs: null,
        width: null,
        height: null,
        proxyAssetId: null,
      },
    ],
    onDisk: [PHOTO],
  });
  return { ...open, kit };
}

const kitView = (open: Raw) => screenView(open, 's11-kit');

const onKit = (
  open: Raw,
  run: (win: TestWindow) => Promise<void>,
  options: { handle?: RequestHandler; colorScheme?: 'light' | 'dark' } = {},
) =>
  onProjectScreen(
    { open, screen: 's11-kit', heading: 'ข้อมูลสินค้า', pictures: ['media/photo.png'], ...options },
    run,
  );

const field = (win: TestWindow, name: string) => win.page.getByRole('textbox', { name, exact: true });
const save = (win: TestWindow) => win.page.getByRole('button', { name: 'บันทึก', exact: true }).click();
const savedChip = (win: TestWindow) =>
  win.page.locator('.screen-title-row .status-chip').filter({ hasText: 'บันทึกแล้ว' });
const alertLine = (win: TestWindow) => win.page.getByRole('alert').filter({ hasText: 'ใส่ชื่อสินค้า' });
const lastSave = (win: TestWindow) => win.sent('kit:save').at(-1) as Raw;

describe('the product kit screen', () => {
  it('opens a project without a kit on its own name and defaults; a save sends it and shows it saved', async () => {
    await onKit(kitOpen(null), async (win) => {
      const page = win.page;
      expect(await field(win, 'ชื่อสินค้า').inputValue()).toBe('ทุเรียนกวนแม่ศรี');
      expect(await field(win, 'ราคา').inputValue()).toBe('');
      expect(await field(win, 'โปรโมชัน').inputValue()).toBe('');
      const group = page.getByRole('radiogroup', { name: 'ประเภทสินค้า' });
      expect(await group.getByRole('radio').allTextContents()).toEqual([
        'อาหาร',
        'อาหารเสริม',
        'เครื่องสำอาง',
        'อื่น ๆ',
      ]);
      expect(await group.getByRole('radio', { checked: true }).textContent()).toBe('อื่น ๆ');
      await page.getByText('ยังไม่มีรูปสินค้า ใส่รูปจริงอย่างน้อย 1 รูป').waitFor();
      expect(await page.locator('.kit-row').count()).toBe(0);

      await group.getByRole('radio', { name: 'เครื่องสำอาง' }).click();
      await save(win);
      await savedChip(win).waitFor();
      expect(win.sent('kit:save')).toEqual([
        {
          name: 'ทุเรียนกวนแม่ศรี',
          priceSatang: null,
          promo: null,
          category: 'cosmetic',
          facts: [],
          realReviews: [],
        },
      ]);
      await expect.poll(() => page.locator('[aria-live]').allTextContents()).toContain('บันทึกแล้ว');
      // Any edit of the form takes the chip away.
      await field(win, 'โปรโมชัน').fill('ลด 10%');
      await expect.poll(() => savedChip(win).count()).toBe(0);
    });
  });

  it('reads the typed price as every money field does: sent in satang, or refused with its own message', async () => {
    const unreadable = uiText('money.priceInvalid');
    const above = uiText('money.priceAbove', { max: '10,000,000 บาท' });
    const cases: [string, number | null, string?][] = [
      ['', null],
      ['0', 0],
      ['9.5', 950],
      ['0.125', 13],
      [' 1.005 ', 101],
      ['10000000', 1_000_000_000],
      ['1e3', NaN, unreadable],
      ['-1', NaN, unreadable],
      ['1,000', NaN, unreadable],
      ['฿50', NaN, unreadable],
      ['abc', NaN, unreadable],
      ['10000000.01', NaN, above],
      ['90000000000000', NaN, above],
    ];
    await onKit(kitOpen(null), async (win) => {
      const price = field(win, 'ราคา');
      for (const [text, satang] of cases) {
        const before = win.sent('kit:save').length;
        await price.fill(text);
        const ok = !Number.isNaN(satang);
        // The mark shows while typing, before any save.
        expect([text, await price.getAttribute('aria-invalid')]).toEqual([text, String(!ok)]);
        await save(win);
        if (ok) {
          await expect.poll(() => win.sent('kit:save').length).toBe(before + 1);
          expect([text, lastSave(win).priceSatang]).toEqual([text, satang]);
        } else {
          const alert = win.page.getByRole('alert');
          await alert.waitFor();
          expect([text, await alert.textContent()]).toEqual([text, cases.find((c) => c[0] === text)![2]]);
          expect([text, win.sent('kit:save').length, await price.inputValue()]).toEqual([text, before, text]);
        }
      }
    });
  });

  it('keeps fact and review ids as loaded, trims texts, and blocks saving on blank rows until they are filled or removed', async () => {
    await onKit(kitOpen(kitInput({ promo: 'ลด' })), async (win) => {
      const page = win.page;
      expect(await field(win, 'ราคา').inputValue()).toBe('9.5');
      const rows = page.locator('.kit-row[data-fact]');
      expect(await rows.count()).toBe(2);
      expect(await rows.nth(0).locator('.status-chip').textContent()).toBe('ยืนยันจากสตอรีบอร์ด');
      expect(await rows.nth(1).locator('.status-chip').count()).toBe(0);

      await field(win, 'ชื่อสินค้า').fill('  ทุเรียนกวน  ');
      await field(win, 'โปรโมชัน').fill('   ');
      await field(win, 'ข้อเท็จจริงข้อที่ 1').fill(' ไม่ใส่สารกันบูดเลย ');
      await page.getByRole('combobox', { name: 'ประเภทของข้อที่ 1' }).selectOption('spec');
      await page.getByRole('button', { name: 'ลบ ข้อเท็จจริงข้อที่ 2' }).click();
      // A new row, and an empty review: both blank, marked only once Save was pressed.
      await page.getByRole('button', { name: 'เพิ่มข้อเท็จจริง' }).click();
      await page.getByRole('button', { name: 'เพิ่มรีวิว' }).click();
      const newFact = field(win, 'ข้อเท็จจริงข้อที่ 2');
      expect(await newFact.getAttribute('aria-invalid')).toBe('false');
      await save(win);
      await alertLine(win).waitFor();
      expect(win.sent('kit:save')).toEqual([]);
      expect(await newFact.getAttribute('aria-invalid')).toBe('true');
      expect(await field(win, 'รีวิวที่ 2').getAttribute('aria-invalid')).toBe('true');
      expect(await field(win, 'ที่มาของรีวิวที่ 2').getAttribute('aria-invalid')).toBe('true');

      await newFact.fill('ขนาด 250 กรัม');
      await field(win, 'รีวิวที่ 2').fill('อร่อยมาก');
      await save(win);
      expect(win.sent('kit:save')).toEqual([]); // the review still has no source
      await page.getByRole('button', { name: 'ลบ รีวิวที่ 2' }).click();
      await expect.poll(() => alertLine(win).count()).toBe(0);
      await save(win);
      await savedChip(win).waitFor();
      // Saved twice on one visit: the row added here still goes without an id.
      await field(win, 'ข้อเท็จจริงข้อที่ 2').fill('ขนาด 250 ก.');
      await save(win);
      await expect.poll(() => win.sent('kit:save').length).toBe(2);
      const expected = (second: string) => ({
        name: 'ทุเรียนกวน',
        priceSatang: 950,
        promo: null,
        category: 'food',
        facts: [
          { id: FACT.confirmed, text: 'ไม่ใส่สารกันบูดเลย', category: 'spec' },
          { id: null, text: second, category: 'other' },
        ],
        realReviews: [{ id: REVIEW, text: 'หวานกำลังดี', sourceNote: 'Shopee 12 ก.ย.' }],
      });
      expect(win.sent('kit:save')).toEqual([expected('ขนาด 250 กรัม'), expected('ขนาด 250 ก.')]);

      // Once tried, a row added after a good save shows its mark and the alert at once.
      await page.getByRole('button', { name: 'เพิ่มข้อเท็จจริง' }).click();
      await alertLine(win).waitFor();
      expect(await field(win, 'ข้อเท็จจริงข้อที่ 3').getAttribute('aria-invalid')).toBe('true');
    });
  });

  it('a refused save keeps the form and takes the saved chip away', async () => {
    const open = kitOpen(null);
    let refuse = false;
    const handle = answering(kitView(open), {
      'kit:save': () => {
        if (refuse) throw new Error('action.failed');
        return { ok: true };
      },
    });
    await onKit(
      open,
      async (win) => {
        await field(win, 'ชื่อสินค้า').fill('ทุเรียน');
        await save(win);
        await savedChip(win).waitFor();
        refuse = true;
        await save(win);
        await expect.poll(() => savedChip(win).count()).toBe(0);
        expect(win.sent('kit:save').length).toBe(2);
        expect(await field(win, 'ชื่อสินค้า').inputValue()).toBe('ทุเรียน');
      },
      { handle },
    );
  });

  it('shows how many facts and reviews the kit may keep, stops adding at the limit, and says unsaved edits are dropped on leaving', async () => {
    const facts = Array.from({ length: 99 }, () => ({
      id: uuidv7(),
      text: 'ผลิตที่จันทบุรี',
      category: 'origin',
      source: 'user',
    }));
    await onKit(kitOpen(kitInput({ facts })), async (win) => {
      const page = win.page;
      const card = (title: string) =>
        page.locator('.card').filter({ has: page.getByRole('heading', { name: title }) });
      const facts = card('ข้อเท็จจริงของสินค้า');
      const addFact = facts.getByRole('button', { name: 'เพิ่มข้อเท็จจริง' });
      const unsaved = page.getByRole('note').filter({ hasText: 'ยังไม่ได้บันทึก' });
      expect(await facts.locator('.kit-count').textContent()).toBe('99 จาก 100 ข้อ');
      expect(await card('รีวิวจริงจากลูกค้า').locator('.kit-count').textContent()).toBe('1 จาก 100 รีวิว');
      expect(await unsaved.count()).toBe(0);
      await addFact.click();
      expect(await facts.locator('.kit-count').textContent()).toBe('100 จาก 100 ข้อ');
      expect(await addFact.isDisabled()).toBe(true);
      expect(await facts.getByRole('note').textContent()).toContain('ครบ 100 ข้อแล้ว');
      // The new row is an edit that leaving the screen would drop: the seller is told so until a save.
      await unsaved.waitFor();
      await field(win, 'ข้อเท็จจริงข้อที่ 100').fill('ไม่ใส่สี');
      await save(win);
      await savedChip(win).waitFor();
      expect(await unsaved.count()).toBe(0);
      expect((lastSave(win).facts as Raw[]).length).toBe(100);
    });
  });

  it('shows the view’s photos, sends each photo change at once, and never lets a later view reset typing', async () => {
    const open = kitOpen(kitInput());
    let finishAdd: (() => void) | null = null;
    const handle = answering(kitView(open), {
      'kit:add-photos': () => new Promise((resolve) => (finishAdd = () => resolve({ added: 0 }))),
    });
    await onKit(
      open,
      async (win) => {
        const page = win.page;
        const photos = page.locator('.kit-photo');
        expect(await photos.count()).toBe(2);
        // The first shows its file; the second has no asset and stays an empty square.
        await expect
          .poll(() =>
            photos
              .nth(0)
              .locator('img')
              .evaluate((img) => (img as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
        expect(await photos.nth(0).locator('img').getAttribute('alt')).toBe('รูปสินค้าที่ 1');
        expect(await photos.nth(1).getByRole('img', { name: 'รูปสินค้าที่ 2' }).locator('svg').count()).toBe(0);
        const angle = page.getByRole('combobox', { name: 'มุมภาพ รูปสินค้าที่ 2' });
        expect(await angle.inputValue()).toBe('detail');

        await angle.selectOption('package');
        await page.getByRole('button', { name: 'เอารูปออก รูปสินค้าที่ 1' }).click();
        await expect.poll(() => win.sent('kit:remove-photo')).toEqual([{ assetId: PHOTO }]);
        expect(win.sent('kit:set-photo-angle')).toEqual([{ assetId: GONE, angle: 'package' }]);
        // Until a view says otherwise the selector shows the view's angle.
        expect(await angle.inputValue()).toBe('detail');

        const add = page.getByRole('button', { name: 'เพิ่มรูป' });
        await add.click();
        await expect.poll(() => add.isDisabled()).toBe(true);
        await add.click({ force: true });
        expect(win.sent('kit:add-photos').length).toBe(1);
        finishAdd!();
        await expect.poll(() => add.isEnabled()).toBe(true);

        // Typing, then a view with one photo left at its new angle: the photos follow, the form stays.
        await field(win, 'ชื่อสินค้า').fill('ชื่อที่กำลังพิมพ์');
        await save(win);
        await savedChip(win).waitFor();
        const kit = kitInput({
          name: 'ชื่อเดิม',
          images: [{ assetId: GONE, cutoutAssetId: null, angle: 'package' }],
        });
        await win.push(kitView({ ...open, kit }));
        await expect.poll(() => photos.count()).toBe(1);
        expect(await page.getByRole('combobox', { name: 'มุมภาพ รูปสินค้าที่ 1' }).inputValue()).toBe('package');
        expect(await field(win, 'ชื่อสินค้า').inputValue()).toBe('ชื่อที่กำลังพิมพ์');
        // Photo changes never clear the saved chip.
        expect(await savedChip(win).count()).toBe(1);
      },
      { handle },
    );
  });

  it('is operable from the keyboard, has no serious axe finding, and is drawn light and dark', async () => {
    await mkdir(OUT, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      await onKit(
        kitOpen(kitInput()),
        async (win) => {
          const page = win.page;
          await page.locator('.kit-photo img').first().waitFor();
          expect(await seriousAxeFindings(page)).toEqual([]);
          await page.screenshot({ path: `${OUT}s11-kit-${colorScheme}.png` });
          await page.locator('#workspace').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.screenshot({ path: `${OUT}s11-kit-bottom-${colorScheme}.png` });
          if (colorScheme === 'dark') return;
          // From the name field the keyboard reaches the category chips and picks one.
          await field(win, 'ชื่อสินค้า').focus();
          for (let i = 0; i < 8; i += 1) {
            await page.keyboard.press('Tab');
            if ((await page.evaluate(() => document.activeElement?.textContent)) === 'อาหารเสริม') break;
          }
          await page.keyboard.press('Enter');
          expect(await page.getByRole('radio', { checked: true }).first().textContent()).toBe('อาหารเสริม');
          await page.getByRole('button', { name: 'บันทึก', exact: true }).focus();
          await page.keyboard.press('Enter');
          await expect.poll(() => win.sent('kit:save').length).toBe(1);
          expect(lastSave(win).category).toBe('supplement');
        },
        { colorScheme },
      );
    }
  });
});
