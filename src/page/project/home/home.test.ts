// The home screen in the real built page: the sentence, its length question, the ways to start,
// the sample card, unfinished work and the recent projects, answered through the test bridge.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ffmpegBinDir } from '../../../../scripts/ensure-ffmpeg.mjs';
import {
  answering,
  briefInput,
  closeTestBrowser,
  draftInput,
  focused,
  openPage,
  quoteView,
  seriousAxeFindings,
  type RequestHandler,
  type TestWindow,
} from '../../testing';
import { aiWith, checked, homeView, projectSummary, sampleRow } from '../../testing/project-views';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const QUESTION = 'อยากได้คลิปยาวประมาณกี่วินาที';
const OK = { ok: true };

/**
 * Answers the screen's requests as the service does for drafts: a sentence without "วิ" gets the
 * length question, an answer clears it. `refuse` names requests that fail, each once.
 */
function draftService(base: Raw, refuse: string[] = []) {
  let view = base;
  const handle: RequestHandler = (name, payload) => {
    const refused = refuse.indexOf(name);
    if (refused >= 0) {
      refuse.splice(refused, 1);
      throw new Error('action.failed');
    }
    if (name === 'draft:create') {
      const rawPrompt = (payload as { rawPrompt: string }).rawPrompt;
      const openQuestion = /วิ/.test(rawPrompt) ? null : QUESTION;
      view = checked({
        ...view,
        draft: draftInput({ name: rawPrompt, brief: briefInput({ rawPrompt, openQuestion }) }),
      });
      return OK;
    }
    if (name === 'draft:answer-length') {
      const draft = view.draft as Raw;
      const seconds = Number((payload as { answer: string }).answer);
      const brief = { ...(draft.brief as Raw), openQuestion: null, targetDurationMs: seconds * 1000 };
      view = checked({ ...view, draft: { ...draft, brief } });
      return OK;
    }
    if (name === 'quote:price') return quoteView([{ type: 'planner', billing: 'local', estSatang: 0 }]);
    return answering(view)(name, payload);
  };
  return handle;
}

async function openHome(view: Raw, handle: RequestHandler = answering(view)): Promise<TestWindow> {
  const win = await openPage({ handle });
  await win.page.locator('#prompt').waitFor();
  return win;
}

const startButton = (win: TestWindow) => win.page.getByRole('button', { name: 'ดูแผนและราคา' });
const summaryShown = (win: TestWindow) =>
  win.page.getByRole('heading', { level: 2, name: 'ขั้นต่อไป' }).waitFor();

