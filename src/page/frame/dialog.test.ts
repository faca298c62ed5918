import { afterAll, describe, expect, it, vi } from 'vitest';
import { closeTestBrowser, focused, openLab, type TestWindow } from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

const events = (win: TestWindow) =>
  win.page.evaluate(() => [...(window as never as { lab: { events: unknown[] } }).lab.events]);

async function dialogScene(): Promise<TestWindow> {
  const win = await openLab('dialogs', {}, { bridge: false });
  await win.page.locator('#open-first').waitFor();
  return win;
}

describe('the dialog frame', () => {
  it('takes the focus in, keeps Tab inside, and gives the focus back to the opener on close', async () => {
    const win = await dialogScene();
    try {
      const page = win.page;
      await page.locator('#open-first').click();
      const dialog = page.getByRole('dialog', { name: 'ยืนยันราคาก่อนเริ่มงาน' });
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // No element asks for the first focus: the first focusable one, the close button, has it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ปิด');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(win)).toBe('open-second');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ปิด');
      for (const id of ['amount', 'notes', 'choice', 'swap', 'open-second']) {
        await page.keyboard.press('Tab');
        expect(await focused(win)).toBe(id);
      }
      await dialog.getByRole('button', { name: 'ปิด', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await focused(win)).toBe('open-first');
      expect(await events(win)).toEqual([{ closed: 'first', by: 'a' }]);
    } finally {
      await win.close();
    }
  });

  it('answers Escape with the topmost dialog only, through its latest close handler', async () => {
    const win = await dialogScene();
    try {
      const page = win.page;
      await page.locator('#open-first').click();
      await page.locator('#open-second').click();
      const second = page.getByRole('dialog', { name: 'งานนี้จะเกินงบของโปรเจกต์' });
      await second.waitFor();
      expect(
        await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.textContent),
      ).toContain('ยังไม่ได้เริ่มงาน');
      await page.keyboard.press('Escape');
      await second.waitFor({ state: 'detached' });
      expect(await focused(win)).toBe('open-second');
      expect(await page.getByRole('dialog').count()).toBe(1);
      // The handler given after opening is the one Escape runs.
      await page.locator('#swap').click();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await events(win)).toEqual([{ closed: 'second' }, { closed: 'first', by: 'b' }]);
      expect(await focused(win)).toBe('open-first');
    } finally {
      await win.close();
    }
  });

  it('runs its main action on Enter in a single-line field only; buttons, text areas and radio buttons keep theirs', async () => {
    const win = await dialogScene();
    try {
      const page = win.page;
      await page.locator('#open-first').click();
      await page.locator('#notes').click();
      await page.keyboard.press('Enter');
      expect(await page.locator('#notes').inputValue()).toBe('\n');
      await page.locator('#choice').focus();
      await page.keyboard.press('Enter');
      await page.locator('#swap').focus();
      await page.keyboard.press('Enter');
      expect(await events(win)).toEqual([]);
      await page.locator('#amount').fill('100.5');
      await page.keyboard.press('Enter');
      expect(await events(win)).toEqual([{ enter: 'first', typed: '100.5' }]);
      // The focused button's own Enter clicked it: Escape now closes through the new handler.
      await page.keyboard.press('Escape');
      expect(await events(win)).toEqual([
        { enter: 'first', typed: '100.5' },
        { closed: 'first', by: 'b' },
      ]);
    } finally {
      await win.close();
    }
  });

  it('stays open on a click outside its panel and pulls a focus that leaves it back inside', async () => {
    const win = await dialogScene();
    try {
      const page = win.page;
      await page.locator('#open-first').click();
      const dialog = page.getByRole('dialog');
      await page.locator('#amount').focus();
      await page.mouse.click(10, 890);
      expect(await dialog.count()).toBe(1);
      expect(await focused(win)).toBe('amount');
      await page.evaluate(() => document.getElementById('outside')!.focus());
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ปิด');
      // Covered by the backdrop, the page behind cannot be clicked.
      await page.mouse.click(30, 30);
      expect(await dialog.count()).toBe(1);
    } finally {
      await win.close();
    }
  });

  it('docks a side sheet to the right edge at full height with its two-level footer', async () => {
    const win = await dialogScene();
    try {
      const page = win.page;
      await page.locator('#open-sheet').click();
      const sheet = page.getByRole('dialog', { name: 'คลัง' });
      await sheet.waitFor();
      const box = await sheet.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { width: r.width, right: innerWidth - r.right, top: r.top, height: r.height - innerHeight };
      });
      expect(box).toEqual({ width: 480, right: 0, top: 0, height: 0 });
      const footer = await sheet
        .locator('.dialog-footer')
        .evaluate((el) => (el as HTMLElement).innerText.split('\n').filter(Boolean));
      expect(footer).toEqual(['ถ้าค่าใช้จ่ายจริงเกิน 12 บาท งานจะหยุดและถามก่อนทุกครั้ง', 'ปิด']);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await focused(win)).toBe('open-sheet');
    } finally {
      await win.close();
    }
  });
});
