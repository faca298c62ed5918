import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppView } from '@velmora/schema';
import { sample } from '../sample';
import { PAGE_ORIGIN, PAGE_SENDER } from '../testing';
import { channelNames } from '../../shared';
import { entryHandlers, requestEntry, type RequestSender } from './request-entry';
import { startService, useTestApps } from './service.fixtures';

const start = useTestApps();

const ipcLines = (lines: Record<string, unknown>[]) =>
  lines.filter((l) => typeof l.event === 'string' && l.event.startsWith('ipc.'));

describe('the sender check', () => {
  const from = (url: string, mainWindowTopFrame = true): RequestSender => ({ mainWindowTopFrame, url });
  it.each<[string, RequestSender | null]>([
    ['no sending frame', null],
    ['a sub-frame or another page at the page origin', from(`${PAGE_ORIGIN}/index.html`, false)],
    ['a host that only starts like the page host', from('http://velmora.localhost.evil.test/index.html')],
    ['the page host as a user name', from('http://velmora.localhost@evil.test/')],
    ['the page origin in the query only', from(`http://evil.test/?next=${PAGE_ORIGIN}/`)],
    ['another scheme', from('https://velmora.localhost/index.html')],
    ['another port', from('http://velmora.localhost:8080/index.html')],
    ['a file page', from('file:///opt/velmora/renderer/index.html')],
    ['a blank page', from('about:blank')],
    ['a data page', from('data:text/html,<p>hi</p>')],
    ['no address at all', from('')],
  ])('refuses %s with "forbidden sender", logging and showing nothing', async (_case, sender) => {
    const run = startService();
    const entry = requestEntry(run.svc, { pageOrigin: PAGE_ORIGIN });
    const before = run.log().length;
    await expect(entry('session:save', sender, { theme: 'dark' })).rejects.toThrow(
      new Error('forbidden sender'),
    );
    expect(run.svc.session.theme).toBe('system');
    expect(run.svc.error).toBeNull();
    expect(run.log()).toHaveLength(before);
    expect(run.views).toHaveLength(0);
  });

  it.each([
    ['its page', `${PAGE_ORIGIN}/index.html`],
    ['a page address with a fragment', `${PAGE_ORIGIN}/index.html#s7-storyboard`],
    ['the host in capitals', 'http://VELMORA.localhost/index.html'],
  ])('takes the main window top frame at %s', async (_case, url) => {
    const run = startService();
    const entry = requestEntry(run.svc, { pageOrigin: PAGE_ORIGIN });
    await expect(
      entry('session:save', { mainWindowTopFrame: true, url }, { theme: 'dark' }),
    ).resolves.toEqual({
      ok: true,
    });
    expect(run.svc.session.theme).toBe('dark');
  });

  it('gives the host one handler per request, each entering under its own name', async () => {
    const run = startService();
    const handlers = entryHandlers(requestEntry(run.svc, { pageOrigin: PAGE_ORIGIN }));
    expect(Object.keys(handlers)).toEqual([...channelNames]);
    await handlers['session:save'](PAGE_SENDER, { chatPanel: 'collapsed' });
    expect(run.svc.session.chatPanel).toBe('collapsed');
    await expect(handlers['error:show'](null, { code: 'disk.low' })).rejects.toThrow('forbidden sender');
  });

  it('refuses to start without a web origin for the page', () => {
    const run = startService();
    expect(() => requestEntry(run.svc, { pageOrigin: 'file:///opt/velmora/' })).toThrow('not a web origin');
  });
});

describe('a payload that does not match its record', () => {
  it('is logged by request name only, shown as "action.failed" with a retry, and changes nothing else', async () => {
    const app = await start();
    const before = await app.view();
    await expect(
      app.invoke('prefs:set-pronunciation', { entries: [{ text: 'ร้าน', say: '' }], key: 'sk-secret-123456' }),
    ).rejects.toThrow(new Error('action.failed'));
    await expect(app.invoke('prefs:set-default-budget', {})).rejects.toThrow(new Error('action.failed'));

    const after = await app.view();
    expect(after.error).toEqual({ code: 'action.failed', providerName: null, fix: { kind: 'retry' } });
    expect({ ...after, error: null }).toEqual({ ...before, error: null });
    expect(ipcLines(app.log())).toEqual([
      expect.objectContaining({
        level: 'info',
        event: 'ipc.bad-request',
        channel: 'prefs:set-pronunciation',
      }),
      expect.objectContaining({
        level: 'info',
        event: 'ipc.bad-request',
        channel: 'prefs:set-default-budget',
      }),
    ]);
    const text = JSON.stringify(app.log());
    expect(text).not.toContain('ร้าน');
    expect(text).not.toContain('secret');
    expect(app.views.at(-1)?.error?.code).toBe('action.failed');
  });
});

