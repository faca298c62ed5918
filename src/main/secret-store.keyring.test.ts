import { describe, expect, it } from 'vitest';
import { keyringVault, vaultSecretStore } from './secret-store';

// Runs against the desktop's real Secret Service when one is reachable (CI starts one).
const openVault = () => keyringVault('velmora-test', 'probe');
const reachable = await openVault()
  .then((vault) => vaultSecretStore(vault).isEncryptionAvailable())
  .catch(() => false);

describe.runIf(reachable)('secret store over the Secret Service', () => {
  it('keeps one master key there and round-trips Thai text', async () => {
    const sealed = vaultSecretStore(await openVault()).encryptString('คีย์ของร้าน');
    expect(vaultSecretStore(await openVault()).decryptString(sealed)).toBe('คีย์ของร้าน');
  });
});
