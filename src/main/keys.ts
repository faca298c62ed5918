import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { SecretStore } from './secret-store';

/** Provider keys and the settings-seal secret, by entry name. */
export interface KeyStore {
  available(): boolean;
  set(name: string, text: string): void;
  has(name: string): boolean;
  get(name: string): string | null;
  /**
   * "unreadable" while the key file exists but cannot be read (permissions, a folder in its place, an
   * I/O error): its keys are unavailable and `set` refuses, so that the file is never written over.
   */
  problem(): KeyStoreProblem | null;
}

export type KeyProblem = 'unreadable' | 'undecryptable';
export type KeyStoreProblem = 'unreadable';

export const KEYSTORE_UNAVAILABLE = "the operating system's secret store is unavailable";
/** What `set` fails with while the key file cannot be read; also the code the seller is shown. */
export const KEYS_UNREADABLE = 'keys.unreadable';

interface FileState {
  entries: Map<string, unknown>;
  /** It exists but could not be read at all: nothing may be written over it. */
  unreadable: boolean;
  /** It was read but is no JSON: it is kept aside before a new file takes its place. */
  broken: boolean;
}

const EMPTY = (): FileState => ({ entries: new Map(), unreadable: false, broken: false });

function readKeyFile(path: string, onProblem: (p: KeyProblem) => void): FileState {
  let raw: string;
  try {
    raw = readFileSync(path, 'utf8');
  } catch (error) {
    // Only a missing file is an empty store; any other failure may hide the seller's keys.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return EMPTY();
    onProblem('unreadable');
    return { ...EMPTY(), unreadable: true };
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    onProblem('unreadable');
    return { ...EMPTY(), broken: true };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return EMPTY();
  // A map, so that a name such as "__proto__" is an entry like any other.
  return { ...EMPTY(), entries: new Map(Object.entries(value)) };
}

function writeKeyFile(path: string, entries: ReadonlyMap<string, unknown>): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(Object.fromEntries(entries)), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

/** Keys encrypted by the operating system's secret store in one owner-only file, read anew at every call. */
export function safeKeyStore(
  path: string,
  secrets: SecretStore,
  onProblem: (p: KeyProblem) => void = () => {},
  clock: () => number = Date.now,
): KeyStore {
  const store = (name: string, text: string, state: FileState): void => {
    if (state.unreadable) throw new Error(KEYS_UNREADABLE);
    // A file that is no JSON may still be worth recovering: keep it aside rather than overwrite it.
    if (state.broken) renameSync(path, `${path}.unreadable-${clock()}`);
    // Bound to its name: an entry copied under another name does not decrypt.
    state.entries.set(name, Buffer.from(secrets.encryptString(text, name)).toString('base64'));
    writeKeyFile(path, state.entries);
  };

  return {
    available: () => secrets.isEncryptionAvailable(),
    set(name, text) {
      if (!secrets.isEncryptionAvailable()) throw new Error(KEYSTORE_UNAVAILABLE);
      store(name, text, readKeyFile(path, onProblem));
    },
    has: (name) => readKeyFile(path, onProblem).entries.has(name),
    get(name) {
      const state = readKeyFile(path, onProblem);
      if (!state.entries.has(name)) return null;
      // Without the secret store nothing can be decrypted: that is no fault of the entry.
      if (!secrets.isEncryptionAvailable()) return null;
      const sealed = state.entries.get(name);
      let text: string;
      let older: boolean;
      try {
        if (typeof sealed !== 'string') throw new TypeError('not Base64 text');
        const bytes = Buffer.from(sealed, 'base64');
        text = secrets.decryptString(bytes, name);
        older = secrets.needsReseal(bytes);
      } catch {
        onProblem('undecryptable');
        return null;
      }
      if (older) {
        try {
          store(name, text, state);
        } catch {
          // Read again and bound at a later call; the key itself is good.
        }
      }
      return text;
    },
    problem: () => (readKeyFile(path, () => {}).unreadable ? 'unreadable' : null),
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
    problem: () => null,
  };
}
