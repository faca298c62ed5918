import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { SecretStore } from './secret-store';

/** Provider keys and the settings-seal secret, by entry name. */
export interface KeyStore {
  available(): boolean;
  set(name: string, text: string): void;
  has(name: string): boolean;
  get(name: string): string | null;
}

export type KeyProblem = 'unreadable' | 'undecryptable';

export const KEYSTORE_UNAVAILABLE = "the operating system's secret store is unavailable";

interface FileState {
  entries: Record<string, unknown>;
  unreadable: boolean;
}

function readKeyFile(path: string, onProblem: (p: KeyProblem) => void): FileState {
  let raw: string;
  try {
    raw = readFileSync(path, 'utf8');
  } catch {
    return { entries: {}, unreadable: false };
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    onProblem('unreadable');
    return { entries: {}, unreadable: true };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { entries: {}, unreadable: false };
  return { entries: value as Record<string, unknown>, unreadable: false };
}

/** Keys encrypted by the operating system's secret store in one owner-only file, read anew at every call. */
export function safeKeyStore(
  path: string,
  secrets: SecretStore,
  onProblem: (p: KeyProblem) => void = () => {},
  clock: () => number = Date.now,
): KeyStore {
  return {
    available: () => secrets.isEncryptionAvailable(),
    set(name, text) {
      if (!secrets.isEncryptionAvailable()) throw new Error(KEYSTORE_UNAVAILABLE);
      const state = readKeyFile(path, onProblem);
      // A file we could not read may still hold the seller's keys: keep it aside rather than overwrite it.
      if (state.unreadable) renameSync(path, `${path}.unreadable-${clock()}`);
      state.entries[name] = Buffer.from(secrets.encryptString(text)).toString('base64');
      const tmp = `${path}.${process.pid}.tmp`;
      writeFileSync(tmp, JSON.stringify(state.entries), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, path);
    },
    has: (name) => Object.hasOwn(readKeyFile(path, onProblem).entries, name),
    get(name) {
      const { entries } = readKeyFile(path, onProblem);
      // Own entries only: a name such as "constructor" must not find an inherited member.
      if (!Object.hasOwn(entries, name)) return null;
      // Without the secret store nothing can be decrypted: that is no fault of the entry.
      if (!secrets.isEncryptionAvailable()) return null;
      const sealed = entries[name];
      try {
        if (typeof sealed !== 'string') throw new TypeError('not Base64 text');
        return secrets.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        onProblem('undecryptable');
        return null;
      }
    },
  };
}

/** Keys held for the life of the process only. */
export function memoryKeyStore(): KeyStore {
  const entries = new Map<string, string>();
  return {
    available: () => true,
    set: (name, text) => void entries.set(name, text),
    has: (name) => entries.has(name),
    get: (name) => entries.get(name) ?? null,
  };
}
