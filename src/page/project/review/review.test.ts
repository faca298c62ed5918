import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  answering,
  clipProject,
  clipView,
  closeTestBrowser,
  draftInput,
  makeView,
  openLab,
  openPage,
  previewPausedAt,
  queueJob,
  seriousAxeFindings,
  uiOf,
  type ClipProject,
  type OpenPageOptions,
  type TestWindow,
} from '../../testing';
import { presetView } from '../../testing/project-views';
import { uiText } from '../../foundation/text';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

const OUT = fileURLToPath(new URL('../../../../.cache/screenshots/', import.meta.url));

type Raw = Record<string, unknown>;
const render = (state: string, over: Raw = {}) => ({
  render: { state, progress: state === 'ready' ? 1 : 0, etaMs: null, issues: [], ...over },
});

/**
 * The review screen in the real built page; `lab` runs it in the test page's frame with the
 * window's screens, where the UI store can be read.
 */
async function onReview(
  view: Raw,
  project: ClipProject | null,
  run: (win: TestWindow) => Promise<void>,
  options: Omit<OpenPageOptions, 'handle'> & { lab?: boolean } = {},
) {
  const { lab, ...rest } = options;
  const page = { handle: answering(view), media: project?.media() ?? {}, ...rest };
  const win = lab ? await openLab('frame', { built: true }, page) : await openPage(page);
  try {
    await win.page.locator('#workspace-heading').waitFor();
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const heading = (win: TestWindow) => win.page.locator('#workspace-heading').textContent();
const progressValue = (win: TestWindow) =>
  win.page
    .locator('.review-card [role="progressbar"], .screen-column [role="progressbar"]')
    .first()
    .getAttribute('aria-valuenow');

function kitWithPhoto(project: ClipProject): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'ทุเรียนกวน',
    priceSatang: null,
    promo: null,
    images: [{ assetId: project.assets.picture, cutoutAssetId: null, angle: 'front' }],
    facts: [],
    realReviews: [],
    category: 'food',
  };
}

