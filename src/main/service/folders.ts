import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEXT_STYLE_README } from '../builtins';
import { safeFileName } from '../filename';
import { writeFileAtomic } from '../rasterizer/files';
import type { ServiceState } from './service-state';
import { openFix, opening } from './fix-links';
import { OK, type HandlerTable } from './handler';
import { allTextStyles, ownTextStylesDir } from './text-styles';
import { need } from './service-ops';

export const TEXT_STYLES_README_FILE = 'README.json';
/** The look shown as the example in the own text-styles folder, when it is there. */
export const README_EXAMPLE_STYLE = 'yellow-pop';
export const SHOT_LIST_SUFFIX = '-shotlist.pdf';

/** Makes the seller's own text-styles folder, with its read-me the first time only. */
export function ensureTextStylesFolder(svc: ServiceState): string {
  const dir = ownTextStylesDir(svc);
  mkdirSync(dir, { recursive: true });
  const styles = allTextStyles(svc);
  const example = styles.find((s) => s.id === README_EXAMPLE_STYLE) ?? styles[0] ?? null;
  const readme = `${JSON.stringify({ _note: TEXT_STYLE_README, example }, null, 2)}\n`;
  try {
    // Created only when absent: a seller's edit of the read-me is never written over.
    writeFileSync(join(dir, TEXT_STYLES_README_FILE), readme, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return dir;
}

/** Prints the page's shot list to a PDF and saves it where the seller chooses. */
async function printShotList(svc: ServiceState, html: string): Promise<{ saved: boolean }> {
  const loaded = need(svc);
  const { printPdf, saveFile, defaultExportDir } = svc.deps;
  if (printPdf === undefined || saveFile === undefined) return { saved: false };
  const bytes = await printPdf(html);
  const dir =
    [svc.preferences.workFolder, svc.session.lastExportDir, defaultExportDir].find((d) => d) ?? process.cwd();
  const chosen = await saveFile(join(dir, `${safeFileName(loaded.project.name)}${SHOT_LIST_SUFFIX}`), 'pdf');
  if (chosen === null) return { saved: false };
  await writeFileAtomic(chosen, bytes);
  return { saved: true };
}

export const folderHandlers: HandlerTable = {
  'shell:open-work-folder': async (svc) => {
    const folder = svc.preferences.workFolder;
    if (folder !== null) await opening(svc, () => svc.deps.openFolder(folder));
    return OK;
  },
  'shell:open-text-styles-folder': async (svc) => {
    const dir = ensureTextStylesFolder(svc);
    await opening(svc, () => svc.deps.openFolder(dir));
    return OK;
  },
  'shell:open-fix-url': async (svc, request) => {
    await openFix(svc, request.url);
    return OK;
  },
  'help:notices': (svc) => ({ files: svc.deps.notices.map(({ name, text }) => ({ name, text })) }),
  'shotlist:print-pdf': (svc, request) => printShotList(svc, request.html),
};
