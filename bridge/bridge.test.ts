import { afterEach, describe, expect, it, vi } from 'vitest';
import { VIEW_EVENT } from '../src/shared/channels';
import { createBridge, installBridge, type Bridge } from './bridge';
import { inProcessTransport, type RequestHandler } from './in-process-transport';

function setup(handler: RequestHandler = async () => ({ ok: true })) {
  const spy = vi.fn(handler);
  const transport = inProcessTransport(spy);
  return { handler: spy, transport, bridge: createBridge(transport) };
}

describe('invoke', () => {
  it('refuses zt.invoke("nope") without sending anything', async () => {
    const { handler, transport } = setup();
    const scope: { zt?: Bridge } = {};
    installBridge(transport, scope);
    await expect(scope.zt!.invoke('nope')).rejects.toThrow(new Error('unknown channel nope'));
    expect(handler).not.toHaveBeenCalled();
  });

  it.each(['view:ge', 'VIEW:GET', ' view:get', 'toString', '__proto__', 'constructor', VIEW_EVENT])(
    'refuses the name %j, which the table does not declare',
    async (name) => {
      const { handler, bridge } = setup();
      await expect(bridge.invoke(name, {})).rejects.toThrow(`unknown channel ${name}`);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it.each<[string, unknown]>([
    ['view:get', {}],
    // The service, not the bridge, refuses a payload that fails its record.
    ['draft:create', { rawPrompt: '' }],
    ['draft:create', 'not even a record'],
    // Debug-only names pass the bridge in every mode.
    ['debug:scenario', { name: 'home-empty' }],
  ])('sends %s with its payload as it is, and settles with the reply as it is', async (name, payload) => {
    const reply = { ok: true, extra: [1, { deep: null }] };
    const { handler, bridge } = setup(async () => reply);
    await expect(bridge.invoke(name, payload)).resolves.toEqual(reply);
    expect(handler).toHaveBeenCalledExactlyOnceWith(name, payload);
  });

  it.each<[string, unknown, string]>([
    ['a known code', new Error('ai.provider-not-connected'), 'ai.provider-not-connected'],
    [
      'an error with more than its message',
      Object.assign(new Error('action.failed'), { cause: 'x' }),
      'action.failed',
    ],
    ['a thrown text', 'debug only', 'debug only'],
    ['a thrown record without a prototype', Object.create(null) as unknown, 'action.failed'],
    [
      'an error whose message cannot be read',
      Object.defineProperty(new Error('x'), 'message', {
        get() {
          throw new Error('no');
        },
      }),
      'action.failed',
    ],
    ['a thrown symbol', Symbol('s'), 'Symbol(s)'],
  ])('rejects with the service error message intact: %s', async (_case, thrown, message) => {
    const { bridge } = setup(async () => {
      throw thrown;
    });
    const error = await bridge.invoke('project:close', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it('settles each of several requests in flight with its own reply', async () => {
    const waiting = new Map<string, (reply: unknown) => void>();
    const { bridge } = setup((name) => new Promise((resolve) => waiting.set(name, resolve)));
    const first = bridge.invoke('quote:confirm', { quoteId: 'a' });
    const second = bridge.invoke('quote:cancel', { quoteId: 'b' });
    await vi.waitFor(() => expect(waiting.size).toBe(2));
    waiting.get('quote:cancel')!('second');
    waiting.get('quote:confirm')!('first');
    await expect(Promise.all([first, second])).resolves.toEqual(['first', 'second']);
  });
});

describe('onView', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands each callback the pushed view itself', () => {
    const { transport, bridge } = setup();
    const seen = vi.fn();
    bridge.onView(seen);
    transport.push({ platform: 'linux', debug: false });
    expect(seen).toHaveBeenCalledExactlyOnceWith({ platform: 'linux', debug: false });
  });

  it('stops only the one subscription, and a second unsubscribe is harmless', () => {
    const { transport, bridge } = setup();
    const gone = vi.fn();
    const stays = vi.fn();
    const off = bridge.onView(gone);
    bridge.onView(stays);
    // The same callback twice is two subscriptions.
    const offTwin = bridge.onView(stays);
    transport.push(1);
    off();
    off();
    offTwin();
    offTwin();
    transport.push(2);
    expect(gone.mock.calls).toEqual([[1]]);
    expect(stays.mock.calls).toEqual([[1], [1], [2]]);
  });

  it('gives no view to a callback unsubscribed while a push is being delivered', () => {
    const { transport, bridge } = setup();
    const later = vi.fn();
    let offLater = () => {};
    bridge.onView(() => offLater());
    offLater = bridge.onView(later);
    transport.push('v');
    expect(later).not.toHaveBeenCalled();
  });

  it('still delivers to the others when one callback throws, and reports the error', () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    const { transport, bridge } = setup();
    const failure = new Error('page bug');
    const after = vi.fn();
    bridge.onView(() => {
      throw failure;
    });
    bridge.onView(after);
    expect(() => transport.push('v')).not.toThrow();
    expect(after).toHaveBeenCalledExactlyOnceWith('v');
    expect(reportError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});

describe('installBridge', () => {
  it('exposes the bridge as a fixed global zt', () => {
    const scope: { zt?: Bridge } = {};
    const bridge = installBridge(setup().transport, scope);
    expect(scope.zt).toBe(bridge);
    expect(() => {
      scope.zt = createBridge(setup().transport);
    }).toThrow(TypeError);
    expect(() => Object.assign(bridge, { invoke: () => Promise.resolve() })).toThrow(TypeError);
  });
});
