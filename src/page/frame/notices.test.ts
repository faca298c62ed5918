import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import {
  callFrame,
  answersDelivered,
  closeTestBrowser,
  makeView,
  openLab,
  openProjectInput,
  queueJob,
  setUiIn,
  uiOf,
  type RequestHandler,
  type TestWindow,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const BILLING_URL = 'https://aistudio.google.com/app/billing';
const sceneId = uuidv7();
const paused = {
  state: 'paused',
  jobs: [queueJob({ status: 'paused', pauseReason: 'provider-unreachable' })],
  runningActualSatang: 0,
};
const idleExport = (kind: string | null) => ({ ...(makeView().export as Raw), kind });

interface FixCase {
  name: string;
  code: string;
  fix: Raw;
  view?: Raw;
  /** An export the seller started earlier. */
  exported?: Raw;
  requests: [string, unknown][];
  ui?: Raw;
}

// In order: the export the page remembers carries over from case to case.
const FIX_CASES: FixCase[] = [
  {
    name: 'a busy file before any export only dismisses',
    code: 'file.busy',
    fix: { kind: 'retry' },
    requests: [],
  },
  {
    name: 'a provider billing page opens',
    code: 'billing.credit-empty',
    fix: { kind: 'open-url', url: BILLING_URL },
    requests: [['shell:open-fix-url', { url: BILLING_URL }]],
  },
  {
    name: 'a bad key goes to the AI setup',
    code: 'auth.invalid-key',
    fix: { kind: 'open-settings' },
    requests: [],
    ui: { screen: 's2-ai-setup' },
  },
  {
    name: 'an unusable voice opens the voice sheet on the storyboard',
    code: 'voice.no-voice',
    fix: { kind: 'pick-voice' },
    requests: [],
    ui: { screen: 's7-storyboard', sheet: { type: 'voice' } },
  },
  {
    name: 'a full disk exports the view’s kind again, MP4 when there is none',
    code: 'disk.low',
    fix: { kind: 'retry' },
    requests: [['export:start', { kind: 'mp4' }]],
  },
  {
    name: 'a render that ran out of room renders again',
    code: 'disk.low',
    fix: { kind: 'retry' },
    view: { render: { state: 'failed', progress: 0, etaMs: null, issues: [] } },
    requests: [['render:start', {}]],
  },
  {
    name: 'CapCut open during a pack export exports the pack again as asked',
    code: 'capcut.running',
    fix: { kind: 'retry' },
    view: { export: idleExport('capcut-pack') },
    exported: { kind: 'capcut-pack', presetId: 'tiktok' },
    requests: [['export:start', { kind: 'capcut-pack', presetId: 'tiktok' }]],
  },
  {
    name: 'a busy file repeats the whole last export',
    code: 'file.busy',
    fix: { kind: 'retry' },
    view: { export: idleExport('mp4') },
    exported: { kind: 'mp4', presetId: 'reels', reframe: [{ sceneId, x: 0.5, y: 0.25 }] },
    requests: [['export:start', { kind: 'mp4', presetId: 'reels', reframe: [{ sceneId, x: 0.5, y: 0.25 }] }]],
  },
  {
    name: 'a failed render renders again',
    code: 'engine.failed',
    fix: { kind: 'retry' },
    requests: [['render:start', {}]],
  },
  {
    name: 'a missing render file starts the render',
    code: 'render.needed',
    fix: { kind: 'retry' },
    requests: [['render:start', {}]],
  },
  {
    name: 'a scene without a picture opens that scene on the storyboard',
    code: 'qc.missing-visual',
    fix: { kind: 'retry' },
    view: {
      render: {
        state: 'failed',
        progress: 1,
        etaMs: null,
        issues: [{ code: 'qc.missing-visual', sceneId, order: 3 }],
      },
    },
    requests: [],
    ui: { screen: 's7-storyboard', focusScene: 3 },
  },
  {
    name: 'a failed action only dismisses',
    code: 'action.failed',
    fix: { kind: 'retry' },
    view: { queue: paused },
    requests: [],
  },
  {
    name: 'an unreachable provider with paused work prices the resume',
    code: 'net.unreachable',
    fix: { kind: 'retry' },
    view: { queue: paused },
    requests: [
      ['queue:dismiss-resume', {}],
      ['quote:price', { action: { type: 'resume' } }],
      // The test's service refuses every price.
      ['error:show', { code: 'action.failed' }],
    ],
  },
  {
    name: 'a rate limit with nothing paused only dismisses',
    code: 'rate.limited',
    fix: { kind: 'retry' },
    requests: [],
  },
  {
    name: 'a library failure never resumes the queue',
    code: 'voice.clone-failed',
    fix: { kind: 'retry' },
    view: { queue: paused },
    requests: [],
  },
  {
    name: 'a code the page does not know only dismisses',
    code: 'made.up',
    fix: { kind: 'retry' },
    view: { queue: paused },
    requests: [],
  },
];

async function frameWindow(handle: RequestHandler, routes?: string[]) {
  const win = await openLab('frame', routes ? { routes } : {}, { handle });
  await win.page.locator('[data-route]').waitFor();
  return win;
}

/**
 * Waits until the requests after the dismiss match, and that nothing more follows. A move to
 * another screen may ask for the dismissal again (the view still shows the error until the
 * service's next view), which changes nothing.
 */
async function requestsAfterDismiss(win: TestWindow, expected: [string, unknown][]) {
  const after = () => {
    const names = win.requests.map((r) => r.name);
    const at = names.indexOf('error:dismiss');
    return at < 0
      ? null
      : win.requests
          .slice(at + 1)
          .filter((r) => r.name !== 'session:save' && r.name !== 'error:dismiss')
          .map((r) => [r.name, r.payload]);
  };
  await expect.poll(after).toEqual(expected);
  await answersDelivered(win);
  return after();
}

describe('the error bar’s fix', () => {
  it.each([['every screen available']])(
    'dismisses the error, then acts by its kind and code (%s)',
    async () => {
      const base = makeView({ open: openProjectInput(), lastScreen: 's10-review' });
      let current: Raw = base;
      const win = await frameWindow((name) => {
        if (name === 'quote:price') throw new Error('action.failed');
        return name === 'view:get' ? current : { ok: true };
      });
      try {
        for (const c of FIX_CASES) {
          await setUiIn(win, { screen: 's10-review', sheet: null, focusScene: null });
          if (c.exported) await callFrame(win, 'startExport', [c.exported], true);
          win.requests.length = 0;
          current = { ...base, ...c.view, error: { code: c.code, providerName: null, fix: c.fix } };
          await win.push(current);
          await win.page.locator('.error-bar [data-variant="danger"]').click();
          const sent = await requestsAfterDismiss(win, c.requests);
          const ui = c.ui ? await uiOf(win, Object.keys(c.ui)) : undefined;
          expect({ name: c.name, sent, ui }).toEqual({ name: c.name, sent: c.requests, ui: c.ui });
          expect(win.requests[0]).toEqual({ name: 'error:dismiss', payload: {} });
        }
      } finally {
        await win.close();
      }
    },
  );

  it('only dismisses when the fix would lead to a screen the window cannot show yet', async () => {
    const base = makeView({ open: openProjectInput(), lastScreen: 's10-review' });
    const win = await frameWindow((name) => (name === 'view:get' ? base : { ok: true }), ['s10-review']);
    try {
      for (const [code, fix] of [
        ['auth.invalid-key', { kind: 'open-settings' }],
        ['voice.no-voice', { kind: 'pick-voice' }],
        ['qc.missing-visual', { kind: 'retry' }],
      ] as const) {
        win.requests.length = 0;
        await win.push({ ...base, error: { code, providerName: null, fix } });
        await win.page.locator('.error-bar [data-variant="danger"]').click();
        expect(await requestsAfterDismiss(win, [])).toEqual([]);
        expect(await uiOf(win, ['screen', 'sheet'])).toEqual({ screen: 's10-review', sheet: null });
      }
    } finally {
      await win.close();
    }
  });

  it('says each error in its own words, else in the unknown error’s, with its provider, and can be dismissed', async () => {
    const base = makeView({ open: openProjectInput(), lastScreen: 's10-review' });
    const win = await frameWindow((name) => (name === 'view:get' ? base : { ok: true }));
    try {
      const bar = win.page.getByRole('alert');
      const cases: [string, string | null, Raw, string, string][] = [
        ['rate.limited', null, { kind: 'retry' }, 'ผู้ให้บริการ AI ขอให้รอสักครู่', 'ลองอีกครั้ง'],
        ['made.up', null, { kind: 'retry' }, 'เกิดข้อผิดพลาด ลองอีกครั้ง', 'ลองอีกครั้ง'],
        ['made.up', null, { kind: 'open-settings' }, 'เกิดข้อผิดพลาด ลองอีกครั้ง', 'ไปที่ตั้งค่า AI'],
        [
          'voice.no-voice',
          'ElevenLabs',
          { kind: 'pick-voice' },
          'เสียงพากย์ที่เลือกใช้กับ ElevenLabs ไม่ได้ เลือกเสียงจากรายการของผู้ให้บริการที่เชื่อมต่ออยู่',
          'เลือกเสียงพากย์',
        ],
        [
          'billing.credit-empty',
          'Gemini',
          { kind: 'open-url', url: BILLING_URL },
          'เครดิตในบัญชีผู้ให้บริการ AI หมด',
          'เปิดหน้าเติมเงิน',
        ],
      ];
      for (const [code, providerName, fix, message, fixText] of cases) {
        await win.push({ ...base, error: { code, providerName, fix } });
        await expect.poll(() => bar.locator('.error-message').textContent()).toBe(message);
        expect(await bar.getByRole('button').allTextContents()).toEqual([fixText, 'ปิดข้อความนี้']);
      }
      await bar.getByRole('button', { name: 'ปิดข้อความนี้' }).click();
      await expect.poll(() => win.sent('error:dismiss')).toEqual([{}]);
    } finally {
      await win.close();
    }
  });
});

describe('the notice controls', () => {
  it('keeps a locked list out of reach under its overlay; each lock offers to add its capability', async () => {
    const win = await openLab('notices', {}, { bridge: false });
    try {
      const page = win.page;
      const events = () =>
        page.evaluate(() => [...(window as never as { lab: { events: unknown[] } }).lab.events]);
      expect(
        await page
          .getByRole('group')
          .evaluateAll((gs) =>
            gs.map(
              (g) =>
                g.getAttribute('aria-labelledby') &&
                document.getElementById(g.getAttribute('aria-labelledby')!)!.textContent,
            ),
          ),
      ).toEqual([
        'ต้องมีเสียงพากย์ก่อน',
        'ใช้ได้บางส่วน ต้องมีสร้างภาพจึงจะครบ',
        'ยืนยันเรื่องค่าใช้จ่ายของ ElevenLabs ก่อน',
        'ต้องมีเสียงพากย์ก่อน',
      ]);
      // Tab goes from the overlay's add button straight past the locked scene buttons.
      const add = page.getByRole('button', { name: 'เพิ่มความสามารถ' });
      await add.nth(3).focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ยืนยันว่าจริง');
      expect(await page.getByRole('button', { name: 'ฉาก 1' }).count()).toBe(0);
      await page.locator('.lab-locked button').first().click({ force: true });
      await add.nth(0).click();
      await add.nth(3).click();
      expect(await events()).toEqual([{ add: 'inline' }, { add: 'overlay' }]);
      // An info note without claim or suggestion: its message and the legal footer only.
      const info = page.locator('.compliance-note[data-level="info"]');
      expect(await info.locator('p').allTextContents()).toEqual([
        'ข้อสังเกต คำว่า "ที่สุด" ควรมีหลักฐาน',
        'เป็นการตรวจเบื้องต้นตามแนวทางข้อความโฆษณา ไม่ใช่คำปรึกษาทางกฎหมาย ผู้ขายยังต้องรับผิดชอบข้อความของตัวเอง',
      ]);
      expect(await page.locator('.compliance-note[data-level="warn"] p').allTextContents()).toEqual([
        'คำเตือน คำอ้างนี้ยังไม่มีข้อมูลรองรับ',
        '“หายปวดใน 3 วัน”',
        'ลองเขียนว่า "อร่อย หอมกลิ่นทุเรียนแท้"',
        'เป็นการตรวจเบื้องต้นตามแนวทางข้อความโฆษณา ไม่ใช่คำปรึกษาทางกฎหมาย ผู้ขายยังต้องรับผิดชอบข้อความของตัวเอง',
      ]);
      // Without a dismiss action the error bar has its fix button only.
      const bar = page.getByRole('alert');
      expect(await bar.getByRole('button').allTextContents()).toEqual(['ตรวจรหัสแล้วใส่ใหม่']);
      await bar.getByRole('button').click();
      expect((await events()).at(-1)).toEqual({ fix: 'open-settings' });
    } finally {
      await win.close();
    }
  });
});
