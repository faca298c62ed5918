import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { jobSpend, type AppView, type QueueJob, type QuoteView } from '@velmora/schema';
import { memoryKeyStore } from '../keys';
import {
  answersNever,
  connectGemini,
  connectGeminiOnSetup,
  devCatalog,
  geminiServer,
  price,
  priceAndConfirm,
  projectFromDraft,
  runEnded,
  startOnDevCatalog,
} from './road.fixtures';
import { cleanupServices, newDataRoot, startService, useTestApps } from './service.fixtures';

afterEach(() => cleanupServices());

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ เสียงผู้หญิง';

const PLAN = {
  scenes: [1, 2, 3].map((order) => ({
    order,
    voiceover: `ฉากที่ ${order} อร่อยมาก`,
    onScreenText: 'อร่อย',
    visualPrompt: 'ทุเรียนกวนบนจาน',
  })),
};

describe('a paid run cut off by a quit, then resumed at the next start', () => {
  // The interaction that never comes back: 1 is the planner, 2 to 4 the voices, 5 to 7 the pictures.
  // The next start on the same folder, while the first still hangs, is what a kill leaves.
  it.each([2, 3, 4, 5, 6, 7])(
    'at call %i records every satang once, keeps every paid result and pays only for the rest',
    async (hangAt) => {
      const server = geminiServer({ planner: { answer: PLAN, outputTokens: 900 }, voiceMs: [1500] });
      let calls = 0;
      let quit = () => {};
      const quitting = new Promise<void>((resolve) => (quit = resolve));
      const first = startService({
        keys: memoryKeyStore(),
        aiFetch: async (url, init) => {
          if (url.endsWith('/interactions') && ++calls === hangAt) {
            quit();
            return answersNever(init.signal);
          }
          return server.fetch(url, init);
        },
      });
      await connectGemini(first.svc);
      await first.svc.handle('draft:create', { rawPrompt: SENTENCE });
      const budget = first.svc.draft!.budgetSatang;
      await priceAndConfirm(first.svc, { type: 'make-clip', skipLines: [] });
      await quitting;
      const id = first.svc.loaded!.project.id;
      const paidBefore = first.svc.readJobs(id).reduce((sum, j) => sum + jobSpend(j), 0);

      const next = first.restart({ keys: memoryKeyStore(), aiFetch: server.fetch });
      await connectGemini(next.svc);
      const recovered = next.svc.readProject(id)!;
      expect(recovered.history.current.spentSatang).toBe(paidBefore);
      // The plan that arrived before the quit is the clip's.
      expect(recovered.history.current.scenes.map((s) => s.voiceover.text)).toEqual(
        PLAN.scenes.map((s) => s.voiceover),
      );
      const doneBefore = next.svc.readJobs(id).filter((j) => j.status === 'done' && j.kind !== 'planner');
      expect(doneBefore).toHaveLength(hangAt - 2);

      await next.svc.handle('project:open', { projectId: id });
      const resume = (await price(next.svc, { type: 'resume' })) as QuoteView;
      expect(resume.lineSceneOrders).toHaveLength(7 - hangAt + 1);
      expect(resume.budgetSatang - resume.spentSatang).toBe(budget - paidBefore);
      await next.svc.handle('quote:confirm', { quoteId: resume.quote.id });
      await runEnded(next.svc);

      const jobs = next.svc.readJobs(id);
      const made = jobs.filter((j) => j.status === 'done' && j.kind !== 'planner');
      // Each scene's voice and picture made once: nothing finished is paid for again.
      expect(new Set(made.map((j) => `${j.kind}:${j.sceneId}`)).size).toBe(made.length);
      expect(made).toHaveLength(6);
      const loaded = next.svc.loaded!;
      const current = loaded.history.current;
      expect(current.spentSatang).toBe(jobs.reduce((sum, j) => sum + jobSpend(j), 0));
      expect(jobs.every((j) => j.recorded !== false)).toBe(true);
      for (const scene of current.scenes) {
        for (const assetId of [scene.voiceover.audioAssetId, scene.visual.assetId]) {
          const asset = loaded.project.assets.find((a) => a.id === assetId);
          expect(asset, `scene ${scene.order}`).toBeDefined();
          expect(existsSync(join(next.dataRoot, 'projects', id, ...asset!.relPath.split('/')))).toBe(true);
        }
      }
      expect(current.budgetSatang - current.spentSatang).toBe(budget - current.spentSatang);

      // The first start ends its hanging call before the folders go.
      await first.svc.handle('queue:stop', {});
      await runEnded(first.svc);
    },
  );
});

