import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentPlatform, type Platform } from '../os';

export const LOCK_FILE = 'instance.lock';
export const SOCKET_FILE = 'instance.sock';
const FOCUS = 'focus\n';
const DONE = 'ok\n';
/** How long a second start waits for the first to answer, and the first for the message. */
const ANSWER_MS = 1500;
/** A live lock holder that never listens is taken for a stale lock after this many tries. */
const CONNECT_TRIES = 5;
const CONNECT_PAUSE_MS = 100;
/** Socket paths longer than this do not fit the system's address record (104 bytes on macOS). */
const MAX_SOCKET_PATH = 100;

export type InstanceLock = { primary: true; release(): void } | { primary: false };

/**
 * Where the first instance listens: a socket file in the user-data folder (in the temporary
 * folder, keyed by it, when that path is too long for a socket), or a named pipe keyed by it on
 * Windows.
 */
export function instanceSocket(userData: string, platform: Platform): string {
  const key = createHash('sha256')
    .update(platform === 'win32' ? userData.toLowerCase() : userData)
    .digest('hex')
    .slice(0, 32);
  if (platform === 'win32') return `\\\\.\\pipe\\velmora-${key}`;
  const inFolder = join(userData, SOCKET_FILE);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `velmora-${key}.sock`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Tells the first instance to come forward; false when nobody answers at the socket. */
function tellFirst(socket: string): Promise<boolean> {
  return new Promise((done) => {
    const conn = connect(socket);
    const timer = setTimeout(() => {
      conn.destroy();
      done(true); // it listens but is busy: it still runs
    }, ANSWER_MS);
    conn.setEncoding('utf8');
    conn.on('connect', () => conn.write(FOCUS));
    conn.on('data', () => {
      clearTimeout(timer);
      conn.end();
      done(true);
    });
    conn.on('error', () => {
      clearTimeout(timer);
      done(false);
    });
  });
}

function listen(socket: string, platform: Platform, onSecond: () => void): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer((conn) => {
      conn.setEncoding('utf8');
      conn.setTimeout(ANSWER_MS, () => conn.destroy());
      let text = '';
      conn.on('data', (piece: string) => {
        text += piece;
        if (text.length > 64) return conn.destroy();
        if (text === FOCUS) {
          conn.end(DONE);
          onSecond();
        }
      });
      conn.on('error', () => conn.destroy());
    });
    server.once('error', fail);
    server.listen(socket, () => {
      server.off('error', fail);
      if (platform !== 'win32') chmodSync(socket, 0o600);
      done(server);
    });
  });
}

/**
 * Takes the one-instance lock of a user-data folder. The first start holds a lock file with its
 * process id and listens on a local socket there (never a network port); a later start finds the
 * holder alive, tells it to come forward (`onSecond` runs in the first) and answers not primary.
 * A lock left by a process that is gone, or by a live process that never answers (its id reused
 * after a crash), is taken over.
 */
export async function singleInstance(
  userData: string,
  onSecond: () => void,
  platform: Platform = currentPlatform(),
): Promise<InstanceLock> {
  mkdirSync(userData, { recursive: true });
  const lock = join(userData, LOCK_FILE);
  const socket = instanceSocket(userData, platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let holder = 0;
      try {
        holder = Number(readFileSync(lock, 'utf8').trim());
      } catch {
        continue; // released meanwhile: try again
      }
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        for (let i = 0; i < CONNECT_TRIES; i++) {
          if (await tellFirst(socket)) return { primary: false };
          await pause(CONNECT_PAUSE_MS);
        }
      }
      rmSync(lock, { force: true });
      continue;
    }
    if (platform !== 'win32') rmSync(socket, { force: true });
    const server = await listen(socket, platform, onSecond);
    let released = false;
    return {
      primary: true,
      release() {
        if (released) return;
        released = true;
        server.close();
        if (platform !== 'win32') rmSync(socket, { force: true });
        rmSync(lock, { force: true });
      },
    };
  }
  throw new Error('could not take the one-instance lock');
}
