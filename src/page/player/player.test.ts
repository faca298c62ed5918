import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  CLIP_SCENE_STARTS_MS,
  answering,
  clipProject,
  clipView,
  closeTestBrowser,
  openPage,
  previewPausedAt,
  projectFileUrl,
  seriousAxeFindings,
  type ClipOptions,
  type TestWindow,
} from '../testing';
import { presetView } from '../testing/project-views';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });
afterAll(closeTestBrowser);

interface ReviewOptions extends ClipOptions {
  view?: Record<string, unknown>;
  renders?: number[];
  height?: number;
}

/** The review screen of the four-scene clip in the real built page, its files served. */
async function onReview(options: ReviewOptions, run: (win: TestWindow) => Promise<void>) {
  const project = clipProject(options);
  const win = await openPage({
    handle: answering(clipView(project, 's10-review', options.view ?? {})),
    media: project.media(options.renders ?? []),
    viewport: { width: 1440, height: options.height ?? 900 },
  });
  try {
    await win.page.locator('#workspace-heading').waitFor();
    await run(win);
    expect(win.pageErrors).toEqual([]);
  } finally {
    await win.close();
  }
}

const frame = (win: TestWindow) => win.page.locator('.clip-frame');
const playButton = (win: TestWindow) => win.page.locator('.clip-play');
const position = (win: TestWindow) =>
  win.page.locator('.clip-seek').evaluate((e) => Number((e as HTMLInputElement).value));
const jump = (win: TestWindow, n: number) =>
  win.page.getByRole('button', { name: `ไปที่ฉาก ${n}`, exact: true }).click();
const currentRow = (win: TestWindow) =>
  win.page.locator('.review-scene[aria-current="true"] .review-scene-head strong').textContent();
const markedRows = (win: TestWindow) => win.page.locator('.review-scene[aria-current="true"]').count();

/** What the preview frame shows: its scene, the title and the caption's lines, the voice file. */
const shown = (win: TestWindow) =>
  frame(win).evaluate((el) => ({
    scene: (el as HTMLElement).dataset.scene,
    title: el.querySelector('.clip-title')?.textContent ?? null,
    lines: [...el.querySelectorAll('.clip-caption-line')].map((l) => l.textContent),
    voice: el.querySelector('audio')?.getAttribute('src') ?? null,
  }));