describe('the review screen', () => {
  it('before the project exists shows only the waiting card; the project takes its place when it arrives', async () => {
    const jobs = [queueJob({ status: 'done' }), queueJob({ status: 'running', progress: 0.5 })];
    const waiting = makeView(
      { draft: draftInput({ name: 'ทุเรียนกวนสูตรแม่' }), lastScreen: 's10-review' },
      { queue: { state: 'working', jobs, runningActualSatang: 0 }, ...render('waiting-ai') },
    );
    await onReview(waiting, null, async (win) => {
      expect(await heading(win)).toBe('ทุเรียนกวนสูตรแม่');
      expect(await progressValue(win)).toBe('75');
      expect(await win.page.locator('.review-scene').count()).toBe(0);
      // The run makes the project; a cancelled job of it does not pull the progress down.
      const project = clipProject();
      const jobsAfter = [queueJob({ status: 'done' }), queueJob({ status: 'cancelled' })];
      await win.push(
        clipView(project, 's10-review', {
          queue: { state: 'working', jobs: jobsAfter, runningActualSatang: 0 },
          ...render('waiting-ai'),
        }),
      );
      await expect.poll(() => heading(win)).toBe('ทุเรียนกวนแม่ศรี');
      expect(await win.page.locator('.review-scene').count()).toBe(4);
      expect(await progressValue(win)).toBe('100');
    });
  });

  it.each([
    {
      name: 'with a kit photo: the first photo button primary, every storyboard button secondary',
      kit: true,
      buttons: [
        [
          ['ใช้รูปสินค้าแทน', 'primary'],
          ['แก้ที่สตอรีบอร์ด', 'secondary'],
        ],
        [
          ['ใช้รูปสินค้าแทน', 'secondary'],
          ['แก้ที่สตอรีบอร์ด', 'secondary'],
        ],
        [
          ['ใช้รูปสินค้าแทน', 'secondary'],
          ['แก้ที่สตอรีบอร์ด', 'secondary'],
        ],
      ],
    },
    {
      name: 'without one: only the storyboard buttons, the first primary',
      kit: false,
      buttons: [[['แก้ที่สตอรีบอร์ด', 'primary']], [['แก้ที่สตอรีบอร์ด', 'secondary']], [['แก้ที่สตอรีบอร์ด', 'secondary']]],
    },
  ])('lists each QC issue with its fixes, $name', async ({ kit, buttons }) => {
    const project = clipProject();
    if (kit) project.open.kit = kitWithPhoto(project);
    const issue = (n: number, code = 'qc.missing-visual', named: Raw = {}) => ({
      code,
      sceneId: project.scenes[n - 1]!.id,
      order: n,
      ...named,
    });
    // A scene that shows a file the render could not use names that file.
    const issues = [issue(2), issue(3, 'qc.bad-file', { file: 'trip.mp4' }), issue(4, 'qc.empty-scene')];
    const view = clipView(project, 's10-review', render('failed', { progress: 1, issues }));
    await onReview(
      view,
      project,
      async (win) => {
        const rows = win.page.locator('.qc-issue');
        expect(await rows.locator('.qc-issue-text').allTextContents()).toEqual([
          'ฉาก 2 ยังไม่มีภาพ',
          'ฉาก 3 ใช้ไฟล์ trip.mp4 ที่แอปอ่านไม่ได้',
          'ฉาก 4 ยังว่างอยู่ ไม่มีทั้งข้อความและภาพ',
        ]);
        const got = await rows.evaluateAll((items) =>
          items.map((li) =>
            [...li.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('data-variant')]),
          ),
        );
        expect(got).toEqual(buttons);
        expect(await seriousAxeFindings(win.page)).toEqual([]);
        if (kit) {
          await rows.nth(1).getByRole('button', { name: 'ใช้รูปสินค้าแทน' }).click();
          await expect.poll(() => win.sent('scene:use-kit-photo')).toEqual([{ sceneId: issues[1]!.sceneId }]);
        }
        await rows.nth(2).getByRole('button', { name: 'แก้ที่สตอรีบอร์ด' }).click();
        await expect
          .poll(() => uiOf(win, ['screen', 'focusScene']))
          .toEqual({ screen: 's7-storyboard', focusScene: 4 });
      },
      { lab: true },
    );
  });

  it('offers the export only while the render is ready, and says what each state needs', async () => {
    const project = clipProject();
    await onReview(clipView(project, 's10-review'), project, async (win) => {
      const toExport = win.page.getByRole('button', { name: 'ไปส่งออก' });
      const state = win.page.locator('.review-state');
      const cases: [Raw, Raw, string, RegExp][] = [
        [render('idle'), {}, 'secondary', /ยังไม่ได้สร้างคลิป/],
        [render('idle'), { planned: true }, 'secondary', /เปลี่ยนไปหลังสร้างคลิป/],
        [
          render('idle'),
          { planned: true, renderQuit: true },
          'secondary',
          /ปิดโปรแกรมไประหว่างสร้างคลิป.*สร้างคลิปอีกครั้ง/,
        ],
        [render('rendering', { progress: 0.4, etaMs: 5000 }), {}, 'secondary', /กำลังประกอบคลิป/],
        [render('failed'), {}, 'secondary', /สร้างคลิปไม่สำเร็จ/],
        [render('ready'), {}, 'primary', /คลิปพร้อมแล้ว/],
      ];
      for (const [over, open, variant, text] of cases) {
        await win.push(clipView(project, 's10-review', { ...over, open: { ...project.open, ...open } }));
        await expect.poll(() => state.textContent()).toMatch(text);
        expect(await toExport.getAttribute('data-variant')).toBe(variant);
        expect(await toExport.isDisabled()).toBe(variant === 'secondary');
      }
      await toExport.click();
      await expect.poll(() => heading(win)).toBe('ส่งออกคลิป');
      // The idle card of a clip not yet made prices it; the ready card's button renders again.
    });
  });

  it('says where the render drew its text against the preset safe area, only when the render measured it', async () => {
    const project = clipProject();
    const ids = project.scenes.map((scene) => scene.id as string);
    const checks = (win: TestWindow) => win.page.locator('.review-checks li').allTextContents();
    const presets = [presetView('tiktok', 600_000, [15_000, 60_000])];
    await onReview(clipView(project, 's10-review', render('ready')), project, async (win) => {
      const cases: [Raw | null, string | null][] = [
        [null, null],
        [{ presetId: 'tiktok', outside: [] }, 'ซับอยู่ในพื้นที่ปลอดภัยของ TikTok'],
        [
          {
            presetId: 'tiktok',
            outside: [
              { sceneId: ids[1]!, order: 2, role: 'title' },
              { sceneId: ids[1]!, order: 2, role: 'caption' },
              { sceneId: ids[2]!, order: 3, role: 'caption' },
            ],
          },
          'ข้อความของฉากที่ 2, 3 ล้นพื้นที่ปลอดภัยของ TikTok',
        ],
        [
          { presetId: 'tiktok', outside: [{ sceneId: ids[0]!, order: 1, role: 'overlap' }] },
          'หัวข้อของฉากที่ 1 ทับซับ (TikTok)',
        ],
        [
          {
            presetId: 'tiktok',
            outside: [
              { sceneId: ids[0]!, order: 1, role: 'overlap' },
              { sceneId: ids[2]!, order: 3, role: 'caption' },
              { sceneId: ids[2]!, order: 3, role: 'overlap' },
            ],
          },
          'ข้อความของฉากที่ 3 ล้นพื้นที่ปลอดภัยของ TikTok · หัวข้อของฉากที่ 1, 3 ทับซับ (TikTok)',
        ],
      ];
      for (const [safeArea, line] of cases) {
        await win.push(
          clipView(project, 's10-review', {
            ...render('ready'),
            presets,
            open: { ...project.open, safeArea },
          }),
        );
        await expect
          .poll(async () => (await checks(win)).filter((t) => t.includes('TikTok')))
          .toEqual(line === null ? [] : [line]);
      }
    });
  });

  it('makes a clip not yet made through its price, and renders one already made again', async () => {
    const project = clipProject();
    await onReview(clipView(project, 's10-review'), project, async (win) => {
      await win.page.getByRole('button', { name: 'สร้างคลิป', exact: true }).click();
      await expect
        .poll(() => win.sent('quote:price'))
        .toEqual([{ action: { type: 'make-clip', skipLines: [] } }]);
      await win.push(
        clipView(project, 's10-review', { ...render('idle'), open: { ...project.open, planned: true } }),
      );
      await win.page.getByRole('button', { name: 'สร้างคลิปใหม่' }).click();
      await expect.poll(() => win.sent('render:start').length).toBe(1);
    });
  });

  it('shows the style match of the current version only, part by part with the weakest in bold', async () => {
    const project = clipProject();
    const part = (score: number, ref: string, mine: string) => ({ score, ref, mine });
    const match = {
      styleProfileId: uuidv7(),
      version: 1,
      at: '2025-03-05T07:30:00.000Z',
      score: 0.816,
      parts: { text: part(0.9, 'มี', 'มี'), hook: part(0.5, '1.2', '2.0'), pacing: part(0.95, '1.8', '1.9') },
      weakest: 'hook',
    };
    const open: Raw = { ...project.open, styleMatch: match };
    await onReview(clipView(project, 's10-review', { ...render('ready'), open }), project, async (win) => {
      const block = win.page.locator('.style-match-block');
      expect(await block.locator('summary').textContent()).toBe('เหมือน 82% · ดูรายละเอียดความเหมือน');
      await block.locator('summary').click();
      const rows = await block
        .locator('li')
        .evaluateAll((items) =>
          items.map((li) => [
            li.querySelector('.style-match-name')!.textContent,
            li.querySelector('strong') !== null,
            li.querySelector('[role="meter"]')!.getAttribute('aria-valuenow'),
            li.querySelector('.style-match-values')!.textContent,
          ]),
        );
      expect(rows).toEqual([
        ['จังหวะ (ช็อตเฉลี่ย วินาที)', false, '95', '1.8 → 1.9'],
        ['ช็อตแรก (วินาที)', true, '50', '1.2 → 2.0'],
        ['ข้อความบนจอ', false, '90', 'มี → มี'],
      ]);
      // The brief's voice is a woman's: the closing line carries her particle.
      expect(await block.locator('.style-match-close').textContent()).toMatch(
        /^คลิปใกล้เคียงคลิปตัวอย่าง 82%ค่ะ · /,
      );
      expect(await seriousAxeFindings(win.page)).toEqual([]);
      const next = {
        ...open,
        storyboard: {
          ...(project.open.storyboard as Raw),
          version: 2,
          versionMeta: {
            createdAt: '2025-03-05T07:30:00.000Z',
            cause: 'user-edit',
            patchId: null,
            restoredFromVersion: null,
          },
        },
      };
      await win.push(clipView(project, 's10-review', { ...render('ready'), open: next }));
      await expect.poll(() => block.count()).toBe(0);
      await win.push(clipView(project, 's10-review', { ...render('rendering'), open }));
      await expect.poll(() => win.page.locator('.review-state').textContent()).toMatch(/กำลังประกอบคลิป/);
      expect(await block.count()).toBe(0);
    });
  });

  it('plays the live preview while an older version is viewed, whatever render the current one has', async () => {
    const project = clipProject();
    const open = { ...project.open, renderRelPath: 'renders/v1.mp4', viewing: project.open.storyboard };
    await onReview(clipView(project, 's10-review', { ...render('ready'), open }), project, async (win) => {
      await win.page.locator('.clip-frame').waitFor();
      expect(await win.page.locator('video[aria-label="คลิปที่สร้างแล้ว"]').count()).toBe(0);
      expect(await win.page.locator('.clip-missing').count()).toBe(0);
    });
  });

  it.each([
    [900, 'idle', 560],
    [900, 'rendering', 424],
    [600, 'idle', 360],
    [600, 'rendering', 260],
  ])('in a window %i px high the player is %s %i px high', async (height, state, frameHeight) => {
    const project = clipProject();
    await onReview(
      clipView(project, 's10-review', render(state)),
      project,
      async (win) => {
        expect((await win.page.locator('.clip-frame').boundingBox())?.height).toBe(frameHeight);
      },
      { viewport: { width: 1440, height } },
    );
  });

  it.each(['light', 'dark'] as const)('screenshot of a ready clip, %s theme', async (scheme) => {
    const project = clipProject();
    await onReview(
      makeView({ open: project.open, lastScreen: 's10-review', theme: scheme }, render('ready')),
      project,
      async (win) => {
        await win.page.evaluate(() => document.fonts.ready);
        await win.page.getByRole('button', { name: 'ไปที่ฉาก 1', exact: true }).click();
        await previewPausedAt(win.page, 0);
        // Settled once the entrances have run: paused on the first scene, its caption shown.
        await win.page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
              .map((a) => a.finished.catch(() => {})),
          ),
        );
        expect(await win.page.locator('.clip-play').getAttribute('aria-label')).toBe(uiText('player.play'));
        expect(await win.page.locator('[data-scene]').getAttribute('data-scene')).toBe('1');
        expect(await win.page.locator('.clip-caption').count()).toBe(1);
        await mkdir(OUT, { recursive: true });
        await win.page.screenshot({ path: `${OUT}review-ready-${scheme}-1440x900.png` });
      },
      { colorScheme: scheme },
    );
  });
});