describe('a save over one of its limits', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `คำ${i}`, say: `อ่าน${i}` }));
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: null, text: `ข้อ ${i}`, category: 'other' }));
  const reviews = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: null, text: `รีวิว ${i}`, sourceNote: 'Shopee' }));
  const kit = {
    name: 'ทุเรียนกวน',
    priceSatang: null,
    promo: null,
    category: 'food',
    facts: [],
    realReviews: [],
  };

  it.each<[string, string, Record<string, unknown>, string]>([
    ['501 dictionary words', 'prefs:set-pronunciation', { entries: words(501) }, 'limit.dictionary'],
    ['101 kit facts', 'kit:save', { ...kit, facts: rows(101) }, 'limit.kit-facts'],
    ['101 real reviews', 'kit:save', { ...kit, realReviews: reviews(101) }, 'limit.kit-reviews'],
  ])('of %s is refused with the code that names the limit', async (_case, channel, payload, code) => {
    const app = await start();
    await expect(app.invoke(channel, payload)).rejects.toThrow(new Error(code));
    expect((await app.view()).error).toEqual({ code, providerName: null, fix: { kind: 'retry' } });
  });

  it('takes the limit itself', async () => {
    const app = await start();
    await expect(app.invoke('prefs:set-pronunciation', { entries: words(500) })).resolves.toEqual({
      ok: true,
    });
    expect((await app.view()).preferences.pronunciation).toHaveLength(500);
  });
});

describe('a request that fails', () => {
  const long = 'the provider answered with a long story '.repeat(8).slice(0, 300);
  it.each<[string, string, string, string, string]>([
    [
      'an "open-url" code, with no provider named',
      'billing.credit-empty',
      'billing.credit-empty',
      'open-settings',
      'billing.credit-empty',
    ],
    [
      'a code that sends the seller to a voice',
      'voice.no-voice',
      'voice.no-voice',
      'pick-voice',
      'voice.no-voice',
    ],
    ['a code that is retried', 'net.unreachable', 'net.unreachable', 'retry', 'net.unreachable'],
    ['a dotted code outside the table', 'kit.not-here', 'action.failed', 'retry', 'kit.not-here'],
    [
      'a character code, which has a retry fix',
      'avatar.no-files',
      'avatar.no-files',
      'retry',
      'avatar.no-files',
    ],
    ['an English message', 'unknown voice', 'action.failed', 'retry', 'unknown voice'],
    ['a message of 300 characters', long, 'action.failed', 'retry', long.slice(0, 200)],
    [
      'a message with a key in it',
      'refused sk-live-abcdef123456',
      'action.failed',
      'retry',
      'refused [redacted]',
    ],
  ])(
    'with %s shows and rejects with its code, and logs its message',
    async (_case, thrown, code, fix, message) => {
      const run = startService({
        pickFolder: async () => {
          throw new Error(thrown);
        },
      });
      const entry = requestEntry(run.svc, { pageOrigin: PAGE_ORIGIN });
      await expect(entry('prefs:pick-work-folder', PAGE_SENDER, {})).rejects.toThrow(new Error(code));
      expect(run.svc.error).toEqual({ code, providerName: null, fix: { kind: fix } });
      expect((run.views.at(-1) as AppView).error?.code).toBe(code);
      expect(ipcLines(run.log())).toEqual([
        expect.objectContaining({
          level: 'info',
          event: 'ipc.failed',
          channel: 'prefs:pick-work-folder',
          message,
        }),
      ]);
    },
  );

  // The error-code table as the seller meets it: no provider is named, so no billing page opens.
  const FIXES: Record<string, string[]> = {
    'open-settings': [
      'auth.invalid-key',
      'action.unsupported',
      'ai.keystore-unavailable',
      'ai.provider-not-connected',
      'voice.no-thai-model',
      'billing.credit-empty',
      'billing.free-tier',
    ],
    'pick-voice': ['voice.no-voice'],
    retry: [
      'net.unreachable',
      'rate.limited',
      'provider.unknown',
      'disk.low',
      'capcut.running',
      'qc.missing-visual',
      'action.failed',
      'engine.failed',
      'engine.missing',
      'file.busy',
      'file.name-too-long',
      'render.needed',
      'voice.no-files',
      'voice.files-too-large',
      'voice.clone-failed',
      'audio.generate-failed',
    ],
  };
  it('with any code of the table shows that code with its fix', async () => {
    let thrown = '';
    const run = startService({
      pickFolder: async () => {
        throw new Error(thrown);
      },
    });
    const entry = requestEntry(run.svc, { pageOrigin: PAGE_ORIGIN });
    for (const [fix, codes] of Object.entries(FIXES)) {
      for (const code of codes) {
        thrown = code;
        await expect(entry('prefs:pick-work-folder', PAGE_SENDER, {})).rejects.toThrow(new Error(code));
        expect(run.svc.error, code).toEqual({ code, providerName: null, fix: { kind: fix } });
      }
    }
  });

  it('with "no project open" reaches the page as "action.failed", the log keeping the message', async () => {
    const app = await start();
    await expect(app.invoke('shotlist:print-pdf', { html: '<h1>รายการช็อต</h1>' })).rejects.toThrow(
      new Error('action.failed'),
    );
    expect((await app.view()).error?.code).toBe('action.failed');
    expect(ipcLines(app.log())).toEqual([
      expect.objectContaining({
        event: 'ipc.failed',
        channel: 'shotlist:print-pdf',
        message: 'no project open',
      }),
    ]);
  });

  it('keeps its code even when the view with the error cannot be pushed', async () => {
    const run = startService({
      pickFolder: async () => {
        run.svc.debugQueue = { state: 'nonsense' } as never;
        throw new Error('disk.low');
      },
    });
    const entry = requestEntry(run.svc, { pageOrigin: PAGE_ORIGIN });
    await expect(entry('prefs:pick-work-folder', PAGE_SENDER, {})).rejects.toThrow(new Error('disk.low'));
    expect(run.log().map((l) => l.event)).toEqual(expect.arrayContaining(['ipc.failed', 'view.push-failed']));
    run.svc.debugQueue = null;
    await expect(entry('view:get', PAGE_SENDER, {})).resolves.toMatchObject({ error: { code: 'disk.low' } });
  });
});