describe('a paid run on the mock providers, killed while a job reports its spend', () => {
  // The folder copied the moment a job under way has reported money is what a kill leaves:
  // every write is whole and made between two reports. Jobs 0 to 2 voice, 3 to 5 draw.
  it.each([0, 2, 3, 5])(
    'during job %i keeps what that job reported, commits what was made and pays only for the rest',
    async (cutAt) => {
      const first = await startOnDevCatalog({ timeScale: 0.05 });
      const id = await projectFromDraft(first.svc, SENTENCE, { type: 'plan-script' });
      for (const scene of first.svc.loaded!.history.current.scenes) {
        await first.svc.handle('scene:edit-text', {
          sceneId: scene.id,
          field: 'voiceover.text',
          value: `ฉากที่ ${scene.order} หอมอร่อย`,
        });
      }
      const budget = first.svc.loaded!.history.current.budgetSatang;
      const spentBefore = first.svc.loaded!.history.current.spentSatang;
      await priceAndConfirm(first.svc, { type: 'make-clip', skipLines: [] });
      const copy = newDataRoot();
      await new Promise<void>((resolve, reject) => {
        const started = Date.now();
        const look = () => {
          const job = first.svc.runningJobs[cutAt];
          if (job?.status === 'running' && (job.partialSatang ?? 0) > 0) {
            cpSync(dirname(first.dataRoot), dirname(copy), { recursive: true });
            resolve();
          } else if (Date.now() - started > 20_000) reject(new Error('the job never reported'));
          else setTimeout(look, 1);
        };
        look();
      });
      await first.svc.handle('queue:stop', {});
      await runEnded(first.svc, 20_000);

      await resumesWhole(copy, { id, cutAt, budget, spentBefore }, 'killed');
    },
  );
});

describe('a paid run on the mock providers, quit by the seller while a job reports its spend', () => {
  // The whole application in its own process: the window closed, the close question answered
  // "quit", the main process's quit and exit; once early in the run's media and once late.
  it.each([1, 4])(
    'during job %i keeps what was reported, commits what was made and pays only for the rest',
    { timeout: 180_000 },
    async (cutAt) => {
      const userData = dirname(newDataRoot());
      const quit = spawnSync(
        process.execPath,
        ['--import', 'tsx', CLEAN_QUIT_CHILD, userData, String(cutAt), SENTENCE],
        {
          encoding: 'utf8',
          timeout: 150_000,
        },
      );
      expect(quit.status, quit.stderr).toBe(0);
      const left = JSON.parse(quit.stdout.trim().split('\n').at(-1)!) as {
        id: string;
        budgetSatang: number;
        spentSatang: number;
      };
      await resumesWhole(
        join(userData, 'data'),
        { id: left.id, cutAt, budget: left.budgetSatang, spentBefore: left.spentSatang },
        'quit',
      );
    },
  );
});

const CLEAN_QUIT_CHILD = fileURLToPath(new URL('../clean-quit.child.ts', import.meta.url));

/**
 * The next start on what a quit left: the job it cut short kept with what it reported, the spend
 * on the record, and a resume that makes the rest once and pays only for that.
 */
