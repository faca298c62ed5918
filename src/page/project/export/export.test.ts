import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  clipProject,
  closeTestBrowser,
  makeView,
  openLab,
  openPage,
  seriousAxeFindings,
  uiOf,
  type ClipOptions,
  type ClipProject,
  type OpenPageOptions,
  type TestWindow,
} from '../../testing';
import { folderLabel, reframeGeometry } from './reframe';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

const OUT = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

type Raw = Record<string, unknown>;

const preset = (id: string, aspect: string, video: Raw | null, maxDurationMs = 600_000): Raw => ({
  id,
  nameKey: `preset.${id}`,
  maxDurationMs,
  aspect,
  video,
  recommendedDurationMs: { min: 15_000, max: 60_000 },
});
const PRESETS = [
  preset('tiktok', '9:16', { w: 1080, h: 1920, fps: 30 }),
  preset('feed-square', '1:1', { w: 1080, h: 1080, fps: 30 }),
  preset('youtube', '16:9', { w: 1920, h: 1080, fps: 30 }),
];

const EXPORT_IDLE = {
  capcutRunning: false,
  draftVersion: null,
  draftSupported: false,
  state: 'idle',
  kind: null,
  packFallback: false,
  progress: 0,
  errorCode: null,
  savedName: null,
};

interface ExportCase extends ClipOptions {
  /** Fields of the view's export record. */
  exportState?: Raw;
  /** Fields of the whole view. */
  view?: Raw;
  /** Fields of the brief. */
  brief?: Raw;
}

function exportView(project: ClipProject, c: ExportCase = {}, theme: 'light' | 'dark' = 'light'): Raw {
  const open = {
    ...project.open,
    brief: { ...(project.open.brief as Raw), ...c.brief },
  };
  return makeView(
    { open, lastScreen: 's13-export', theme },
    { presets: PRESETS, export: { ...EXPORT_IDLE, ...c.exportState }, ...c.view },
  );
}

