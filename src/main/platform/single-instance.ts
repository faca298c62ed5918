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
/** The first instance's answer once it is quitting: it will not come forward, and soon ends. */
const QUITTING = 'quitting\n';
/** How long a start waits for a quitting instance to end before it gives up. */
export const QUIT_WAIT_MS = 30_000;
const QUIT_POLL_MS = 50;
/** How long a second start waits for the first to answer, and the first for the message. */
const ANSWER_MS = 1500;
/** A live lock holder that never listens is taken for a stale lock after this many tries. */
const CONNECT_TRIES = 5;
const CONNECT_PAUSE_MS = 100;
/** Socket paths longer than this do not fit the system's address record (104 bytes on macOS). */
const MAX_SOCKET_PATH = 100;

export type InstanceLock =
  | {
      primary: true;
      /** From now on a later start waits for this instance to end instead of bringing it forward. */
      quitting(): void;
      release(): void;
    }
  | { primary: false };

/** What a later start heard from the lock's holder. */
type Answer = 'runs' | 'quitting' | 'absent';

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

/** Tells the first instance to come forward: it runs, it is quitting, or nobody answers at the socket. */
function tellFirst(socket: string): Promise<Answer> {
  return new Promise((done) => {
    const conn = connect(socket);
    let text = '';
    const timer = setTimeout(() => {
      conn.destroy();
      done('runs'); // it listens but is busy: it still runs
    }, ANSWER_MS);
    conn.setEncoding('utf8');
    conn.on('connect', () => conn.write(FOCUS));
    conn.on('data', (piece: string) => {
      text += piece;
      if (!text.endsWith('\n')) return;
      clearTimeout(timer);
      conn.end();
      done(text === QUITTING ? 'quitting' : 'runs');
    });
    conn.on('error', () => {
      clearTimeout(timer);
      done('absent');
    });
  });
}

/** Waits, at most `QUIT_WAIT_MS`, until the lock's holder has let it go or ended; whether it has. */
async function holderEnded(lock: string, holder: number): Promise<boolean> {
  const until = Date.now() + QUIT_WAIT_MS;
  while (Date.now() < until) {
    let now = 0;
    try {
      now = Number(readFileSync(lock, 'utf8').trim());
    } catch {
      return true;
    }
    if (now !== holder || !alive(holder)) return true;
    await pause(QUIT_POLL_MS);
  }
  return false;
}

function listen(
  socket: string,
  platform: Platform,
  onSecond: () => void,
  isQuitting: () => boolean,
): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer((conn) => {
      conn.setEncoding('utf8');
      conn.setTimeout(ANSWER_MS, () => conn.destroy());
      let text = '';
      conn.on('data', (piece: string) => {
        text += piece;
        if (text.length > 64) return conn.destroy();
        if (text !== FOCUS) return;
        if (isQuitting()) return conn.end(QUITTING);
        conn.end(DONE);
        onSecond();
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
 * holder alive, tells it to come forward (`onSecond` runs in the first) and answers not primary;
 * a holder that is quitting is waited for, bounded, and its lock then taken. A lock left by a
 * process that is gone, or by a live process that never answers (its id reused after a crash),
 * is taken over.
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
        let answer: Answer = 'absent';
        for (let i = 0; i < CONNECT_TRIES && answer === 'absent'; i++) {
          answer = await tellFirst(socket);
          if (answer === 'absent') await pause(CONNECT_PAUSE_MS);
        }
        if (answer === 'runs') return { primary: false };
        // A start while the first quits would otherwise end with no window at all.
        if (answer === 'quitting') {
          if (await holderEnded(lock, holder)) continue;
          return { primary: false };
        }
      }
      rmSync(lock, { force: true });
      continue;
    }
    if (platform !== 'win32') rmSync(socket, { force: true });
    let quitting = false;
    const server = await listen(socket, platform, onSecond, () => quitting);
    let released = false;
    return {
      primary: true,
      quitting() {
        quitting = true;
      },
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