async function resumesWhole(
  dataRoot: string,
  left: { id: string; cutAt: number; budget: number; spentBefore: number },
  how: 'killed' | 'quit',
): Promise<void> {
  const { id, cutAt, budget, spentBefore } = left;
  const next = startService({ ...devCatalog(), timeScale: 0 }, dataRoot);
  await connectGemini(next.svc);
  const cutOff = next.svc.readJobs(id);
  const reported = cutOff.reduce((sum, j) => sum + jobSpend(j), 0);
  const media = cutOff.filter((j) => j.kind !== 'planner');
  const cut = media[cutAt]!;
  // A clean quit may let the job in hand finish while it closes; it never cancels it, and no
  // job after it starts.
  expect(media.slice(cutAt + 1).map((j) => j.status)).not.toContain('done');
  if (how === 'killed' || cut.status !== 'done') {
    expect(cut).toMatchObject({ status: 'paused', pauseReason: 'app-closed' });
    expect(cut.partialSatang).toBeGreaterThan(0);
  }
  expect(cutOff.some((j) => j.status === 'cancelled')).toBe(false);
  const recovered = next.svc.readProject(id)!.history.current;
  expect(recovered.spentSatang).toBe(reported);
  expect(recovered.versionMeta.cause).toBe('ai-generate');
  expect(reported - spentBefore).toBeGreaterThan(0);

  await next.svc.handle('project:open', { projectId: id });
  const resume = await price(next.svc, { type: 'resume' });
  expect(resume.budgetSatang - resume.spentSatang).toBe(budget - reported);
  await next.svc.handle('quote:confirm', { quoteId: resume.quote.id });
  await runEnded(next.svc);
  const jobs = next.svc.readJobs(id);
  const made = jobs.filter((j) => j.status === 'done' && j.kind !== 'planner');
  expect(made).toHaveLength(6);
  expect(new Set(made.map((j) => `${j.kind}:${j.sceneId}`)).size).toBe(6);
  const current = next.svc.loaded!.history.current;
  expect(current.spentSatang).toBe(jobs.reduce((sum, j) => sum + jobSpend(j), 0));
  expect(current.scenes.every((s) => s.voiceover.audioAssetId !== null && s.visual.assetId !== null)).toBe(
    true,
  );
}

describe('a draft whose planner a quit cut off', () => {
  it('comes back at the next start with its sentence, and makes its clip when ordered again', async () => {
    const server = geminiServer({ planner: { answer: PLAN, outputTokens: 900 }, voiceMs: [1500] });
    let quit = () => {};
    const quitting = new Promise<void>((resolve) => (quit = resolve));
    const first = startService({
      keys: memoryKeyStore(),
      aiFetch: async (url, init) => {
        if (!url.endsWith('/interactions')) return server.fetch(url, init);
        quit();
        return answersNever(init.signal);
      },
    });
    await connectGemini(first.svc);
    await first.svc.handle('draft:create', { rawPrompt: SENTENCE });
    await first.svc.handle('budget:set', { budgetSatang: 1700 });
    const projectId = first.svc.draft!.projectId;
    await priceAndConfirm(first.svc, { type: 'make-clip', skipLines: [] });
    await quitting;

    const next = first.restart({ keys: memoryKeyStore(), aiFetch: server.fetch });
    await connectGemini(next.svc);
    const draft = next.svc.draft!;
    expect(draft.brief.rawPrompt).toBe(SENTENCE);
    expect(draft.projectId).toBe(projectId);
    expect(draft.budgetSatang).toBe(1700);
    expect(next.svc.loaded).toBeNull();

    await priceAndConfirm(next.svc, { type: 'make-clip', skipLines: [] });
    await runEnded(next.svc);
    expect(next.svc.loaded!.project.id).toBe(projectId);
    expect(next.svc.loaded!.history.all[0]!.scenes.map((s) => s.voiceover.text)).toEqual(
      PLAN.scenes.map((s) => s.voiceover),
    );
    expect(existsSync(join(next.dataRoot, 'draft-in-progress.json'))).toBe(false);

    await first.svc.handle('queue:stop', {});
    await runEnded(first.svc);
  });
});

