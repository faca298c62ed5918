import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

/** The message bus program that gives a dialog a session bus of its own. */
export const BUS_PROGRAM = 'dbus-daemon';

/**
 * Whether a dialog needs a session bus of its own: without the desktop's, a GTK dialog starts one
 * itself (and an accessibility bus on it), which outlive the dialog and the application.
 */
export function needsOwnBus(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && !env.DBUS_SESSION_BUS_ADDRESS;
}

/** Process groups of what the dialogs run, each ended at quit if still there. */
const running = new Set<ChildProcess>();

// Each in a process group of its own, so that it ends with everything it started: the group is
// this process's, never found by a program's name.
const ownGroup = process.platform !== 'win32';

function track<T extends ChildProcess>(child: T): T {
  running.add(child);
  child.once('close', () => running.delete(child));
  child.once('error', () => running.delete(child));
  return child;
}

function endGroup(child: ChildProcess): boolean {
  running.delete(child);
  if (child.pid === undefined) return false;
  try {
    if (ownGroup) process.kill(-child.pid, 'SIGTERM');
    else child.kill();
    return true;
  } catch {
    return false; // gone meanwhile
  }
}

export interface SessionBus {
  address: string;
  /** Ends the bus and whatever was started on it. */
  end(): void;
}

/**
 * A session bus for one dialog, or none when the bus program cannot run. What it starts for the
 * dialog (the accessibility bus) writes nowhere near the dialog's answer.
 */
export function startSessionBus(env: NodeJS.ProcessEnv, program = BUS_PROGRAM): Promise<SessionBus | null> {
  return new Promise((done) => {
    const bus = track(
      spawn(program, ['--session', '--nofork', '--print-address=1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
        env,
        detached: ownGroup,
      }),
    );
    let printed = '';
    bus.stdout.setEncoding('utf8');
    bus.stdout.on('data', (piece: string) => {
      printed += piece;
      const line = printed.split('\n');
      if (line.length > 1 && line[0]) done({ address: line[0].trim(), end: () => void endGroup(bus) });
    });
    bus.once('error', () => done(null));
    bus.once('close', () => done(null));
  });
}

type Dialog = ChildProcessByStdio<null, Readable, Readable>;

/** Starts a dialog program in a process group of its own. */
export function spawnDialog(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Dialog {
  return track(spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], env, detached: ownGroup }));
}

/** Ends every dialog still open and every bus started for one; gives their number. */
export function endDialogs(): number {
  let ended = 0;
  for (const child of [...running]) if (endGroup(child)) ended++;
  return ended;
}
