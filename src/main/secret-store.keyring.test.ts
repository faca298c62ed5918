import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyringVault, vaultSecretStore } from './secret-store';

/**
 * A D-Bus session and an unlocked keyring of the test's own, so neither the desktop's keyring nor
 * one left on the machine with another password is touched or can lock the run. The bus starts the
 * keyring on the first call and holds that call until the keyring serves it, so nothing waits on a clock.
 */
async function startKeyringSession(dir: string) {
  const services = join(dir, 'services');
  const runtime = join(dir, 'run');
  mkdirSync(services);
  mkdirSync(runtime, { mode: 0o700 });
  writeFileSync(join(dir, 'password'), 'velmora-test');
  const keyring = join(dir, 'keyring.sh');
  writeFileSync(
    keyring,
    [
      '#!/bin/sh',
      `echo $$ > '${dir}/keyring.pid'`,
      `exec gnome-keyring-daemon --foreground --unlock --components=secrets < '${dir}/password'`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  writeFileSync(
    join(services, 'org.freedesktop.secrets.service'),
    `[D-BUS Service]\nName=org.freedesktop.secrets\nExec=${keyring}\n`,
  );
  writeFileSync(
    join(dir, 'bus.conf'),
    `<busconfig>
  <type>session</type>
  <listen>unix:path=${join(dir, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${services}</servicedir>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
  );
  const bus = spawn(
    'dbus-daemon',
    [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'],
    {
      env: { ...process.env, XDG_DATA_HOME: join(dir, 'data'), XDG_RUNTIME_DIR: runtime },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    bus.once('error', reject);
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code}) before it listened`)));
    createInterface({ input: bus.stdout! }).once('line', resolve);
  });
  return {
    address,
    stop: () => {
      const pidFile = join(dir, 'keyring.pid');
      if (existsSync(pidFile)) process.kill(Number(readFileSync(pidFile, 'utf8')));
      bus.kill();
    },
  };
}

describe.runIf(process.platform === 'linux')('secret store over the Secret Service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-keyring-'));
  const busAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
  let stopSession = () => {};

  beforeAll(async () => {
    const session = await startKeyringSession(dir);
    stopSession = session.stop;
    process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
  });

  afterAll(() => {
    if (busAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = busAddress;
    stopSession();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps one master key there and round-trips Thai text', async () => {
    const openVault = () => keyringVault('velmora-test', 'probe');
    const sealed = vaultSecretStore(await openVault()).encryptString('คีย์ของร้าน');
    expect(vaultSecretStore(await openVault()).decryptString(sealed)).toBe('คีย์ของร้าน');
  });
});
