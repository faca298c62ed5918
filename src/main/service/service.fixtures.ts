// The real service on a real temp data root, with what a case varies handed in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach } from 'vitest';
import { killRunning } from '@velmora/engine';
import { readLogLines, startTestApp, testDeps, type TestApp, type TestAppOptions } from '../testing';
import { AppService } from './app-service';
import { importsIdle, stopImports } from './imports';
import type { AppServiceDeps } from './deps';

export interface ServiceRun {
  svc: AppService;
  dataRoot: string;
  views: unknown[];
  /** The log's lines so far, parsed. */
  log(): Record<string, unknown>[];
  /** A new service on the same data root, as at the next start. */
  restart(over?: Partial<AppServiceDeps>): ServiceRun;
}

const created: string[] = [];
const started: AppService[] = [];

/** Removes every data folder made by `startService`, once their import analysis has stopped. */
export async function cleanupServices(): Promise<void> {
  const services = started.splice(0);
  // As at quit: the loops stop and their running children are killed.
  services.forEach(stopImports);
  killRunning();
  await importsIdle(services);
  for (const dir of created.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A new temp data root (inside its own user-data folder), empty unless filled before the start. */
export function newDataRoot(): string {
  const userData = mkdtempSync(join(tmpdir(), 'velmora-svc-'));
  created.push(userData);
  return join(userData, 'data');
}

export function startService(over: Partial<AppServiceDeps> = {}, dataRoot = newDataRoot()): ServiceRun {
  const views: unknown[] = [];
  const deps = { ...testDeps({ dataRoot }, (view) => views.push(view)), ...over };
  const svc = new AppService(deps);
  started.push(svc);
  const logFile = join(dirname(dataRoot), 'logs', 'app.log');
  return {
    svc,
    dataRoot,
    views,
    log: () => readLogLines(logFile),
    restart: (next = over) => startService(next, dataRoot),
  };
}

/**
 * For one test file: a function that starts the real app as the page reaches it; every app it
 * started, and every data root made here, is closed and removed after each test.
 */
export function useTestApps(): (options?: TestAppOptions) => Promise<TestApp> {
  const apps: TestApp[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await cleanupServices();
  });
  return async (options = {}) => {
    const app = await startTestApp(options);
    apps.push(app);
    return app;
  };
}
