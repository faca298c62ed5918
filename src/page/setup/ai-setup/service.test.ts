// The AI setup screen on the real service of a new seller, with Gemini's side of the wire
// answered by a stand-in that knows one good key.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FetchFn } from '@velmora/ai-runtime';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../../../main/testing';
import { closeTestBrowser } from '../../testing';
import { pageOnService } from '../../testing/service-page';

// Each case drives a real browser and the real service; a busy machine needs the room.
vi.setConfig({ testTimeout: 90_000 });

afterAll(closeTestBrowser);

const GOOD_KEY = 'AIzaSy-seller-good-key-7Qm2';
const WRONG_KEY = 'AIzaSy-seller-typo-key-9Zx4';

/** Gemini's key check: the good key lists the models, any other is refused as Gemini refuses it. */
function geminiKeyCheck() {
  const keysSeen: string[] = [];
  const fetch: FetchFn = async (url, init) => {
    const key = new Headers(init.headers).get('x-goog-api-key') ?? '';
    keysSeen.push(key);
    if (!new URL(url).pathname.endsWith('/models')) throw new TypeError(`fetch failed: ${url}`);
    if (key === GOOD_KEY) return Response.json({ models: [] });
    return Response.json(
      {
        error: {
          code: 400,
          message: 'API key not valid. Please pass a valid API key.',
          status: 'INVALID_ARGUMENT',
        },
      },
      { status: 400 },
    );
  };
  return { fetch, keysSeen };
}

/** Every file the application wrote for the seller, data and logs. */
function writtenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The guided set-up of the recommended provider, from its menu up to the key field. */
async function guidedToKey(page: Page): Promise<void> {
  const button = (name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });
  await button(/ตั้งค่าแบบมีคนพาทำ/).click();
  for (const tick of [false, false, true, true]) {
    if (tick) await page.getByRole('checkbox').check();
    await button('ถัดไป').click();
  }
}

