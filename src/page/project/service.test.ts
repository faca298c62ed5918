// The seller's first minute against the real service on a real data folder: a sentence typed on
// the home screen becomes a draft, and the summary prices making the whole clip.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { closeTestBrowser } from '../testing';
import { openOnService } from '../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

describe('the home screen on the real service', () => {
  it('takes a sentence with its length to the summary, which prices making the clip', async () => {
    // A seller who chose to work locally, last seen on the home screen, cancels the media dialog.
    let picks = 0;
    const { win, app, close } = await openOnService('s3-home', {
      app: {
        pickMedia: async () => {
          picks++;
          return [];
        },
      },
    });
    try {
      const page = win.page;
      const box = page.locator('#prompt');
      await box.waitFor();
      // The service seeded the sample, and a local start has no planner: the sample is offered.
      await page.getByRole('button', { name: 'เปิดคลิปตัวอย่าง' }).waitFor();

      await box.fill('คลิปขายทุเรียนกวนแม่ศรี 30 วิ ลง TikTok');
      await box.press('Enter');
      await page.getByRole('heading', { level: 2, name: 'ขั้นต่อไป' }).waitFor({ timeout: 20_000 });
      const draft = (await app.view()).draft;
      expect(draft?.brief).toMatchObject({
        rawPrompt: 'คลิปขายทุเรียนกวนแม่ศรี 30 วิ ลง TikTok',
        targetDurationMs: 30_000,
        openQuestion: null,
      });
      const lengths = page.getByRole('group', { name: 'ความยาว', exact: true });
      expect(await lengths.getByRole('button', { pressed: true }).textContent()).toBe('30 วิ');

      // A reference pick the seller cancels changes nothing: no error, and the panel stays.
      const pick = page.getByRole('button', { name: 'เลือกคลิปตัวอย่าง' });
      await pick.click();
      await expect.poll(() => picks, { timeout: 20_000 }).toBe(1);
      expect((await app.view()).style.analysis).toEqual({ state: 'none' });
      expect(await page.locator('.error-bar').count()).toBe(0);
      expect(await pick.isDisabled()).toBe(false);

      // No AI can voice it here: the order waits until the seller takes captions and music.
      const make = page.getByRole('button', { name: /^หรือสร้างทั้งคลิปเลย/ });
      await expect.poll(() => make.textContent(), { timeout: 20_000 }).toMatch(/บาท/);
      expect(await make.isDisabled()).toBe(true);
      // The way out stands beside the waiting order itself.
      await page.getByRole('note').getByRole('button', { name: 'ทำแบบมีซับและเพลงแทน' }).click();
      await expect.poll(() => make.isDisabled(), { timeout: 20_000 }).toBe(false);

      await make.click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ timeout: 20_000 });
      expect(await dialog.textContent()).toMatch(/บาท/);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
