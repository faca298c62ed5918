import { afterAll, describe, expect, it, vi } from 'vitest';
import { ScreenId } from '@velmora/schema';
import {
  answering,
  callFrame,
  closeTestBrowser,
  draftInput,
  focused,
  held,
  makeView,
  openLab,
  openProjectInput,
  quoteView,
  setUiIn,
  uiOf,
  type TestWindow,
} from '../testing';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

const SCREENS = ScreenId.options;

const everywhere = Object.fromEntries(SCREENS.map((s) => [s, s])) as Record<string, string>;
const asked = (over: Record<string, string>) => ({ ...everywhere, ...over });
const home = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, 's3-home']));

/** What each asked-for screen shows, as the drawn route, per kind of view. */
const GUARD_TABLE: [string, Record<string, unknown>, Record<string, string>][] = [
  [
    'no AI settings',
    { settings: false, open: openProjectInput(), draft: draftInput() },
    Object.fromEntries(SCREENS.map((s) => [s, 's2-ai-setup'])),
  ],
  [
    'neither project nor draft',
    {},
    asked(
      home(
        's4-summary',
        's7-storyboard',
        's10-review',
        's13-export',
        's11-kit',
        's5-import',
        's16-cover',
        's12-reviews',
        's8-shotlist',
      ),
    ),
  ],
  [
    'a draft only',
    { draft: draftInput() },
    asked({
      ...home('s13-export', 's11-kit', 's5-import', 's16-cover', 's12-reviews', 's8-shotlist'),
      's7-storyboard': 's7-planning',
    }),
  ],
  ['an open project', { open: openProjectInput() }, everywhere],
  ['an open project and a draft', { open: openProjectInput(), draft: draftInput() }, everywhere],
];

async function shownRoutes(win: TestWindow): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const screen of SCREENS) {
    await setUiIn(win, { screen });
    shown[screen] = await win.page.evaluate(
      () => document.querySelector<HTMLElement>('[data-route]')?.dataset.route ?? 'nothing',
    );
  }
  return shown;
}

describe('the screen guard', () => {
  it('shows, for every screen asked for, what each kind of view allows', async () => {
    const win = await openLab('frame', {}, { handle: answering(makeView()) });
    try {
      await win.page.locator('[data-route]').waitFor();
      for (const [name, options, expected] of GUARD_TABLE) {
        await win.push(makeView(options));
        expect({ name, shown: await shownRoutes(win) }).toEqual({ name, shown: expected });
      }
      // The screen asked for is kept: a project opening again brings it back by itself.
      await setUiIn(win, { screen: 's13-export' });
      await win.push(makeView());
      await expect.poll(() => win.page.locator('[data-route]').getAttribute('data-route')).toBe('s3-home');
      await win.push(makeView({ open: openProjectInput() }));
      await expect.poll(() => win.page.locator('[data-route]').getAttribute('data-route')).toBe('s13-export');
      expect(await uiOf(win, ['screen'])).toEqual({ screen: 's13-export' });
    } finally {
      await win.close();
    }
  });

  it('builds the AI setup afresh when its start kind or the harness seed changes', async () => {
    const win = await openLab('frame', {}, { handle: answering(makeView({ settings: false })) });
    try {
      const mark = () =>
        win.page.evaluate(() => {
          const el = document.querySelector<HTMLElement>('[data-route="s2-ai-setup"]')!;
          const had = el.dataset.seen === 'yes';
          el.dataset.seen = 'yes';
          return had;
        });
      await win.page.locator('[data-route="s2-ai-setup"]').waitFor();
      expect(await mark()).toBe(false);
      await win.push(makeView({ settings: false }));
      expect(await mark()).toBe(true);
      await win.push(makeView({ lastScreen: 's2-ai-setup' }));
      expect(await mark()).toBe(false);
      await setUiIn(win, { s2Seed: 'wrong-key' });
      expect(await mark()).toBe(false);
      await setUiIn(win, { announce: 'x' });
      expect(await mark()).toBe(true);
    } finally {
      await win.close();
    }
  });
});

