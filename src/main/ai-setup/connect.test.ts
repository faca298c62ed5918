import { describe, expect, it, vi } from 'vitest';
import { memoryKeyStore } from '../keys';
import { cleanKey } from './connect';
import { HEALTH_FILE, SEAL_FILE } from './files';
import { NOW_ISO, devCatalog, harness, instantWait, noNetwork } from './ai-setup.fixtures';
import type { HealthCheck } from './real-providers';

describe('cleanKey', () => {
  it.each([
    ['a shell assignment in quotes', 'export GEMINI_API_KEY="AIzaSyA-b_c"\n', 'AIzaSyA-b_c'],
    ['an assignment without export', '  OPENAI_KEY = sk-proj-abc  ', 'sk-proj-abc'],
    ['a zero-width and a no-break space inside', 'sk-a\u200Bb\u00A0c', 'sk-abc'],
    ['typographic quotes around it', '\u201Csk-abc\u201D', 'sk-abc'],
    ['runs of mixed quotes', `"'\u2018sk-abc\u2019'"`, 'sk-abc'],
    ['line breaks and a word joiner', 'sk-\r\nab\u2060c\u200C\u200D\uFEFF', 'sk-abc'],
    ['an assignment spanning lines', 'KEY=\n  sk-abc\n', 'sk-abc'],
    ['a lower-case name is no assignment', 'key=sk-abc', 'key=sk-abc'],
    ['white space only', ' \t\n', ''],
  ])('%s', (_label, pasted, want) => {
    expect(cleanKey(pasted)).toBe(want);
  });
});

describe('connect with simulated checks (development catalog)', () => {
  const dev = () => harness({ catalog: devCatalog() });

  it.each([
    ['pw-tzaq-ve-123', 'ok'],
    ['pw-tzaq-hnelbu-123', 'quota_exhausted'],
    ['pw-tzaq-jyrvdug-123', 'unreachable'],
    ['sk-anything-else', 'invalid'],
  ] as const)('a pasted %s checks %s after the simulated wait', async (key, status) => {
    const h = dev();
    const { wait, waits } = instantWait();
    expect(await h.ai.connect('gemini', ` "${key}" `, wait)).toBe(status);
    expect(waits).toEqual([1200]);
  });

  it('stores and records a passing key, sealed, and never logs it', async () => {
    const h = dev();
    expect(await h.ai.connect('gemini', 'pw-tzaq-ve-123', instantWait().wait)).toBe('ok');
    expect(h.keys.get('gemini')).toBe('pw-tzaq-ve-123');
    expect(h.ai.providerKey('gemini')).toBe('pw-tzaq-ve-123');
    const entry = { providerId: 'gemini', status: 'ok', checkedAt: NOW_ISO };
    expect(h.readFile(HEALTH_FILE)).toEqual({ schemaVersion: 1, entries: [entry] });
    expect((h.readFile(SEAL_FILE) as { health: string }).health).toBe(h.ai.sign(h.readFile(HEALTH_FILE)));
    expect(h.log.lines).toEqual([
      { level: 'info', event: 'ai.health', data: { providerId: 'gemini', status: 'ok' } },
    ]);
    expect(JSON.stringify(h.ai.view())).not.toContain('pw-tzaq');
  });

  it('does not keep a key that fails, leaving the stored key and key health as they were', async () => {
    const h = dev();
    await h.ai.connect('gemini', 'pw-tzaq-ve-old', instantWait().wait);
    const before = h.ai.health;
    expect(await h.ai.connect('gemini', 'wrong', instantWait().wait)).toBe('invalid');
    expect(h.keys.get('gemini')).toBe('pw-tzaq-ve-old');
    expect(h.ai.health).toBe(before);
    expect(h.log.lines.at(-1)).toEqual({
      level: 'info',
      event: 'ai.health',
      data: { providerId: 'gemini', status: 'invalid', kept: false },
    });
  });

  it('keeps an unreachable key only when no key was stored before', async () => {
    const h = dev();
    expect(await h.ai.connect('gemini', 'pw-tzaq-jyrvdug-1', instantWait().wait)).toBe('unreachable');
    expect(h.keys.get('gemini')).toBe('pw-tzaq-jyrvdug-1');
    expect(h.ai.health.entries).toMatchObject([{ status: 'unreachable' }]);

    await h.ai.connect('gemini', 'pw-tzaq-ve-1', instantWait().wait);
    expect(await h.ai.connect('gemini', 'pw-tzaq-jyrvdug-2', instantWait().wait)).toBe('unreachable');
    expect(h.keys.get('gemini')).toBe('pw-tzaq-ve-1');
    expect(h.ai.health.entries).toMatchObject([{ status: 'ok' }]);
  });

  it('checks the stored key again when nothing is pasted, and records "invalid" when there is none', async () => {
    const h = dev();
    expect(await h.ai.connect('openai', '  ', instantWait().wait)).toBe('invalid');
    expect(h.ai.health.entries).toEqual([{ providerId: 'openai', status: 'invalid', checkedAt: NOW_ISO }]);
    await h.ai.connect('openai', 'pw-tzaq-hnelbu-1', instantWait().wait);
    expect(await h.ai.connect('openai', '', instantWait().wait)).toBe('ok');
    expect(h.keys.get('openai')).toBe('pw-tzaq-hnelbu-1');
    // A re-checked provider's entry moves to the end of the list.
    await h.ai.connect('gemini', 'pw-tzaq-ve-1', instantWait().wait);
    await h.ai.connect('openai', '', instantWait().wait);
    expect(h.ai.health.entries.map((e) => e.providerId)).toEqual(['gemini', 'openai']);
  });

  it('refuses an unknown provider and a key store that cannot encrypt', async () => {
    const h = dev();
    await expect(h.ai.connect('mistral', 'k', instantWait().wait)).rejects.toThrow('unknown provider');
    const locked = h.restart({ keys: { ...memoryKeyStore(), available: () => false } });
    await expect(locked.connect('gemini', 'pw-tzaq-ve-1', instantWait().wait)).rejects.toThrow(
      'ai.keystore-unavailable',
    );
  });
});

