import { describe, expect, it, vi } from 'vitest';
import type { CostLineType } from '@velmora/schema';
import {
  LOCAL_ENGINE,
  ProviderError,
  providerFor,
  resolver,
  type DispatchEngine,
  type ProviderAdapter,
} from './adapter';

const direct: DispatchEngine = {
  type: 'direct-api',
  planner: null,
  media: { voice: 'elevenlabs', image: 'gemini' },
};
const connector: DispatchEngine = { type: 'agent-connector', planner: 'gemini', media: { video: 'gemini' } };

describe('providerFor', () => {
  it.each([
    [LOCAL_ENGINE, 'planner', 'local-planner'],
    [LOCAL_ENGINE, 'voice', null],
    [{ ...LOCAL_ENGINE, media: { voice: 'elevenlabs' } }, 'voice', null],
    [connector, 'planner', 'agent-connector'],
    [connector, 'video', 'gemini'],
    [connector, 'voice', null],
    [direct, 'planner', null],
    [{ ...direct, planner: 'anthropic' }, 'planner', 'anthropic'],
    [direct, 'voice', 'elevenlabs'],
    [direct, 'transcribe', null],
  ] satisfies [DispatchEngine, CostLineType, string | null][])(
    '%j serves %s by %s',
    (engine, kind, provider) => {
      expect(providerFor(engine, kind)).toBe(provider);
    },
  );
});

describe('resolver', () => {
  it('makes the adapter of the serving provider, and none for an unserved kind', () => {
    const made = { providerName: 'elevenlabs' } as ProviderAdapter;
    const factory = vi.fn(() => made);
    const resolve = resolver(direct, factory);
    expect(resolve('voice')).toBe(made);
    expect(factory).toHaveBeenCalledWith('elevenlabs', 'voice');
    expect(resolve('video')).toBeNull();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('passes a factory failure on', () => {
    const resolve = resolver(direct, () => {
      throw new Error('no voice model for elevenlabs');
    });
    expect(() => resolve('voice')).toThrow('no voice model for elevenlabs');
  });
});

describe('ProviderError', () => {
  it('is named, carries its code as message and defaults its optional fields to null', () => {
    const error = new ProviderError('net.unreachable', true);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: 'ProviderError',
      message: 'net.unreachable',
      providerCode: null,
      retryAfterMs: null,
    });
    const rate = new ProviderError('rate.limited', true, {
      providerCode: '429:slow down',
      retryAfterMs: 30000,
    });
    expect(rate).toMatchObject({
      code: 'rate.limited',
      retryable: true,
      providerCode: '429:slow down',
      retryAfterMs: 30000,
    });
  });
});