describe('the live preview', () => {
  it('seeks to a scene and plays from its start, each time it is asked, telling the review which scene plays', async () => {
    await onReview({}, async (win) => {
      expect(await playButton(win).getAttribute('aria-label')).toBe('เล่น');
      expect(await frame(win).getAttribute('aria-label')).toBe('ฉาก 1: ทุเรียนกวนแท้');
      // Nothing plays yet, so no scene is marked as playing.
      expect(await markedRows(win)).toBe(0);
      await jump(win, 3);
      await expect.poll(() => frame(win).getAttribute('data-scene')).toBe('3');
      expect(await playButton(win).getAttribute('aria-label')).toBe('หยุดชั่วคราว');
      expect(await currentRow(win)).toBe('ฉาก 3');
      // It plays on into scene 4; the same jump again goes back to scene 3's start.
      await expect.poll(() => frame(win).getAttribute('data-scene'), { timeout: 10_000 }).toBe('4');
      await jump(win, 3);
      await expect.poll(() => frame(win).getAttribute('data-scene')).toBe('3');
      expect(await position(win)).toBeGreaterThanOrEqual(5000);
      expect(await position(win)).toBeLessThan(6200);
    });
  });

  it('stops at the end with the last caption shown, and play starts again from the beginning', async () => {
    await onReview({}, async (win) => {
      await jump(win, 4);
      await expect.poll(() => playButton(win).getAttribute('aria-label'), { timeout: 10_000 }).toBe('เล่น');
      expect(await position(win)).toBe(8200);
      expect(await win.page.locator('.clip-clock').textContent()).toBe('0:08 / 0:08');
      // Scene 4 has no words; at the end the clip's last cue, scene 3's, stays.
      const end = await shown(win);
      expect(end.scene).toBe('4');
      expect(end.lines.join(' ')).toContain('เดือน');
      expect(await markedRows(win)).toBe(0);
      await playButton(win).click();
      await expect.poll(async () => (await shown(win)).scene).toBe('1');
      expect(await position(win)).toBeLessThan(2000);
    });
  });

  it.each([
    {
      name: 'a voice line and a title',
      storyboard: {},
      scene: 1,
      want: { title: 'ทุเรียนกวนแท้', lines: ['หวานหอมทุกคำ'], voice: true },
    },
    {
      name: 'no voice-over: the on-screen text is the caption',
      storyboard: {},
      scene: 2,
      want: { title: 'เนื้อเนียนละเอียด', lines: ['เนื้อเนียนละเอียด'], voice: false },
    },
    { name: 'neither: no caption', storyboard: {}, scene: 4, want: { title: null, lines: [], voice: false } },
    {
      name: 'text off: no title, no caption',
      storyboard: { textOn: false },
      scene: 1,
      want: { title: null, lines: [], voice: true },
    },
    {
      name: 'voice off: no voice file',
      storyboard: { voiceOn: false },
      scene: 1,
      want: { title: 'ทุเรียนกวนแท้', lines: ['หวานหอมทุกคำ'], voice: false },
    },
  ])('shows at a scene start: $name', async ({ storyboard, scene, want }) => {
    await onReview({ storyboard }, async (win) => {
      await jump(win, scene);
      // Paused and put back at the scene's start: a busy machine may have played on past it.
      await previewPausedAt(win.page, CLIP_SCENE_STARTS_MS[scene - 1]!);
      const got = await shown(win);
      expect(got.scene).toBe(String(scene));
      expect({ title: got.title, lines: got.lines, voice: got.voice !== null }).toEqual(want);
      if (want.voice) expect(got.voice).toMatch(/\/media\/voice-1\.wav$/);
    });
  });

  it('is worked from the keyboard: Space on the slider plays and pauses, arrows move, the time is read out', async () => {
    await onReview({}, async (win) => {
      const slider = win.page.getByRole('slider', { name: 'ตำแหน่งในคลิป' });
      await slider.focus();
      await win.page.keyboard.press('ArrowRight');
      await win.page.keyboard.press('ArrowRight');
      expect(await position(win)).toBe(200);
      expect(await playButton(win).getAttribute('aria-label')).toBe('เล่น');
      await win.page.keyboard.press(' ');
      await expect.poll(() => playButton(win).getAttribute('aria-label')).toBe('หยุดชั่วคราว');
      await expect.poll(() => position(win)).toBeGreaterThan(1000);
      await win.page.keyboard.press(' ');
      await expect.poll(() => playButton(win).getAttribute('aria-label')).toBe('เล่น');
      expect(await slider.getAttribute('aria-valuetext')).toMatch(/^0:0\d \/ 0:08$/);
      expect(await seriousAxeFindings(win.page)).toEqual([]);
    });
  });

  it('shows every line of a cue that the short scene joined', async () => {
    await onReview({}, async (win) => {
      await jump(win, 3);
      await previewPausedAt(win.page, CLIP_SCENE_STARTS_MS[2]);
      const { lines } = await shown(win);
      expect(lines.length).toBeGreaterThan(2);
      expect(lines.join('').replace(/\s/g, '')).toBe(
        'กวนสดใหม่ทุกวันจากทุเรียนหมอนทองแท้ไม่ใส่สีไม่ใส่สารกันบูดหวานกำลังดีเก็บได้นานหลายเดือน',
      );
    });
  });

  it.each([
    ['on disk, plays the proxy', false, 'proxy-footage.mp4'],
    ['missing, plays the footage itself', true, 'footage.mp4'],
  ])('footage whose proxy is %s, from its in point', async (_name, proxyOffDisk, file) => {
    await onReview({ proxyOffDisk }, async (win) => {
      await jump(win, 2);
      const src = await frame(win).locator('video').getAttribute('src');
      expect(src?.split('/').at(-1)).toBe(`${file}#t=1`);
    });
  });

  it("stands the title and caption inside the preset's safe area, where the render draws them", async () => {
    const tiktok = { top: 0.08, bottom: 0.23, left: 0.06, right: 0.13 };
    const preset = presetView('tiktok', 600_000, [15_000, 60_000], { safeZone: tiktok });
    await onReview({ view: { presets: [preset] } }, async (win) => {
      await expect.poll(async () => (await shown(win)).lines.length).toBeGreaterThan(0);
      const box = (await frame(win).boundingBox())!;
      const area = {
        x0: box.x + box.width * tiktok.left,
        x1: box.x + box.width * (1 - tiktok.right),
        y0: box.y + box.height * tiktok.top,
        y1: box.y + box.height * (1 - tiktok.bottom),
      };
      for (const part of ['.clip-title', '.clip-caption']) {
        const b = (await frame(win).locator(part).boundingBox())!;
        // Half a pixel for the page's rounding of fractional positions.
        const e = 0.5;
        const inside = [
          b.x >= area.x0 - e,
          b.x + b.width <= area.x1 + e,
          b.y >= area.y0 - e,
          b.y + b.height <= area.y1 + e,
        ];
        expect(inside, `${part}: ${JSON.stringify(b)} in ${JSON.stringify(area)}`).toEqual([
          true,
          true,
          true,
          true,
        ]);
      }
      // The caption block ends where the render ends it: at the bottom margin.
      const caption = (await frame(win).locator('.clip-caption').boundingBox())!;
      expect(Math.abs(caption.y + caption.height - area.y1)).toBeLessThanOrEqual(1);
    });
  });

  it('draws a 16:9 clip in the 9:16 frame', async () => {
    await onReview({ storyboard: { aspect: { w: 16, h: 9 } } }, async (win) => {
      expect(await frame(win).boundingBox()).toMatchObject({ width: 315, height: 560 });
    });
  });
});

