import { createCipheriv, randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYS_UNREADABLE, memoryKeyStore, safeKeyStore, type KeyProblem } from './keys';
import { vaultSecretStore, type MasterKeyVault, type SecretStore } from './secret-store';
import { runUnprivileged } from './unprivileged.fixtures';

function memoryVault(): MasterKeyVault {
  let v: string | null = null;
  return { get: () => v, set: (x) => void (v = x) };
}

/** A vault behind a secret service that cannot be reached. */
function unreachableVault(): MasterKeyVault {
  return {
    get: () => {
      throw new Error('no secret service');
    },
    set: () => {},
  };
}

function setup(secrets: SecretStore = vaultSecretStore(memoryVault())) {
  const dir = mkdtempSync(join(tmpdir(), 'keys-'));
  const path = join(dir, 'keys.bin');
  const problems: KeyProblem[] = [];
  const store = safeKeyStore(
    path,
    secrets,
    (p) => problems.push(p),
    () => 1700000000000,
  );
  return { dir, path, problems, store };
}

describe('safeKeyStore', () => {
  it('stores keys encrypted, compact and owner-only', () => {
    const { path, store } = setup();
    store.set('gemini', 'AIza-secret-value');
    store.set('openai', 'sk-test');
    expect(store.get('gemini')).toBe('AIza-secret-value');
    expect(store.has('openai')).toBe(true);
    expect(store.get('nobody')).toBeNull();
    const raw = readFileSync(path, 'utf8');
    expect(raw).not.toContain('AIza-secret-value');
    expect(raw).not.toContain('\n');
    expect(Object.keys(JSON.parse(raw))).toEqual(['gemini', 'openai']);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a JSON list', '[1,2]', []],
    ['broken JSON', '{"gemini":', ['unreadable', 'unreadable']],
  ])('reads %s as empty', (_label, content, wantProblems) => {
    const { path, problems, store } = setup();
    writeFileSync(path, content);
    expect(store.get('gemini')).toBeNull();
    expect(store.has('gemini')).toBe(false);
    expect(problems).toEqual(wantProblems);
  });

  it('keeps an unreadable key file aside before writing a new one', () => {
    const { dir, path, store } = setup();
    writeFileSync(path, '{"gemini":');
    store.set('openai', 'sk-new');
    expect(readFileSync(join(dir, 'keys.bin.unreadable-1700000000000'), 'utf8')).toBe('{"gemini":');
    expect(store.get('openai')).toBe('sk-new');
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['bytes of no key', Buffer.from('garbage').toString('base64')],
    ['a value that is no text', 5],
  ])('reports an entry holding %s as undecryptable and reads it as missing', (_label, value) => {
    const { path, problems, store } = setup();
    writeFileSync(path, JSON.stringify({ gemini: value }));
    expect(store.has('gemini')).toBe(true);
    expect(store.get('gemini')).toBeNull();
    expect(problems).toEqual(['undecryptable']);
  });

  it('finds no inherited member under a name such as "constructor"', () => {
    const { problems, store } = setup();
    store.set('gemini', 'AIza-secret-value');
    expect(store.has('constructor')).toBe(false);
    expect(store.get('constructor')).toBeNull();
    expect(problems).toEqual([]);
  });

  it('reads an entry as missing, without a problem, while the secret store is unavailable', () => {
    const { path, problems, store } = setup();
    store.set('gemini', 'AIza-secret-value');
    const offline = safeKeyStore(path, vaultSecretStore(unreachableVault()), (p) => problems.push(p));
    expect(offline.has('gemini')).toBe(true);
    expect(offline.get('gemini')).toBeNull();
    expect(problems).toEqual([]);
  });

  it('refuses to store when the secret store cannot encrypt', () => {
    const { path, store } = setup(vaultSecretStore(unreachableVault()));
    expect(store.available()).toBe(false);
    expect(() => store.set('gemini', 'x')).toThrow(/unavailable/);
    expect(() => readFileSync(path)).toThrow();
  });
});

