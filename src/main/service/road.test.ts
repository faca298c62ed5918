// The seller's whole road through the application as the page drives it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppView, QueueJob, QuoteView } from '@velmora/schema';
import { SAMPLE_ID } from '../sample';
import { startTestApp, type TestApp } from '../testing';
import { AppService } from './app-service';
import { connectGeminiOnSetup } from './road.fixtures';
import { cleanupServices } from './service.fixtures';

const apps: TestApp[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  vi.restoreAllMocks();
  cleanupServices();
});

/** A three-scene draft's make-clip: its planner, then a voice and a picture per scene. */
const RUN_KINDS = ['planner', ...Array(3).fill('voice'), ...Array(3).fill('image')];

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ เสียงผู้หญิง ลง TikTok';

/** A fresh start on the development catalog where the seller connects Gemini on the AI setup screen. */
async function start(timeScale: number): Promise<TestApp> {
  const app = await startTestApp({ fixtureCatalog: true, timeScale });
  apps.push(app);
  await connectGeminiOnSetup(app);
  return app;
}

const settled = (view: AppView) =>
  view.queue.state !== 'working' && view.render.state !== 'waiting-ai' && view.draft === null;

function queueOnDisk(app: TestApp, id: string): QueueJob[] {
  return JSON.parse(readFileSync(join(app.dataRoot, 'projects', id, 'queue.json'), 'utf8')) as QueueJob[];
}

describe('the seller road', () => {
  it('goes from one sentence through a price and a run to a project with its versions, and starts the render', async () => {
    const render = vi.spyOn(AppService.prototype, 'startRender');
    const app = await start(0);

    await app.invoke('draft:create', { rawPrompt: SENTENCE });
    const draft = (await app.view()).draft!;
    expect(draft).toMatchObject({ sceneCount: 3, budgetSatang: 10_000 });
    expect(draft.brief).toMatchObject({ targetDurationMs: 10_000, presetId: 'tiktok', openQuestion: null });

    const q = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as QuoteView;
    expect(q.quote.lines.map((l) => l.type)).toEqual(RUN_KINDS);
    expect(q.quote.providerName).toBe('gemini');
    expect(q.block).toBeNull();

    await app.invoke('quote:confirm', { quoteId: q.quote.id });
    const view = await app.waitFor((v) => settled(v) && v.open?.planned === true);

    const open = view.open!;
    expect(view.projects.map((p) => p.id)).toContain(open.project.id);
    expect(open.versions.map((v) => [v.version, v.versionMeta.cause])).toEqual([
      [1, 'ai-plan'],
      [2, 'ai-generate'],
    ]);
    const v2 = open.storyboard;
    const jobs = queueOnDisk(app, open.project.id);
    // The mock planner writes no texts: the blank lines are not voiced and cost nothing.
    expect(jobs.map((j) => `${j.kind}:${j.status}`)).toEqual([
      'planner:done',
      ...Array(3).fill('voice:cancelled'),
      ...Array(3).fill('image:done'),
    ]);
    // Every satang reported is on the clip once: the mock providers charge their price.
    const voices = q.quote.lines.filter((l) => l.type === 'voice').reduce((sum, l) => sum + l.estSatang, 0);
    expect(v2.spentSatang).toBe(q.quote.sumSatang - voices);
    expect(v2.spentSatang).toBe(jobs.reduce((sum, j) => sum + (j.actualSatang ?? 0), 0));
    expect(v2.budgetSatang).toBe(10_000);
    expect(v2.scenes.every((s) => s.visual.assetId !== null && s.voiceover.audioAssetId === null)).toBe(true);
    expect(v2.scenes.map((s) => s.status)).toEqual(['draft', 'draft', 'draft']);
    // Mock providers send no files: the assets are named, nothing is on disk.
    expect(open.project.assets).toHaveLength(3);
    expect(open.onDisk).toEqual([]);
    expect(open.chat.map((c) => c.key)).toEqual(['guide.scriptReady', 'guide.mediaDoneUnvoiced']);
    expect(view.error).toBeNull();
    expect(view.budgetStop).toBeNull();
    expect(view.session.lastProjectId).toBe(open.project.id);
    expect(render).toHaveBeenCalledOnce();
  });

  it('lands a run and its spend on its own project when the seller opens another one mid-run', async () => {
    const render = vi.spyOn(AppService.prototype, 'startRender');
    const app = await start(0.02);
    await app.invoke('draft:create', { rawPrompt: SENTENCE });
    const q = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as QuoteView;
    await app.invoke('quote:confirm', { quoteId: q.quote.id });

    // While the planner works, no project exists yet, so its job reports go nowhere.
    await app.waitFor((v) => v.queue.jobs[0]?.status === 'running');
    expect(readdirSync(join(app.dataRoot, 'projects'))).toEqual([SAMPLE_ID]);

    const made = await app.waitFor((v) => v.open !== null && v.queue.jobs[5]?.status === 'running');
    const id = made.open!.project.id;
    expect(queueOnDisk(app, id).map((j) => j.kind)).toEqual(RUN_KINDS);

    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const away = await app.waitFor((v) => v.queue.state !== 'working');
    expect(away.open!.project.id).toBe(SAMPLE_ID);
    expect(away.open!.storyboard).toMatchObject({ version: 7, spentSatang: 4200 });
    expect(away.error).toBeNull();
    expect(away.budgetStop).toBeNull();
    expect(render).not.toHaveBeenCalled();

    await app.invoke('project:open', { projectId: id });
    const back = (await app.view()).open!;
    expect(back.versions.map((v) => v.version)).toEqual([1, 2]);
    const jobs = queueOnDisk(app, id);
    expect(back.storyboard.spentSatang).toBe(jobs.reduce((sum, j) => sum + (j.actualSatang ?? 0), 0));
    expect(back.storyboard.scenes.every((s) => s.visual.assetId !== null)).toBe(true);
    expect(back.planned).toBe(true);
    expect(back.chat.map((c) => c.key)).toEqual(['guide.scriptReady', 'guide.mediaDoneUnvoiced']);
    expect(jobs.map((j) => j.status)).toEqual([
      'done',
      ...Array(3).fill('cancelled'),
      ...Array(3).fill('done'),
    ]);
  });
});
