// The main process: one instance per user-data folder, the ready step, and quitting when the
// window closes or the process is asked to stop.
import { spawn } from 'node:child_process';
import type { RunningApp } from './app';
import { fileLogger } from './log';
import { killOwnChildren } from './platform/children';
import { currentPlatform } from './os';
import { userDataLayout } from './platform/paths';
import { singleInstance } from './platform/single-instance';
import { defaultUserData, readSwitches } from './platform/switches';
import { logged } from './service/messages';
import type { Shell } from './shell/shell';

const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Tells the seller why the application could not start: in the terminal, and in a dialog. */
async function reportStartFailure(message: string, env: NodeJS.ProcessEnv): Promise<void> {
  console.error(`Velmora could not start: ${message}`);
  // A start from the desktop has no terminal to read; tests and debug runs have no one to click.
  if (env.ZT_DEBUG === '1' || !(env.DISPLAY || env.WAYLAND_DISPLAY)) return;
  await new Promise<void>((done) => {
    const dialog = spawn(
      'zenity',
      ['--error', '--no-wrap', '--title=Velmora', `--text=Velmora could not start:\n${message}`],
      { stdio: 'ignore' },
    );
    dialog.on('error', () => done());
    dialog.on('close', () => done());
  });
}

async function main(): Promise<number> {
  const env = process.env;
  const switches = readSwitches(env);
  const userData = switches.userData ?? defaultUserData(currentPlatform(), env);
  let window: Shell | null = null;
  let forward = false;
  const bringForward = (shell: Shell) =>
    void shell.focus().catch(() => {
      // a window that is closing cannot come forward
    });

  const lock = await singleInstance(userData, () => {
    // A second start brings this window forward (once it exists) and then ends itself.
    fileLogger(userDataLayout(userData).logFile).info('app.second-start');
    if (window === null) forward = true;
    else bringForward(window);
  });
  if (!lock.primary) return 0;

  let stop: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop());

  let app: RunningApp;
  let opening: Promise<Shell> | null = null;
  let ready = false;
  try {
    // Loaded once this start holds the lock: a second start ends before reading any of it.
    const { launchWindow, startContext } = await import('./startup');
    const context = startContext({ env, userData });
    // Before any child starts: what a killed start left in its temporary folder.
    const { claimTempFolder } = await import('./platform/temp-folder');
    claimTempFolder(userData);
    // The window's browser starts first and boots while the rest of the application loads.
    opening = launchWindow(context);
    opening.catch(() => {});
    // What a killed start left running is known by id and start time, which the window's new
    // processes never share; it ends before this start runs any child of its own.
    const { takeOverChildren } = await import('./leftovers');
    const ended = takeOverChildren(userData);
    if (ended > 0) context.log.info('app.children-ended', { count: ended });
    const { startApplication } = await import('./app');
    ready = true;
    app = await startApplication({ context, window: opening });
  } catch (error) {
    // The ready step logs its own failure and closes the window it was given.
    if (!ready) {
      fileLogger(userDataLayout(userData).logFile).error('app.start-failed', { message: logged(error) });
      await opening?.then((shell) => shell.close()).catch(() => {});
    }
    lock.release();
    await reportStartFailure(logged(error, 400), env);
    return 1;
  }
  window = app.shell;
  const log = app.log;
  process.on('uncaughtException', (error) => log.error('app.uncaught', { message: logged(error) }));
  process.on('unhandledRejection', (error) => log.error('app.unhandled', { message: logged(error) }));
  if (forward) bringForward(app.shell);

  await Promise.race([app.closed, stopped]);
  // A start from now on waits for this one to end and opens its own window.
  lock.quitting();
  await app.quit();
  lock.release();
  // Whatever else this process started in its own group (a dialog left open) ends with it.
  killOwnChildren();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    try {
      const switches = readSwitches(process.env);
      const userData = switches.userData ?? defaultUserData(currentPlatform(), process.env);
      fileLogger(userDataLayout(userData).logFile).error('app.start-failed', { message: logged(error) });
    } catch {
      // nowhere to log
    }
    console.error(error);
    process.exit(1);
  },
);
