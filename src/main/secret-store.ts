import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The operating system's secret store, as the key store needs it. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(sealed: Uint8Array): string;
}

/** Where the master key lives: the desktop's Secret Service on Linux. */
export interface MasterKeyVault {
  get(): string | null;
  set(value: string): void;
}

const FORMAT = 1;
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
    encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', masterKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(sealed) {
      const buf = Buffer.from(sealed);
      if (buf[0] !== FORMAT || buf.length < 1 + IV_BYTES + TAG_BYTES)
        throw new Error('unknown sealed format');
      const iv = buf.subarray(1, 1 + IV_BYTES);
      const tag = buf.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', masterKey(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(buf.subarray(1 + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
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
