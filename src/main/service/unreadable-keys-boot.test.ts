import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { safeKeyStore } from '../keys';
import { vaultSecretStore } from '../secret-store';
import { runUnprivileged } from '../unprivileged.fixtures';

const MASTER_KEY = Buffer.alloc(32, 9).toString('base64');
const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) {
    try {
      chmodSync(join(dir, 'keys.bin'), 0o600);
    } catch {
      // a folder in its place, or already gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A user-data folder whose key file holds the seller's Gemini key, then is broken as the case says. */
function userDataWithKeys(breakKeys: (keysPath: string) => void): { dir: string; keysPath: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vm-keys-boot-'));
  dirs.push(dir);
  const keysPath = join(dir, 'keys.bin');
  safeKeyStore(keysPath, vaultSecretStore({ get: () => MASTER_KEY, set: () => {} }), () => {}).set(
    'gemini',
    'AIza-seller-key',
  );
  breakKeys(keysPath);
  return { dir, keysPath };
}

describe('the application over a key file it cannot read', { timeout: 120_000 }, () => {
  it.each([
    { case: 'mode 000', breakKeys: (p: string) => chmodSync(p, 0o000) },
    {
      case: 'a folder in its place',
      breakKeys: (p: string) => {
        rmSync(p);
        mkdirSync(p);
        writeFileSync(join(p, 'inside.txt'), 'keep me');
      },
    },
  ])(
    'boots, says the keys cannot be read, keeps the file and makes a clip locally ($case)',
    async ({ breakKeys }) => {
      const { dir, keysPath } = userDataWithKeys(breakKeys);
      const before = snapshot(keysPath);

      const report = (await runUnprivileged(new URL('./unreadable-keys-boot.child.ts', import.meta.url), [
        dir,
        MASTER_KEY,
      ])) as Record<string, unknown>;

      expect(report).toMatchObject({
        keyStore: { problem: 'keys.unreadable' },
        error: null,
      });
      expect(report.log).toContainEqual(
        expect.objectContaining({ level: 'error', event: 'keys.unreadable' }),
      );
      // The seed sample is there: boot went all the way.
      expect(report.booted).toBeGreaterThan(0);
      expect(report.refused).toEqual(expect.stringContaining('keys.unreadable'));
      expect(report.sumSatang).toBe(0);
      expect(report.madeScenes).toBeGreaterThan(0);
      expect(snapshot(keysPath)).toEqual(before);
    },
  );
});

/** The key file's bytes, or a folder's file list with their bytes. */
function snapshot(path: string): string {
  try {
    return readFileSync(path).toString('base64');
  } catch {
    return readFileSync(join(path, 'inside.txt'), 'utf8');
  }
}
