// The storyboard screen on the real service: an edit in the scene panel becomes a new version.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { closeTestBrowser } from '../../testing';
import { onSellerApp } from '../../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 90_000 });

afterAll(closeTestBrowser);

describe('the storyboard screen on the real service', () => {
  it('saves a scene text typed in the scene panel as a new version that the tile shows', async () => {
    await onSellerApp(async (win, app) => {
      const page = win.page;
      const menu = page.getByRole('button', { name: /^เวอร์ชัน \d+/ });
      await menu.waitFor({ timeout: 30_000 });
      const before = Number(/\d+/.exec((await menu.textContent())!)![0]);
      const tile = page.locator('#scene-2');
      await tile.getByRole('button', { name: 'เปิดฉาก 2' }).click();
      const panel = page.getByRole('dialog', { name: 'ฉาก 2' });
      const box = panel.getByLabel('บทพากย์ฉาก 2');
      await box.fill('  ทุเรียนกวนสูตรคุณยาย   หวานหอม  ');
      await box.press('Enter');
      await expect.poll(() => menu.textContent(), { timeout: 20_000 }).toContain(`เวอร์ชัน ${before + 1}`);
      const typed = 'ทุเรียนกวนสูตรคุณยาย หวานหอม';
      // The tile's text: its inline editor in the script stage, else its text line.
      const tileText = () =>
        tile.evaluate(
          (el) => el.querySelector('textarea')?.value ?? el.querySelector('.tile-text')?.textContent,
        );
      await expect.poll(tileText).toBe(typed);
      expect(await box.inputValue()).toBe(typed);
      // The service holds it: the current version's scene 2 says the same.
      const scene = app.views.at(-1)?.open?.storyboard.scenes[1];
      expect(scene?.voiceover.text).toBe(typed);
      await page.keyboard.press('Escape');
      await expect.poll(() => panel.count()).toBe(0);
      await menu.click();
      expect(await page.getByRole('menuitemradio').first().textContent()).toContain('แก้เอง');
      expect(win.pageErrors).toEqual([]);
    });
  });

  it("drops a claim once the seller's edits take its words out, and offers to remove one beside confirming it", async () => {
    await onSellerApp(async (win, app) => {
      const page = win.page;
      const tile4 = page.locator('#scene-4');
      await tile4.waitFor({ timeout: 30_000 });
      // The tile's warning opens the scene, where the warning stands with both ways out.
      await tile4.getByRole('button', { name: 'คำเตือน 1 จุด' }).click();
      const panel = page.getByRole('dialog', { name: 'ฉาก 4' });
      const warning = panel.locator('.compliance-note');
      await expect.poll(() => warning.textContent()).toContain('กินได้ทุกวัน ไม่อ้วน');
      expect(await warning.getByRole('button').allTextContents()).toEqual(['ยืนยันว่าจริง', 'เอาคำอ้างนี้ออก']);

      // Both texts rewritten, one after the other: the claim and its warning go with the words.
      for (const label of ['บทพากย์ฉาก 4', 'ข้อความบนจอฉาก 4']) {
        const box = panel.getByLabel(label);
        await box.fill('หวานกำลังดี');
        await box.press('Enter');
        await expect.poll(() => box.inputValue()).toBe('หวานกำลังดี');
      }
      await expect.poll(() => warning.count(), { timeout: 20_000 }).toBe(0);
      const scene4 = () => app.views.at(-1)!.open!.storyboard.scenes[3]!;
      expect(scene4().claims).toEqual([]);
      expect(await tile4.getByRole('button', { name: /คำเตือน/ }).count()).toBe(0);

      // Undone from the chat, the words come back with their claim; the seller then takes the claim back.
      await page.keyboard.press('Escape');
      await expect.poll(() => panel.count()).toBe(0);
      if ((await page.locator('.chat-log').count()) === 0) await page.locator('.chat-launcher').click();
      await page.locator('.chat-log').getByRole('button', { name: 'ย้อนกลับ' }).last().click();
      await expect.poll(() => scene4().claims.length, { timeout: 20_000 }).toBe(1);
      await tile4.getByRole('button', { name: 'คำเตือน 1 จุด' }).click();
      await panel.getByRole('button', { name: 'เอาคำอ้างนี้ออก' }).click();
      await expect.poll(() => warning.count(), { timeout: 20_000 }).toBe(0);
      expect(scene4().claims).toEqual([]);
      // Only the claim went: the words the undo brought back stay.
      expect(scene4().onScreenText).toBe('กินได้ทุกวัน ไม่อ้วน');
      expect(app.views.at(-1)!.open!.chat.at(-1)!.key).toBe('chat.claimRemoved');
      expect(win.pageErrors).toEqual([]);
    });
  });

  it('shows every line of a scene text in its box, in the panel and on the tiles, up to the stated height', async () => {
    await onSellerApp(async (win) => {
      const page = win.page;
      await page.locator('#scene-1').waitFor({ timeout: 30_000 });
      // Whether a box shows all its text: nothing left to scroll, or already at its ceiling.
      const hidden = (boxes: string) =>
        page.locator(boxes).evaluateAll((els) =>
          (els as HTMLTextAreaElement[])
            .filter((el) => {
              // A box without a ceiling ("none") hides what it cuts off.
              const ceiling = parseFloat(getComputedStyle(el).maxHeight) || Infinity;
              return el.scrollHeight > el.clientHeight + 1 && el.offsetHeight < ceiling - 1;
            })
            .map((el) => el.id),
        );
      expect(await hidden('.tile-voiceover')).toEqual([]);
      await page.locator('#scene-2').getByRole('button', { name: 'เปิดฉาก 2' }).click();
      const panel = page.getByRole('dialog', { name: 'ฉาก 2' });
      const visual = panel.getByLabel('คำบรรยายภาพฉาก 2');
      await visual.fill('มือหยิบทุเรียนกวนขึ้นจากกล่องช้า ๆ ให้เห็นเนื้อเหนียวยืดเป็นเส้น แสงนุ่มจากหน้าต่างด้านข้าง');
      expect(await hidden('.scene-field-box')).toEqual([]);
      const long = Array.from({ length: 30 }, () => 'เหนียวนุ่ม').join(' ');
      await visual.fill(long.slice(0, 500));
      // A text past the ceiling stops growing there and scrolls.
      const box = await visual.evaluate((el: HTMLTextAreaElement) => ({
        height: el.offsetHeight,
        ceiling: parseFloat(getComputedStyle(el).maxHeight),
        scrolls: el.scrollHeight > el.clientHeight,
      }));
      expect(box.scrolls).toBe(true);
      expect(Math.abs(box.height - box.ceiling)).toBeLessThanOrEqual(1);
      expect(win.pageErrors).toEqual([]);
    });
  });

  it("names the sample's presenter in scene 6, from the library the sample seeded", async () => {
    await onSellerApp(async (win) => {
      const page = win.page;
      await page.locator('#scene-6').getByRole('button', { name: 'เปิดฉาก 6' }).click();
      const panel = page.getByRole('dialog', { name: 'ฉาก 6' });
      await expect.poll(() => panel.locator('.scene-panel-purpose').textContent()).toContain('น้องทุเรียนกวน');
      expect(win.pageErrors).toEqual([]);
    });
  });

  it("gives a scene without a picture one of the clip's own photos from its panel", async () => {
    await onSellerApp(async (win, app) => {
      const page = win.page;
      await page.locator('#scene-3').getByRole('button', { name: 'เปิดฉาก 3' }).click();
      const panel = page.getByRole('dialog', { name: 'ฉาก 3' });
      const add = panel.getByRole('region', { name: 'ภาพของฉากนี้' });
      expect(await add.getByRole('button', { name: 'นำเข้าภาพหรือคลิป' }).isEnabled()).toBe(true);
      const kitPhoto = app.views.at(-1)!.open!.kit!.images[0]!.assetId;
      await add.getByRole('button', { name: 'ใช้ภาพที่ 1 ในฉากนี้' }).click();
      await expect
        .poll(() => app.views.at(-1)!.open!.storyboard.scenes[2]!.visual.assetId, { timeout: 20_000 })
        .toBe(kitPhoto);
      await expect.poll(() => page.locator('#scene-3 .scene-chip[data-tone="danger"]').count()).toBe(0);
      expect(win.pageErrors).toEqual([]);
    });
  });
});
