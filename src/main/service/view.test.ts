import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppView, ErrorView, QueueView } from '@velmora/schema';
import { uuidv7 } from '@velmora/schema';
import { SAMPLE_ID, sample } from '../sample';
import { cleanupServices, startService, type ServiceRun } from './service.fixtures';
import type { ClipDraft } from './state';
import { PUSH_COALESCE_MS } from './view';

afterEach(() => {
  vi.useRealTimers();
  cleanupServices();
});

function withSampleOpen(run: ServiceRun): ServiceRun {
  run.svc.loaded = run.svc.readProject(SAMPLE_ID);
  return run;
}

const pushed = (run: ServiceRun) => run.views as AppView[];

describe('pushing the view', () => {
  it('pushes twenty progress reports within the wait as one view, built after the last of them', async () => {
    vi.useFakeTimers();
    const run = startService();
    for (let i = 1; i <= 20; i++) {
      run.svc.runningActual = i * 100;
      run.svc.changed();
      await vi.advanceTimersByTimeAsync(2);
    }
    expect(pushed(run)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(PUSH_COALESCE_MS);
    expect(pushed(run).map((v) => v.queue.runningActualSatang)).toEqual([2000]);
  });

  it('drops a pending coalesced push when a push at once comes first', async () => {
    vi.useFakeTimers();
    const run = startService();
    run.svc.changed();
    run.svc.resumePrompt = true;
    run.svc.changed(true);
    await vi.advanceTimersByTimeAsync(PUSH_COALESCE_MS * 4);
    expect(pushed(run).map((v) => v.resumePrompt)).toEqual([true]);
    run.svc.changed();
    await vi.advanceTimersByTimeAsync(PUSH_COALESCE_MS);
    expect(pushed(run)).toHaveLength(2);
  });

  it('logs a coalesced push whose view does not build, sends nothing, and pushes again at the next change', async () => {
    vi.useFakeTimers();
    const run = startService();
    const good = run.svc.error;
    run.svc.error = { code: 7 } as unknown as ErrorView;
    run.svc.changed();
    await vi.advanceTimersByTimeAsync(PUSH_COALESCE_MS);
    expect(pushed(run)).toHaveLength(0);
    expect(run.log().filter((l) => l.event === 'view.push-failed')).toHaveLength(1);
    expect(run.svc.emitTimer).toBeNull();

    run.svc.error = good;
    run.svc.changed();
    await vi.advanceTimersByTimeAsync(PUSH_COALESCE_MS);
    expect(pushed(run)).toHaveLength(1);
  });

  it('gives the failure of a push at once to its caller, and sends nothing', () => {
    const run = startService();
    run.svc.error = { code: 7 } as unknown as ErrorView;
    expect(() => run.svc.changed(true)).toThrow();
    expect(pushed(run)).toHaveLength(0);
  });

  it('logs a window that refuses a pushed view later, with no rejection left unhandled', async () => {
    vi.useFakeTimers();
    let sent = 0;
    const run = startService({
      emit: () => {
        sent++;
        return Promise.reject(new Error('the window is gone')) as unknown as void;
      },
    });
    run.svc.changed(true);
    run.svc.changed();
    await vi.advanceTimersByTimeAsync(PUSH_COALESCE_MS);
    expect(sent).toBe(2);
    expect(
      run
        .log()
        .filter((l) => l.event === 'view.push-failed')
        .map((l) => l.message),
    ).toEqual(['the window is gone', 'the window is gone']);
  });
});

describe('building the view', () => {
  it.each([
    ['made', true, { state: 'ready', progress: 1 }],
    ['not made', false, { state: 'idle', progress: 0 }],
  ])(
    "shows the open project's own render and export, not another project's (clip %s)",
    (_case, made, render) => {
      const run = withSampleOpen(startService());
      const { svc } = run;
      svc.loaded!.clipMade = made;
      svc.renderFor = uuidv7();
      svc.render = { state: 'rendering', progress: 0.4, etaMs: 900, issues: [] };
      svc.exportFor = svc.renderFor;
      svc.exportState = {
        state: 'saving',
        kind: 'capcut-pack',
        packFallback: true,
        progress: 0.5,
        errorCode: 'disk.low',
        savedName: 'อื่น.mp4',
        safeArea: null,
      };
      const view = svc.view();
      expect(view.render).toEqual({ ...render, etaMs: null, issues: [] });
      expect(view.export).toMatchObject({
        state: 'idle',
        kind: 'capcut-pack',
        packFallback: true,
        progress: 0,
        errorCode: null,
        savedName: null,
      });

      svc.renderFor = SAMPLE_ID;
      svc.exportFor = SAMPLE_ID;
      expect(svc.view().render).toMatchObject({ state: 'rendering', progress: 0.4, etaMs: 900 });
      expect(svc.view().export).toMatchObject({ state: 'saving', savedName: 'อื่น.mp4' });
    },
  );

  it('shows the running action of another project as working, with its jobs', async () => {
    const run = withSampleOpen(startService({ timeScale: 1 }));
    const { svc } = run;
    const budget = { budgetSatang: 100_000, spentSatang: 0 };
    const { quote } = svc.dispatcher.quote({
      projectId: uuidv7(),
      storyboardVersion: 1,
      engine: { type: 'direct-api', planner: null, media: { voice: 'mock-voice' } },
      lines: [{ kind: 'voice', sceneId: null, input: { kind: 'voice', text: 'สวัสดีค่ะ' } }],
      budget,
    });
    svc.dispatcher.confirm(quote.id);
    const running = svc.dispatcher.run(quote.id, budget, {
      onJobs: (jobs) => {
        svc.runningJobs = jobs;
      },
    });
    await vi.waitFor(() => expect(svc.runningJobs.map((j) => j.status)).toEqual(['running']));
    svc.loaded!.jobs = sample.variants.queueUnfinished.map((j) => ({ ...j }));
    const queue = svc.view().queue;
    expect(queue.state).toBe('working');
    expect(queue.jobs.map((j) => j.id)).toEqual(svc.runningJobs.map((j) => j.id));
    svc.dispatcher.stopAll();
    await running;
    expect(svc.view().queue.state).not.toBe('working');
  });

  it("shows the harness's fixed queue record whatever runs or waits", () => {
    const run = withSampleOpen(startService());
    const fixed: QueueView = { state: 'paused', jobs: [], runningActualSatang: 4200 };
    run.svc.debugQueue = fixed;
    run.svc.budgetStop = {
      phase: 'during',
      budgetSatang: 100,
      spentSatang: 100,
      estSatang: 10,
      stopAtSatang: 100,
      actualSatang: 100,
    };
    expect(run.svc.view().queue).toEqual(fixed);
  });

  it.each([
    [3, 3],
    [7, null],
    [9, null],
  ])('with version %i viewed, shows viewing version %s', (viewed, shown) => {
    const run = withSampleOpen(startService());
    run.svc.loaded!.viewingVersion = viewed;
    expect(run.svc.view().open!.viewing?.version ?? null).toBe(shown);
  });

  it('lists the assets whose files are on disk, checked at every build', () => {
    const run = withSampleOpen(startService());
    const assets = run.svc.loaded!.project.assets;
    expect(run.svc.view().open!.onDisk).toEqual(assets.map((a) => a.id));
    const gone = assets[1]!;
    rmSync(join(run.dataRoot, 'projects', SAMPLE_ID, ...gone.relPath.split('/')));
    expect(run.svc.view().open!.onDisk).toEqual(assets.filter((a) => a !== gone).map((a) => a.id));
  });

  it("lists a draft's picked files by base name, cut to 200 characters, and kind by extension", () => {
    const run = startService();
    const long = 'ก'.repeat(246) + '.jpg';
    const draft: ClipDraft = {
      projectId: uuidv7(),
      brief: sample.brief,
      name: 'ทุเรียนกวน',
      scenes: [...sample.storyboards[0]!.scenes],
      budgetSatang: 5000,
      media: [`/home/shop/${long}`, '/home/shop/menu.xyz', '/home/shop/CLIP.MKV', '/home/shop/song.flac'],
    };
    run.svc.draft = draft;
    const view = run.svc.view();
    expect(view.draft!.media).toEqual([
      { name: long.slice(0, 200), kind: 'image' },
      { name: 'menu.xyz', kind: 'image' },
      { name: 'CLIP.MKV', kind: 'video' },
      { name: 'song.flac', kind: 'audio' },
    ]);
    expect(view.draft).toMatchObject({ hasProductPhoto: false, sceneCountChoice: null, budgetSatang: 5000 });
  });
});