async function onExport(
  c: ExportCase,
  run: (win: TestWindow, project: ClipProject) => Promise<void>,
  options: Omit<OpenPageOptions, 'handle'> & { lab?: boolean; theme?: 'light' | 'dark' } = {},
) {
  const { lab, theme, ...rest } = options;
  const project = clipProject(c);
  const page = { handle: answering(exportView(project, c, theme)), media: project.media([1]), ...rest };
  const win = lab ? await openLab('frame', { built: true }, page) : await openPage(page);
  try {
    await win.page.locator('.export-savebar').waitFor();
    await run(win, project);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const saveButton = (win: TestWindow) => win.page.getByRole('button', { name: 'บันทึกคลิป' });
const facts = (win: TestWindow) => win.page.locator('.export-facts dd').allTextContents();
const checks = (win: TestWindow) =>
  win.page
    .locator('.export-checks li')
    .evaluateAll((items) => items.map((li) => (li as HTMLElement).dataset.check));
const chips = (win: TestWindow, group: string) =>
  win.page
    .getByRole('group', { name: group })
    .locator('.chip')
    .evaluateAll((items) => items.map((b) => [b.textContent, b.getAttribute('aria-pressed')]));

describe('the reframe geometry', () => {
  it.each([
    {
      name: '1:1 for 9:16',
      from: '9:16',
      to: '1:1',
      frame: { width: 96, height: 171 },
      window: { width: 96, height: 96, left: 0, top: 38 },
      axis: 'vertical',
      travel: 75,
      reframed: { width: 112, height: 112 },
    },
    {
      name: '9:16 for 16:9',
      from: '16:9',
      to: '9:16',
      frame: { width: 96, height: 54 },
      window: { width: 30, height: 54, left: 33, top: 0 },
      axis: 'horizontal',
      travel: 66,
      reframed: { width: 96, height: 171 },
    },
  ])('$name, centred', ({ name: _name, from, to, ...want }) => {
    expect(reframeGeometry(from, to)).toEqual(want);
  });

  it('keeps the window inside the frame for offsets past either end', () => {
    expect([-1, 0, 1, 2].map((o) => reframeGeometry('9:16', '1:1', o).window.top)).toEqual([0, 0, 75, 75]);
  });

  it.each([
    ['/home/somchai/Videos', 'Videos'],
    ['/home/somchai/Videos/', 'Videos'],
    ['C:\\Users\\somchai\\Videos\\', 'Videos'],
    ['Videos', 'Videos'],
  ])('names the folder %j by %j', (path, label) => {
    expect(folderLabel(path)).toBe(label);
  });
});

describe('the export screen', () => {
  it('for a platform of the clip’s own aspect: the facts, the checks, two formats and an MP4 saved without reframing', async () => {
    await onExport({}, async (win) => {
      await expect.poll(() => win.sent('export:recheck-capcut').length).toBe(1);
      expect(await facts(win)).toEqual(['ฉบับร่าง', '1080×1920 · 30 fps · 9:16', '8 วินาที · 4 ฉาก']);
      expect(await checks(win)).toEqual(['noVoice', 'ai', 'business']);
      expect(await chips(win, 'จะโพสต์ที่ไหน')).toEqual([
        ['TikTok 9:16', 'true'],
        ['โพสต์ในฟีด (สี่เหลี่ยมจัตุรัส) 1:1', 'false'],
        ['YouTube 16:9', 'false'],
      ]);
      expect(await win.page.locator('.export-aspect').textContent()).toBe('สัดส่วนภาพ 9:16 ตรงกับคลิปแล้ว');
      expect(await win.page.locator('.reframe-panel').count()).toBe(0);
      expect(await chips(win, 'รูปแบบไฟล์')).toEqual([
        ['MP4', 'true'],
        ['ชุดไฟล์ CapCut', 'false'],
      ]);
      expect(await win.page.getByRole('note').filter({ hasText: 'ไม่พบ CapCut' }).count()).toBe(1);
      expect(await win.page.getByRole('button', { name: 'กู้รายการโปรเจกต์ CapCut' }).count()).toBe(0);
      expect(await win.page.locator('.export-bar-facts dd').allTextContents()).toEqual([
        'ไฟล์ MP4 · TikTok',
        'โฟลเดอร์วิดีโอของเครื่อง',
      ]);
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      await saveButton(win).click();
      await expect.poll(() => win.sent('export:start')).toEqual([{ kind: 'mp4', presetId: 'tiktok' }]);
    });
  });

  it.each([
    {
      name: 'a square feed for an upright clip',
      brief: {},
      choose: 'โพสต์ในฟีด (สี่เหลี่ยมจัตุรัส) 1:1',
      presetId: 'feed-square',
      aspect: 'โพสต์ในฟีด (สี่เหลี่ยมจัตุรัส) ใช้ภาพ 1:1 แต่คลิปนี้เป็น 9:16 จะปรับกรอบภาพให้',
      frames: [96, 171, 96, 96, 0, 38, 112, 112],
    },
    {
      name: 'an upright platform for a wide clip',
      brief: { aspect: { w: 16, h: 9 }, presetId: 'youtube' },
      choose: 'TikTok 9:16',
      presetId: 'tiktok',
      aspect: 'TikTok ใช้ภาพ 9:16 แต่คลิปนี้เป็น 16:9 จะปรับกรอบภาพให้',
      frames: [96, 54, 30, 54, 33, 0, 96, 171],
    },
  ])('reframes every scene for $name, centred, and the request says so', async (c) => {
    await onExport({ brief: c.brief }, async (win, project) => {
      await win.page.getByRole('button', { name: c.choose }).click();
      expect(await win.page.locator('.export-aspect').textContent()).toBe(c.aspect);
      const rows = win.page.locator('.reframe-row');
      expect(await rows.locator('.reframe-row-title').allTextContents()).toEqual([
        'ฉาก 1 เปิดเรื่อง',
        'ฉาก 2 โชว์สินค้า',
        'ฉาก 3 หลักฐาน',
        'ฉาก 4 ชวนสั่งซื้อ',
      ]);
      const drawn = await rows.first().evaluate((row) => {
        const box = (el: Element) => {
          const s = (el as HTMLElement).style;
          return [s.width, s.height].map((v) => Number.parseFloat(v));
        };
        const win = row.querySelector('.reframe-window') as HTMLElement;
        return [
          ...box(row.querySelector('.reframe-frame')!),
          ...box(win),
          Number.parseFloat(win.style.left),
          Number.parseFloat(win.style.top),
          ...box(row.querySelector('.reframe-result')!),
        ];
      });
      expect(drawn).toEqual(c.frames);
      const reframe = project.scenes.map((s) => ({ sceneId: s.id, x: 0.5, y: 0.5 }));
      await saveButton(win).click();
      // A pack takes the same request: the service makes it at the clip's own aspect.
      await win.page.getByRole('button', { name: 'ชุดไฟล์ CapCut' }).click();
      await saveButton(win).click();
      await expect
        .poll(() => win.sent('export:start'))
        .toEqual([
          { kind: 'mp4', presetId: c.presetId, reframe },
          { kind: 'capcut-pack', presetId: c.presetId, reframe },
        ]);
    });
  });

  it.each([
    {
      name: 'the rendered file, voice off, all good',
      c: { open: { renderRelPath: 'renders/v1.mp4' }, storyboard: { voiceOn: false } },
      source: 'คลิปที่สร้างแล้ว',
      checks: ['ai', 'allGood', 'business'],
    },
    {
      name: 'an older version viewed: the animatic',
      c: { open: { renderRelPath: 'renders/v1.mp4', viewing: null as unknown } },
      source: 'ฉบับร่าง',
      checks: ['noVoice', 'ai', 'business'],
      viewOld: true,
    },
  ])('plays and checks $name', async ({ c, source, checks: want, viewOld }) => {
    const project = clipProject(c);
    if (viewOld) project.open.viewing = project.open.storyboard;
    const win = await openPage({ handle: answering(exportView(project, c)), media: project.media([1]) });
    try {
      await win.page.locator('.export-savebar').waitFor();
      expect((await facts(win))[0]).toBe(source);
      expect(await checks(win)).toEqual(want);
      expect(await win.page.locator('video[aria-label="คลิปที่สร้างแล้ว"]').count()).toBe(viewOld ? 0 : 1);
    } finally {
      await win.close();
    }
  });

  it.each([
    {
      name: 'the clip’s own platform: the render’s measured check',
      choose: null,
      exportState: {},
      line: 'ซับอยู่ในพื้นที่ปลอดภัยของ TikTok',
      tone: 'default',
    },
    {
      name: 'a platform drawn otherwise: the texts drawn again inside its area on saving',
      choose: 'YouTube 16:9',
      exportState: {},
      line: 'ตอนบันทึกจะจัดข้อความใหม่ให้อยู่ในพื้นที่ปลอดภัยของ YouTube',
      tone: 'default',
    },
    {
      name: 'a file saved for that platform: its own check',
      choose: 'YouTube 16:9',
      exportState: {
        state: 'saved',
        kind: 'mp4',
        progress: 1,
        savedName: 'a.mp4',
        safeArea: { presetId: 'youtube', outside: [{ sceneId: uuidv7(), order: 1, role: 'overlap' }] },
      },
      line: 'หัวข้อของฉากที่ 1 ทับซับ (YouTube)',
      tone: 'danger',
    },
  ])(
    'names the platform its safe-area line holds for: $name',
    async ({ choose, exportState, line, tone }) => {
      const c = { open: { safeArea: { presetId: 'tiktok', outside: [] } }, exportState };
      await onExport(c, async (win) => {
        if (choose !== null) await win.page.getByRole('button', { name: choose }).click();
        const item = win.page.locator('.export-checks li[data-check="safe"]');
        await expect.poll(() => item.textContent()).toBe(line);
        expect(await item.getAttribute('data-tone')).toBe(tone);
      });
    },
  );

  it('notes a clip longer than the platform takes, and still saves it', async () => {
    const short = [preset('tiktok', '9:16', { w: 1080, h: 1920, fps: 30 }, 5000)];
    await onExport({ view: { presets: short } }, async (win) => {
      expect((await facts(win))[2]).toBe('8 วินาที · 4 ฉาก ยาวเกิน 5 วินาที ที่แพลตฟอร์มรับได้');
      expect(await saveButton(win).isEnabled()).toBe(true);
    });
  });

  it('with sounds of unknown rights: the banner, the check, and a dialog before saving', async () => {
    const musicId = uuidv7();
    const music = {
      schemaVersion: 1,
      id: musicId,
      name: 'เพลงร้านเอง',
      type: 'music',
      source: 'user',
      license: { kind: 'unknown', redistributable: false, proofAssetId: null },
      mood: null,
      bpm: null,
      durationMs: 30_000,
      loopable: false,
      tags: [],
      sampleUrl: null,
    };
    const c: ExportCase = {
      open: { audio: [music] },
      storyboard: { music: { audioAssetId: musicId, startMs: 0, duckDb: -14, fadeOutMs: 1500, gainDb: 0 } },
    };
    await onExport(
      c,
      async (win) => {
        const banner = win.page.getByRole('region', { name: 'สิทธิ์ของเพลงและเสียง' });
        expect(await banner.locator('.rights-where li').allTextContents()).toEqual([
          'เพลงร้านเอง · เพลงประกอบ ทั้งคลิป',
        ]);
        expect(await checks(win)).toEqual(['noVoice', 'rights', 'ai', 'business']);
        await saveButton(win).click();
        const dialog = win.page.getByRole('dialog', { name: 'ส่งออกต่อทั้งที่ไม่ทราบสิทธิ์?' });
        await dialog.waitFor();
        await expect
          .poll(() => win.page.evaluate(() => document.activeElement?.textContent))
          .toBe('เปลี่ยนเสียงก่อน');
        expect(await seriousAxeFindings(win.page)).toEqual([]);
        await win.page.keyboard.press('Escape');
        await expect.poll(() => dialog.count()).toBe(0);
        expect(win.sent('export:start')).toEqual([]);
        await saveButton(win).click();
        await dialog.getByRole('button', { name: 'ส่งออกต่อ' }).click();
        await expect.poll(() => win.sent('export:start')).toEqual([{ kind: 'mp4', presetId: 'tiktok' }]);
        // The banner's assert opens the rights sheet of the first sound on the storyboard.
        await banner.getByRole('button', { name: 'รับรองสิทธิ์' }).click();
        await expect
          .poll(() => uiOf(win, ['screen', 'sheet']))
          .toEqual({ screen: 's7-storyboard', sheet: { type: 'rights', assetId: musicId, back: null } });
      },
      { lab: true },
    );
  });

  it('shows a save as it runs and once it is done, with the folder it went to', async () => {
    await onExport(
      {
        view: {
          session: {
            ...(makeView({ lastScreen: 's13-export' }).session as Raw),
            lastExportDir: '/home/somchai/ขายของ/',
          },
        },
      },
      async (win, project) => {
        const folder = win.page.locator('.export-bar-facts dd').nth(1);
        expect(await folder.textContent()).toBe('ขายของ');
        expect(await folder.getAttribute('title')).toBe('/home/somchai/ขายของ/');
        const at = (state: Raw) => exportView(project, { exportState: state, view: {} });
        await win.push(at({ state: 'saving', kind: 'mp4', progress: 0.4 }));
        const bar = win.page.locator('.export-savebar');
        await expect.poll(() => bar.locator('.progress-label').textContent()).toBe('กำลังบันทึกไฟล์ MP4…');
        expect(await bar.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
        expect(await bar.locator('.progress-figures').textContent()).toBe('40% · เหลืออีกประมาณ 2 วินาที');
        expect(await saveButton(win).isDisabled()).toBe(true);
        await win.push(
          at({
            state: 'saved',
            kind: 'capcut-pack',
            progress: 1,
            savedName: 'ทุเรียนกวน CapCut Pack',
            packFallback: true,
          }),
        );
        await expect
          .poll(() => bar.locator('.export-saved').textContent())
          .toMatch(/^บันทึก ทุเรียนกวน CapCut Pack แล้ว/);
        expect(await bar.textContent()).toContain('บันทึกเป็นชุดไฟล์แทน');
        expect(await saveButton(win).isEnabled()).toBe(true);
        expect(await win.page.getByRole('button', { name: 'บันทึกอีกแบบ' }).count()).toBe(1);
      },
    );
  });

  it('saves the caption on leaving its field, and shows the stored caption when the view brings a new one', async () => {
    await onExport({ open: { caption: 'ของดีเมืองจันท์' } }, async (win, project) => {
      const field = win.page.getByRole('textbox', { name: 'แคปชันสำหรับโพสต์' });
      expect(await field.inputValue()).toBe('ของดีเมืองจันท์');
      await field.fill('ของดีเมืองจันท์ ส่งฟรี');
      await field.blur();
      await expect.poll(() => win.sent('caption:set')).toEqual([{ text: 'ของดีเมืองจันท์ ส่งฟรี' }]);
      await field.fill('ยังไม่บันทึก');
      await win.push(exportView(clipProjectWith(project, { caption: 'แคปชันใหม่' })));
      await expect.poll(() => field.inputValue()).toBe('แคปชันใหม่');
    });
  });

  it('with drafts supported: three formats and the restore; a draft falls back to a pack when support goes', async () => {
    const drafts = { draftSupported: true, draftVersion: '152.0.0' };
    await onExport({ exportState: drafts }, async (win, project) => {
      await win.page.getByRole('button', { name: 'โปรเจกต์ร่าง CapCut' }).click();
      expect(await win.page.locator('.export-bar-facts dd').first().textContent()).toBe(
        'โปรเจกต์ร่าง CapCut · TikTok',
      );
      await win.page.getByRole('button', { name: 'กู้รายการโปรเจกต์ CapCut' }).click();
      await expect.poll(() => win.sent('export:restore-capcut').length).toBe(1);
      // CapCut open: the draft cannot be saved, and the status says why with a check again.
      await win.push(
        exportView(project, {
          exportState: { ...drafts, capcutRunning: true, state: 'blocked', errorCode: 'capcut.running' },
        }),
      );
      await expect.poll(() => saveButton(win).isDisabled()).toBe(true);
      await win.page.getByRole('button', { name: 'ตรวจอีกครั้ง' }).click();
      await expect.poll(() => win.sent('export:recheck-capcut').length).toBe(2);
      await win.push(exportView(project, { exportState: { draftVersion: '152.0.0' } }));
      await expect
        .poll(() => win.page.locator('.export-bar-facts dd').first().textContent())
        .toBe('ชุดไฟล์สำหรับ CapCut · TikTok');
      expect(await win.page.getByRole('note').textContent()).toBe(
        'CapCut รุ่น 152.0.0 ยังรับโปรเจกต์ร่างไม่ได้ จะบันทึกเป็นชุดไฟล์แทน',
      );
    });
  });

  it.each(['light', 'dark'] as const)('screenshot with a reframe, %s theme', async (scheme) => {
    await onExport(
      {},
      async (win) => {
        await win.page.getByRole('button', { name: 'โพสต์ในฟีด (สี่เหลี่ยมจัตุรัส) 1:1' }).click();
        await win.page.evaluate(() => document.fonts.ready);
        // What the shot shows: the square post picked, and the clip's reframe for it.
        expect((await chips(win, 'จะโพสต์ที่ไหน')).filter(([, pressed]) => pressed === 'true')).toEqual([
          ['โพสต์ในฟีด (สี่เหลี่ยมจัตุรัส) 1:1', 'true'],
        ]);
        expect(await win.page.locator('.reframe-panel').count()).toBe(1);
        await mkdir(OUT, { recursive: true });
        await win.page.screenshot({ path: `${OUT}export-reframe-${scheme}-1440x900.png` });
      },
      { colorScheme: scheme, theme: scheme },
    );
  });
});

function clipProjectWith(project: ClipProject, open: Raw): ClipProject {
  return { ...project, open: { ...project.open, ...open } };
}
