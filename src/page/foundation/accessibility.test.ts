import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  LAB_DIR,
  closeTestBrowser,
  makeView,
  openPage,
  seriousAxeFindings,
  type TestWindow,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

async function gallery(
  colorScheme: 'light' | 'dark',
  viewport = { width: 1440, height: 900 },
): Promise<TestWindow> {
  const win = await openPage({ folder: LAB_DIR, bridge: false, colorScheme, viewport });
  await win.page.waitForFunction(() => 'lab' in window);
  await win.page.evaluate(async (scheme) => {
    const lab = (window as never as { lab: { ready: Promise<void>; mount(n: string): void } }).lab;
    document.documentElement.dataset.theme = scheme;
    await lab.ready;
    lab.mount('gallery');
  }, colorScheme);
  await win.page.locator('.lab-gallery').waitFor();
  return win;
}

describe('accessibility scan', () => {
  it.each(['light', 'dark'] as const)(
    'finds nothing serious in the shared controls, %s theme',
    async (scheme) => {
      const win = await gallery(scheme);
      try {
        expect(await seriousAxeFindings(win.page)).toEqual([]);
      } finally {
        await win.close();
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'finds nothing serious in the window page while loading, after failures and with a view, %s theme',
    async (scheme) => {
      let fail = true;
      const win = await openPage({
        colorScheme: scheme,
        handle: (name) => {
          if (name !== 'view:get') return { ok: true };
          if (fail) throw new Error('net.unreachable');
          return makeView({ theme: 'system' });
        },
      });
      try {
        await win.page.getByRole('status').waitFor();
        expect(await seriousAxeFindings(win.page)).toEqual([]);
        await win.page.getByRole('button', { name: 'ลองอีกครั้ง' }).waitFor({ timeout: 10_000 });
        expect(await seriousAxeFindings(win.page)).toEqual([]);
        fail = false;
        await win.page.locator('#workspace').waitFor({ timeout: 10_000 });
        expect(await win.page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
        expect(await seriousAxeFindings(win.page)).toEqual([]);
      } finally {
        await win.close();
      }
    },
  );
});

describe('keyboard', () => {
  it('reaches every control of the shared set with Tab, each with a visible focus ring', async () => {
    const win = await gallery('light');
    try {
      const page = win.page;
      const tabbable = await page.evaluate(() => {
        const all = [
          ...document.querySelectorAll<HTMLElement>(
            'button:not([disabled]), a[href], input, [tabindex]:not([tabindex="-1"])',
          ),
        ];
        all.forEach((el, i) => (el.dataset.kbd = String(i)));
        return all.length;
      });
      expect(tabbable).toBeGreaterThan(20);
      // Tab until the focus leaves the last control; controls may come and go on the way (a strip
      // that scrolls to its focused tile enables its previous button).
      const reached: { id: string | undefined; ring: string; outline: string }[] = [];
      for (let i = 0; i < tabbable + 10; i += 1) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          if (el === document.body) return null;
          const style = getComputedStyle(el);
          return { id: el.dataset.kbd, ring: style.boxShadow, outline: style.outlineStyle };
        });
        if (!focused) break;
        reached.push(focused);
      }
      const marked = reached.filter((r) => r.id !== undefined).map((r) => Number(r.id));
      expect(marked).toEqual([...Array(tabbable).keys()]);
      for (const r of reached)
        expect(r.ring !== 'none' || r.outline !== 'none', `control ${r.id}`).toBe(true);
    } finally {
      await win.close();
    }
  });

  it('operates switches, chips and choices with Space and Enter', async () => {
    const win = await gallery('light');
    try {
      const page = win.page;
      const control = page.getByRole('switch', { name: 'เอฟเฟกต์เสียงอัตโนมัติ' });
      await control.focus();
      await page.keyboard.press('Space');
      expect(await control.getAttribute('aria-checked')).toBe('false');
      const chip = page.getByRole('button', { name: 'ลดเสียงเพลงตอนมีเสียงพูด' });
      await chip.focus();
      await page.keyboard.press('Enter');
      expect(await chip.getAttribute('aria-pressed')).toBe('false');
      const choice = page.getByRole('radio', { name: 'เครื่องสำอาง' });
      await choice.focus();
      await page.keyboard.press('Enter');
      expect(await choice.getAttribute('aria-checked')).toBe('true');
    } finally {
      await win.close();
    }
  });

  it('reaches the retry of the loading state with a visible focus ring', async () => {
    const win = await openPage({
      handle: (name) => {
        if (name === 'view:get') throw new Error('net.unreachable');
        return { ok: true };
      },
    });
    try {
      const retry = win.page.getByRole('button', { name: 'ลองอีกครั้ง' });
      await retry.waitFor({ timeout: 10_000 });
      await win.page.keyboard.press('Tab');
      expect(await retry.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await retry.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
    } finally {
      await win.close();
    }
  });
});
