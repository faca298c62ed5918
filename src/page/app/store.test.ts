import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppView } from '@velmora/schema';
import { createBridge, inProcessTransport, type RequestHandler } from '../../../bridge';
import { draftInput, makeView, openProjectInput } from '../testing/views';
import { callMain, subscribeView } from './bridge-client';
import { getUi, INITIAL_UI, setUi, subscribeUi, uiState } from './store';
import { guardScreen } from './screen-guard';
import { chatMemoryKey, rememberChatOpen, rememberedChatOpen } from './chat-memory';

afterEach(() => {
  setUi(INITIAL_UI);
  vi.unstubAllGlobals();
});

describe('setUi', () => {
  it('puts the patch over the record shallowly and replaces the record whole', () => {
    const before = getUi();
    setUi({ sheet: { type: 'rights', assetId: null, back: 'music' } });
    setUi((s) => ({ focusScene: s.sheet?.type === 'rights' ? 3 : null, sheet: { type: 'music' } }));
    expect(getUi()).not.toBe(before);
    expect(uiState).toBe(getUi());
    expect(getUi().sheet).toEqual({ type: 'music' });
    expect(getUi().focusScene).toBe(3);
    expect(Object.isFrozen(getUi())).toBe(true);
  });

  it('calls every listener in subscription order, also when nothing changed, and lets each leave alone', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const offA = subscribeUi(a);
    const offB = subscribeUi(() => calls.push('b'));
    // The same function twice is two subscriptions.
    const offA2 = subscribeUi(a);
    setUi({});
    offA();
    setUi({ announce: 'บันทึกแล้ว' });
    offB();
    offA2();
    setUi({});
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('skips a listener removed by an earlier one during the same change', () => {
    const calls: string[] = [];
    let offLater = () => {};
    const offFirst = subscribeUi(() => {
      calls.push('first');
      offLater();
    });
    offLater = subscribeUi(() => calls.push('later'));
    setUi({});
    offFirst();
    expect(calls).toEqual(['first']);
  });
});

describe('callMain and subscribeView through the real bridge', () => {
  function withBridge(handler: RequestHandler) {
    const transport = inProcessTransport(handler);
    vi.stubGlobal('zt', createBridge(transport));
    return transport;
  }

  it('fails with "bridge missing" without a bridge, and subscribeView then does nothing', async () => {
    await expect(callMain('view:get')).rejects.toThrow(new Error('bridge missing'));
    const off = subscribeView(() => {});
    expect(() => off()).not.toThrow();
  });

  it('gives the reply checked by its record, and rejects one that does not pass', async () => {
    const handler = vi.fn<RequestHandler>(async (name) =>
      name === 'view:get' ? makeView() : name === 'budget:set' ? { ok: false } : { ok: true },
    );
    withBridge(handler);
    const view = await callMain('view:get');
    expect(view.session.lastExportDir).toBeNull();
    await expect(callMain('project:close')).resolves.toEqual({ ok: true });
    await expect(callMain('budget:set', { budgetSatang: 100 })).rejects.toThrow();
    expect(handler.mock.calls.map((c) => c[0])).toEqual(['view:get', 'project:close', 'budget:set']);
    expect(handler.mock.calls[0]![1]).toEqual({});
  });

  it("rejects with the service's error code as it arrives", async () => {
    withBridge(async () => {
      throw new Error('ai.provider-not-connected');
    });
    await expect(callMain('chat:send', { text: 'ฉาก 2 สั้นลง' })).rejects.toThrow('ai.provider-not-connected');
  });

  it('hands valid pushed views on and drops an invalid one with one console line of at most three issues', () => {
    const transport = withBridge(async () => ({ ok: true }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: AppView[] = [];
    const off = subscribeView((view) => seen.push(view));
    transport.push(makeView({ theme: 'dark' }));
    transport.push({ ...makeView(), platform: 'beos', debug: 'yes', resumePrompt: 1, queue: null });
    off();
    transport.push(makeView());
    expect(seen.map((v) => v.session.theme)).toEqual(['dark']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toBe('invalid view');
    expect((error.mock.calls[0]![1] as unknown[]).length).toBe(3);
    error.mockRestore();
  });
});

describe('guardScreen', () => {
  const parse = (options: Parameters<typeof makeView>[0]) => AppView.parse(makeView(options));
  const none = parse({});
  const noSettings = parse({ settings: false });
  const draftOnly = parse({ draft: draftInput() });
  const project = parse({ open: openProjectInput() });

  it.each([
    ['s14-settings', noSettings, 's2-ai-setup'],
    ['s3-home', noSettings, 's2-ai-setup'],
    ['s2-ai-setup', none, 's2-ai-setup'],
    ['s4-summary', none, 's3-home'],
    ['s7-storyboard', none, 's3-home'],
    ['s13-export', none, 's3-home'],
    ['s15-library', none, 's15-library'],
    ['s19-add', none, 's19-add'],
    ['s4-summary', draftOnly, 's4-summary'],
    ['s7-storyboard', draftOnly, 's7-storyboard'],
    ['s10-review', draftOnly, 's10-review'],
    ['s13-export', draftOnly, 's3-home'],
    ['s11-kit', draftOnly, 's3-home'],
    ['s5-import', draftOnly, 's3-home'],
    ['s16-cover', draftOnly, 's3-home'],
    ['s12-reviews', draftOnly, 's3-home'],
    ['s8-shotlist', draftOnly, 's3-home'],
    ['s13-export', project, 's13-export'],
    ['s8-shotlist', project, 's8-shotlist'],
  ] as const)('shows %s as %s for its view', (asked, view, shown) => {
    expect(guardScreen(asked, view)).toBe(shown);
  });
});

describe('chat memory', () => {
  it('remembers open or folded per project, and counts as folded without storage or a project', () => {
    const store = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    });
    rememberChatOpen('a', true);
    rememberChatOpen('b', false);
    rememberChatOpen(null, true);
    expect(Object.fromEntries(store)).toEqual({
      'zt.chat.a': 'open',
      'zt.chat.b': 'folded',
      'zt.chat.none': 'open',
    });
    expect([
      rememberedChatOpen('a'),
      rememberedChatOpen('b'),
      rememberedChatOpen('c'),
      rememberedChatOpen(null),
    ]).toEqual([true, false, false, false]);
    expect(chatMemoryKey(undefined)).toBe('zt.chat.none');

    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    expect(rememberedChatOpen('a')).toBe(false);
    expect(() => rememberChatOpen('a', true)).not.toThrow();
  });
});
