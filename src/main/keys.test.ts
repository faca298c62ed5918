import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryKeyStore, safeKeyStore, type KeyProblem } from './keys';
import { vaultSecretStore, type MasterKeyVault, type SecretStore } from './secret-store';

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
