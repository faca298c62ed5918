import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FONT_FAMILIES } from '../fonts';
import { LAB_DIR, answering, closeTestBrowser, makeView, openPage } from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

// Written under the git-ignored cache for people to look at; nothing compares them by pixel.
const OUT = fileURLToPath(new URL('../../../.cache/screenshots/', import.meta.url));

afterAll(closeTestBrowser);

const SIZES = [
  { width: 1440, height: 900 },
  { width: 1180, height: 720 },
];
const cases = SIZES.flatMap((viewport) =>
  (['light', 'dark'] as const).map((scheme) => [scheme, viewport] as const),
);

describe('screenshots with Thai in the shipped fonts', () => {
  it.each(cases)('of the shared controls, %s theme at %o', async (scheme, viewport) => {
    const win = await openPage({ folder: LAB_DIR, bridge: false, colorScheme: scheme, viewport });
    try {
      const page = win.page;
      await page.waitForFunction(() => 'lab' in window);
      const fonts = await page.evaluate(
        async ([scheme, families]) => {
          const lab = (window as never as { lab: { ready: Promise<void>; mount(n: string): void } }).lab;
          document.documentElement.dataset.theme = scheme;
          await lab.ready;
          lab.mount('gallery');
          await document.fonts.ready;
          return {
            // Every shipped weight of every family has its Thai and its Latin face loaded; the
            // other subsets load only when a text needs them.
            faces: (
              await Promise.all(
                families.flatMap((family) =>
                  [400, 500, 600, 700].map((w) => document.fonts.load(`${w} 16px "${family}"`, 'ผู้ใหญ่ 100%')),
                ),
              )
            )
              .flat()
              .map((f) => f.status),
            thai: families.map((family) => document.fonts.check(`16px "${family}"`, 'ผู้ใหญ่ที่นี่ปี่กี่ปี่')),
          };
        },
        [scheme, FONT_FAMILIES] as const,
      );
      expect(fonts.faces.length).toBe(FONT_FAMILIES.length * 4 * 2);
      expect(new Set(fonts.faces)).toEqual(new Set(['loaded']));
      expect(fonts.thai).toEqual(FONT_FAMILIES.map(() => true));
      await mkdir(OUT, { recursive: true });
      await page.screenshot({ path: `${OUT}controls-${scheme}-${viewport.width}x${viewport.height}.png` });
    } finally {
      await win.close();
    }
  });

  it.each(cases)('of the window page while it loads, %s theme at %o', async (scheme, viewport) => {
    const win = await openPage({
      colorScheme: scheme,
      viewport,
      handle: (name) => {
        if (name === 'view:get') throw new Error('net.unreachable');
        return { ok: true };
      },
    });
    try {
      const retry = win.page.getByRole('button', { name: 'ลองอีกครั้ง' });
      await retry.waitFor({ timeout: 10_000 });
      await win.page.evaluate(() => document.fonts.ready);
      // What the shot shows: a way to try again, on the page of the system's theme.
      expect(await retry.isEnabled()).toBe(true);
      const dark = await win.page.evaluate(() => {
        const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
        return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255 < 0.5;
      });
      expect(dark).toBe(scheme === 'dark');
      await mkdir(OUT, { recursive: true });
      await win.page.screenshot({ path: `${OUT}loading-${scheme}-${viewport.width}x${viewport.height}.png` });
    } finally {
      await win.close();
    }
  });
});

it('writes Thai with stacked marks in each shipped family, large enough to check by eye', async () => {
  const win = await openPage({ folder: LAB_DIR, bridge: false, viewport: { width: 1440, height: 900 } });
  try {
    await win.page.waitForFunction(() => 'lab' in window);
    await win.page.evaluate(async () => {
      const lab = (window as never as { lab: { ready: Promise<void>; mount(n: string): void } }).lab;
      await lab.ready;
      lab.mount('thaiSample');
      await document.fonts.ready;
    });
    // Each line is drawn in its own family, none in a fallback: every family holds the text and
    // the four lines set at four widths.
    const lines = await win.page.locator('.lab-thai p').evaluateAll((ps) =>
      ps.map((p) => ({
        held: document.fonts.check(`44px ${getComputedStyle(p).fontFamily}`, p.textContent ?? ''),
        width: Math.round(
          (() => {
            const range = document.createRange();
            range.selectNodeContents(p);
            return range.getBoundingClientRect().width;
          })(),
        ),
      })),
    );
    expect(lines).toHaveLength(4);
    expect(lines.every((line) => line.held)).toBe(true);
    expect(new Set(lines.map((line) => line.width)).size).toBe(4);
    await mkdir(OUT, { recursive: true });
    await win.page.locator('.lab-thai').screenshot({ path: `${OUT}thai-marks.png` });
  } finally {
    await win.close();
  }
});

it('draws the window page in the theme its session asks for, whatever the system prefers', async () => {
  const win = await openPage({ colorScheme: 'light', handle: answering(makeView({ theme: 'dark' })) });
  try {
    await win.page.locator('#workspace').waitFor();
    const background = await win.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 22, 21)');
  } finally {
    await win.close();
  }
});
