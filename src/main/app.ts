// The ready step: every service built in order and handed to the application service, the
// request entry, and the one window with the first view.
import type { FetchFn } from '@velmora/ai-runtime';
import { killRunning } from '@velmora/engine';
import type { AppView } from '@velmora/schema';
import type { ChannelName } from '../shared';
import { appDeps } from './app-deps';
import { memoryKeyStore, safeKeyStore, type KeyStore } from './keys';
import type { Logger } from './log';
import { exportFolders, removePartFiles } from './leftovers';
import { PAGE_ORIGIN } from './media';
import { endDialogs, type DialogRunner, type Switches, type UserDataLayout } from './platform';
import { closeQuestion, zenityRunner } from './platform/dialogs';
import { mayClose } from './service/closing';
import { pruneTextCache, TextRasterizer } from './rasterizer';
import { keyringVault, vaultSecretStore, type MasterKeyVault } from './secret-store';
import { applyScenario } from './scenarios';
import { AppService } from './service/app-service';
import { logged } from './service/messages';
import { requestEntry, type RequestEntry } from './service/request-entry';
import { renderWorkSettled } from './service/render';
import { cancelPush } from './service/view';
import type { Shell } from './shell';
import { join } from 'node:path';
import { launchWindow, type StartContext } from './startup';

export interface StartOptions {
  /** What start-up worked out before the service: see `startContext`. */
  context: StartContext;
  /** The window, already on its way; the Chromium window is launched here unless given. */
  window?: Promise<Shell>;
  /** The dialog program; zenity unless given. */
  dialogs?: DialogRunner;
  now?: () => Date;
  fetch?: FetchFn;
}

export interface RunningApp {
  context: StartContext;
  log: Logger;
  service: AppService;
  entry: RequestEntry;
  shell: Shell;
  rasterizer: TextRasterizer;
  /** Settles once the window is gone. */
  closed: Promise<void>;
  /** Closes the text page and the window and kills every child process; once. */
  quit(): Promise<void>;
}

/** The Secret Service, or a vault that is never there when its library cannot even load. */
async function vault(): Promise<MasterKeyVault> {
  try {
    return await keyringVault();
  } catch (error) {
    const missing = () => {
      throw new Error(`no secret service: ${logged(error)}`);
    };
    return { get: missing, set: missing };
  }
}

async function keyStore(switches: Switches, layout: UserDataLayout, log: Logger): Promise<KeyStore> {
  if (switches.keysInMemory) return memoryKeyStore();
  return safeKeyStore(layout.keysFile, vaultSecretStore(await vault()), (problem) =>
    log.error(`keys.${problem}`),
  );
}

/** The ready step, in order; then the window shows the page and the first view is pushed. */
export async function startApplication(options: StartOptions): Promise<RunningApp> {
  const ctx = options.context;
  const { env, switches, paths, layout, log, filter, executablePath, browserFiles } = ctx;
  const now = options.now ?? (() => new Date());
  const opening = options.window ?? launchWindow(ctx);
  // The page loads while the service is built; what it asks meanwhile waits for the request entry.
  const showing = opening.then(async (window) => {
    await window.show();
    return window;
  });
  showing.catch(() => {});
  let shell: Shell | null = null;
  let service: AppService | null = null;
  const stopRenders = new AbortController();
  const rasterizer = new TextRasterizer(join(paths.renderer, 'raster.html'), layout.textCache, {
    executablePath,
    filter,
    files: browserFiles,
  });

  try {
    const keys = await keyStore(switches, layout, log);
    await pruneTextCache(layout.textCache, log, now().getTime());
    const deps = await appDeps({
      env,
      platform: ctx.platform,
      switches,
      paths,
      layout,
      log,
      keys,
      rasterizer,
      // Printing is the window host's, like everything else of the browser.
      printPdf: (html) => {
        if (shell === null) return Promise.reject(new Error('no window to print from'));
        return shell.printPdf(html);
      },
      // The theme first, then the view, both in the order of the pushes: a theme change still
      // under way never lets an older view arrive after a newer one.
      emit: (view) => {
        if (shell === null) return;
        shell
          .setTheme((view as AppView).session.theme)
          .catch((error: unknown) => log.error('shell.theme-failed', { message: logged(error) }));
        shell.push(view);
      },
      now,
      fetch: options.fetch ?? ((url, init) => fetch(url, init)),
      ...(options.dialogs ? { dialogs: options.dialogs } : {}),
      renderSignal: stopRenders.signal,
    });
    service = new AppService(deps);
    const parts = removePartFiles(layout.projects, exportFolders(service));
    if (parts > 0) log.info('app.parts-removed', { count: parts });
    const entry = requestEntry(service, { pageOrigin: PAGE_ORIGIN, text: rasterizer, applyScenario });

    shell = await opening;
    shell.serve((name, sender, payload) => entry(name as ChannelName, sender, payload));
    const asked = closeQuestion(options.dialogs ?? zenityRunner('zenity', env));
    const closing = shell;
    const running = service;
    closing.onBeforeClose(() => mayClose(running, asked, () => closing.close()));
    await shell.setTheme(service.session.theme);
    await showing;
    service.changed(true);
    // The text page opens now, while the seller looks, rather than in the first render.
    void rasterizer.warm();

    const app = service;
    const window = shell;
    let quitting: Promise<void> | null = null;
    return {
      context: ctx,
      log,
      service: app,
      entry,
      shell: window,
      rasterizer,
      closed: window.closed,
      quit() {
        quitting ??= (async () => {
          // Paid work still running is left as it is: the next start finds it interrupted and
          // pauses it as "app-closed", which a stop here would record as the seller's own stop.
          // No further job starts while the quit lasts: it would be billed and then cut off.
          app.dispatcher.finishJobInHand();
          cancelPush(app);
          // A render or pack stopped here removes its part file or folder itself; quitting waits
          // for that, not for the work, which the kill ends at once.
          stopRenders.abort();
          killRunning();
          endDialogs();
          await renderWorkSettled(app, 5000);
          await Promise.all([rasterizer.close(), window.close()]);
        })();
        return quitting;
      },
    };
  } catch (error) {
    log.error('app.start-failed', { message: logged(error) });
    if (service) cancelPush(service);
    killRunning();
    endDialogs();
    await Promise.all([rasterizer.close(), opening.then((s) => s.close()).catch(() => {})]);
    throw error;
  }
}
