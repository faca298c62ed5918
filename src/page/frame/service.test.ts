// The window page against the real service on a real data folder, the page's requests and the
// service's pushed views carried between them as the window's host carries them.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_ID, sample } from '../../main/sample';
import { closeTestBrowser } from '../testing';
import { coveredControls } from '../testing/layout';
import { onSellerApp, openOnService } from '../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

describe('the window page on the real service', () => {
  it('shows the sample project in its frame: title, rail, clip summary, stages and its chat', async () => {
    await onSellerApp(async (win) => {
      const page = win.page;
      await page.locator('#chat-input').waitFor();
      expect(await page.getByRole('banner').textContent()).toBe(`Velmora${sample.project.name}`);
      expect(await page.locator('.stage').count()).toBe(4);
      expect(await page.locator('.clip-meta').textContent()).toMatch(/^\d+ ฉาก · /);
      expect(await page.locator('.floating-chat-project').textContent()).toBe(sample.project.name);
      expect(win.pageErrors).toEqual([]);
    });
  });

  it('answers a sentence typed in the chat of the sample project in the log', async () => {
    await onSellerApp(async (win) => {
      const input = win.page.locator('#chat-input');
      await input.fill('ฉาก 2 สั้นลง');
      await input.press('Enter');
      const log = win.page.locator('.chat-log > li');
      // The local rules understand it: a before/after preview of scene 2 waits for the seller.
      const preview = win.page.locator('.chat-highlight');
      await preview.locator('.patch-changes').waitFor({ timeout: 20_000 });
      expect(await preview.textContent()).toMatch(/ฉาก 2/);
      expect(await input.inputValue()).toBe('');
      await preview.getByRole('button').first().click();
      // Applying it makes a new version, and the assistant says so in the log.
      await expect
        .poll(() => log.allTextContents(), { timeout: 20_000 })
        .toEqual(
          expect.arrayContaining([expect.stringContaining('ฉาก 2 สั้นลง'), expect.stringContaining('ผู้ช่วย')]),
        );
      await expect.poll(() => preview.count()).toBe(0);
    });
  });

  it('keeps a half-written command through Escape, folding and another screen, until it is sent', async () => {
    await onSellerApp(async (win) => {
      const page = win.page;
      const input = page.locator('#chat-input');
      const typed = 'ฉาก 3 เปลี่ยนข้อความเป็น';
      await input.fill(typed);
      await input.press('Escape');
      await page.locator('.chat-launcher').click();
      expect(await input.inputValue()).toBe(typed);

      await page.getByRole('button', { name: 'พับหน้าต่างแชต' }).click();
      await page.locator('.chat-launcher').click();
      expect(await input.inputValue()).toBe(typed);

      const rail = page.getByRole('navigation', { name: 'เมนูหลัก' });
      await rail.getByRole('button', { name: 'ตั้งค่า', exact: true }).click();
      await expect.poll(() => input.count()).toBe(0);
      await rail.getByRole('button', { name: 'คลิปนี้' }).click();
      await page.locator('.chat-launcher, #chat-input').first().waitFor();
      if ((await input.count()) === 0) await page.locator('.chat-launcher').click();
      expect(await input.inputValue()).toBe(typed);

      await input.fill('ฉาก 2 สั้นลง');
      await input.press('Enter');
      await expect.poll(() => input.inputValue()).toBe('');
      await input.press('Escape');
      await page.locator('.chat-launcher').click();
      expect(await input.inputValue()).toBe('');
      expect(win.pageErrors).toEqual([]);
    });
  });

  it(
    'covers no control of a clip screen with the open chat, at either window size',
    { timeout: 180_000 },
    async () => {
      const service = await openOnService('s7-storyboard', {
        lastProjectId: SAMPLE_ID,
        chatOpen: true,
        media: true,
      });
      try {
        const page = service.win.page;
        const found: string[] = [];
        for (const screen of ['s7-storyboard', 's10-review', 's13-export', 's11-kit', 's16-cover'] as const) {
          await service.app.invoke('session:save', { lastScreen: screen });
          await page.reload();
          await page.locator('#chat-input').waitFor();
          for (const size of [
            { width: 1180, height: 720 },
            { width: 1440, height: 900 },
          ]) {
            await page.setViewportSize(size);
            await page.evaluate(
              () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
            );
            for (const c of await coveredControls(page))
              found.push(`${screen} at ${size.width}: ${c.control} under ${c.hit}`);
          }
        }
        expect(found).toEqual([]);
        expect(service.win.pageErrors).toEqual([]);
      } finally {
        await service.close();
      }
    },
  );
});
