import { afterAll, describe, expect, it, vi } from 'vitest';
import { sceneInput } from '@velmora/schema/testing';
import { uuidv7, type ScreenId } from '@velmora/schema';
import { railItems, toolScreens } from './frame-functions';
import { screenRoutes } from '../root/screens';
import {
  answering,
  closeTestBrowser,
  draftInput,
  focused,
  makeView,
  openLab,
  openPage,
  openProjectInput,
  queueJob,
  setUiIn,
  uiOf,
  type TestWindow,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

/** The stage bar as the seller reads it: name, state, what opens it, and whether it is the current page. */
function stages(win: TestWindow) {
  return win.page.locator('.stage').evaluateAll((items) =>
    items.map((li) => ({
      name: li.textContent,
      state: (li as HTMLElement).dataset.state,
      button: li.querySelector('button') !== null,
      current: li.querySelector('[aria-current]')?.getAttribute('aria-current') ?? null,
    })),
  );
}

const rail = (win: TestWindow) =>
  win.page
    .getByRole('navigation', { name: 'เมนูหลัก' })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => [b.textContent, b.getAttribute('aria-current')]));

describe('the navigation rail and the stage bar', () => {
  it('with a draft and no project: the clip item, script current and opening the storyboard, the rest plain', async () => {
    const win = await openLab(
      'frame',
      {},
      { handle: answering(makeView({ draft: draftInput(), lastScreen: 's4-summary' })) },
    );
    try {
      await win.page.locator('[data-route="s4-summary"]').waitFor();
      expect(await rail(win)).toEqual([
        ['หน้าแรก', null],
        ['คลิปนี้', 'page'],
        ['คลัง', null],
        ['ตั้งค่า', null],
      ]);
      expect(await stages(win)).toEqual([
        { name: 'บท', state: 'current', button: true, current: 'step' },
        { name: 'สตอรีบอร์ด', state: 'todo', button: false, current: null },
        { name: 'ตรวจงาน', state: 'todo', button: false, current: null },
        { name: 'ส่งออก', state: 'todo', button: false, current: null },
      ]);
      await win.page.getByRole('button', { name: 'บท' }).click();
      await win.page.locator('[data-route="s7-planning"]').waitFor();
      expect(await stages(win)).toMatchObject([{ current: 'page' }, {}, {}, {}]);
      // The settings item is lit for the AI setup; the clip item sends to the storyboard.
      await setUiIn(win, { screen: 's2-ai-setup' });
      expect((await rail(win)).find(([, c]) => c === 'page')?.[0]).toBe('ตั้งค่า');
      await win.page.getByRole('button', { name: 'คลิปนี้' }).click();
      await expect.poll(() => uiOf(win, ['screen'])).toEqual({ screen: 's7-storyboard' });
      // Without a project or a draft there is no clip item.
      await win.push(makeView());
      await expect
        .poll(async () => (await rail(win)).map(([name]) => name))
        .toEqual(['หน้าแรก', 'คลัง', 'ตั้งค่า']);
    } finally {
      await win.close();
    }
  });

  it('a planned project with a ready render and a saved export: every stage done, export opens the export screen', async () => {
    const open = { ...openProjectInput(), planned: true };
    const view = makeView(
      { open, lastScreen: 's13-export' },
      {
        render: { state: 'ready', progress: 1, etaMs: null, issues: [] },
        export: { ...(makeView().export as object), state: 'saved', kind: 'mp4' },
      },
    );
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      await win.page.locator('[data-route="s13-export"]').waitFor();
      expect(await stages(win)).toEqual([
        { name: 'บท', state: 'done', button: true, current: null },
        { name: 'สตอรีบอร์ด', state: 'done', button: true, current: null },
        { name: 'ตรวจงาน', state: 'done', button: true, current: null },
        { name: 'ส่งออก', state: 'done', button: true, current: 'page' },
      ]);
      await win.page.getByRole('button', { name: 'ตรวจงาน' }).click();
      await win.page.locator('[data-route="s10-review"]').waitFor();
      // A settings issue puts a labelled dot on the settings item.
      await win.push({
        ...view,
        ai: {
          ...(view.ai as object),
          capabilities: [{ category: 'voice', state: 'key-problem', providerId: 'gemini' }],
        },
      });
      await win.page.getByRole('img', { name: 'มีเรื่องที่ควรตรวจ' }).waitFor();
    } finally {
      await win.close();
    }
  });

  it('leaves out of the rail, the stages and the tools every screen the window cannot show yet', async () => {
    const view = makeView({ open: { ...openProjectInput(), planned: true }, lastScreen: 's7-storyboard' });
    const win = await openLab(
      'frame',
      { routes: ['s7-storyboard', 's15-library', 's11-kit'] },
      { handle: answering(view) },
    );
    try {
      await win.page.locator('[data-route="s7-storyboard"]').waitFor();
      expect((await rail(win)).map(([name]) => name)).toEqual(['คลิปนี้', 'คลัง']);
      expect(await stages(win)).toMatchObject([
        { button: true },
        { button: true },
        { button: false },
        { button: false },
      ]);
      await win.page.getByRole('button', { name: 'เครื่องมือ' }).click();
      expect(await win.page.getByRole('menuitem').allTextContents()).toEqual(['ข้อมูลสินค้า']);
    } finally {
      await win.close();
    }
  });

  it('the window page itself draws only built screens, and no control leads to another', async () => {
    const view = makeView({ open: { ...openProjectInput(), planned: true }, lastScreen: 's7-storyboard' });
    const win = await openPage({ handle: answering(view) });
    try {
      await win.page.getByRole('navigation', { name: 'เมนูหลัก' }).waitFor();
      const built = (screen: ScreenId) => screenRoutes[screen] !== undefined;
      const drawn = {
        screen: (await win.page.locator('.screen-enter').innerHTML()) !== '',
        rail: await win.page.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('button').count(),
        tools: await win.page.getByRole('button', { name: 'เครื่องมือ' }).count(),
        stages: await win.page.locator('.stage button').count(),
      };
      expect(drawn).toEqual({
        screen: built('s7-storyboard'),
        rail: railItems.filter((item) => built(item.screen)).length,
        tools: toolScreens.some((tool) => built(tool.screen)) ? 1 : 0,
        // A planned project without a render: script and storyboard open the storyboard, review opens review.
        stages: [built('s7-storyboard'), built('s7-storyboard'), built('s10-review')].filter(Boolean).length,
      });
    } finally {
      await win.close();
    }
  });
});

