import { checkUpdate } from '../support/update-check';
import { supportExport } from '../support/support-folder';
import type { HandlerTable } from './handler';
import { buildView } from './view';

/** The support folder and the update check. */
export const supportHandlers: HandlerTable = {
  'support:export': (svc) =>
    supportExport({
      pickFolder: svc.deps.pickFolder,
      supportFiles: svc.deps.supportFiles,
      now: svc.deps.now,
      platform: svc.deps.platform,
      view: () => buildView(svc),
      log: svc.deps.log,
    }),
  'update:check': async (svc) => {
    const result = await checkUpdate(svc.deps);
    // The release page the feed named may then be opened from the settings.
    if (result.url !== null) svc.releasePage = result.url;
    return result;
  },
};
