import { afterAll, describe, expect, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import { SCENARIO_NAMES } from '../../shared/scenarios';
import {
  LAB_DIR,
  answering,
  answersDelivered,
  closeTestBrowser,
  draftInput,
  makeView,
  openPage,
  openProjectInput,
  wavTone,
  type RequestHandler,
  type TestWindow,
} from '../testing';
import type { UiState } from './store';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

afterAll(closeTestBrowser);

/** A reply that waits until the test lets it go. */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

async function theme(win: TestWindow): Promise<string | undefined> {
  return win.page.evaluate(() => document.documentElement.dataset.theme);
}

describe('the window page', () => {
  it('starts in Thai, shows its loading state while the view is asked for, then draws the view', async () => {
    const answer = held<unknown>();
    const win = await openPage({ handle: (name) => (name === 'view:get' ? answer.promise : { ok: true }) });
    try {
      const page = win.page;
      expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
        'th',
        'Velmora',
      ]);
      await page.getByRole('status').filter({ hasText: 'กำลังโหลด…' }).waitFor();
      expect(await page.locator('#workspace').count()).toBe(0);
      answer.release(makeView({ theme: 'dark' }));
      await page.locator('#workspace').waitFor();
      expect(await page.locator('.app-loading').count()).toBe(0);
      expect(await theme(win)).toBe('dark');
      expect(win.sent('view:get')).toEqual([{}]);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('follows pushed views and keeps its last view when a pushed one does not pass', async () => {
    const win = await openPage({ handle: answering(makeView({ theme: 'light' })) });
    try {
      await win.page.locator('#workspace').waitFor();
      await win.push(makeView({ theme: 'dark' }));
      expect(await theme(win)).toBe('dark');
      await win.push({ ...makeView({ theme: 'light' }), platform: 'amiga' });
      expect(await theme(win)).toBe('dark');
      await expect.poll(() => win.console.filter((c) => c.text.startsWith('invalid view')).length).toBe(1);
      await win.push(makeView({ theme: 'light' }));
      expect(await theme(win)).toBe('light');
    } finally {
      await win.close();
    }
  });

  it('follows the system preference while the session theme is "system", and stops once it is fixed', async () => {
    const win = await openPage({ colorScheme: 'light', handle: answering(makeView({ theme: 'system' })) });
    try {
      await win.page.locator('#workspace').waitFor();
      expect(await theme(win)).toBe('light');
      await win.page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => theme(win)).toBe('dark');
      await win.push(makeView({ theme: 'light' }));
      expect(await theme(win)).toBe('light');
      await win.page.emulateMedia({ colorScheme: 'light' });
      await win.page.emulateMedia({ colorScheme: 'dark' });
      expect(await theme(win)).toBe('light');
    } finally {
      await win.close();
    }
  });

  it('survives failed first requests: stays on its loading state, asks again with longer waits, offers a retry', async () => {
    let failuresLeft = 4;
    const times: number[] = [];
    const handle: RequestHandler = (name) => {
      if (name !== 'view:get') return { ok: true };
      times.push(Date.now());
      if (failuresLeft-- > 0) throw new Error('net.unreachable');
      return makeView();
    };
    const win = await openPage({ handle });
    try {
      const page = win.page;
      const retry = page.getByRole('button', { name: 'ลองอีกครั้ง' });
      await retry.waitFor({ timeout: 10_000 });
      // Never blank while it waits: the loading state and the failure notice are on screen.
      expect(await page.getByRole('status').filter({ hasText: 'กำลังโหลด…' }).isVisible()).toBe(true);
      expect(await page.getByRole('alert').textContent()).toBe('เกิดข้อผิดพลาด ลองอีกครั้ง');
      await page.locator('#workspace').waitFor({ timeout: 10_000 });
      // Each new try waits longer than the one before: 250, 500, 1000, 2000 ms.
      const waits = times.slice(1).map((t, i) => t - times[i]!);
      expect(waits).toHaveLength(4);
      [250, 500, 1000, 2000].forEach((least, i) => expect(waits[i]!).toBeGreaterThanOrEqual(least - 30));
    } finally {
      await win.close();
    }
  });

  it('asks again at once when the seller presses retry', async () => {
    let answer = false;
    const win = await openPage({
      handle: (name) => {
        if (name !== 'view:get') return { ok: true };
        if (!answer) throw new Error('action.failed');
        return makeView();
      },
    });
    try {
      const retry = win.page.getByRole('button', { name: 'ลองอีกครั้ง' });
      await retry.waitFor({ timeout: 10_000 });
      answer = true;
      const asked = win.sent('view:get').length;
      await retry.click();
      await win.page.locator('#workspace').waitFor({ timeout: 1000 });
      expect(win.sent('view:get').length).toBe(asked + 1);
    } finally {
      await win.close();
    }
  });

  it('without a bridge stays on its loading state instead of going blank', async () => {
    const win = await openPage({ bridge: false });
    try {
      await win.page.getByRole('button', { name: 'ลองอีกครั้ง' }).waitFor({ timeout: 10_000 });
      expect(
        win.console.some((c) => c.type === 'error' && String(c.args[1]).includes('bridge missing')),
      ).toBe(true);
      expect(win.pageErrors).toEqual([]);
    } finally {
      await win.close();
    }
  });

  it('publishes the debug hook only once a view in debug mode arrives, and never takes it back', async () => {
    const win = await openPage({ handle: answering(makeView({ debug: false })) });
    try {
      await win.page.locator('#workspace').waitFor();
      const hook = () =>
        win.page.evaluate(() => (window as { __ztDebug?: { names: unknown } }).__ztDebug?.names);
      expect(await hook()).toBeUndefined();
      await win.push(makeView({ debug: true }));
      await expect.poll(hook).toEqual(SCENARIO_NAMES);
      await win.push(makeView({ debug: false }));
      expect(await hook()).toEqual(SCENARIO_NAMES);
    } finally {
      await win.close();
    }
  });

  it('loads media only from the media origin and refuses outside pictures, scripts from strings and fetches', async () => {
    const projectId = uuidv7();
    const picture = `http://vm-media.localhost/p/${projectId}/a.png`;
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    const win = await openPage({
      handle: answering(makeView()),
      media: {
        [picture]: { body: png, contentType: 'image/png' },
        'http://vm-media.localhost/_samples/v/a.wav': { body: wavTone(200), contentType: 'audio/wav' },
      },
    });
    try {
      await win.page.locator('#workspace').waitFor();
      const result = await win.page.evaluate(async (ok) => {
        const violations: string[] = [];
        const reported = new Promise<void>((resolve) =>
          document.addEventListener('securitypolicyviolation', (e) => {
            violations.push(e.violatedDirective);
            if (['img-src', 'connect-src'].every((d) => violations.includes(d))) resolve();
          }),
        );
        const load = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve('loaded');
            img.onerror = () => resolve('refused');
            img.src = src;
          });
        const own = await load(ok);
        const outside = await load('https://example.com/a.png');
        let evalRun = 'ran';
        try {
          new Function('return 1')();
        } catch {
          evalRun = 'refused';
        }
        const fetched = await fetch('https://example.com/').then(
          () => 'fetched',
          () => 'refused',
        );
        await reported;
        return { own, outside, evalRun, fetched, violations };
      }, picture);
      expect(result).toMatchObject({
        own: 'loaded',
        outside: 'refused',
        evalRun: 'refused',
        fetched: 'refused',
      });
      expect(result.violations).toEqual(expect.arrayContaining(['img-src', 'connect-src']));
    } finally {
      await win.close();
    }
  });
});