describe('goTo', () => {
  it('shows the screen, scrolls to the top, saves it as the last screen and focuses its heading', async () => {
    const view = makeView({ open: openProjectInput(), lastScreen: 's7-storyboard' });
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      await win.page.locator('[data-route="s7-storyboard"]').waitFor();
      await win.page.locator('#workspace').evaluate((el) => el.scrollTo(0, 600));
      await setUiIn(win, { focusScene: 3 });
      await callFrame(win, 'goTo', ['s10-review']);
      await win.page.locator('[data-route="s10-review"]').waitFor();
      await expect.poll(() => focused(win)).toBe('workspace-heading');
      expect(await win.page.locator('#workspace').evaluate((el) => el.scrollTop)).toBe(0);
      expect(await uiOf(win, ['screen', 'focusScene'])).toEqual({ screen: 's10-review', focusScene: null });
      expect(win.sent('session:save')).toEqual([{ lastScreen: 's10-review' }]);
      // A screen the guard refuses is still the one saved.
      await callFrame(win, 'goTo', ['s13-export']);
      await win.push(makeView());
      await callFrame(win, 'goTo', ['s16-cover']);
      await expect.poll(() => win.sent('session:save').at(-1)).toEqual({ lastScreen: 's16-cover' });
      await win.page.locator('[data-route="s3-home"]').waitFor();
    } finally {
      await win.close();
    }
  });

  it('dismisses an error on screen only when the screen changes', async () => {
    const error = { code: 'rate.limited', providerName: null, fix: { kind: 'retry' } };
    const view = makeView({ open: openProjectInput(), lastScreen: 's7-storyboard' }, { error });
    const win = await openLab('frame', {}, { handle: answering(view) });
    try {
      await win.page.locator('[data-route="s7-storyboard"]').waitFor();
      await win.page.locator('#workspace').evaluate((el) => el.scrollTo(0, 600));
      await setUiIn(win, { focusScene: 2 });
      await callFrame(win, 'goTo', ['s7-storyboard']);
      await expect.poll(() => win.sent('session:save').length).toBe(1);
      expect(win.sent('error:dismiss')).toEqual([]);
      expect(await uiOf(win, ['focusScene'])).toEqual({ focusScene: null });
      expect(await win.page.locator('#workspace').evaluate((el) => el.scrollTop)).toBe(0);
      await callFrame(win, 'goTo', ['s13-export']);
      await expect.poll(() => win.sent('error:dismiss')).toEqual([{}]);
    } finally {
      await win.close();
    }
  });
});

