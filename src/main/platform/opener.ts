import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { Logger } from '../log';
import type { Platform } from '../os';
import { outsideEnv } from './temp-folder';

/** How long an opener may run before it counts as started (some stay until the program they start quits). */
export const OPENER_GRACE_MS = 5000;

/**
 * The system opener and its arguments for a folder or address. Windows' `start` is a shell
 * built-in, so Explorer opens there; its exit code says nothing and is not read.
 */
export function openerCommand(target: string, platform: Platform): { program: string; args: string[] } {
  if (platform === 'darwin') return { program: 'open', args: [target] };
  if (platform === 'win32') return { program: 'explorer.exe', args: [target] };
  return { program: 'xdg-open', args: [target] };
}

/** Runs the opener; resolves once it exits well or keeps running, rejects with what went wrong. */
function runOpener(target: string, platform: Platform): Promise<void> {
  const { program, args } = openerCommand(target, platform);
  return new Promise((done, fail) => {
    let stderr = '';
    const child = spawn(program, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: platform !== 'win32',
      // What it opens outlives the application, and keeps no file in the application's temporary folder.
      env: outsideEnv(),
    });
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      child.unref();
      done();
    }, OPENER_GRACE_MS);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => {
      stderr = (stderr + piece).slice(-2000);
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      fail(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0 || platform === 'win32') done();
      else fail(new Error(`${program} exited with ${code}: ${stderr.trim()}`));
    });
  });
}

function logFailure(log: Logger, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  log.info('shell.open-failed', { message: message.slice(0, 120) });
}

/** Opens a folder in the file manager; a failure is logged, never raised. */
export async function openFolder(folder: string, platform: Platform, log: Logger): Promise<void> {
  try {
    // Absolute, so the opener never reads the folder as an option.
    await runOpener(resolve(folder), platform);
  } catch (err) {
    logFailure(log, err);
  }
}

/** The address as it may be handed to the browser: https only, in its parsed form; else null. */
export function externalAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens an https address in the browser; anything else, and a failure, is logged, never raised. */
export async function openExternal(address: string, platform: Platform, log: Logger): Promise<void> {
  const url = externalAddress(address);
  if (!url) {
    logFailure(log, new Error('not an https address'));
    return;
  }
  try {
    await runOpener(url, platform);
  } catch (err) {
    logFailure(log, err);
  }
}
