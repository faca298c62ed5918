/*
 * Drives the AI setup against real files and checks what survives a restart. Most tests change
 * settings through `h.ai`, sometimes rewrite a file by hand, then call `h.restart()` and `load()`
 * on the new instance. Restarted instances share the data root and the log, and share the keys
 * unless a test passes others, so a seal made by one can be checked by the next. The seal decides
 * the outcome: a match keeps acknowledgements and key health, a mismatch drops them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryKeyStore } from '../keys';
import { DataStore } from '../store';
import { HEALTH_FILE, SEAL_FILE, SEAL_KEY, SETTINGS_FILE, V1_BACKUP_FILE, V1_FILE } from './files';
import { NOW_ISO, devCatalog, harness, instantWait } from './ai-setup.fixtures';

/**
 * One main engine and one voice entry: migration turns the first into `start.providerId` and the
 * second into `capabilityProviders.voice`. The passed tests recorded here do not count as
 * acknowledgements.
 */
const V1 = {
  schemaVersion: 1,
  engine: {
    type: 'direct-api',
    providerName: 'gemini',
    model: 'gemini-pro',
    hasKey: true,
    testStatus: 'passed',
    testedAt: null,
  },
  media: [
    {
      category: 'voice',
      providerName: 'elevenlabs',
      model: 'eleven',
      hasKey: true,
      testStatus: 'passed',
      testedAt: null,
    },
  ],
};

/** Gemini as main provider, connected with a passing simulated key and acknowledged. */
async function acknowledgedSetup() {
  // The development catalog: its key checks are simulated.
  const h = harness({ catalog: devCatalog() });
  // Settings are null until a start is chosen, so this call comes before the health and the
  // acknowledgement.
  h.ai.startMain('gemini');
  h.ai.debugSetHealth('gemini', 'ok');
  h.ai.acknowledge('gemini');
  return h;
}