describe('connect with real checks (shipped catalog)', () => {
  function real(check: HealthCheck) {
    const checks = { gemini: vi.fn(check), anthropic: vi.fn(check) };
    const signals: number[] = [];
    const h = harness({
      healthChecks: checks,
      timeoutSignal: (ms) => {
        signals.push(ms);
        return new AbortController().signal;
      },
    });
    return { h, checks, signals };
  }

  it('checks the pasted key with the provider under a 15 s signal, without the simulated wait', async () => {
    const { h, checks, signals } = real(async () => 'quota_exhausted');
    const { wait, waits } = instantWait();
    expect(await h.ai.connect('gemini', 'AIza-real', wait)).toBe('quota_exhausted');
    expect(checks.gemini).toHaveBeenCalledWith('AIza-real', noNetwork, expect.any(AbortSignal));
    expect(signals).toEqual([15000]);
    expect(waits).toEqual([]);
    expect(h.keys.get('gemini')).toBe('AIza-real');
  });

  it('re-checks the stored key when nothing is pasted', async () => {
    const { h, checks } = real(async () => 'ok');
    h.keys.set('anthropic', 'sk-ant-stored');
    expect(await h.ai.connect('anthropic', '', instantWait().wait)).toBe('ok');
    expect(checks.anthropic).toHaveBeenCalledWith('sk-ant-stored', noNetwork, expect.any(AbortSignal));
  });

  it('counts a check that fails outright, a time-out included, as unreachable', async () => {
    const { h } = real(async () => {
      throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
    });
    expect(await h.ai.connect('gemini', 'AIza-real', instantWait().wait)).toBe('unreachable');
  });

  it('falls back to the simulated check when there is no key at all', async () => {
    const { h, checks } = real(async () => 'ok');
    const { wait, waits } = instantWait();
    expect(await h.ai.connect('gemini', '', wait)).toBe('invalid');
    expect(checks.gemini).not.toHaveBeenCalled();
    expect(waits).toEqual([1200]);
  });
});

describe('acknowledge', () => {
  it.each([
    ['ok', true],
    ['quota_exhausted', true],
    ['unreachable', false],
    ['invalid', false],
  ] as const)('after a check that said %s: allowed %s', (status, allowed) => {
    const h = harness();
    h.ai.startMain('gemini');
    h.ai.debugSetHealth('gemini', status);
    if (allowed) {
      h.ai.acknowledge('gemini');
      expect(h.ai.settings?.acknowledgements.gemini).toEqual({
        costAckAt: NOW_ISO,
        spendingCapAckAt: NOW_ISO,
        commercialAckAt: NOW_ISO,
      });
    } else {
      expect(() => h.ai.acknowledge('gemini')).toThrow('key not checked');
    }
  });

  it('needs settings, a known provider and a checked key', () => {
    const h = harness();
    expect(() => h.ai.acknowledge('gemini')).toThrow('no AI setup');
    h.ai.startLocal();
    expect(() => h.ai.acknowledge('mistral')).toThrow('unknown provider');
    expect(() => h.ai.acknowledge('openai')).toThrow('key not checked');
  });

  it('keeps a quota-exhausted provider a key problem until a later check passes', async () => {
    const h = harness({ catalog: devCatalog() });
    h.ai.startMain('gemini');
    await h.ai.connect('gemini', 'pw-tzaq-hnelbu-1', instantWait().wait);
    h.ai.acknowledge('gemini');
    expect(h.ai.caps()[0]).toMatchObject({ state: 'key-problem' });
    await h.ai.connect('gemini', 'pw-tzaq-ve-1', instantWait().wait);
    expect(h.ai.caps()[0]).toMatchObject({ state: 'usable', providerId: 'gemini' });
  });
});

describe('providerKey', () => {
  it('never hands out the seal secret', () => {
    const h = harness();
    h.ai.startLocal();
    expect(h.ai.providerKey('velmora:settings-seal')).toBeNull();
    expect(h.ai.providerKey('gemini')).toBeNull();
  });
});