describe('the workspace header', () => {
  const sceneIds = [uuidv7(), uuidv7(), uuidv7(), uuidv7()];
  const project = () =>
    openProjectInput({
      scenes: sceneIds.map((id) => sceneInput({ id, durationMs: 5000 })),
      storyboard: { spentSatang: 4200 },
    });

  it('shows 63 % for four jobs with two done and the third half way, the step, time left, spend and stop', async () => {
    const open = project();
    const jobs = [
      queueJob({ status: 'done', sceneId: sceneIds[0], etaMs: 9000 }),
      queueJob({ status: 'done', sceneId: sceneIds[1] }),
      queueJob({ status: 'running', sceneId: sceneIds[2], progress: 0.5, etaMs: 20_000 }),
      queueJob({ status: 'queued', kind: 'image', sceneId: sceneIds[3], etaMs: 70_000, estSatang: 400 }),
      queueJob({ status: 'cancelled', kind: 'video', estSatang: 9000 }),
    ];
    const view = makeView(
      { open, lastScreen: 's3-home' },
      // The service's one figure: the two finished jobs and the third's reported share.
      { queue: { state: 'working', jobs, runningActualSatang: 225 } },
    );
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      const card = win.page.getByRole('region', { name: 'ความคืบหน้า' });
      await card.waitFor();
      const bar = card.getByRole('progressbar', { name: 'กำลังพากย์เสียงฉาก 3 จาก 4' });
      expect(await bar.getAttribute('aria-valuenow')).toBe('63');
      expect(await card.locator('.progress-card-figures').textContent()).toBe(
        '63%เหลืออีกประมาณ 2 นาทีใช้ไป 2.25 บาท จากประมาณ 7.00 บาท',
      );
      expect(await win.page.locator('.header-slot').getAttribute('aria-busy')).toBe('true');
      await card.getByRole('button', { name: 'หยุดงาน' }).click();
      await expect.poll(() => win.sent('queue:stop')).toEqual([{}]);
      // Home is not a clip screen: no summary, no stages; the card still shows.
      expect(await win.page.locator('.clip-row, .stage-bar').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('while a render runs after an AI run: the render step, its progress and time left, no spend, no stop', async () => {
    const view = makeView(
      { open: project(), lastScreen: 's10-review' },
      {
        queue: {
          state: 'idle',
          jobs: [queueJob({ status: 'done' }), queueJob({ status: 'done' })],
          runningActualSatang: 0,
        },
        render: { state: 'rendering', progress: 0.314, etaMs: 61_000, issues: [] },
      },
    );
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      const card = win.page.getByRole('region', { name: 'ความคืบหน้า' });
      await card.waitFor();
      expect(
        await card.getByRole('progressbar', { name: 'กำลังประกอบคลิป' }).getAttribute('aria-valuenow'),
      ).toBe('31');
      expect(await card.locator('.progress-card-figures').textContent()).toBe('31%เหลืออีกประมาณ 1 นาที');
      expect(await card.getByRole('button').count()).toBe(0);
      // The render's own tips come first, then the general ones, one every 3.5 s.
      const tip = () => card.locator('.progress-tip').textContent();
      expect(await tip()).toBe('ประกอบคลิปในเครื่องนี้ ไม่มีค่าใช้จ่าย');
      await expect.poll(tip, { timeout: 5000 }).toBe('ระหว่างรอ ลองเขียนแคปชันที่หน้าส่งออกได้');
      // A kind of job without a step text of its own reads as AI at work.
      await win.push({
        ...view,
        render: { state: 'idle', progress: 0, etaMs: null, issues: [] },
        queue: {
          state: 'working',
          jobs: [queueJob({ status: 'running', kind: 'vision' })],
          runningActualSatang: 0,
        },
      });
      await card.getByRole('progressbar', { name: 'AI กำลังทำงาน' }).waitFor();
    } finally {
      await win.close();
    }
  });

  it('shows a stopped queue with its resume button on the storyboard, never on home', async () => {
    const view = makeView(
      { open: project(), lastScreen: 's3-home' },
      { queue: { state: 'stopped', jobs: [queueJob({ status: 'paused' })], runningActualSatang: 0 } },
    );
    const win = await openLab(
      'frame',
      {},
      {
        handle: answering(view, {
          'quote:price': () => {
            throw new Error('action.failed');
          },
        }),
      },
    );
    try {
      await win.page.locator('[data-route="s3-home"]').waitFor();
      expect(await win.page.getByRole('status').filter({ hasText: 'หยุดงานไว้แล้ว' }).count()).toBe(0);
      await setUiIn(win, { screen: 's7-storyboard' });
      const status = win.page.getByRole('status').filter({ hasText: 'หยุดงานไว้แล้ว งานที่เหลือยังไม่ได้ทำ' });
      await status.getByRole('button', { name: 'ทำต่อ' }).click();
      await expect
        .poll(() => win.requests.map((r) => r.name).slice(-3))
        .toEqual(['queue:dismiss-resume', 'quote:price', 'error:show']);
      expect(win.sent('quote:price')).toEqual([{ action: { type: 'resume' } }]);
      expect(win.sent('error:show')).toEqual([{ code: 'action.failed' }]);
      expect(await win.page.locator('.clip-meta').textContent()).toBe(
        '4 ฉาก · 20 วินาที · tiktok · ใช้ไป 42.00 บาท จากงบ 50.00 บาท',
      );
    } finally {
      await win.close();
    }
  });

  it('opens the tools menu, goes to a tool, and closes it on Escape or a press outside', async () => {
    const win = await openLab(
      'frame',
      {},
      { handle: answering(makeView({ open: project(), lastScreen: 's7-storyboard' })) },
    );
    try {
      const tools = win.page.getByRole('button', { name: 'เครื่องมือ' });
      await tools.click();
      expect(await win.page.getByRole('menuitem').allTextContents()).toEqual([
        'สรุปและราคา',
        'ข้อมูลสินค้า',
        'นำเข้าไฟล์',
        'รายการช็อต',
        'ปกคลิป',
        'ชุดคลิปรีวิว',
      ]);
      await win.page.keyboard.press('Escape');
      expect(await win.page.getByRole('menu').count()).toBe(0);
      expect(await focused(win)).toBe(await tools.evaluate((b) => b.id || b.tagName.toLowerCase()));
      await tools.click();
      await win.page.mouse.click(700, 700);
      expect(await win.page.getByRole('menu').count()).toBe(0);
      await tools.click();
      await win.page.getByRole('menuitem', { name: 'รายการช็อต' }).click();
      await win.page.locator('[data-route="s8-shotlist"]').waitFor();
      expect(await win.page.getByRole('menu').count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it('names the providers of a quote by their wording, then by the view, else by their id', async () => {
    const view = makeView({ open: project() });
    (view.ai as { providers: unknown[] }).providers = [
      {
        id: 'gemini',
        name: 'Google Gemini',
        roles: [],
        freeHealthCheck: true,
        planNoteKey: null,
        mainRecommended: true,
        categories: ['planner'],
        commercialUse: true,
        visionViaPlanner: false,
      },
    ];
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      await win.page.locator('[data-route]').waitFor();
      const label = (text: string) =>
        win.page.evaluate(
          (t) =>
            (
              window as never as { lab: { frame: { providerLabel(t: string): string } } }
            ).lab.frame.providerLabel(t),
          text,
        );
      expect(await label('agent-connector + local-planner')).toBe('Claude Code (สมาชิก) + วางแผนในเครื่อง');
      expect(await label('gemini + elevenlabs')).toBe('Google Gemini + elevenlabs');
    } finally {
      await win.close();
    }
  });
});

describe('the frame around the workspace', () => {
  it('raises the floating chat by the error strip, and lowers it again when the error goes', async () => {
    const open = openProjectInput();
    const id = (open.project as { id: string }).id;
    const view = makeView({ open, lastScreen: 's7-storyboard' });
    const win = await openLab(
      'frame',
      {},
      { handle: answering(view), storage: { [`zt.chat.${id}`]: 'open' } },
    );
    try {
      const chat = win.page.locator('.floating-chat');
      await chat.waitFor();
      const bottomGap = () => chat.evaluate((el) => innerHeight - el.getBoundingClientRect().bottom);
      expect(await bottomGap()).toBe(24);
      await win.push({ ...view, error: { code: 'disk.low', providerName: null, fix: { kind: 'retry' } } });
      const strip = await win.page
        .locator('.error-strip')
        .evaluate((el) => el.getBoundingClientRect().height);
      expect(strip).toBeGreaterThan(30);
      await expect.poll(bottomGap).toBeCloseTo(24 + strip, 0);
      await win.push(view);
      await expect.poll(bottomGap).toBe(24);
      expect(
        await win.page.evaluate(() => document.documentElement.style.getPropertyValue('--inset-banner')),
      ).toBe('');
    } finally {
      await win.close();
    }
  });

  it('offers a skip link to the workspace to the keyboard, and keeps room for the window buttons', async () => {
    const view = makeView(
      { open: openProjectInput({ name: 'ร้านป้าศรี' }), lastScreen: 's3-home' },
      { platform: 'win32' },
    );
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      await win.page.locator('[data-route]').waitFor();
      await win.page.locator('body').press('Tab');
      const skip = win.page.getByRole('link', { name: 'ข้ามไปที่เนื้อหาหลัก' });
      expect(
        await skip.evaluate((el) => el === document.activeElement && el.getBoundingClientRect().top >= 0),
      ).toBe(true);
      await win.page.keyboard.press('Enter');
      expect(await focused(win)).toBe('workspace');
      const bar = win.page.getByRole('banner');
      expect(await bar.textContent()).toBe('Velmoraร้านป้าศรี');
      expect(
        await bar.evaluate((el) => [
          getComputedStyle(el).paddingLeft,
          getComputedStyle(el).paddingRight,
          el.getBoundingClientRect().height,
        ]),
      ).toEqual(['16px', '150px', 40]);
    } finally {
      await win.close();
    }
  });
});

describe('the start mode follow-up and the resume prompt', () => {
  it('after a make-clip run started in "plan" mode, goes to the shot list once the project exists', async () => {
    const draftView = makeView({ draft: draftInput(), lastScreen: 's4-summary' });
    const win = await openLab('frame', {}, { handle: answering(draftView) });
    try {
      await win.page.locator('[data-route="s4-summary"]').waitFor();
      await setUiIn(win, { startMode: 'plan' });
      // A project open beside the draft is not the run's project yet.
      await win.push(makeView({ draft: draftInput(), open: openProjectInput() }));
      expect(await uiOf(win, ['startMode'])).toEqual({ startMode: 'plan' });
      await win.push(makeView({ open: openProjectInput() }));
      await win.page.locator('[data-route="s8-shotlist"]').waitFor();
      expect(await uiOf(win, ['startMode'])).toEqual({ startMode: null });
      // "footage" goes to the storyboard and asks to import files.
      await win.push(draftView);
      await setUiIn(win, { startMode: 'footage' });
      await win.push(makeView({ open: openProjectInput() }));
      await win.page.locator('[data-route="s7-storyboard"]').waitFor();
      await expect.poll(() => win.sent('import:pick')).toEqual([{ folder: false }]);
    } finally {
      await win.close();
    }
  });

  it('the resume prompt waits while a dialog is open, then opens the unfinished project and prices its work', async () => {
    const open = openProjectInput({ name: 'ทุเรียนกวน' });
    const id = (open.project as { id: string }).id;
    const row = (over: object) => ({
      id: uuidv7(),
      name: 'อื่น',
      isSample: false,
      updatedAt: '2025-03-05T07:30:00.000Z',
      currentVersion: 1,
      sceneCount: 1,
      unfinishedJobs: 0,
      rendered: false,
      firstFrame: null,
      ...over,
    });
    const before = makeView(
      {},
      { resumePrompt: true, projects: [row({}), row({ id, name: 'ทุเรียนกวน', unfinishedJobs: 2 })] },
    );
    let current: unknown = before;
    const win = await openLab(
      'frame',
      {},
      {
        handle: (name) => {
          if (name === 'project:open')
            current = makeView({ open }, { projects: (before as { projects: unknown }).projects });
          if (name === 'quote:price') throw new Error('action.failed');
          return name === 'view:get' ? current : { ok: true };
        },
      },
    );
    try {
      const prompt = win.page.getByRole('dialog', { name: 'มีงาน AI ค้างอยู่' });
      await prompt.waitFor();
      expect(await prompt.textContent()).toContain('งานของ ทุเรียนกวน ถูกหยุดไว้ตอนปิดแอป');
      expect(await focused(win)).toBe(
        await prompt.getByRole('button', { name: 'ทำต่อ' }).evaluate((b) => b.id || 'button'),
      );
      await setUiIn(win, { dialog: { type: 'fact', sceneId: uuidv7(), claimId: uuidv7() } });
      expect(await prompt.count()).toBe(0);
      await setUiIn(win, { dialog: null });
      await prompt.getByRole('button', { name: 'ทำต่อ' }).click();
      await win.page.locator('[data-route="s7-storyboard"]').waitFor();
      await expect
        .poll(() => win.requests.map((r) => r.name).filter((n) => n !== 'session:save'))
        .toEqual([
          'view:get',
          'project:open',
          'view:get',
          'queue:dismiss-resume',
          'quote:price',
          'error:show',
        ]);
      expect(win.sent('project:open')).toEqual([{ projectId: id }]);
    } finally {
      await win.close();
    }
  });
});

describe('the header of a draft', () => {
  it.each([
    ['what an earlier run was charged, with no run working', 'stopped', 0, 'ใช้ไป 0.13 บาท'],
    ['that and the run now working', 'working', 51, 'ใช้ไป 0.64 บาท'],
  ] as const)('shows %s', async (_what, state, running, spent) => {
    const view = makeView(
      { draft: draftInput({ spentSatang: 13 }), lastScreen: 's4-summary' },
      { queue: { state, jobs: [], runningActualSatang: running } },
    );
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      await win.page.locator('[data-route="s4-summary"]').waitFor();
      expect(await win.page.locator('.clip-meta').textContent()).toContain(`${spent} จากงบ 50.00 บาท`);
    } finally {
      await win.close();
    }
  });
});

describe('closing the window', () => {
  const sceneId = uuidv7();
  it.each([
    ['a paid job running', true, 'working', [queueJob({ status: 'running', sceneId, estSatang: 51 })]],
    [
      'a paid job waiting its turn',
      true,
      'working',
      [queueJob({ status: 'queued', sceneId, estSatang: 51 })],
    ],
    ['only local work running', false, 'working', [queueJob({ status: 'running', sceneId, estSatang: 0 })]],
    ['paid work paused', false, 'stopped', [queueJob({ status: 'paused', sceneId, estSatang: 51 })]],
  ] as const)('with %s, the page asks the window first: %s', async (_what, asks, state, jobs) => {
    const view = makeView(
      { open: openProjectInput({}), lastScreen: 's7-storyboard' },
      { queue: { state, jobs: [...jobs], runningActualSatang: 0 } },
    );
    const win = await openPage({ handle: answering(view) });
    const page = win.page;
    try {
      await page.locator('#workspace').waitFor();
      // The page cancels the unload it is asked about; the window's host then puts the question.
      // A real close with its dialog is avoided here: headless Chromium at times dies on it.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const event = new Event('beforeunload', { cancelable: true });
            dispatchEvent(event);
            return event.defaultPrevented;
          }),
        )
        .toBe(asks);
    } finally {
      await win.close();
    }
  });
});
