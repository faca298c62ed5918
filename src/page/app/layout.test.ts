// Every screen, sheet, dialog, menu and popover of the window on the real service, at the two
// window sizes sellers use and in both themes, on the shipped sample and on a fresh local draft:
// each visible enabled control answers the pointer at its centre, and every floating panel and
// every notice that explains a locked or read-only state lies inside the window. Screenshots go
// under the git-ignored cache for people to look at; nothing compares them by pixel.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { ScreenId } from '@velmora/schema';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_ID } from '../../main/sample';
import { closeTestBrowser } from '../testing';
import { NOTICES, coveredControls, panelsOutside, settled, topFloating } from '../testing/layout';
import { openOnService, type ServicePage } from '../testing/service-page';

afterAll(closeTestBrowser);

const OUT = fileURLToPath(new URL('../../../.cache/screenshots/layout/', import.meta.url));
const SIZES = [
  { width: 1180, height: 720 },
  { width: 1440, height: 900 },
] as const;
const THEMES = ['light', 'dark'] as const;
rmSync(OUT, { recursive: true, force: true });

/** What a sweep found wrong, named by where it was found; empty when all is well. */
type Findings = string[];

/** Each screenshot is numbered; the list of what each shows is written beside them. */
const shots: string[] = [];
async function shoot(page: Page, what: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  shots.push(what);
  await page.screenshot({ path: `${OUT}${String(shots.length).padStart(3, '0')}.png` });
  writeFileSync(`${OUT}index.txt`, shots.map((w, i) => `${String(i + 1).padStart(3, '0')} ${w}`).join('\n'));
}

type Size = (typeof SIZES)[number];

/** Sweeps what is shown at one size (only the topmost floating panel, when one is open). */
async function sweepAt(page: Page, where: string, size: Size, within?: string): Promise<Findings> {
  const found: Findings = [];
  await page.setViewportSize(size);
  await settled(page);
  const at = `${where} at ${size.width}×${size.height}`;
  // Looked at as it opens, before the sweep scrolls each control into view.
  for (const p of await panelsOutside(page))
    found.push(`${at}: ${p.panel} reaches past the window ${JSON.stringify(p.rect)}`);
  await shoot(page, at);
  for (const c of await coveredControls(page, within))
    found.push(`${at}: ${c.control} is covered by ${c.hit}`);
  return found;
}

/** Sweeps what is shown at every size. */
async function sweep(page: Page, where: string, within?: string): Promise<Findings> {
  const found: Findings = [];
  for (const size of SIZES) found.push(...(await sweepAt(page, where, size, within)));
  return found;
}

/** Shows a screen as a seller who last left the window there would find it. */
async function showScreen(s: ServicePage, screen: ScreenId): Promise<void> {
  await s.app.invoke('session:save', { lastScreen: screen });
  await s.win.page.reload();
  await s.win.page.locator('#workspace-heading').first().waitFor();
}

/**
 * At each size, opens what each opener opens, sweeps it, and closes it again (Escape, else its
 * opener once more); an opener that opens nothing floating is left out of the sweep.
 */
async function sweepOpened(page: Page, where: string, openers: Locator): Promise<Findings> {
  const found: Findings = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const count = await openers.count();
    for (let i = 0; i < count; i++) {
      const opener = openers.nth(i);
      if (!(await opener.isVisible()) || !(await opener.isEnabled())) continue;
      const name = (await opener.getAttribute('aria-label')) ?? (await opener.innerText()).trim();
      await opener.scrollIntoViewIfNeeded();
      await opener.click();
      await settled(page);
      const top = await topFloating(page);
      if (top === null) continue;
      found.push(...(await sweepAt(page, `${where} · ${name}`, size, top)));
      await page.keyboard.press('Escape');
      if ((await topFloating(page)) !== null && (await opener.isVisible())) await opener.click();
      await expect.poll(() => topFloating(page), { timeout: 15_000 }).toBeNull();
    }
  }
  return found;
}

/** Whatever opens a menu, popover, sheet or dialog on the screens. */
const OPENERS = '[aria-haspopup], .toolbar-button, .chat-launcher';

/** Buttons that open a dialog of their screen, by their names. */
const DIALOG_OPENERS: Readonly<Partial<Record<ScreenId, readonly RegExp[]>>> = {
  // The scene panel, the draft preview and the price of making the clip.
  's7-storyboard': [/^เปิดฉาก 1$/, /^เล่นฉบับร่าง$/, /^สร้าง/],
  's10-review': [/^สร้างคลิป/],
  's8-shotlist': [/^เปิดบทตัวใหญ่$/],
};

