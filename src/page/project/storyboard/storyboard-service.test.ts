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
});