describe('opening a project and the cost dialog outcomes', () => {
  it('enterProject opens the project, stores the fresh view, then shows the storyboard', async () => {
    const project = openProjectInput();
    const opened = held<unknown>();
    let current: unknown = makeView({ draft: draftInput(), lastScreen: 's3-home' });
    const win = await openLab(
      'frame',
      {},
      {
        handle: (name) => {
          if (name === 'project:open') return opened.promise;
          return name === 'view:get' ? current : { ok: true };
        },
      },
    );
    try {
      await win.page.locator('[data-route="s3-home"]').waitFor();
      await setUiIn(win, { startMode: 'plan' });
      await callFrame(win, 'enterProject', [(project.project as { id: string }).id]);
      expect(await uiOf(win, ['startMode', 'screen'])).toEqual({ startMode: null, screen: 's3-home' });
      current = makeView({ open: project });
      opened.release({ ok: true });
      await win.page.locator('[data-route="s7-storyboard"]').waitFor();
      expect(win.sent('project:open')).toEqual([{ projectId: (project.project as { id: string }).id }]);
      expect(win.requests.map((r) => r.name).slice(-3)).toEqual(['project:open', 'view:get', 'session:save']);
      // Opening a project never runs a start mode's follow-up.
      expect(await uiOf(win, ['screen'])).toEqual({ screen: 's7-storyboard' });
    } finally {
      await win.close();
    }
  });

  it.each([
    ['make-clip', { type: 'make-clip', skipLines: [] }, 'goto-s10', 's10-review'],
    ['plan-script', { type: 'plan-script' }, 'goto-s7', 's7-storyboard'],
    ['resume', { type: 'resume' }, null, 's4-summary'],
  ])(
    'navigateAfter and confirming a %s quote: moves only after the confirm reply',
    async (_n, action, token, end) => {
      const confirmed = held<unknown>();
      const view = makeView({ open: openProjectInput(), lastScreen: 's4-summary' });
      const win = await openLab(
        'frame',
        {},
        {
          handle: answering(view, { 'quote:confirm': () => confirmed.promise }),
        },
      );
      try {
        await win.page.locator('[data-route="s4-summary"]').waitFor();
        const after = await win.page.evaluate(
          (a) =>
            (
              window as never as { lab: { frame: { navigateAfter(a: unknown): unknown } } }
            ).lab.frame.navigateAfter(a),
          action,
        );
        expect(after).toBe(token);
        const q = quoteView([{ type: 'voice', billing: 'metered', estSatang: 150 }]);
        await setUiIn(win, { dialog: { type: 'cost', quote: q, action, after } });
        await win.page.getByRole('dialog').waitFor();
        await win.page.getByRole('button', { name: 'ยืนยันและเริ่มงาน' }).click();
        await win.page.getByRole('dialog').waitFor({ state: 'detached' });
        expect(win.sent('quote:confirm')).toEqual([{ quoteId: (q.quote as { id: string }).id }]);
        expect(await uiOf(win, ['screen', 'dialog'])).toEqual({ screen: 's4-summary', dialog: null });
        confirmed.release({ ok: true });
        await win.page.locator(`[data-route="${end}"]`).waitFor();
        // The confirmed quote is not also cancelled when its dialog goes.
        expect(win.sent('quote:cancel')).toEqual([]);
      } finally {
        await win.close();
      }
    },
  );

  it('cancelling a fact dialog sends nothing; cancelling a price drops its quote', async () => {
    const win = await openLab('frame', {}, { handle: answering(makeView({ open: openProjectInput() })) });
    try {
      await win.page.locator('[data-route]').waitFor();
      await setUiIn(win, { dialog: { type: 'fact', sceneId: 'x', claimId: 'y' } });
      await callFrame(win, 'cancelCostDialog', [], true);
      expect(await uiOf(win, ['dialog'])).toEqual({ dialog: null });
      const q = quoteView([{ type: 'planner', billing: 'local', estSatang: 0 }]);
      await setUiIn(win, { dialog: { type: 'budget-before', quote: q, action: { type: 'plan-script' } } });
      await callFrame(win, 'cancelCostDialog', [], true);
      expect(win.requests.filter((r) => r.name.startsWith('quote:'))).toEqual([
        { name: 'quote:cancel', payload: { quoteId: (q.quote as { id: string }).id } },
      ]);
    } finally {
      await win.close();
    }
  });
});

describe('the chat switch and the theme', () => {
  it('remembers the chat per project and saves the session fields', async () => {
    const project = openProjectInput({ chat: 4 });
    const id = (project.project as { id: string }).id;
    const win = await openLab('frame', {}, { handle: answering(makeView({ open: project })) });
    try {
      await win.page.locator('[data-route]').waitFor();
      await callFrame(win, 'setChatOpen', [true]);
      expect(await uiOf(win, ['chatOpen', 'chatSeen'])).toEqual({ chatOpen: true, chatSeen: 4 });
      await setUiIn(win, { chatSeen: 1 });
      await callFrame(win, 'setChatOpen', [false]);
      expect(await uiOf(win, ['chatOpen', 'chatSeen'])).toEqual({ chatOpen: false, chatSeen: 1 });
      expect(await win.page.evaluate((key) => localStorage.getItem(key), `zt.chat.${id}`)).toBe('folded');
      await callFrame(win, 'setTheme', ['dark'], true);
      expect(win.sent('session:save')).toEqual([
        { chatPanel: 'open' },
        { chatPanel: 'collapsed' },
        { theme: 'dark' },
      ]);
    } finally {
      await win.close();
    }
  });
});
