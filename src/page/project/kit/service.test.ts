// The product kit screen on the real service: photos picked into the sample project and the
// details saved, as they land in the seller's data folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_ID } from '../../../main/sample';
import { clipMedia, closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

afterAll(closeTestBrowser);

describe('the product kit screen on the real service', () => {
  it(
    'adds two picked photos, sets an angle, saves a new fact and keeps it all in the project',
    { timeout: 120_000 },
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'velmora-kit-'));
      const picked = join(root, 'picked');
      mkdirSync(picked);
      const photos = ['front.png', 'back.png'].map((name) => {
        writeFileSync(join(picked, name), clipMedia().picture);
        return join(picked, name);
      });
      const { win, app, dataRoot, close } = await openOnService('s11-kit', {
        lastProjectId: SAMPLE_ID,
        media: true,
        app: { platform: { pickImages: async () => photos } },
      });
      try {
        const page = win.page;
        await page.locator('#workspace-heading').filter({ hasText: 'ข้อมูลสินค้า' }).waitFor();
        const before = (await app.view()).open!.kit!;
        await page.getByRole('button', { name: 'เพิ่มรูป' }).click();
        const tiles = page.locator('.kit-photo');
        await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(before.images.length + 2);
        // The copies inside the project load as thumbnails.
        const last = before.images.length + 2;
        await expect
          .poll(() =>
            page
              .getByRole('img', { name: `รูปสินค้าที่ ${last}`, exact: true })
              .evaluate((img) => (img as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
        const angle = page.getByRole('combobox', { name: `มุมภาพ รูปสินค้าที่ ${last}` });
        expect(await angle.inputValue()).toBe('detail');
        await angle.selectOption('back');
        await expect.poll(() => angle.inputValue()).toBe('back');

        await page.getByRole('button', { name: 'เพิ่มข้อเท็จจริง' }).click();
        const n = before.facts.length + 1;
        await page.getByRole('textbox', { name: `ข้อเท็จจริงข้อที่ ${n}`, exact: true }).fill(' บรรจุ 250 กรัม ');
        await page.getByRole('combobox', { name: `ประเภทของข้อที่ ${n}` }).selectOption('spec');
        await page.getByRole('button', { name: 'บันทึก', exact: true }).click();
        await page.locator('.screen-title-row .status-chip').filter({ hasText: 'บันทึกแล้ว' }).waitFor();

        const kit = (await app.view()).open!.kit!;
        expect(kit.facts.slice(0, -1)).toEqual(before.facts);
        expect(kit.facts.at(-1)).toMatchObject({ text: 'บรรจุ 250 กรัม', category: 'spec', source: 'user' });
        expect(kit.images.slice(0, -2)).toEqual(before.images);
        expect(kit.images.slice(-2).map((i) => i.angle)).toEqual(['detail', 'back']);
        // On disk as the next start reads it.
        const stored = JSON.parse(
          readFileSync(join(dataRoot, 'projects', SAMPLE_ID, 'kit.json'), 'utf8'),
        ) as typeof kit;
        expect(stored.facts.at(-1)!.text).toBe('บรรจุ 250 กรัม');
        expect(stored.images.length).toBe(before.images.length + 2);
        expect(win.pageErrors).toEqual([]);
      } finally {
        await close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it('asks before leaving with unsaved rows: stay keeps them, discard drops them, save saves them first', async () => {
    const { win, app, close } = await openOnService('s11-kit', { lastProjectId: SAMPLE_ID });
    try {
      const page = win.page;
      const heading = page.locator('#workspace-heading');
      await heading.filter({ hasText: 'ข้อมูลสินค้า' }).waitFor();
      const before = (await app.view()).open!.kit!;
      const n = before.facts.length + 1;
      const fact = page.getByRole('textbox', { name: `ข้อเท็จจริงข้อที่ ${n}`, exact: true });
      const rail = page.getByRole('navigation', { name: 'เมนูหลัก' });
      const leave = page.getByRole('dialog', { name: 'ยังไม่ได้บันทึกสิ่งที่แก้' });

      await page.getByRole('button', { name: 'เพิ่มข้อเท็จจริง' }).click();
      await fact.fill('บรรจุ 250 กรัม');
      await rail.getByRole('button', { name: 'ตั้งค่า', exact: true }).click();
      await leave.getByRole('button', { name: 'อยู่หน้านี้ต่อ' }).click();
      await expect.poll(() => leave.count()).toBe(0);
      expect(await fact.inputValue()).toBe('บรรจุ 250 กรัม');
      expect(await heading.textContent()).toMatch(/ข้อมูลสินค้า/);

      await rail.getByRole('button', { name: 'ตั้งค่า', exact: true }).click();
      await leave.getByRole('button', { name: 'ไม่บันทึก' }).click();
      await heading.filter({ hasText: 'ตั้งค่า' }).waitFor();
      expect((await app.view()).open!.kit).toEqual(before);

      // The dictionary of the settings screen asks alike; saving sends it before the screen goes.
      await page.getByRole('button', { name: 'เพิ่มคำ' }).click();
      await page.keyboard.type('ทุเรียนกวน');
      await page.getByRole('textbox', { name: 'คำที่อ่าน 1', exact: true }).fill('ทุ-เรียน-กวน');
      await rail.getByRole('button', { name: 'คลิปนี้' }).click();
      await leave.getByRole('button', { name: 'บันทึกแล้วไปต่อ' }).click();
      await expect.poll(() => heading.textContent()).not.toMatch(/ตั้งค่า/);
      expect((await app.view()).preferences.pronunciation).toEqual([{ text: 'ทุเรียนกวน', say: 'ทุ-เรียน-กวน' }]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    ['an exponent', '1e3', 'ใส่ราคาเป็นตัวเลข 0 ขึ้นไป ไม่ต้องมีจุลภาค เช่น 199 หรือ 59.50'],
    ['a price no product has', '90000000000000', 'ราคาสูงเกินไป ใส่ได้ไม่เกิน 10,000,000 บาท'],
  ])(
    'refuses %s as a price with its own message, the field kept and the kit unchanged',
    async (_case, typed, message) => {
      const { win, app, close } = await openOnService('s11-kit', { lastProjectId: SAMPLE_ID });
      try {
        const page = win.page;
        await page.locator('#workspace-heading').filter({ hasText: 'ข้อมูลสินค้า' }).waitFor();
        const before = (await app.view()).open!.kit!;
        const price = page.locator('#kit-price');
        await price.fill(typed);
        await page.getByRole('button', { name: 'บันทึก', exact: true }).click();
        await expect.poll(() => page.getByRole('alert').textContent()).toBe(message);
        expect(await price.inputValue()).toBe(typed);
        expect((await app.view()).open!.kit).toEqual(before);
        expect(win.pageErrors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
