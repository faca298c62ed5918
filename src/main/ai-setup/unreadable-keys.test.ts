import { LOCAL_ENGINE } from '@velmora/ai-runtime';
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYS_UNREADABLE } from '../keys';
import { runUnprivileged } from '../unprivileged.fixtures';
import { recordingLog, tempRoot } from './ai-setup.fixtures';
import { HEALTH_FILE, SEAL_FILE, SETTINGS_FILE } from './files';
import { openUserData } from './unreadable-keys.fixtures';

/** A seller's setup as it stands before the key file breaks: Gemini connected, checked and acknowledged. */
async function connectedSeller() {
  const dir = tempRoot();
  const { ai } = openUserData(dir, recordingLog());
  ai.load();
  ai.startMain('gemini');
  expect(await ai.connect('gemini', 'pw-tzaq-ve-seller', async () => {})).toBe('ok');
  ai.acknowledge('gemini');
  return { dir, keysPath: join(dir, 'keys.bin'), settings: ai.settings, health: ai.health };
}

function dataFiles(dir: string): Record<string, string> {
  const files = [SETTINGS_FILE, HEALTH_FILE, SEAL_FILE];
  return Object.fromEntries(files.map((f) => [f, readFileSync(join(dir, 'data', f), 'utf8')]));
}

describe('AI setup over a key file that cannot be read', () => {
  it('starts with the settings as they are, reports the problem and changes nothing of the keys', async () => {
    const seller = await connectedSeller();
    const before = dataFiles(seller.dir);
    renameSync(seller.keysPath, `${seller.keysPath}.kept`);
    mkdirSync(seller.keysPath);
    writeFileSync(join(seller.keysPath, 'inside.txt'), 'keep me');

    const log = recordingLog();
    const { ai } = openUserData(seller.dir, log);
    expect(() => ai.load()).not.toThrow();
    expect(ai.settings).toEqual(seller.settings);
    expect(ai.view().keyStore).toEqual({ problem: 'keys.unreadable' });
    expect(log.lines).toContainEqual({ level: 'error', event: 'keys.unreadable', data: undefined });
    expect(log.events()).not.toContain('ai.seal-mismatch');
    // Key health that cannot be checked against its seal is not trusted; no provider is usable.
    expect(ai.health.entries).toEqual([]);
    expect(ai.caps().find((c) => c.category === 'planner')?.state).toBe('key-problem');

    await expect(ai.connect('gemini', 'pw-tzaq-ve-new', async () => {})).rejects.toThrow(KEYS_UNREADABLE);
    expect(() => ai.setCapability('voice', 'gemini')).toThrow(KEYS_UNREADABLE);
    expect(() => ai.setModel('planner', null)).toThrow(KEYS_UNREADABLE);
    expect(() => ai.startMain('gemini')).toThrow(KEYS_UNREADABLE);
    expect(ai.settings).toEqual(seller.settings);
    expect(ai.providerKey('gemini')).toBeNull();
    expect(() => ai.recordUse(['planner'], ai.engine(false))).not.toThrow();
    expect(dataFiles(seller.dir)).toEqual(before);

    // The local road needs no key: the seller can take it, and clips are made locally.
    ai.startLocal();
    expect(ai.engine(false)).toBe(LOCAL_ENGINE);
    expect(ai.view().settings?.start.kind).toBe('local');
    expect(readFileSync(join(seller.keysPath, 'inside.txt'), 'utf8')).toBe('keep me');
    expect(readdirSync(seller.dir).sort()).toEqual(['data', 'keys.bin', 'keys.bin.kept']);
  });

  it('leaves a key file of mode 000 as it was, and all is there again once it can be read', async () => {
    const seller = await connectedSeller();
    const keysBefore = readFileSync(seller.keysPath);
    const dataBefore = dataFiles(seller.dir);
    chmodSync(seller.keysPath, 0o000);

    const report = await runUnprivileged(new URL('./unreadable-keys.child.ts', import.meta.url), [
      seller.dir,
    ]);
    expect(report).toEqual({
      start: { kind: 'main', providerId: 'gemini', connector: null },
      keyStore: { problem: 'keys.unreadable' },
      errors: ['keys.unreadable'],
      connect: KEYS_UNREADABLE,
      setCapability: KEYS_UNREADABLE,
      providerKey: null,
      recordUse: null,
      startLocal: null,
      engine: 'local',
    });
    expect(statSync(seller.keysPath).mode & 0o777).toBe(0o000);
    chmodSync(seller.keysPath, 0o600);
    expect(readFileSync(seller.keysPath)).toEqual(keysBefore);
    expect(readdirSync(seller.dir).sort()).toEqual(['data', 'keys.bin']);

    // Only the local start mode was written; its seal could not be made, so the next start clears the
    // acknowledgements as for any unsealed change, and keeps the key, the health and every choice.
    const { [SETTINGS_FILE]: _settings, ...unchanged } = dataBefore;
    const { [SETTINGS_FILE]: settingsAfter, ...after } = dataFiles(seller.dir);
    expect(after).toEqual(unchanged);
    expect(JSON.parse(settingsAfter!)).toMatchObject({ start: { kind: 'local' } });
    const log = recordingLog();
    const { ai, keys } = openUserData(seller.dir, log);
    ai.load();
    expect(keys.get('gemini')).toBe('pw-tzaq-ve-seller');
    expect(ai.health).toEqual(seller.health);
    expect(ai.settings).toMatchObject({ start: { kind: 'local' }, acknowledgements: {} });
    expect(ai.view().keyStore).toEqual({ problem: null });
    expect(log.events()).toEqual(['ai.seal-mismatch']);
  });
});