describe('the sentence box', () => {
  it('goes to the summary with one press when the sentence gives its length', async () => {
    const win = await openHome(homeView([]), draftService(homeView([])));
    try {
      await win.page.locator('#prompt').fill('  คลิปขายทุเรียนกวน 30 วิ ลง TikTok  ');
      await startButton(win).click();
      await summaryShown(win);
      expect(await win.page.locator('#workspace-heading').textContent()).toBe(
        'คลิปขายทุเรียนกวน 30 วิ ลง TikTok',
      );
      expect(win.sent('draft:create')).toEqual([{ rawPrompt: 'คลิปขายทุเรียนกวน 30 วิ ลง TikTok' }]);
      expect(win.sent('draft:answer-length')).toEqual([]);
      expect(win.sent('session:save')).toContainEqual({ lastScreen: 's4-summary' });
    } finally {
      await win.close();
    }
  });

  it('asks the length when the sentence has none, waits for an answer, then goes on without a second draft', async () => {
    // The first answer is refused: nothing counts as chosen and the start button still waits.
    const win = await openHome(homeView([]), draftService(homeView([]), ['draft:answer-length']));
    try {
      await win.page.locator('#prompt').fill('คลิปขายสบู่สมุนไพร');
      await win.page.locator('#prompt').press('Enter');
      const answers = win.page.getByRole('group', { name: QUESTION });
      await answers.waitFor();
      expect(await answers.getByRole('button').allTextContents()).toEqual(['15 วินาที', '30 วินาที', '60 วินาที']);
      expect(await startButton(win).isDisabled()).toBe(true);
      expect(await win.page.getByText('ตอบคำถามด้านบนก่อน').count()).toBe(1);

      await answers.getByRole('button', { name: '30 วินาที' }).click();
      await expect.poll(() => win.sent('draft:answer-length').length).toBe(1);
      expect(await startButton(win).isDisabled()).toBe(true);

      await answers.getByRole('button', { name: '60 วินาที' }).click();
      await expect
        .poll(() => answers.getByRole('button', { name: '60 วินาที' }).getAttribute('aria-pressed'))
        .toBe('true');
      expect(await startButton(win).isDisabled()).toBe(false);
      expect(await win.page.getByText('ตอบคำถามด้านบนก่อน').count()).toBe(0);
      await startButton(win).click();
      await summaryShown(win);
      expect(win.sent('draft:create')).toHaveLength(1);
      expect(win.sent('draft:answer-length')).toEqual([{ answer: '30' }, { answer: '60' }]);
    } finally {
      await win.close();
    }
  });

  it('makes a new draft when the sentence is edited after a submit', async () => {
    const win = await openHome(homeView([]), draftService(homeView([])));
    try {
      const box = win.page.locator('#prompt');
      await box.fill('คลิปขายสบู่');
      await startButton(win).click();
      await win.page.getByRole('group', { name: QUESTION }).waitFor();
      await win.page.getByRole('button', { name: '15 วินาที' }).click();
      await expect.poll(() => startButton(win).isDisabled()).toBe(false);
      // The answer belonged to the old sentence: an edit forgets it and the next press drafts anew.
      await box.fill('คลิปขายสบู่ก้อนใหญ่ 15 วิ');
      expect(await win.page.getByRole('group', { name: QUESTION }).count()).toBe(0);
      await startButton(win).click();
      await summaryShown(win);
      expect(win.sent('draft:create')).toEqual([
        { rawPrompt: 'คลิปขายสบู่' },
        { rawPrompt: 'คลิปขายสบู่ก้อนใหญ่ 15 วิ' },
      ]);
    } finally {
      await win.close();
    }
  });

  it('sends the edited sentence when the draft on screen still waits for its length', async () => {
    const draft = draftInput({ brief: briefInput({ rawPrompt: 'คลิปขายสบู่', openQuestion: QUESTION }) });
    const view = homeView([], { draft });
    const win = await openHome(view, draftService(view));
    try {
      // Coming back to the screen brings the draft's sentence and its question back.
      const box = win.page.locator('#prompt');
      expect(await box.inputValue()).toBe('คลิปขายสบู่');
      await win.page.getByRole('group', { name: QUESTION }).waitFor();
      expect(await startButton(win).isDisabled()).toBe(true);
      // An answer now would go to the old sentence; the edited one is drafted instead.
      await box.fill('คลิปขายสบู่ 30 วิ');
      expect(await startButton(win).isDisabled()).toBe(false);
      await box.press('Enter');
      await summaryShown(win);
      expect(win.sent('draft:create')).toEqual([{ rawPrompt: 'คลิปขายสบู่ 30 วิ' }]);
      expect(win.sent('draft:answer-length')).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('sends nothing for a blank sentence, by button or by Enter, and Shift+Enter breaks the line', async () => {
    const win = await openHome(homeView([]), draftService(homeView([])));
    try {
      const box = win.page.locator('#prompt');
      for (const blank of ['', '   ', ' \n\t ']) {
        await box.fill(blank);
        expect({ blank, disabled: await startButton(win).isDisabled() }).toEqual({ blank, disabled: true });
        await box.press('Enter');
        expect({ blank, text: await box.inputValue() }).toEqual({ blank, text: blank });
      }
      await box.fill('คลิปขายชาไทย');
      await box.press('Shift+Enter');
      await box.pressSequentially('30 วิ');
      expect(await box.inputValue()).toBe('คลิปขายชาไทย\n30 วิ');
      expect(win.sent('draft:create')).toEqual([]);
      expect(await box.getAttribute('maxlength')).toBe('2000');
    } finally {
      await win.close();
    }
  });

  it('keeps the sentence when the draft request is refused, and sends one draft at a time', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const inner = draftService(homeView([]), ['draft:create']);
    const handle: RequestHandler = async (name, payload) => {
      if (name === 'draft:create') await held;
      return inner(name, payload);
    };
    const win = await openHome(homeView([]), handle);
    try {
      const box = win.page.locator('#prompt');
      await box.fill('คลิปขายกล้วยตาก 15 วิ');
      await box.press('Enter');
      await expect.poll(() => startButton(win).isDisabled()).toBe(true);
      await box.press('Enter');
      release();
      await expect.poll(() => startButton(win).isDisabled()).toBe(false);
      expect(win.sent('draft:create')).toHaveLength(1);
      expect(await box.inputValue()).toBe('คลิปขายกล้วยตาก 15 วิ');
      expect(await win.page.locator('#workspace-heading').textContent()).toBe('หน้าแรก');
    } finally {
      await win.close();
    }
  });
});

describe('the ways to start', () => {
  it('fills the sentence with the picked way, keeps words the seller typed, and marks the picked way', async () => {
    const win = await openHome(homeView([]));
    try {
      const box = win.page.locator('#prompt');
      const starts = win.page.getByRole('group', { name: 'เริ่มแบบไหน' });
      const pressed = () => starts.locator('[aria-pressed="true"]').allTextContents();
      expect(await pressed()).toEqual(['พิมพ์ประโยคเดียว']);
      const steps: [string, string][] = [
        ['คลิปรีวิว', 'รีวิว'],
        ['คลิปตัวละคร', 'คลิปตัวละคร '],
        ['จากรูปและคลิปที่มี', 'ทำคลิปจากรูปและคลิปที่ถ่ายไว้ ขาย'],
        ['พิมพ์ประโยคเดียว', ''],
      ];
      for (const [chip, text] of steps) {
        await starts.getByRole('button', { name: chip }).click();
        expect({
          chip,
          text: await box.inputValue(),
          pressed: await pressed(),
          focus: await focused(win),
        }).toEqual({
          chip,
          text,
          pressed: [chip],
          focus: 'prompt',
        });
      }
      await box.fill('รีวิวครีมกันแดดของร้าน');
      for (const chip of ['คลิปรีวิว', 'วางแผนก่อนถ่าย', 'พิมพ์ประโยคเดียว']) {
        await starts.getByRole('button', { name: chip }).click();
        expect({ chip, text: await box.inputValue() }).toEqual({ chip, text: 'รีวิวครีมกันแดดของร้าน' });
      }
      expect(await starts.getByRole('button', { name: 'วางแผนก่อนถ่าย' }).getAttribute('title')).toBe(
        'ได้รายการช็อตที่ต้องถ่ายก่อน แล้วค่อยถ่ายตามทีละฉาก',
      );
    } finally {
      await win.close();
    }
  });
});

/** Serves one media address with byte ranges, before any the page asks for. */
async function serveRanges(win: TestWindow, url: string, file: { body: Buffer; contentType: string }) {
  await win.context.route(url, (route) => {
    const size = file.body.length;
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
    if (!range) return route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
    const from = Number(range[1]);
    const to = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    return route.fulfill({
      status: 206,
      headers: {
        'content-type': file.contentType,
        'accept-ranges': 'bytes',
        'content-range': `bytes ${from}-${to}/${size}`,
      },
      body: file.body.subarray(from, to + 1),
    });
  });
}

/** The cards of the recent list as the seller reads them: name, meta line and chip. */
const cards = (win: TestWindow) =>
  win.page
    .locator('.recent-grid > li')
    .evaluateAll((items) =>
      items.map((li) => [
        li.querySelector('.project-card-name')!.textContent,
        li.querySelector('.project-card-meta')!.textContent,
        li.querySelector('.status-chip')!.textContent,
      ]),
    );

describe('the projects', () => {
  it('shows the four latest by their instant, all five on the toggle, and no toggle for four', async () => {
    // As texts "…T01:00:00Z" sorts before "…T07:00:00+07:00"; as instants it is the later one.
    const rows = [
      // The stage is what the project has, whatever its version number.
      projectSummary({ name: 'ก', updatedAt: '2025-03-05T07:00:00+07:00', rendered: true }),
      projectSummary({ name: 'ข', updatedAt: '2025-03-05T01:00:00Z', currentVersion: 3 }),
      sampleRow({ updatedAt: '2025-03-04T23:30:00Z' }),
      projectSummary({ name: 'ง', updatedAt: '2025-03-05T06:30:00+07:00' }),
      projectSummary({ name: 'จ', updatedAt: 'not a time', unfinishedJobs: 2 }),
    ];
    const win = await openHome(homeView(rows));
    try {
      expect(await cards(win)).toEqual([
        ['ข', '6 ฉาก · เวอร์ชัน 3', 'ขั้นเขียนบท'],
        ['ก', '6 ฉาก · เวอร์ชัน 1', 'มีคลิปแล้ว'],
        ['ตัวอย่าง: ทุเรียนกวน', '5 ฉาก · เวอร์ชัน 7', 'ตัวอย่าง'],
        ['ง', '6 ฉาก · เวอร์ชัน 1', 'ขั้นเขียนบท'],
      ]);
      const toggle = win.page.getByRole('button', { name: 'ดูทั้งหมด' });
      await toggle.click();
      expect((await cards(win)).map((c) => c[0])).toEqual(['ข', 'ก', 'ตัวอย่าง: ทุเรียนกวน', 'ง', 'จ']);
      await win.page.getByRole('button', { name: 'ดูน้อยลง' }).click();
      expect(await cards(win)).toHaveLength(4);
      await win.push(homeView(rows.slice(0, 4)));
      await expect.poll(() => win.page.getByRole('button', { name: /ดูทั้งหมด|ดูน้อยลง/ }).count()).toBe(0);
      await win.push(homeView([]));
      await win.page.getByRole('heading', { name: 'ยังไม่มีโปรเจกต์' }).waitFor();
    } finally {
      await win.close();
    }
  });

  it('lists unfinished work and marks its card; resuming or picking a card opens the project', async () => {
    const paused = projectSummary({ name: 'น้ำพริกเผาแม่อร', unfinishedJobs: 3 });
    const other = projectSummary({ name: 'กาแฟดริป', updatedAt: '2025-01-01T00:00:00Z' });
    const win = await openHome(homeView([paused, other]));
    try {
      const row = win.page.locator('.unfinished-row');
      expect(await row.allTextContents()).toEqual(['โปรเจกต์ “น้ำพริกเผาแม่อร” มีงาน AI ค้างอยู่ 3 งานทำต่อ']);
      expect((await cards(win))[0]).toEqual(['น้ำพริกเผาแม่อร', '6 ฉาก · เวอร์ชัน 1', 'มีงานค้าง']);
      await row.getByRole('button', { name: 'ทำต่อ' }).click();
      await expect.poll(() => win.sent('project:open')).toEqual([{ projectId: paused.id }]);
      await win.page.getByRole('button', { name: /กาแฟดริป/ }).click();
      await expect
        .poll(() => win.sent('project:open'))
        .toEqual([{ projectId: paused.id }, { projectId: other.id }]);
    } finally {
      await win.close();
    }
  });

  it('offers the sample to a seller without a planner or without projects of their own', async () => {
    const own = projectSummary();
    const cases: [string, Raw[], string[], boolean][] = [
      ['own projects and a usable planner', [sampleRow(), own], ['planner'], false],
      ['own projects and no planner', [sampleRow(), own], [], true],
      ['only the sample and a usable planner', [sampleRow()], ['planner'], true],
      ['no sample at all', [own], [], false],
    ];
    const win = await openHome(homeView([]));
    try {
      for (const [name, projects, usable, shown] of cases) {
        const view = homeView(projects);
        await win.push(checked({ ...view, ai: aiWith(view, usable) }));
        await expect.poll(() => win.page.locator('.recent-grid > li').count()).toBe(projects.length);
        const card = win.page.getByRole('region', { name: 'ลองดูคลิปตัวอย่าง' });
        expect({ name, shown: (await card.count()) === 1 }).toEqual({ name, shown });
        if (shown) expect(await card.textContent()).toContain('0 บาท ทำในเครื่อง · ไม่ต้องตั้งค่า AI');
      }
    } finally {
      await win.close();
    }
  });
});

describe('project pictures', () => {
  it('shows scene 1 of a video at 0.1 s, a picture as it is, and a film icon without one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-thumb-'));
    try {
      const clip = join(dir, 'scene1.mp4');
      const made = spawnSync(join(ffmpegBinDir(), 'ffmpeg'), [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=180x320:rate=30:duration=1'],
        ...['-c:v', 'libopenh264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip],
      ]);
      expect(made.status, String(made.stderr)).toBe(0);
      const video = projectSummary({
        name: 'วิดีโอ',
        firstFrame: { relPath: 'media/ฉาก 1.mp4', kind: 'video' },
      });
      const still = projectSummary({ name: 'รูป', firstFrame: { relPath: 'media/front.png', kind: 'image' } });
      const none = projectSummary({ name: 'ไม่มีรูป' });
      const png = spawnSync(join(ffmpegBinDir(), 'ffmpeg'), [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=orange:size=64x64', '-frames:v', '1'],
        ...['-f', 'image2', '-c:v', 'png', 'pipe:1'],
      ]).stdout;
      const view = homeView([video, still, none]);
      // Footage is served as the window's host serves it, in byte ranges: a player seeks only so.
      const win = await openHome(homeView([]));
      try {
        await serveRanges(
          win,
          `http://vm-media.localhost/p/${video.id}/media/${encodeURIComponent('ฉาก 1')}.mp4`,
          { body: readFileSync(clip), contentType: 'video/mp4' },
        );
        await serveRanges(win, `http://vm-media.localhost/p/${still.id}/media/front.png`, {
          body: png,
          contentType: 'image/png',
        });
        await win.push(view);
        const thumb = (name: string) => win.page.getByRole('button', { name }).locator('.project-thumb');
        const player = thumb('วิดีโอ').locator('video');
        await expect
          .poll(() => player.evaluate((v: HTMLVideoElement) => Math.round(v.currentTime * 10) / 10))
          .toBe(0.1);
        expect(
          await player.evaluate((v: HTMLVideoElement) => ({
            shown: v.readyState >= 2,
            muted: v.muted,
            inline: v.playsInline,
            preload: v.preload,
          })),
        ).toEqual({ shown: true, muted: true, inline: true, preload: 'metadata' });
        const picture = thumb('รูป').locator('img');
        await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(64);
        expect(await thumb('ไม่มีรูป').locator('[data-icon="film"]').count()).toBe(1);
        expect(await seriousAxeFindings(win.page)).toEqual([]);
      } finally {
        await win.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