describe('safeKeyStore: a key file it cannot read', () => {
  it('keeps a folder in its place as it is, reads no keys and refuses to store one', () => {
    const { dir, path, problems, store } = setup();
    mkdirSync(path);
    writeFileSync(join(path, 'inside.txt'), 'keep me');
    expect([store.get('gemini'), store.has('gemini'), store.problem()]).toEqual([null, false, 'unreadable']);
    expect(() => store.set('gemini', 'AIza-new-key')).toThrow(KEYS_UNREADABLE);
    expect(problems).toEqual(['unreadable', 'unreadable', 'unreadable']);
    expect(readFileSync(join(path, 'inside.txt'), 'utf8')).toBe('keep me');
    expect(readdirSync(dir)).toEqual(['keys.bin']);
  });

  it('leaves a file of mode 000 byte for byte as it was', async () => {
    const { dir, path, store } = setup();
    store.set('openai', 'sk-stored-key');
    const before = readFileSync(path);
    chmodSync(path, 0o000);
    const report = await runUnprivileged(new URL('./keys-unreadable.child.ts', import.meta.url), [path]);
    expect(report).toEqual({
      got: null,
      has: false,
      problem: 'unreadable',
      refused: KEYS_UNREADABLE,
      problems: ['unreadable', 'unreadable', 'unreadable'],
    });
    expect(statSync(path).mode & 0o777).toBe(0o000);
    chmodSync(path, 0o600);
    expect(readFileSync(path)).toEqual(before);
    expect(readdirSync(dir)).toEqual(['keys.bin']);
    expect(store.get('openai')).toBe('sk-stored-key');
  });
});

describe('safeKeyStore: entries bound to their names', () => {
  function withVault() {
    let v: string | null = null;
    const vault: MasterKeyVault = { get: () => v, set: (x) => void (v = x) };
    return { ...setup(vaultSecretStore(vault)), masterKey: () => Buffer.from(v!, 'base64') };
  }

  it('does not decrypt an entry copied under another name', () => {
    const { path, problems, store } = withVault();
    store.set('openai', 'sk-openai-key');
    store.set('gemini', 'AIza-gemini-key');
    const file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
    writeFileSync(path, JSON.stringify({ ...file, gemini: file.openai }));
    expect(store.get('gemini')).toBeNull();
    expect(store.get('openai')).toBe('sk-openai-key');
    expect(problems).toEqual(['undecryptable']);
  });

  it('reads an entry sealed before names were bound once, then keeps it bound', () => {
    const { path, problems, store, masterKey } = withVault();
    store.set('velmora:settings-seal', 'a'.repeat(64));
    // The earlier form: format 1, AES-256-GCM without associated data.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', masterKey(), iv);
    const body = Buffer.concat([cipher.update('AIza-older-key', 'utf8'), cipher.final()]);
    const older = Buffer.concat([Buffer.from([1]), iv, cipher.getAuthTag(), body]).toString('base64');
    const file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
    writeFileSync(path, JSON.stringify({ ...file, gemini: older }));

    expect(store.get('gemini')).toBe('AIza-older-key');
    const rewritten = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
    expect(rewritten.gemini).not.toBe(older);
    expect(rewritten['velmora:settings-seal']).toBe(file['velmora:settings-seal']);
    expect(store.get('gemini')).toBe('AIza-older-key');
    writeFileSync(path, JSON.stringify({ ...rewritten, openai: rewritten.gemini }));
    expect(store.get('openai')).toBeNull();
    expect(problems).toEqual(['undecryptable']);
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty'])(
    'stores an entry named %j like any other',
    (name) => {
      const { path, problems, store } = setup();
      store.set(name, 'k-1');
      store.set('gemini', 'k-2');
      const again = safeKeyStore(path, vaultSecretStore(memoryVault()));
      expect([store.get(name), store.has(name), store.get('gemini')]).toEqual(['k-1', true, 'k-2']);
      expect(Object.keys(JSON.parse(readFileSync(path, 'utf8')))).toEqual([name, 'gemini']);
      expect(again.has(name)).toBe(true);
      expect(problems).toEqual([]);
    },
  );
});

describe('vaultSecretStore', () => {
  it('uses one master key: a second store over the same vault decrypts', () => {
    const vault = memoryVault();
    const sealed = vaultSecretStore(vault).encryptString('คีย์ลับ');
    expect(vaultSecretStore(vault).decryptString(sealed)).toBe('คีย์ลับ');
    expect(() => vaultSecretStore(memoryVault()).decryptString(sealed)).toThrow();
  });

  it('is unavailable when the vault drops what it is given', () => {
    expect(vaultSecretStore({ get: () => null, set: () => {} }).isEncryptionAvailable()).toBe(false);
  });
});

describe('memoryKeyStore', () => {
  it('keeps entries for its own life only', () => {
    const a = memoryKeyStore();
    a.set('gemini', 'k');
    expect(a.get('gemini')).toBe('k');
    expect(memoryKeyStore().has('gemini')).toBe(false);
  });
});