describe('first start and sealing', () => {
  it('makes no secret on an empty data root, then seals the first settings it writes', () => {
    const h = harness();
    h.ai.load();
    expect(h.ai.settings).toBeNull();
    expect(h.ai.health).toEqual({ schemaVersion: 1, entries: [] });
    // The secret is made on first use by `sealSecret`, and a load that finds no files must not
    // trigger that.
    expect(h.keys.has(SEAL_KEY)).toBe(false);

    h.ai.startLocal();
    const secret = h.keys.get(SEAL_KEY)!;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(h.readFile(SETTINGS_FILE)).toMatchObject({ schemaVersion: 2, start: { kind: 'local' } });
    const seal = h.readFile(SEAL_FILE) as Record<string, unknown>;
    // The signature covers the parsed document as compact JSON, so signing the file's content
    // again gives the stored value however the file is laid out.
    expect(seal.settings).toBe(h.ai.sign(h.readFile(SETTINGS_FILE)));
    expect(seal.settings).toMatch(/^[0-9a-f]{64}$/);
    // A write replaces only its own member of the seal file, and no key health has been written
    // yet.
    expect(seal).not.toHaveProperty('health');
    // The secret is made once and reused.
    h.ai.startSubscription('codex');
    expect(h.keys.get(SEAL_KEY)).toBe(secret);
  });

  it('seals null when the key store cannot encrypt, and such a seal still matches at the next start', () => {
    // With nothing stored and no encryption, `sealSecret` returns null and `sign` passes that null
    // on as the signature.
    const keys = { ...memoryKeyStore(), available: () => false };
    const h = harness({ keys });
    h.ai.startLocal();
    expect(h.readFile(SEAL_FILE)).toEqual({ settings: null });
    const next = h.restart();
    next.load();
    expect(next.settings?.start.kind).toBe('local');
    // The stored null equals the null computed at this start. A seal file without the member would
    // not match.
    expect(h.log.events()).not.toContain('ai.seal-mismatch');
  });

  it('replaces a stored secret that is not 64 hex digits instead of keying the seal with it', () => {
    const h = harness();
    // Decoded as hex, this text gives zero bytes, so using it as it stands would fail the length
    // check below.
    h.keys.set(SEAL_KEY, 'zz');
    expect(h.ai.sealSecret()).toHaveLength(32);
    expect(h.keys.get(SEAL_KEY)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('load', () => {
  it('goes on with settings whose new seal cannot be written, and logs why', async () => {
    const h = await acknowledgedSetup();
    const edited = h.readFile(SETTINGS_FILE) as { acknowledgements: Record<string, { costAckAt: string }> };
    // One changed value is enough to give the document another signature.
    edited.acknowledgements.gemini!.costAckAt = '2020-01-01T00:00:00.000Z';
    h.writeFile(SETTINGS_FILE, JSON.stringify(edited, null, 2));
    // Reads the same root as before, but its writes fail as on a full disk.
    const full = new DataStore(h.root, () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    const next = h.restart({ store: full });
    // The mismatch makes `load` write the settings again. That write fails, yet the
    // acknowledgements must already be cleared in memory.
    expect(() => next.load()).not.toThrow();
    expect(next.settings).toMatchObject({
      start: { kind: 'main', providerId: 'gemini' },
      acknowledgements: {},
    });
    expect(h.log.events()).toEqual(expect.arrayContaining(['ai.seal-mismatch', 'ai.save-failed']));
  });

  it('reads back sealed settings and key health unchanged', async () => {
    const h = await acknowledgedSetup();
    await h.ai.connect('gemini', 'pw-tzaq-ve-1', instantWait().wait);
    const next = h.restart();
    next.load();
    expect(next.settings).toEqual(h.ai.settings);
    expect(next.health).toEqual(h.ai.health);
    expect(h.log.events()).not.toContain('ai.seal-mismatch');
  });

  it('clears the acknowledgements of a hand-edited settings file, keeps its choices and seals it anew', async () => {
    const h = await acknowledgedSetup();
    // A second choice beside the main provider, to show that a mismatch costs the acknowledgements
    // and nothing else.
    h.ai.setCapability('voice', 'elevenlabs');
    const edited = h.readFile(SETTINGS_FILE) as { acknowledgements: Record<string, { costAckAt: string }> };
    edited.acknowledgements.gemini!.costAckAt = '2020-01-01T00:00:00.000Z';
    h.writeFile(SETTINGS_FILE, JSON.stringify(edited, null, 2));

    const next = h.restart();
    next.load();
    expect(next.settings).toMatchObject({
      start: { kind: 'main', providerId: 'gemini' },
      capabilityProviders: { voice: 'elevenlabs' },
      acknowledgements: {},
    });
    expect(h.log.lines).toContainEqual({
      level: 'error',
      event: 'ai.seal-mismatch',
      data: { file: SETTINGS_FILE },
    });
    expect((h.readFile(SEAL_FILE) as { settings: string }).settings).toBe(
      next.sign(h.readFile(SETTINGS_FILE)),
    );

    // The log still holds the mismatch of the previous start, which would fail the check below.
    h.log.lines.length = 0;
    h.restart().load();
    expect(h.log.events()).not.toContain('ai.seal-mismatch');
  });

  // Each row holds a label, a rewrite of the file's text, and whether the acknowledgements survive
  // it. Line breaks inside JSON strings are escaped, so the first rewrite touches layout only.
  it.each([
    ['changed white space keeps the seal', (text: string) => text.replace(/\n\s*/g, ' '), true],
    [
      'swapped members break it',
      (text: string) => {
        // The values stay equal, but `JSON.stringify` follows member order, so the signed text
        // differs.
        const { schemaVersion, start, ...rest } = JSON.parse(text);
        return JSON.stringify({ start, schemaVersion, ...rest });
      },
      false,
    ],
  ])('%s', async (_label, rewrite, kept) => {
    const h = await acknowledgedSetup();
    const text = JSON.stringify(h.readFile(SETTINGS_FILE), null, 2);
    h.writeFile(SETTINGS_FILE, rewrite(text));
    const next = h.restart();
    next.load();
    expect(Object.keys(next.settings!.acknowledgements)).toEqual(kept ? ['gemini'] : []);
  });

  it('ignores a hand-edited key-health file, leaving it on disk unchanged', async () => {
    const h = await acknowledgedSetup();
    await h.ai.connect('gemini', 'pw-tzaq-hnelbu-1', instantWait().wait);
    const edited = JSON.stringify({
      schemaVersion: 1,
      entries: [{ providerId: 'gemini', status: 'ok', checkedAt: NOW_ISO }],
    });
    h.writeFile(HEALTH_FILE, edited);

    const next = h.restart();
    next.load();
    expect(next.health.entries).toEqual([]);
    // With the edited "ok" ignored, the planner has no passing key check, and `engineFor` accepts
    // only usable capabilities.
    expect(next.caps().find((c) => c.category === 'planner')?.state).toBe('key-problem');
    expect(h.log.lines).toContainEqual({
      level: 'error',
      event: 'ai.seal-mismatch',
      data: { file: HEALTH_FILE },
    });
    // Unlike settings, which are sealed anew after a mismatch, the health file is not rewritten by
    // the load.
    expect(JSON.stringify(h.readFile(HEALTH_FILE))).toBe(edited);
  });

  it('drops acknowledgements and key health at every start with a key store held in memory only', async () => {
    const h = await acknowledgedSetup();
    await h.ai.connect('gemini', 'pw-tzaq-ve-1', instantWait().wait);
    // The new store has no secret, so a fresh random one is made and neither old seal matches it.
    const next = h.restart({ keys: memoryKeyStore() });
    next.load();
    expect(next.settings?.acknowledgements).toEqual({});
    expect(next.health.entries).toEqual([]);
  });

  it('keeps what it holds in memory when the files are gone', async () => {
    const h = await acknowledgedSetup();
    const before = h.ai.settings;
    h.store.wipe();
    h.ai.load();
    // Identity, not equality: the load must leave the very same object in place.
    expect(h.ai.settings).toBe(before);
  });

  it('logs a file that does not parse and treats it as missing', () => {
    const h = harness();
    h.writeFile(SETTINGS_FILE, '{ not json');
    h.writeFile(SEAL_FILE, '[');
    h.ai.load();
    expect(h.ai.settings).toBeNull();
    // The order is part of the check: the seal is read before the settings.
    expect(h.log.lines.filter((l) => l.event === 'ai.unreadable').map((l) => l.data)).toEqual([
      { file: SEAL_FILE },
      { file: SETTINGS_FILE },
    ]);
  });
});

describe('migration from version 1', () => {
  it('backs up and migrates an old file beside a settings file that fails its check', () => {
    const h = harness();
    h.writeFile(V1_FILE, JSON.stringify(V1));
    // This parses as JSON but fails validation, since `start` must be an object. The load then
    // turns to the version 1 file.
    h.writeFile(SETTINGS_FILE, JSON.stringify({ schemaVersion: 2, start: 'main' }));
    h.ai.load();
    expect(h.ai.settings).toMatchObject({
      start: { kind: 'main', providerId: 'gemini', connector: null },
      capabilityProviders: { voice: 'elevenlabs' },
      acknowledgements: {},
    });
    expect(h.readFile(V1_BACKUP_FILE)).toEqual(V1);
    expect(h.readFile(V1_FILE)).toEqual(V1);
    expect(h.readFile(SETTINGS_FILE)).toEqual(h.ai.settings);
    expect(h.log.lines).toContainEqual({ level: 'info', event: 'ai.migrated', data: { dropped: 2 } });

    // The migrated settings are sealed: the next start reads them without migrating again.
    h.log.lines.length = 0;
    h.restart().load();
    // No event at all means neither a second migration nor a seal mismatch.
    expect(h.log.events()).toEqual([]);
  });

  it('keeps the backup and starts without settings when the old file cannot be migrated', () => {
    const h = harness();
    // Copies both levels, so the shared `V1` stays intact for other tests.
    const bad = { ...V1, engine: { ...V1.engine, providerName: null } };
    h.writeFile(V1_FILE, JSON.stringify(bad));
    h.ai.load();
    expect(h.ai.settings).toBeNull();
    // The backup exists although the migration failed, so it does not depend on the outcome.
    expect(h.readFile(V1_BACKUP_FILE)).toEqual(bad);
    expect(existsSync(join(h.root, SETTINGS_FILE))).toBe(false);
    expect(h.log.lines).toContainEqual({
      level: 'error',
      event: 'ai.migrate-failed',
      data: { reason: 'main: providerId set, connector null' },
    });
  });
});

describe('start modes', () => {
  it('keeps every other choice across a change of start mode', async () => {
    const h = await acknowledgedSetup();
    h.ai.setModel('voice', 'gemini-voice-a');
    h.ai.startLocal();
    // Going local empties the provider in `start`, while its acknowledgement stays for a later
    // return.
    expect(h.ai.settings).toMatchObject({
      start: { kind: 'local', providerId: null, connector: null },
      modelOverrides: { voice: 'gemini-voice-a' },
      acknowledgements: { gemini: expect.any(Object) },
    });
    h.ai.startSubscription('claude-code');
    expect(h.ai.settings?.start).toEqual({
      kind: 'subscription',
      providerId: null,
      connector: 'claude-code',
    });
  });

  it('refuses a main provider that the catalog does not list, and every provider without a catalog', () => {
    const h = harness();
    expect(() => h.ai.startMain('mistral')).toThrow('unknown provider');
    // Neither the document nor the key is valid, so the catalog becomes null and even "gemini" is
    // unknown.
    const broken = h.restart({ catalog: { document: { schemaVersion: 1 }, publicKeyPem: 'x' } });
    expect(broken.catalog).toBeNull();
    expect(h.log.lines).toContainEqual({
      level: 'error',
      event: 'catalog.invalid',
      data: { reason: 'invalid' },
    });
    expect(() => broken.startMain('gemini')).toThrow('unknown provider');
    // A refused start throws without leaving partial settings behind.
    expect(h.ai.settings).toBeNull();
  });
});