describe('the running figure', () => {
  const startApp = useTestApps();

  it('is the same on the card, in queue.json and in the header at every view pushed during a run', async () => {
    const app = await startApp({ fixtureCatalog: true, timeScale: 0.02 });
    await connectGeminiOnSetup(app);
    await app.invoke('draft:create', { rawPrompt: SENTENCE });
    const q = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as QuoteView;
    const from = app.views.length;
    await app.invoke('quote:confirm', { quoteId: q.quote.id });
    const end = await app.waitFor(
      (v) => v.open !== null && v.queue.state !== 'working' && v.render.state !== 'waiting-ai',
      15_000,
    );
    const working = app.views.slice(from).filter((v: AppView) => v.queue.state === 'working');
    expect(working.length).toBeGreaterThan(3);
    for (const view of working) {
      const reported = view.queue.jobs.reduce((sum, j) => sum + jobSpend(j), 0);
      expect(view.queue.runningActualSatang).toBe(reported);
      if (view.open !== null) expect(view.open.storyboard.spentSatang).toBe(reported);
    }
    expect(working.some((v) => v.queue.runningActualSatang > 0)).toBe(true);
    const onDisk = JSON.parse(
      readFileSync(join(app.dataRoot, 'projects', end.open!.project.id, 'queue.json'), 'utf8'),
    ) as QueueJob[];
    expect(end.open!.storyboard.spentSatang).toBe(onDisk.reduce((sum, j) => sum + jobSpend(j), 0));
  });
});

describe('a draft whose scenes changed while its planner wrote them', () => {
  it('refuses the answer, runs no voice or picture for the empty scenes, and says why', async () => {
    const server = geminiServer({ planner: { answer: PLAN, outputTokens: 900 } });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const planning = new Promise<void>((resolve) => (reached = resolve));
    const { svc } = startService({
      keys: memoryKeyStore(),
      aiFetch: async (url, init) => {
        if (url.endsWith('/interactions') && server.asked.length === 0) {
          reached();
          await gate;
        }
        return server.fetch(url, init);
      },
    });
    await connectGemini(svc);
    await svc.handle('draft:create', { rawPrompt: SENTENCE });
    await priceAndConfirm(svc, { type: 'make-clip', skipLines: [] });
    await planning;
    // The answer will hold three scenes; the draft now has four.
    await svc.handle('draft:set-scene-count', { n: 4 });
    release();
    await runEnded(svc);

    const kinds = server.asked.map((b) => (b.response_format as { type?: string } | undefined)?.type);
    expect(kinds).toEqual(['text']);
    expect(svc.error).toMatchObject({ code: 'planner.refused' });
    const jobs = svc.readJobs(svc.loaded!.project.id);
    expect(jobs.filter((j) => j.kind !== 'planner').map((j) => j.status)).toEqual(Array(6).fill('cancelled'));
    expect(svc.loaded!.history.current.spentSatang).toBe(jobs[0]!.actualSatang);
    expect(svc.loaded!.clipMade).toBe(false);
    expect(svc.loaded!.chat.map((c) => c.key)).not.toContain('guide.mediaDone');
  });
});

describe('a draft whose planner answer does not fit its scenes', () => {
  it('stops before any voice or picture is paid for and says why', async () => {
    const server = geminiServer({
      planner: { answer: { scenes: PLAN.scenes.slice(0, 2) }, outputTokens: 900 },
    });
    const { svc } = startService({ keys: memoryKeyStore(), aiFetch: server.fetch });
    await connectGemini(svc);
    await svc.handle('draft:create', { rawPrompt: SENTENCE });
    await priceAndConfirm(svc, { type: 'make-clip', skipLines: [] });
    await runEnded(svc);

    const kinds = server.asked.map((b) => (b.response_format as { type?: string } | undefined)?.type);
    // The planner may be asked again to mend its answer; nothing else is asked for.
    expect(kinds.every((k) => k === 'text')).toBe(true);
    expect(svc.error).not.toBeNull();
    // No project of empty scenes: the draft stays, and the planner's money waits on it.
    expect(svc.loaded).toBeNull();
    expect(svc.draft!.runSpentSatang).toBeGreaterThan(0);
    // The header's figure: what the draft was charged, though no run works now.
    expect(svc.view().draft!.spentSatang).toBe(svc.draft!.runSpentSatang);
  });
});