describe('App and its store', () => {
  async function labApp(handle: RequestHandler, storage?: Record<string, string>) {
    const win = await openPage({ folder: LAB_DIR, handle, storage });
    await win.page.waitForFunction(() => 'lab' in window);
    await win.page.evaluate(() => (window as never as { lab: { mount(n: string): void } }).lab.mount('app'));
    return win;
  }
  const ui = (win: TestWindow) =>
    win.page.evaluate(() => {
      const state = (window as never as { lab: { store: { getUi(): UiState } } }).lab.store.getUi();
      return {
        screen: state.screen,
        chatOpen: state.chatOpen,
        chatSeen: state.chatSeen,
        hasView: state.view !== null,
      };
    });

  it.each([
    ['a draft only', { draft: draftInput(), lastScreen: 's7-storyboard' }, 's7-storyboard'],
    ['neither project nor draft', { lastScreen: 's7-storyboard' }, 's3-home'],
    ['no AI settings', { settings: false, lastScreen: 's14-settings' }, 's2-ai-setup'],
  ] as const)('stores the guarded last screen on the first view, with %s', async (_case, options, screen) => {
    const win = await labApp(answering(makeView(options)));
    try {
      await expect.poll(() => ui(win)).toMatchObject({ hasView: true, screen });
      // A pushed view leaves the screen alone.
      await win.push(makeView({ ...options, open: openProjectInput(), lastScreen: 's13-export' }));
      expect((await ui(win)).screen).toBe(screen);
    } finally {
      await win.close();
    }
  });

  it('takes a pushed view that arrives before the answer as the first view', async () => {
    const answer = held<unknown>();
    const win = await labApp((name) => (name === 'view:get' ? answer.promise : { ok: true }));
    try {
      await expect.poll(() => win.sent('view:get').length).toBe(1);
      await win.push(makeView({ open: openProjectInput(), lastScreen: 's13-export' }));
      await expect.poll(() => ui(win)).toMatchObject({ hasView: true, screen: 's13-export' });
      answer.release(makeView({ lastScreen: 's15-library' }));
      await answersDelivered(win);
      expect((await ui(win)).screen).toBe('s13-export');
    } finally {
      await win.close();
    }
  });

  it('reads announcements out through its polite live region', async () => {
    const win = await labApp(answering(makeView()));
    try {
      await expect.poll(() => ui(win)).toMatchObject({ hasView: true });
      await win.page.evaluate(() =>
        (window as never as { lab: { store: { announceStatus(t: string): void } } }).lab.store.announceStatus(
          'บันทึกแล้ว',
        ),
      );
      const region = win.page.locator('[aria-live="polite"]');
      await expect.poll(() => region.textContent()).toBe('บันทึกแล้ว');
    } finally {
      await win.close();
    }
  });

  it("opens each project's chat as it was left and counts the entries that existed as seen", async () => {
    const a = uuidv7();
    const b = uuidv7();
    const viewOf = (id: string, chat: number) => makeView({ open: openProjectInput({ id, chat }) });
    const win = await labApp(answering(viewOf(a, 2)), {
      [`zt.chat.${a}`]: 'open',
      [`zt.chat.${b}`]: 'folded',
    });
    try {
      await expect.poll(() => ui(win)).toMatchObject({ hasView: true, chatOpen: true, chatSeen: 2 });
      await win.push(viewOf(a, 3));
      expect(await ui(win)).toMatchObject({ chatOpen: true, chatSeen: 3 });
      await win.push(viewOf(b, 5));
      expect(await ui(win)).toMatchObject({ chatOpen: false, chatSeen: 5 });
      await win.push(viewOf(b, 6));
      expect(await ui(win)).toMatchObject({ chatOpen: false, chatSeen: 5 });
      await win.push(viewOf(a, 4));
      expect(await ui(win)).toMatchObject({ chatOpen: true, chatSeen: 4 });
      await win.push(makeView());
      expect(await ui(win)).toMatchObject({ chatOpen: false, chatSeen: 0 });
    } finally {
      await win.close();
    }
  });
});
