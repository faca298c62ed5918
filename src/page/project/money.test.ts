// One quote read alike wherever it shows, against the real service on the development catalog:
// the summary's price, the price dialog's total and the progress card's estimate.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../../main/testing';
import { connectGeminiOnSetup } from '../../main/service/road.fixtures';
import { formatBaht, formatQuotePrice } from '../foundation/formats';
import { uiText } from '../foundation/text';
import { closeTestBrowser } from '../testing';
import { pageOnService } from '../testing/service-page';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 90_000 });

afterAll(closeTestBrowser);

describe('a make-clip quote', () => {
  it('reads the same on the summary, in the price dialog and on the progress card, and the card and header spend agree', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velmora-money-'));
    const dataRoot = join(root, 'data');
    mkdirSync(dataRoot, { recursive: true });
    writeFileSync(
      join(dataRoot, 'session.json'),
      JSON.stringify({
        schemaVersion: 1,
        lastProjectId: null,
        lastScreen: 's3-home',
        viewingVersion: null,
        chatPanel: 'collapsed',
        theme: 'light',
        lastExportDir: null,
      }),
    );
    const app = await startTestApp({ dataRoot, fixtureCatalog: true, timeScale: 0.3 });
    await connectGeminiOnSetup(app);
    const { win, close } = await pageOnService(app);
    const page = win.page;
    try {
      const box = page.locator('#prompt');
      await box.waitFor({ timeout: 20_000 });
      await box.fill('คลิปขายทุเรียนกวนแม่ศรี 15 วิ ลง TikTok');
      await box.press('Enter');
      const make = page.getByRole('button', { name: /^หรือสร้างทั้งคลิปเลย/ });
      await expect.poll(() => make.isDisabled(), { timeout: 20_000 }).toBe(false);
      const summary = (await make.textContent())!.split(' · ')[1];

      await make.click();
      const dialog = page.getByRole('dialog', { name: uiText('cost.title') });
      await dialog.waitFor({ timeout: 20_000 });
      const total = await dialog.locator('.quote-total').textContent();
      const view = await app.view();
      const draftQuote = (await app.invoke('quote:price', {
        action: { type: 'make-clip', skipLines: [] },
      })) as { quote: { id: string; sumSatang: number; totalSatang: number; engineType: 'direct-api' } };
      await app.invoke('quote:cancel', { quoteId: draftQuote.quote.id });
      const expected = formatQuotePrice(
        draftQuote.quote.sumSatang,
        draftQuote.quote.totalSatang,
        draftQuote.quote.engineType,
      );
      expect(view.draft).not.toBeNull();
      expect(summary).toBe(expected);
      expect(total).toBe(expected);
      expect(expected.startsWith(formatBaht(draftQuote.quote.sumSatang))).toBe(true);

      await dialog.getByRole('button', { name: uiText('cost.confirm') }).click();
      const figures = page.locator('.progress-card-figures');
      await expect
        .poll(() => figures.textContent(), { timeout: 20_000 })
        .toContain(`จากประมาณ ${formatBaht(draftQuote.quote.sumSatang)}`);
      // The header's spend is the card's, view after view, before and after the project exists.
      const meta = page.locator('.clip-meta');
      await meta.waitFor({ timeout: 20_000 });
      for (let i = 0; i < 5; i++) {
        const [card, header] = await page.evaluate(() => [
          document.querySelector('.progress-card-figures')?.textContent ?? null,
          document.querySelector('.clip-meta')?.textContent ?? null,
        ]);
        if (card === null || header === null) break;
        const spent = /ใช้ไป (\S+ บาท) จากประมาณ/.exec(card)?.[1];
        expect(header).toContain(`ใช้ไป ${spent}`);
        await page.waitForTimeout(150);
      }
      expect(win.pageErrors).toEqual([]);
      await app.invoke('queue:stop');
      await app.waitFor((v) => v.queue.state !== 'working' && v.render.state !== 'waiting-ai', 20_000);
    } finally {
      await close();
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
