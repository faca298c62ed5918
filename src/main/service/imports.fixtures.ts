// A seller's own project, made the way a seller makes one (a sentence, the free local plan), with
// dialogs that answer what a case picks; and a wait for its imports to be analysed.
import type { AppServiceDeps } from './deps';
import type { AppService } from './app-service';
import { runEnded } from './road.fixtures';
import { startService, type ServiceRun } from './service.fixtures';

/** Four scenes without pictures, of 3.8, 6, 6.6 and 3.6 s. */
export const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 20 วินาที';

export interface SellerRun extends ServiceRun {
  projectId: string;
  /** What the next media and picture dialogs answer. */
  pick(paths: string[]): void;
}

export async function makeProject(svc: AppService, sentence = SENTENCE): Promise<string> {
  await svc.handle('draft:create', { rawPrompt: sentence });
  const priced = (await svc.handle('quote:price', { action: { type: 'make-clip', skipLines: [] } })) as {
    quote: { id: string };
  };
  await svc.handle('quote:confirm', { quoteId: priced.quote.id });
  await runEnded(svc);
  return svc.need().project.id;
}

/** The real service on a temp data root with a seller's project open. */
export async function sellerProject(over: Partial<AppServiceDeps> = {}): Promise<SellerRun> {
  let answer: string[] = [];
  const run = startService({
    pickMedia: async () => answer,
    pickImages: async () => answer,
    ...over,
  });
  const projectId = await makeProject(run.svc);
  return {
    ...run,
    projectId,
    pick: (paths) => {
      answer = paths;
    },
  };
}

/**
 * Resolves once the project's analysis loop has ended and has pushed its last view; with
 * `records`, once the project holds that many import records too (files still being copied in
 * by work started without waiting, as a draft's picked media are).
 */
export async function importsSettled(
  svc: AppService,
  projectId: string,
  records = 0,
  timeoutMs = 120_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  const held = () => {
    const open = svc.loaded?.project.id === projectId ? svc.loaded : svc.readProject(projectId);
    return open?.imports.length ?? 0;
  };
  // The loop may not have started yet when the request that queued the files has just answered.
  await new Promise((resolve) => setTimeout(resolve, 0));
  while (svc.importing.has(projectId) || held() < records) {
    if (Date.now() > until) throw new Error('the import analysis did not end');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}