describe('the AI setup screen on the real service', () => {
  it('connects Gemini after a wrong key, and the key never reaches the page, a view, the log or a file', async () => {
    const gemini = geminiKeyCheck();
    const app = await startTestApp({ fetch: gemini.fetch });
    const { win, close } = await pageOnService(app);
    const page = win.page;
    const button = (name: string | RegExp) =>
      page.getByRole('button', { name, exact: typeof name === 'string' });
    const field = page.getByLabel('รหัสเชื่อมต่อ Gemini');
    try {
      // A first start: the setup's menu, without the rail.
      await page.locator('.setup-hub').waitFor();
      expect(await page.getByRole('navigation', { name: 'เมนูหลัก' }).count()).toBe(0);
      await guidedToKey(page);

      await field.fill(WRONG_KEY);
      await button('ถัดไป').click();
      await button('ทดสอบรหัส').click();
      // The start created the settings and rebuilt the screen; the wrong key is still shown as wrong.
      await page.locator('.test-failure').waitFor();
      await page.getByRole('navigation', { name: 'เมนูหลัก' }).waitFor();
      expect(await page.locator('.sop-count').textContent()).toBe('ขั้นที่ 6 จาก 7');
      expect((await app.view()).ai.health.gemini?.status).not.toBe('ok');
      // No step stands a placeholder where a picture would be: none ships.
      expect(
        await page
          .locator('.sop-step')
          .getByText(/^ภาพตัวอย่าง/)
          .count(),
      ).toBe(0);

      await page.locator('.test-failure').getByRole('button').click();
      await field.fill(GOOD_KEY);
      await button('ถัดไป').click();
      await button('ทดสอบรหัส').click();
      await page.locator('.test-passed').waitFor();
      await button('ถัดไป').click();
      await button('เสร็จสิ้น').click();
      await page.locator('.setup-result').waitFor();
      expect(await page.locator('.setup-result h2').textContent()).toBe('พร้อมใช้งานกับ Gemini แล้ว');
      const view = await app.view();
      expect(view.ai.health.gemini?.status).toBe('ok');
      expect(view.ai.capabilities.find((c) => c.category === 'planner')?.state).toBe('usable');
      expect(await page.locator('.setup-works li').first().textContent()).toBe('เขียนบทGemini');
      // The provider got both keys, once each; the stored one is the good one.
      expect(gemini.keysSeen).toEqual([WRONG_KEY, GOOD_KEY]);

      const leaks = (text: string) => [WRONG_KEY, GOOD_KEY].filter((key) => text.includes(key));
      const pageText = await page.evaluate(() =>
        JSON.stringify({
          html: document.documentElement.outerHTML,
          fields: [...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value),
          local: { ...localStorage },
          session: { ...sessionStorage },
        }),
      );
      expect(leaks(pageText)).toEqual([]);
      expect(leaks(JSON.stringify(win.console))).toEqual([]);
      expect(leaks(JSON.stringify(app.views))).toEqual([]);
      expect(leaks(JSON.stringify(app.log()))).toEqual([]);
      const files = writtenFiles(dirname(app.dataRoot));
      expect(files.some((f) => f.endsWith('app.log'))).toBe(true);
      expect(files.filter((f) => leaks(readFileSync(f, 'latin1')).length > 0)).toEqual([]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
      await app.close();
    }
  });

  it('tells a key tested without network from a wrong one, keeps it, and tests it again once online', async () => {
    const gemini = geminiKeyCheck();
    let online = false;
    const app = await startTestApp({
      fetch: async (url, init) => {
        if (!online) throw new TypeError('fetch failed');
        return gemini.fetch(url, init);
      },
    });
    const { win, close } = await pageOnService(app);
    const page = win.page;
    const button = (name: string | RegExp) =>
      page.getByRole('button', { name, exact: typeof name === 'string' });
    try {
      await page.locator('.setup-hub').waitFor();
      await guidedToKey(page);
      await page.getByLabel('รหัสเชื่อมต่อ Gemini').fill(GOOD_KEY);
      await button('ถัดไป').click();
      await button('ทดสอบรหัส').click();

      const failure = page.locator('.test-failure');
      await failure.waitFor();
      expect(await failure.getAttribute('data-code')).toBe('net.unreachable');
      expect(await failure.textContent()).toContain('ไม่ได้แปลว่ารหัสผิด');
      expect(await failure.textContent()).toContain('เก็บรหัสนี้ไว้แล้ว');
      expect((await app.view()).ai.health.gemini?.status).toBe('unreachable');

      // Back online, the kept key passes without being pasted again.
      online = true;
      await failure.getByRole('button', { name: 'ทดสอบอีกครั้ง' }).click();
      await page.locator('.test-passed').waitFor();
      expect(win.sent('ai:connect-key')).toEqual([
        { providerId: 'gemini', key: GOOD_KEY },
        { providerId: 'gemini', key: '' },
      ]);
      expect(gemini.keysSeen).toEqual([GOOD_KEY]);
      expect((await app.view()).ai.health.gemini?.status).toBe('ok');
      expect(win.pageErrors).toEqual([]);
    } finally {
      await close();
      await app.close();
    }
  });

  it("replaces the seller's own model when a second one derives the same id", async () => {
    const gemini = geminiKeyCheck();
    const app = await startTestApp({ fetch: gemini.fetch });
    await app.invoke('ai:start', { kind: 'main', providerId: 'gemini' });
    await app.invoke('ai:connect-key', { providerId: 'gemini', key: GOOD_KEY });
    await app.invoke('ai:acknowledge', {
      providerId: 'gemini',
      cost: true,
      spendingCap: true,
      commercial: true,
    });
    await app.invoke('session:save', { lastScreen: 's2-ai-setup' });
    const { win, close } = await pageOnService(app);
    const page = win.page;
    try {
      await page.getByRole('button', { name: /แก้การตั้งค่าเดิม/ }).click();
      await page
        .getByRole('group', { name: 'เขียนบท', exact: true })
        .getByRole('button', { name: /เปลี่ยนรุ่น/ })
        .click();
      const sheet = page.getByRole('dialog', { name: 'เลือกรุ่นเขียนบท' });
      await sheet.getByText('เพิ่มรุ่นของฉันเอง').click();
      for (const [name, price] of [
        ['รุ่นร้านฉัน', '0.5'],
        ['รุ่นใหม่กว่า', '0.75'],
      ] as const) {
        await sheet.getByLabel('ชื่อรุ่น').fill(name);
        await sheet.getByLabel('ราคาต่อหน่วย').fill(price);
        await sheet.getByRole('button', { name: 'บันทึกรุ่น' }).click();
        await app.waitFor((v) => v.ai.settings?.customModels.some((m) => m.modelRef === name) ?? false);
      }
      const own = (await app.view()).ai.settings?.customModels ?? [];
      expect(own.map((m) => [m.id, m.modelRef, m.pricing.satangPerUnit])).toEqual([
        ['custom-model', 'รุ่นใหม่กว่า', 75],
      ]);
      // The picker lists the one that stands, marked as the seller's own.
      await expect
        .poll(() => sheet.locator('.model-option').filter({ hasText: 'รุ่นของฉัน' }).allInnerTexts())
        .toEqual([expect.stringContaining('รุ่นใหม่กว่า')]);
    } finally {
      await close();
      await app.close();
    }
  });
});
