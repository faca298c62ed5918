import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Scene } from '@velmora/schema';
import {
  answering,
  clipProject,
  closeTestBrowser,
  makeView,
  openLab,
  openPage,
  seriousAxeFindings,
  setUiIn,
  testBrowser,
  type ClipProject,
  type OpenPageOptions,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { SHOT_LIST_WEIGHTS, shotListHtml } from './shot-list-html';

vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

const FONT_FILES = fileURLToPath(
  new URL('../../../../node_modules/@fontsource/ibm-plex-sans-thai/files/', import.meta.url),
);
const OUT = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

type Raw = Record<string, unknown>;

const shotView = (project: ClipProject, theme: 'light' | 'dark' = 'light', name?: string): Raw => {
  const open = project.open as Raw & { project: Raw };
  return makeView({
    open: name ? { ...open, project: { ...open.project, name } } : open,
    lastScreen: 's8-shotlist',
    theme,
  });
};

async function onShots(
  view: Raw,
  project: ClipProject,
  run: (win: TestWindow) => Promise<void>,
  options: Omit<OpenPageOptions, 'handle'> & { lab?: boolean; others?: Record<string, RequestHandler> } = {},
) {
  const { lab, others, ...rest } = options;
  const page = { handle: answering(view, others), media: project.media(), ...rest };
  const win = lab ? await openLab('frame', { built: true }, page) : await openPage(page);
  try {
    await win.page.locator('.shot-list').waitFor();
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const prompter = (win: TestWindow) => win.page.getByRole('dialog');
const prompterState = (win: TestWindow) =>
  prompter(win).evaluate((d) => ({
    title: d.getAttribute('aria-label'),
    text: d.querySelector('.prompter-text p')?.textContent,
    size: (d.querySelector('.prompter-text') as HTMLElement).style.fontSize,
    position: d.querySelector('.prompter-position')?.textContent,
  }));

describe('the shot list screen', () => {
  it('shows one card per scene with what to film and say, the pictures it has and the ones still to film', async () => {
    const project = clipProject();
    await onShots(shotView(project), project, async (win) => {
      const page = win.page;
      expect(await page.locator('#workspace-heading').textContent()).toBe('รายการช็อต');
      const progress = page.locator('.shot-progress');
      expect(await progress.textContent()).toBe('ถ่ายแล้ว 2 จาก 4 ช็อต');
      expect(await progress.locator('svg').getAttribute('data-icon')).toBe('film');
      expect(
        await page
          .locator('.shot-card')
          .evaluateAll((cards) =>
            cards.map((c) => [
              c.querySelector('.shot-n')?.textContent,
              c.querySelector('.shot-meta')?.textContent,
              c.querySelectorAll('.shot-text')[0]?.textContent,
              c.querySelector('.shot-screen-text')?.textContent ?? null,
              c.querySelectorAll('.shot-text')[1]?.textContent,
              c.querySelector('.status-chip')?.textContent,
              c.querySelector('.shot-thumb [data-icon]')?.getAttribute('data-icon') ?? 'picture',
              c.querySelector('.shot-col-state button')?.textContent ?? null,
            ]),
          ),
      ).toEqual([
        [
          'ช็อต 1',
          'เปิดเรื่อง · 2 วิ',
          'ทุเรียนกวนบนจาน',
          'ข้อความบนจอ: ทุเรียนกวนแท้',
          'หวานหอมทุกคำ',
          'มีภาพแล้ว',
          'picture',
          'เปิดบทตัวใหญ่',
        ],
        // Footage counts as a picture, its thumbnail the film icon.
        [
          'ช็อต 2',
          'โชว์สินค้า · 3 วิ',
          'ตักทุเรียนกวน',
          'ข้อความบนจอ: เนื้อเนียนละเอียด',
          'ไม่มีบทพูด',
          'มีภาพแล้ว',
          'film',
          null,
        ],
        // Without a description: what to film for the scene's purpose.
        [
          'ช็อต 3',
          'หลักฐาน · 1 วิ',
          'รายละเอียดที่พิสูจน์ได้ เช่น ฉลากหรือส่วนผสม',
          null,
          expect.stringContaining('กวนสดใหม่ทุกวัน'),
          'ยังต้องถ่าย',
          'film',
          'เปิดบทตัวใหญ่',
        ],
        ['ช็อต 4', 'ชวนสั่งซื้อ · 2 วิ', 'ชี้ไปที่ตะกร้าหรือปุ่มสั่งซื้อ', null, 'ไม่มีบทพูด', 'ยังต้องถ่าย', 'film', null],
      ]);
      await expect
        .poll(() =>
          page
            .getByRole('img', { name: 'ภาพของช็อต 1' })
            .evaluate((i) => (i as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'กลับไปที่สตอรีบอร์ด' }).click();
      await page.locator('#workspace-heading').filter({ hasNotText: 'รายการช็อต' }).waitFor();
    });
  });

  it('saves the shot list as a PDF, announcing it only when the seller chose where', async () => {
    const project = clipProject();
    const name = 'ทุเรียน <b>"แม่ศรี"</b> & ลูก\'s';
    const answers = [false, true];
    await onShots(
      shotView(project, 'light', name),
      project,
      async (win) => {
        // Every text the live region reads out, from here on.
        await win.page.evaluate(() => {
          const region = document.querySelector('.visually-hidden[aria-live="polite"]')!;
          const said: string[] = [];
          (window as never as { said: string[] }).said = said;
          new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
            childList: true,
            characterData: true,
            subtree: true,
          });
        });
        const save = win.page.getByRole('button', { name: 'บันทึกเป็น PDF' });
        await save.click();
        await expect.poll(() => win.sent('shotlist:print-pdf').length).toBe(1);
        await save.click();
        await expect
          .poll(() => win.page.evaluate(() => (window as never as { said: string[] }).said))
          .toEqual(['บันทึก PDF แล้ว']);
        const sent = win.sent('shotlist:print-pdf') as { html: string }[];
        const faces = /<style>((?:@font-face\{[^}]*\})*)/.exec(sent[0]!.html)![1]!;
        const html = shotListHtml(name, project.scenes as unknown as Scene[], faces);
        expect(sent).toEqual([{ html }, { html }]);
        // The document carries the shipped Thai and Latin files themselves, in its two weights.
        const carried = [...faces.matchAll(/font-weight:(\d+);src:url\(data:font\/woff2;base64,([^)]+)\)/g)];
        const shipped = ['thai', 'latin'].flatMap((subset) =>
          SHOT_LIST_WEIGHTS.map((weight) =>
            readFileSync(join(FONT_FILES, `ibm-plex-sans-thai-${subset}-${weight}-normal.woff2`)).toString(
              'base64',
            ),
          ),
        );
        expect(carried.map((m) => m[2]).sort()).toEqual(shipped.sort());
        expect(faces).toMatch(/^(@font-face\{font-family:"IBM Plex Sans Thai";[^}]*\})+$/);
      },
      { others: { 'shotlist:print-pdf': () => ({ saved: answers.shift() }) } },
    );
  });

  it('prints a self-contained document where texts with markup characters stay texts', async () => {
    const project = clipProject();
    const scenes = (project.scenes as unknown as Scene[]).map((s, i) =>
      i === 0
        ? {
            ...s,
            visual: { ...s.visual, description: '<img src=x onerror="alert(1)"> & "ใกล้ ๆ"' },
            voiceover: { ...s.voiceover, text: "ลด 50% <script>alert('x')</script>" },
          }
        : s,
    );
    const html = shotListHtml('ร้าน A&B <i>"ดี"</i>', scenes);
    expect(html.startsWith('<!DOCTYPE html><html lang="th"><head><meta charset="utf-8">')).toBe(true);
    expect(html).toContain("ลด 50% &lt;script&gt;alert('x')&lt;/script&gt;");
    const context = await (await testBrowser()).newContext();
    try {
      const page = await context.newPage();
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      await page.setContent(html);
      const doc = await page.evaluate(() => ({
        csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
        h1: document.querySelector('h1')?.textContent,
        head: [...document.querySelectorAll('th')].map((c) => c.textContent),
        rows: [...document.querySelectorAll('tbody tr')].map((r) =>
          [...r.querySelectorAll('td')].map((c) => c.textContent),
        ),
        firstCell: document.querySelector('tbody td.n')?.innerHTML,
        injected: document.querySelectorAll('img, script, i, b').length,
        foot: document.querySelector('footer')?.textContent,
        rowBreak: getComputedStyle(document.querySelector('tr')!).breakInside,
      }));
      expect(doc).toEqual({
        csp: "default-src 'none'; style-src 'unsafe-inline'; font-src data:",
        h1: 'รายการช็อต: ร้าน A&B <i>"ดี"</i>',
        head: ['ช็อต', 'สิ่งที่ต้องถ่าย', 'สิ่งที่ต้องพูด', ''],
        rows: [
          [
            'ช็อต 1เปิดเรื่อง · 2 วิ',
            '<img src=x onerror="alert(1)"> & "ใกล้ ๆ"',
            "ลด 50% <script>alert('x')</script>",
            '✓',
          ],
          ['ช็อต 2โชว์สินค้า · 3 วิ', 'ตักทุเรียนกวน', 'ไม่มีบทพูด', '✓'],
          [
            'ช็อต 3หลักฐาน · 1 วิ',
            'รายละเอียดที่พิสูจน์ได้ เช่น ฉลากหรือส่วนผสม',
            expect.stringContaining('กวนสดใหม่'),
            '☐',
          ],
          ['ช็อต 4ชวนสั่งซื้อ · 2 วิ', 'ชี้ไปที่ตะกร้าหรือปุ่มสั่งซื้อ', 'ไม่มีบทพูด', '☐'],
        ],
        firstCell: 'ช็อต 1<br><small>เปิดเรื่อง · 2 วิ</small>',
        injected: 0,
        foot: 'ทำด้วย Velmora · ถ่ายตามลำดับ · ความยาวเป็นค่าประมาณ',
        rowBreak: 'avoid',
      });
      expect(requests.filter((u) => !u.startsWith('about:'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('prints a PDF whose text layer keeps the Thai words whole', async () => {
    const faces = SHOT_LIST_WEIGHTS.map(
      (weight) =>
        `@font-face{font-family:"IBM Plex Sans Thai";font-weight:${weight};src:url(data:font/woff2;base64,` +
        `${readFileSync(join(FONT_FILES, `ibm-plex-sans-thai-thai-${weight}-normal.woff2`)).toString('base64')})}`,
    ).join('');
    const words = ['พูดกับกล้อง', 'เปิดกล่อง', 'ถ่ายสินค้า', 'ปิ้งย่าง', 'กิ๊ฟช็อป', 'น้ำพริก', 'ที่นี่'];
    const scenes = (clipProject().scenes as unknown as Scene[]).map((s, i) => ({
      ...s,
      visual: { ...s.visual, description: words.slice(0, 3 + i).join(' ') },
      voiceover: { ...s.voiceover, text: words.slice(i).join(' ') },
    }));
    const context = await (await testBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.setContent(shotListHtml('น้ำพริกเผาสูตรคุณยาย', scenes, faces));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const dir = join(OUT, 'shotlist-pdf');
      await mkdir(dir, { recursive: true });
      const file = join(dir, 'shotlist.pdf');
      writeFileSync(file, await page.pdf({ format: 'A4', printBackground: true }));
      const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
      for (const word of [...words, 'น้ำพริกเผาสูตรคุณยาย']) expect(text, word).toContain(word);
      // No mark of a Thai letter stands apart from it.
      expect(text).not.toMatch(/\s[\u0e31\u0e34-\u0e3a\u0e47-\u0e4e]/u);
    } finally {
      await context.close();
    }
  });

  it('reads scene by scene in the script reader by keyboard, within its text sizes', async () => {
    const project = clipProject();
    await onShots(shotView(project), project, async (win) => {
      const page = win.page;
      // Opened at scene 3 from its card.
      await page.locator('.shot-card').nth(2).getByRole('button', { name: 'เปิดบทตัวใหญ่' }).click();
      expect(await prompterState(win)).toEqual({
        title: 'บทสำหรับอ่าน · ช็อต 3',
        text: expect.stringContaining('กวนสดใหม่ทุกวัน'),
        size: '56px',
        position: '3 / 4',
      });
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ปิด');
      expect(await seriousAxeFindings(page)).toEqual([]);
      const bigger = prompter(win).getByRole('button', { name: 'ตัวใหญ่ขึ้น' });
      const smaller = prompter(win).getByRole('button', { name: 'ตัวเล็กลง' });
      for (let i = 0; i < 4; i++) await smaller.click();
      expect((await prompterState(win)).size).toBe('32px');
      for (let i = 0; i < 12; i++) await bigger.click();
      expect((await prompterState(win)).size).toBe('120px');
      // Arrows step through every scene, those without a line too, and keep the size.
      await page.keyboard.press('ArrowRight');
      expect(await prompterState(win)).toEqual({
        title: 'บทสำหรับอ่าน · ช็อต 4',
        text: 'ไม่มีบทพูด',
        size: '120px',
        position: '4 / 4',
      });
      expect(await prompter(win).getByRole('button', { name: 'ช็อตถัดไป' }).isDisabled()).toBe(true);
      await page.keyboard.press('ArrowRight');
      expect((await prompterState(win)).position).toBe('4 / 4');
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
      expect((await prompterState(win)).position).toBe('1 / 4');
      expect(await prompter(win).getByRole('button', { name: 'ช็อตก่อนหน้า' }).isDisabled()).toBe(true);
      await prompter(win).getByRole('button', { name: 'ช็อตถัดไป' }).click();
      expect((await prompterState(win)).title).toBe('บทสำหรับอ่าน · ช็อต 2');
      await page.keyboard.press('Escape');
      await prompter(win).waitFor({ state: 'detached' });
      // Opened again from the header: the first scene, at the starting size.
      await page.getByRole('button', { name: 'เปิดบทตัวใหญ่' }).first().click();
      expect(await prompterState(win)).toMatchObject({ size: '56px', position: '1 / 4' });
      await page.getByRole('button', { name: 'ปิด', exact: true }).click();
      await prompter(win).waitFor({ state: 'detached' });
    });
  });

  it('opens and closes the reader when the store asks, and hides it when its scene goes', async () => {
    const project = clipProject();
    await onShots(
      shotView(project),
      project,
      async (win) => {
        await setUiIn(win, { s8Prompter: true });
        await prompter(win).waitFor();
        expect((await prompterState(win)).position).toBe('1 / 4');
        await setUiIn(win, { s8Prompter: false });
        await prompter(win).waitFor({ state: 'detached' });
        await win.page
          .locator('.shot-card')
          .nth(3)
          .locator('xpath=.')
          .evaluate(() => {});
        await win.page.getByRole('button', { name: 'เปิดบทตัวใหญ่' }).nth(2).click();
        expect((await prompterState(win)).position).toBe('3 / 4');
        const fewer = clipProject();
        const open = fewer.open as Raw & { storyboard: Raw & { scenes: Raw[] } };
        const two = {
          ...open,
          storyboard: { ...open.storyboard, scenes: open.storyboard.scenes.slice(0, 2) },
        };
        await win.push(makeView({ open: two, lastScreen: 's8-shotlist' }));
        await expect.poll(() => win.page.locator('.shot-card').count()).toBe(2);
        expect(await prompter(win).count()).toBe(0);
        // Hidden, it leaves the window's keys alone; with its scene back, it shows where it was.
        await win.page.keyboard.press('ArrowLeft');
        await win.push(shotView(project));
        await expect.poll(() => win.page.locator('.shot-card').count()).toBe(4);
        expect((await prompterState(win)).position).toBe('3 / 4');
      },
      { lab: true },
    );
  });

  it.each(['light', 'dark'] as const)('screenshots of the list and the reader, %s theme', async (scheme) => {
    const project = clipProject();
    await onShots(
      shotView(project, scheme),
      project,
      async (win) => {
        await mkdir(OUT, { recursive: true });
        await win.page.evaluate(async () => {
          await document.fonts.ready;
          await Promise.all(document.getAnimations().map((a) => a.finished));
        });
        await win.page.screenshot({ path: `${OUT}shotlist-${scheme}-1440x900.png` });
        await win.page.getByRole('button', { name: 'เปิดบทตัวใหญ่' }).first().click();
        // What the second shot shows: the reader open on the first shot's words.
        expect(await prompterState(win)).toMatchObject({
          title: expect.stringContaining('บทสำหรับอ่าน'),
          text: expect.stringMatching(/\S/),
          position: expect.stringMatching(/^1 \//),
        });
        await win.page.screenshot({ path: `${OUT}shotlist-prompter-${scheme}-1440x900.png` });
      },
      { colorScheme: scheme },
    );
  });
});