async function sweepEverything(s: ServicePage, start: string): Promise<Findings> {
  const page = s.win.page;
  const found: Findings = [];
  for (const theme of THEMES) {
    await s.app.invoke('session:save', { theme });
    for (const screen of ScreenId.options) {
      await showScreen(s, screen);
      const where = `${start} ${theme} ${screen}`;
      found.push(...(await sweep(page, where)));
      found.push(...(await sweepOpened(page, where, page.locator(OPENERS))));
      for (const name of DIALOG_OPENERS[screen] ?? [])
        found.push(...(await sweepOpened(page, where, page.getByRole('button', { name }).first())));
      const tabs = page.locator('#workspace [role="tab"]:not([aria-selected="true"])');
      for (let i = 0; i < (await tabs.count()); i++) {
        const name = (await tabs.nth(i).innerText()).trim();
        await tabs.nth(i).click();
        found.push(...(await sweep(page, `${where} tab ${name}`)));
      }
    }
  }
  return found;
}

describe('every control within reach and every notice in sight', () => {
  it(
    'on the sample: each screen and what opens from it, then an older version read-only',
    { timeout: 900_000 },
    async () => {
      const s = await openOnService('s7-storyboard', { lastProjectId: SAMPLE_ID, media: true });
      try {
        const found = await sweepEverything(s, 'sample');
        const page = s.win.page;

        // The sample's own card: opening it needs no scrolling, even in the smaller window.
        await showScreen(s, 's3-home');
        await page.setViewportSize(SIZES[0]);
        await settled(page);
        const openSample = await page.getByRole('button', { name: 'เปิดคลิปตัวอย่าง' }).boundingBox();
        if (!openSample || openSample.y + openSample.height > SIZES[0].height)
          found.push(
            `sample home at 1180×720: the sample's open button is below the fold ${JSON.stringify(openSample)}`,
          );

        // The locked voice sheet of a seller without a voice service: its notice stands at the top
        // of the list it locks, and stays in sight while the list scrolls under it.
        await showScreen(s, 's7-storyboard');
        await page.getByRole('button', { name: /^เสียงพากย์ / }).click();
        const sheet = page.getByRole('dialog', { name: 'เลือกเสียงพากย์' });
        await sheet.locator('.feature-lock').waitFor();
        const [locked, notice] = await Promise.all([
          sheet.locator('.feature-lock-over').boundingBox(),
          sheet.locator('.feature-lock').boundingBox(),
        ]);
        if (!locked || !notice || notice.y - locked.y > 24)
          found.push(
            `sample locked voice sheet: the notice is not at the top of the locked list (${notice?.y} vs ${locked?.y})`,
          );
        await sheet.locator('.feature-lock').evaluate((el) => {
          for (let box: HTMLElement | null = el.parentElement; box; box = box.parentElement)
            if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight;
        });
        found.push(...(await sweep(page, 'sample locked voice sheet scrolled', '[role="dialog"]')));
        await page.keyboard.press('Escape');

        // An older version: its banner stands where the eye lands and stays while the screen scrolls.
        await page.getByRole('button', { name: /^เวอร์ชัน/ }).click();
        await page.getByRole('menuitemradio').last().click();
        await page.locator('.read-only-banner').waitFor();
        found.push(...(await sweep(page, 'sample older version')));
        await page.locator('#workspace').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await settled(page);
          const banner = await page.locator('.read-only-banner').boundingBox();
          if (!banner || banner.y < 0 || banner.y + banner.height > size.height)
            found.push(
              `sample older version scrolled at ${size.width}×${size.height}: the banner is out of sight`,
            );
        }
        expect(await page.locator(NOTICES).count()).toBeGreaterThan(0);
        expect(found).toEqual([]);
        expect(s.win.pageErrors).toEqual([]);
      } finally {
        await s.close();
      }
    },
  );

  it(
    'on a fresh local draft: the sentence typed on the home screen, then every screen',
    { timeout: 900_000 },
    async () => {
      const s = await openOnService('s3-home', { media: true });
      try {
        const page = s.win.page;
        await page.locator('#prompt').fill('คลิปขายน้ำพริกเผาแม่อร 30 วิ สนุก ๆ เสียงผู้หญิง ลง TikTok');
        await page.getByRole('button', { name: 'ดูแผนและราคา' }).click();
        await s.app.waitFor((v) => v.draft !== null);
        const found = await sweepEverything(s, 'draft');
        expect(found).toEqual([]);
        expect(s.win.pageErrors).toEqual([]);
      } finally {
        await s.close();
      }
    },
  );
});