const DEBUG_REQUESTS: [string, unknown][] = [
  ['debug:scenario', { name: 'home-empty' }],
  ['debug:render-text', { role: 'caption', text: 'ทุเรียนกวน', width: 1080, height: 1920 }],
  ['debug:check-marks', { words: ['น้ำ'] }],
  ['debug:cues', { storyboard: sample.storyboards[6], width: 1080 }],
  ['debug:scenario', { name: 42 }],
];

describe('the debug-only requests', () => {
  it.each(DEBUG_REQUESTS)(
    'outside debug mode refuse %s with "debug only", logging and showing nothing',
    async (name, payload) => {
      const app = await start();
      await expect(app.invoke(name, payload)).rejects.toThrow(new Error('debug only'));
      expect(app.log()).toEqual([]);
      expect((await app.view()).error).toBeNull();
    },
  );

  describe('in debug mode', () => {
    it('refuse a scenario the table does not hold with its own message, logging and showing nothing', async () => {
      const app = await start({ debug: true });
      await expect(app.invoke('debug:scenario', { name: 'home-empty' })).rejects.toThrow(
        new Error('unknown scenario home-empty'),
      );
      expect(ipcLines(app.log())).toEqual([]);
      expect((await app.view()).error).toBeNull();
    });

    it('draw a text, check its marks and time its cues in the real text page', async () => {
      const app = await start({ debug: true });
      const request = { role: 'caption', text: 'ทุเรียนกวน หอม หวาน', width: 540, height: 960 };
      const first = (await app.invoke('debug:render-text', request)) as Record<string, unknown>;
      expect(first).toMatchObject({ width: 540, height: 960, overflow: false });
      expect(first.inkPixels).toBeGreaterThan(500);
      expect((first.lines as string[]).join('').replaceAll(' ', '')).toBe('ทุเรียนกวนหอมหวาน');
      const drawnAt = statSync(first.path as string).mtimeMs;
      const again = await app.invoke('debug:render-text', request);
      expect(again).toEqual(first);
      expect(statSync(first.path as string).mtimeMs).toBe(drawnAt);

      const marks = (await app.invoke('debug:check-marks', { words: ['น้ำ', 'กิ่ง', 'ปู่'] })) as {
        checked: number;
        issues: unknown[];
      };
      expect(marks.checked).toBeGreaterThanOrEqual(4);
      expect(marks.issues).toEqual([]);

      const { cues, srt } = (await app.invoke('debug:cues', {
        storyboard: sample.storyboards[6],
        width: 1080,
      })) as {
        cues: { startMs: number; endMs: number; sceneId: string }[];
        srt: string;
      };
      expect(cues.length).toBeGreaterThanOrEqual(sample.storyboards[6]!.scenes.length);
      expect(cues[0]!.startMs).toBe(0);
      expect(srt.startsWith('1\n00:00:00,000 --> ')).toBe(true);
      expect(srt.split('\n\n').filter((b) => b.trim() !== '')).toHaveLength(cues.length);
      expect(
        readFileSync(first.path as string)
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    });
  });
});