const secondVersion = {
  version: 2,
  versionMeta: {
    createdAt: '2025-03-05T07:30:00.000Z',
    cause: 'user-edit',
    patchId: null,
    restoredFromVersion: null,
  },
};

describe('the rendered clip', () => {
  it('falls back to the live preview when its file cannot load, and tries the next render again', async () => {
    const project = clipProject({ open: { renderRelPath: 'renders/v1.mp4' } });
    const win = await openPage({
      handle: answering(
        clipView(project, 's10-review', { render: { state: 'ready', progress: 1, etaMs: null, issues: [] } }),
      ),
      media: project.media([2]),
    });
    try {
      await frame(win).waitFor();
      expect(await win.page.getByRole('status').filter({ hasText: 'เปิดไฟล์คลิปไม่ได้' }).count()).toBe(1);
      // A new render of a new version has a new address.
      const next = clipView(project, 's10-review', {
        render: { state: 'ready', progress: 1, etaMs: null, issues: [] },
      });
      const open = next.open as { storyboard: Record<string, unknown>; renderRelPath: string };
      Object.assign(open.storyboard, secondVersion);
      open.renderRelPath = 'renders/v2.mp4';
      await win.push(next);
      const video = win.page.locator('video[aria-label="คลิปที่สร้างแล้ว"]');
      await video.waitFor();
      expect(await video.getAttribute('src')).toBe(`${projectFileUrl(project.id, 'renders/v2.mp4')}?v=2`);
      await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0);
      expect(await frame(win).count()).toBe(0);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('seeks to the scene asked for, twice to the same one, and reports the scene that plays', async () => {
    await onReview(
      {
        open: { renderRelPath: 'renders/v1.mp4' },
        renders: [1],
        view: { render: { state: 'ready', progress: 1, etaMs: null, issues: [] } },
      },
      async (win) => {
        const video = win.page.locator('video[aria-label="คลิปที่สร้างแล้ว"]');
        await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0);
        const time = () => video.evaluate((v) => (v as HTMLVideoElement).currentTime);
        // The picture stands at the top; the system's playback controls (about 48 px high) lie in
        // the band under it, never over the clip's bottom caption.
        const band = await video.evaluate((el) => {
          const v = el as HTMLVideoElement;
          const scale = Math.min(v.clientWidth / v.videoWidth, v.clientHeight / v.videoHeight);
          return { free: v.clientHeight - scale * v.videoHeight, fit: getComputedStyle(v).objectPosition };
        });
        expect(band.free).toBeGreaterThanOrEqual(48);
        expect(band.fit).toBe('50% 0%');
        await jump(win, 3);
        await expect.poll(() => currentRow(win)).toBe('ฉาก 3');
        expect(await time()).toBeGreaterThanOrEqual(5);
        await expect.poll(time).toBeGreaterThan(5.4);
        await jump(win, 3);
        await expect.poll(time).toBeLessThan(5.4);
        expect(await time()).toBeGreaterThanOrEqual(5);
        expect(await video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(false);
        // Paused, the mark goes; playing again, it comes back on the scene that plays.
        await video.evaluate((v) => (v as HTMLVideoElement).pause());
        await expect.poll(() => markedRows(win)).toBe(0);
        await video.evaluate((v) => (v as HTMLVideoElement).play());
        await expect.poll(() => currentRow(win)).toBe('ฉาก 3');
      },
    );
  });
});
