import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The operating system's secret store, as the key store needs it. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  /** Encrypts a text bound to a context (the entry's name): the bytes decrypt under that context only. */
  encryptString(text: string, context?: string): Uint8Array;
  /** Decrypts bytes made under the same context; bytes from before contexts existed open under any. */
  decryptString(sealed: Uint8Array, context?: string): string;
  /** Whether the bytes were made before contexts existed, and should be encrypted again with one. */
  needsReseal(sealed: Uint8Array): boolean;
}

/** Where the master key lives: the desktop's Secret Service on Linux. */
export interface MasterKeyVault {
  get(): string | null;
  set(value: string): void;
}

/** The first form: no associated data, so the bytes open under any entry name. Read, never written. */
const UNBOUND = 1;
/** The context is the associated data of AES-GCM. */
const BOUND = 2;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * AES-256-GCM under a random master key that only the desktop's secret service holds.
 * When the vault cannot be reached, encryption is simply unavailable: there is no fallback key.
 */
export function vaultSecretStore(vault: MasterKeyVault): SecretStore {
  let cached: Buffer | null = null;
  const masterKey = (): Buffer => {
    if (cached) return cached;
    let stored = vault.get();
    if (stored === null) {
      stored = randomBytes(32).toString('base64');
      vault.set(stored);
      // Read back so a vault that silently drops writes is found now, not when decrypting.
      if (vault.get() !== stored) throw new Error('secret service did not keep the master key');
    }
    const key = Buffer.from(stored, 'base64');
    if (key.length !== 32) throw new Error('secret service holds a malformed master key');
    cached = key;
    return key;
  };
  return {
    isEncryptionAvailable() {
      try {
        masterKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(text, context = '') {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', masterKey(), iv);
      cipher.setAAD(Buffer.from(context, 'utf8'));
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([BOUND]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed, context = '') {
      const buf = Buffer.from(sealed);
      const format = buf[0];
      if ((format !== UNBOUND && format !== BOUND) || buf.length < 1 + IV_BYTES + TAG_BYTES)
        throw new Error('unknown sealed format');
      const iv = buf.subarray(1, 1 + IV_BYTES);
      const tag = buf.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', masterKey(), iv);
      if (format === BOUND) decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(buf.subarray(1 + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
    needsReseal: (sealed) => sealed[0] === UNBOUND,
  };
}

/** The Secret Service vault through @napi-rs/keyring; loaded lazily so a machine without it still starts. */
export async function keyringVault(
  service = 'velmora',
  account = 'keys-master-key',
): Promise<MasterKeyVault> {
  const { Entry } = await import('@napi-rs/keyring');
  const entry = new Entry(service, account);
  return {
    get: () => entry.getPassword(),
    set: (value) => entry.setPassword(value),
  };
}
