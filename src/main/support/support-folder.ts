import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SupportAbout, type AppView } from '@velmora/schema';
import type { Logger } from '../log';
import type { Platform } from '../os';

/** A file a support folder holds, under its name. */
export interface SupportFile {
  name: string;
  path: string;
}

/** The parts of the view a support folder's facts come from. */
export type SupportView = Pick<AppView, 'ai' | 'projects'>;

export interface SupportDeps {
  /** Folder dialog: the chosen folder, or null when cancelled. */
  pickFolder?: () => Promise<string | null>;
  supportFiles: readonly SupportFile[];
  now: () => Date;
  platform: Platform;
  /** Builds the current view. */
  view: () => SupportView | Promise<SupportView>;
  log: Logger;
}

export const SUPPORT_FOLDER_PREFIX = 'Velmora-support-';

/** The facts of `about.json` for a view, at a time, on a platform. */
export function supportAbout(view: SupportView, at: Date, platform: Platform): SupportAbout {
  const providers: Record<string, SupportAbout['providers'][string]> = {};
  for (const [id, health] of Object.entries(view.ai.health)) providers[id] = health.status;
  return SupportAbout.parse({
    at: at.toISOString(),
    platform,
    aiStart: view.ai.settings?.start.kind ?? null,
    providers,
    catalogVersion: view.ai.catalog.version,
    projects: view.projects.length,
  });
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Writes a folder for support into the folder the seller picks: the support files that exist and
 * `about.json`. Cancelled: nothing is written. A folder or file that cannot be written fails it;
 * what was copied stays.
 */
export async function supportExport(deps: SupportDeps): Promise<{ saved: boolean }> {
  const chosen = deps.pickFolder ? await deps.pickFolder() : null;
  if (!chosen) return { saved: false };
  const at = deps.now();
  const folder = join(chosen, SUPPORT_FOLDER_PREFIX + at.toISOString().replace(/[:.]/g, '-'));
  await mkdir(folder);
  for (const file of deps.supportFiles) {
    try {
      await copyFile(file.path, join(folder, file.name));
    } catch (err) {
      if (!missing(err)) throw err;
    }
  }
  const about = supportAbout(await deps.view(), at, deps.platform);
  await writeFile(join(folder, 'about.json'), `${JSON.stringify(about, null, 2)}\n`, 'utf8');
  deps.log.info('support.exported');
  return { saved: true };
}
