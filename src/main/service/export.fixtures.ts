// Exports through a test app, waited for as the export screen waits.
import type { AppView } from '@velmora/schema';
import type { TestApp } from '../testing';

const exportEnded = (v: AppView) => ['saved', 'error', 'blocked'].includes(v.export.state);

/** Starts an export and gives the first view in which that export has ended. */
export async function exported(
  app: TestApp,
  request: Record<string, unknown>,
  timeoutMs = 60_000,
): Promise<AppView> {
  const before = JSON.stringify((await app.view()).export);
  const from = app.views.length;
  await app.invoke('export:start', request);
  const end = Date.now() + timeoutMs;
  for (;;) {
    const since = app.views.slice(from);
    const saving = since.findIndex((v) => v.export.state === 'saving');
    const done = since.find(
      (v, i) => exportEnded(v) && (i > saving && saving >= 0 ? true : JSON.stringify(v.export) !== before),
    );
    if (done) return done;
    if (Date.now() > end) throw new Error('the export did not end');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
