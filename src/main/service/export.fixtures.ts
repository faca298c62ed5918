// Exports through a test app, waited for as the export screen waits.
import type { AppView } from '@velmora/schema';
import type { TestApp } from '../testing';
import { until } from '../until.fixtures';

const exportEnded = (v: AppView) => ['saved', 'error', 'blocked'].includes(v.export.state);
/** The export's outcome, leaving out whether its dialog is open. */
const outcome = ({ choosing: _open, ...rest }: AppView['export']) => JSON.stringify(rest);

/** Starts an export and gives the first view in which that export has ended. */
export async function exported(
  app: TestApp,
  request: Record<string, unknown>,
  timeoutMs = 60_000,
): Promise<AppView> {
  const before = outcome((await app.view()).export);
  const from = app.views.length;
  await app.invoke('export:start', request);
  return until(
    () => {
      const since = app.views.slice(from);
      const saving = since.findIndex((v) => v.export.state === 'saving');
      return since.find(
        (v, i) => exportEnded(v) && (i > saving && saving >= 0 ? true : outcome(v.export) !== before),
      );
    },
    timeoutMs,
    'the end of the export',
  );
}
