import { createHmac, randomBytes } from 'node:crypto';
import { KEYS_UNREADABLE, type KeyStore } from '../keys';
import type { DataStore } from '../store';
import { SEAL_FILE, SEAL_KEY, SETTINGS_FILE } from './files';

const SECRET_BYTES = 32;
const SECRET_TEXT = /^[0-9a-f]{64}$/;

/** The seal file: one seal per sealed file, null when nothing could be sealed. */
export type Seal = Record<string, unknown>;

/**
 * The stored 32-byte secret, made and stored on first use while the key store can encrypt.
 * A stored text that is not 64 hex digits would make a short or empty HMAC key, which anyone
 * could reproduce, so it is replaced like a missing one.
 */
export function sealSecret(keys: KeyStore): Buffer | null {
  // A key file that cannot be read may hold the secret: none is made to replace it.
  if (keys.problem() !== null) return null;
  const stored = keys.get(SEAL_KEY);
  if (stored !== null && SECRET_TEXT.test(stored)) return Buffer.from(stored, 'hex');
  if (!keys.available()) return null;
  const secret = randomBytes(SECRET_BYTES);
  keys.set(SEAL_KEY, secret.toString('hex'));
  return secret;
}

/** Lower-case hex HMAC-SHA256 of the document's compact JSON, members in the order it holds them. */
export function sign(secret: Buffer | null, document: unknown): string | null {
  if (secret === null) return null;
  return createHmac('sha256', secret).update(JSON.stringify(document), 'utf8').digest('hex');
}

/** Exact equality: null matches null, a missing member matches nothing. */
export function sealMatches(seal: Seal, member: 'settings' | 'health', signature: string | null): boolean {
  return Object.hasOwn(seal, member) && seal[member] === signature;
}

function asSeal(value: unknown): Seal {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Seal) : {};
}

/** The seal file, or an empty seal when it is missing or cannot be read. */
export function readSeal(store: DataStore, onUnreadable: () => void = () => {}): Seal {
  try {
    return asSeal(store.read(SEAL_FILE));
  } catch {
    onUnreadable();
    return {};
  }
}

/**
 * Writes the document, then replaces its member of the seal file. While the key file cannot be read
 * the secret is out of reach, so nothing is written: a document without its seal would lose the
 * seller's acknowledgements at the next start.
 */
export function writeSealed(store: DataStore, keys: KeyStore, file: string, document: unknown): void {
  if (keys.problem() !== null) throw new Error(KEYS_UNREADABLE);
  store.write(file, document);
  const seal = readSeal(store);
  // Signed as written: members without a value drop out exactly as a later load will see them.
  const written: unknown = JSON.parse(JSON.stringify(document));
  const member = file === SETTINGS_FILE ? 'settings' : 'health';
  store.write(SEAL_FILE, { ...seal, [member]: sign(sealSecret(keys), written) });
}
