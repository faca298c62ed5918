// The review screen on the real service: what it lists is what the rendered clip has, and its
// warnings lead to the scene that carries them.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_ID } from '../../../main/sample';
import { writeProject } from '../../../main/service/render.fixtures';
import { closeTestBrowser } from '../../testing';
import { openOnService } from '../../testing/service-page';

// Each case renders for real in a browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 120_000 });

afterAll(closeTestBrowser);

const DUCKING = 'ลดเสียงเพลงอัตโนมัติตอนมีเสียงพูด';

describe('the review screen on the real service', () => {
  it.each([
    ['music under a recorded voice', ['still', 'footage'] as const, true],
    ['music and no voice', ['footage'] as const, false],
  ])('lists the ducking of %s only when the clip has both', async (_case, kinds, ducks) => {
    const { win, close } = await openOnService('s10-review', {
      media: true,
      prepare: (dataRoot) => writeProject(dataRoot, { kinds, sceneMs: 600 }).id,
    });
    try {
      const page = win.page;
      await page.getByRole('button', { name: 'สร้างคลิปใหม่' }).click();
      const checks = page.locator('.review-checks');
      await checks.waitFor({ timeout: 90_000 });
      expect((await checks.textContent())!.includes(DUCKING)).toBe(ducks);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("opens the warned scene's panel on the storyboard from its badge in the scene list", async () => {
    const { win, close } = await openOnService('s10-review', { lastProjectId: SAMPLE_ID });
    try {
      const page = win.page;
      const badge = page.locator('.review-scene').nth(3).getByRole('button', { name: 'คำเตือน 1 จุด' });
      await badge.click();
      const panel = page.getByRole('dialog', { name: 'ฉาก 4' });
      await panel.waitFor({ timeout: 20_000 });
      expect(await panel.locator('.compliance-note').textContent()).toContain('กินได้ทุกวัน ไม่อ้วน');
      // The other scenes carry no warning, and so no badge.
      expect(await page.locator('.review-scene-warning').count()).toBe(0);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
