import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyStore } from '../keys';
import type { AppService } from './app-service';
import {
  answersNever,
  connectGemini,
  geminiServer,
  price,
  priceAndConfirm,
  projectFromDraft,
  runEnded,
  startOnDevCatalog,
  wav,
} from './road.fixtures';
import { cleanupServices, startService } from './service.fixtures';
import { until } from '../until.fixtures';

afterEach(() => {
  vi.restoreAllMocks();
  cleanupServices();
});

const TEN_SECONDS = 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ เสียงผู้หญิง';

const queueFile = (svc: AppService, id: string) =>
  JSON.parse(readFileSync(join(svc.deps.store.root, 'projects', id, 'queue.json'), 'utf8')) as {
    kind: string;
    status: string;
    pauseReason: string | null;
  }[];

describe('a draft make-clip on real provider calls', () => {
  // The planner answers with the tone mark typed before its vowel, as some keyboards send it.
  const plan = {
    look: '  โทนอบอุ่น แสงธรรมชาติ  ',
    scenes: [
      {
        order: 1,
        voiceover: 'ป\u0e48\u0e39ชอบมาก',
        onScreenText: 'อร่อย',
        visualPrompt: 'ทุเรียนกวนบนจาน',
        sfx: 'pop',
      },
      {
        order: 2,
        voiceover: 'เหนียวนุ่ม',
        onScreenText: 'นุ่ม',
        visualPrompt: 'มือฉีกทุเรียนกวน',
        sfx: 'no-such-cue',
      },
      { order: 3, voiceover: 'สั่งเลย', onScreenText: 'สั่งเลย', visualPrompt: 'กล่องของขวัญ' },
    ],
  };

  it('turns the answer into the project, voices and draws what the planner wrote, and records each satang once', async () => {
    const server = geminiServer({
      planner: { answer: plan, outputTokens: 900 },
      voiceMs: [5200, 1000, 2000],
    });
    const { svc } = startService({ aiFetch: server.fetch });
    await connectGemini(svc);
    await svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    const draftScenes = svc.draft!.scenes.map((s) => s.durationMs);
    const q = await priceAndConfirm(svc, { type: 'make-clip', skipLines: [] });
    await runEnded(svc);

    const loaded = svc.loaded!;
    expect(loaded.project.name).not.toBe('');
    expect(loaded.history.all.map((v) => v.versionMeta.cause)).toEqual(['ai-plan', 'ai-generate']);
    const [v1, v2] = loaded.history.all;
    expect(v1!.look).toBe('โทนอบอุ่น แสงธรรมชาติ');
    expect(v1!.scenes.map((s) => s.voiceover.text)).toEqual(['ป\u0e39\u0e48ชอบมาก', 'เหนียวนุ่ม', 'สั่งเลย']);
    expect(v1!.scenes[0]!.sfx).toEqual([
      { audioAssetId: '01a12c51-57d1-7b69-bc89-a730645891cd', atMs: 0, gainDb: 0, auto: true, enabled: true },
    ]);
    expect(v1!.scenes.every((s) => s.status === 'generating' && s.visual.gen?.status === 'queued')).toBe(
      true,
    );

    // The jobs ran on what the planner wrote, not on the empty texts that were priced.
    const spoken = server.asked.filter((b) => (b.response_format as { type: string }).type === 'audio');
    expect(spoken.map((b) => JSON.stringify(b.input))).toEqual(
      ['ป\u0e39\u0e48ชอบมาก', 'เหนียวนุ่ม', 'สั่งเลย'].map((text) =>
        JSON.stringify([{ type: 'user_input', content: [{ type: 'text', text }] }]),
      ),
    );
    const drawn = server.asked.filter((b) => (b.response_format as { type: string }).type === 'image');
    expect(String((drawn[1]!.input as { text: string }[])[0]!.text)).toContain('มือฉีกทุเรียนกวน');

    // Version 2 holds every file the providers sent, under the names of its own number.
    const dir = join(svc.deps.store.root, 'projects', loaded.project.id);
    const byId = new Map(loaded.project.assets.map((a) => [a.id, a]));
    expect(v2!.scenes.map((s) => byId.get(s.visual.assetId!)!.relPath)).toEqual([
      'generated/scene-1-v2.jpg',
      'generated/scene-2-v2.jpg',
      'generated/scene-3-v2.jpg',
    ]);
    expect(v2!.scenes.map((s) => byId.get(s.voiceover.audioAssetId!)!.relPath)).toEqual([
      'voice/scene-1-v2.wav',
      'voice/scene-2-v2.wav',
      'voice/scene-3-v2.wav',
    ]);
    expect(readFileSync(join(dir, 'voice', 'scene-1-v2.wav')).equals(wav(5200))).toBe(true);
    expect(v2!.scenes.map((s) => [s.status, s.visual.gen?.status])).toEqual(Array(3).fill(['draft', 'done']));
    expect(v2!.scenes.map((s) => s.durationMs)).toEqual(
      [5200, 1000, 2000].map((ms, i) => Math.max(draftScenes[i]!, ms + 300)),
    );

    const jobs = svc.readJobs(loaded.project.id);
    expect(jobs.map((j) => `${j.kind}:${j.status}`)).toEqual([
      'planner:done',
      ...Array(3).fill('voice:done'),
      ...Array(3).fill('image:done'),
    ]);
    const charged = jobs.reduce((sum, j) => sum + (j.actualSatang ?? 0), 0);
    expect(v1!.spentSatang).toBe(jobs[0]!.actualSatang);
    expect(v2!.spentSatang).toBe(charged);
    expect(q.quote.lines).toHaveLength(7);
    expect(loaded.clipMade).toBe(true);
    expect(loaded.chat.map((c) => c.key)).toEqual(['guide.scriptReady', 'guide.mediaDone']);
    expect(svc.session.lastProjectId).toBe(loaded.project.id);
    expect(existsSync(join(dir, 'brief.json'))).toBe(true);
  });

  it('cut short by a quit puts the finished recording and its money into a version at the next start, and resumes only the rest', async () => {
    const server = geminiServer({ planner: { answer: plan, outputTokens: 900 }, voiceMs: [1000] });
    let voices = 0;
    let quit = () => {};
    const quitting = new Promise<void>((resolve) => (quit = resolve));
    // The second recording never comes back: the seller quits while it is being made.
    const run = startService({
      keys: memoryKeyStore(),
      aiFetch: async (url, init) => {
        const body = url.endsWith('/interactions')
          ? (JSON.parse(String(init.body)) as Record<string, unknown>)
          : {};
        if ((body.response_format as { type?: string } | undefined)?.type === 'audio' && ++voices === 2) {
          quit();
          return answersNever(init.signal);
        }
        return server.fetch(url, init);
      },
    });
    await connectGemini(run.svc);
    await run.svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    await priceAndConfirm(run.svc, { type: 'make-clip', skipLines: [] });
    await quitting;
    const id = run.svc.loaded!.project.id;

    const next = run.restart();
    const jobs = next.svc.readJobs(id);
    expect(jobs.map((j) => [j.kind, j.status, j.pauseReason])).toEqual([
      ['planner', 'done', null],
      ['voice', 'done', null],
      ['voice', 'paused', 'app-closed'],
      ['voice', 'paused', 'app-closed'],
      ['image', 'paused', 'app-closed'],
      ['image', 'paused', 'app-closed'],
      ['image', 'paused', 'app-closed'],
    ]);
    expect(jobs[1]!.actualSatang).toBeGreaterThan(0);
    expect(next.svc.resumePrompt).toBe(true);
    // The recording already paid for is in the clip, and the money of every job is on the record.
    const reopened = next.svc.readProject(id)!;
    expect(reopened.history.all.map((v) => v.versionMeta.cause)).toEqual(['ai-plan', 'ai-generate']);
    expect(reopened.history.current.spentSatang).toBe(
      jobs.reduce((sum, j) => sum + (j.actualSatang ?? 0) + (j.partialSatang ?? 0), 0),
    );
    const voiced = reopened.history.current.scenes.map((s) => s.voiceover.audioAssetId !== null);
    expect(voiced).toEqual([true, false, false]);
    const asset = reopened.project.assets.find(
      (a) => a.id === reopened.history.current.scenes[0]!.voiceover.audioAssetId,
    )!;
    expect(existsSync(join(next.dataRoot, 'projects', id, ...asset.relPath.split('/')))).toBe(true);
    expect(next.svc.readJobs(id).every((j) => j.recorded !== false)).toBe(true);

    await next.svc.handle('project:open', { projectId: id });
    const resume = await price(next.svc, { type: 'resume' });
    expect(resume.lineSceneOrders).toEqual([2, 3, 1, 2, 3]);

    // The first start ends its hanging call before its folder is removed.
    await run.svc.handle('queue:stop', {});
    await runEnded(run.svc);
  });

  it('stops at the budget when the planner charges more than it was priced, and shows the figures', async () => {
    // A provider that passes the bound it was sent: only what it reports can stop the run.
    const server = geminiServer({ planner: { answer: plan, outputTokens: 40_000, inputTokens: 2000 } });
    const { svc } = startService({ aiFetch: server.fetch });
    await connectGemini(svc);
    await svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    const q = await priceAndConfirm(svc, { type: 'plan-script' });
    const charged = 40 * 26 + 2 * 6;
    expect(q.stopAtSatang).toBeLessThan(charged);
    await runEnded(svc);

    const v1 = svc.loaded!.history.current;
    expect(v1.version).toBe(1);
    expect(v1.spentSatang).toBe(charged);
    expect(svc.budgetStop).toEqual({
      phase: 'during',
      budgetSatang: 10_000,
      spentSatang: charged,
      estSatang: q.quote.sumSatang,
      stopAtSatang: q.stopAtSatang,
      actualSatang: charged,
    });
    expect(svc.view().queue.state).toBe('budget-stop');
    expect(svc.loaded!.clipMade).toBe(false);
    expect(svc.error).toBeNull();
  });
});

describe('a run', () => {
  it('stopped during the second of three pictures keeps the first, pauses the rest and says no error', async () => {
    const run = await startOnDevCatalog({ timeScale: 0.02 });
    const { svc } = run;
    await svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    await priceAndConfirm(svc, { type: 'make-clip', skipLines: ['voice'] });
    await until(() => svc.runningJobs[2]?.status === 'running' && svc.runningJobs[2].progress > 0);
    await svc.handle('queue:stop', {});
    await runEnded(svc);

    const loaded = svc.loaded!;
    const id = loaded.project.id;
    expect(queueFile(svc, id).map((j) => [j.kind, j.status, j.pauseReason])).toEqual([
      ['planner', 'done', null],
      ['image', 'done', null],
      ['image', 'paused', 'user-stop'],
      ['image', 'paused', 'user-stop'],
    ]);
    const v2 = loaded.history.current;
    expect(v2.version).toBe(2);
    expect(v2.scenes.map((s) => [s.visual.assetId !== null, s.visual.gen?.status, s.status])).toEqual([
      [true, 'done', 'draft'],
      [false, 'none', 'draft'],
      [false, 'none', 'draft'],
    ]);
    const end = run.log().findLast((l) => l.event === 'run.end')!;
    expect(end).toMatchObject({ status: 'stopped' });
    expect(v2.spentSatang).toBe(end.actualSatang);
    expect(v2.spentSatang).toBeGreaterThan(loaded.history.get(1).spentSatang + 227);
    expect(svc.error).toBeNull();
    expect(svc.render.state).toBe('idle');
    expect(loaded.clipMade).toBe(false);
    expect(svc.view().queue).toMatchObject({ state: 'stopped' });

    // Resuming prices the two pictures again and replaces the paused jobs.
    const resume = await priceAndConfirm(svc, { type: 'resume' });
    expect(resume.lineSceneOrders).toEqual([2, 3]);
    await runEnded(svc);
    expect(svc.readJobs(id).map((j) => j.status)).toEqual([
      'done',
      'done',
      'cancelled',
      'cancelled',
      'done',
      'done',
    ]);
    expect(svc.loaded!.history.current.scenes.every((s) => s.visual.assetId !== null)).toBe(true);
  });

  it('refused at its start because the budget shrank ends in the budget dialog, not a provider error', async () => {
    const run = await startOnDevCatalog();
    const { svc } = run;
    await svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    await priceAndConfirm(svc, { type: 'make-clip', skipLines: ['voice', 'image'] });
    await runEnded(svc);
    const spent = svc.loaded!.history.current.spentSatang;
    const q = await price(svc, { type: 'make-clip', skipLines: [] });
    expect(q.block).toBeNull();
    await svc.handle('budget:set', { budgetSatang: spent + 300 });
    await svc.handle('quote:confirm', { quoteId: q.quote.id });
    await runEnded(svc);

    expect(svc.budgetStop).toEqual({
      phase: 'before',
      budgetSatang: spent + 300,
      spentSatang: spent,
      estSatang: 3 * 227,
      stopAtSatang: 300,
      actualSatang: 0,
    });
    expect(svc.error).toBeNull();
    expect(svc.render.state).toBe('idle');
    expect(svc.loaded!.jobs.filter((j) => j.kind === 'image')).toEqual([]);
    expect(run.log().findLast((l) => l.event === 'run.end')).toMatchObject({ status: 'budget-stop' });
    expect(svc.view().queue.state).toBe('budget-stop');
  });

  it('whose planner answer cannot be stored fails once, without a second paid call, and keeps its spend', async () => {
    const paid = vi.fn();
    const { svc } = await startOnDevCatalog({ onPaidCall: paid });
    await svc.handle('draft:create', { rawPrompt: TEN_SECONDS });
    const draft = svc.draft!;
    // Something else holds the project's folder name, so the project cannot be written.
    const blocker = join(svc.deps.store.root, 'projects', draft.projectId);
    writeFileSync(blocker, 'not a folder');
    await priceAndConfirm(svc, { type: 'plan-script' });
    await runEnded(svc);

    expect(paid).toHaveBeenCalledOnce();
    expect(svc.error).toMatchObject({ code: 'action.failed', providerName: null });
    expect(svc.draft).toBe(draft);
    expect(svc.loaded).toBeNull();
    const charged = draft.runSpentSatang!;
    expect(charged).toBeGreaterThan(0);

    // The next try makes the project, and version 1 carries both planner calls.
    unlinkSync(blocker);
    await priceAndConfirm(svc, { type: 'plan-script' });
    await runEnded(svc);
    const v1 = svc.loaded!.history.current;
    expect(v1.spentSatang).toBe(2 * charged);
  });
});

describe('a run whose pictures cannot be stored', () => {
  it('still records what they cost, and says the action failed', async () => {
    const plan = {
      scenes: [1, 2, 3].map((order) => ({
        order,
        voiceover: 'ทุเรียน',
        onScreenText: 'อร่อย',
        visualPrompt: 'จาน',
      })),
    };
    const server = geminiServer({ planner: { answer: plan, outputTokens: 900 } });
    const run = startService({ aiFetch: server.fetch });
    const { svc } = run;
    await connectGemini(svc);
    const id = await projectFromDraft(svc, TEN_SECONDS, { type: 'plan-script' });
    const before = svc.loaded!.history.current;
    // A file where the pictures' folder should be: writing any picture fails.
    writeFileSync(join(svc.deps.store.root, 'projects', id, 'generated'), '');
    const q = await priceAndConfirm(svc, { type: 'make-clip', skipLines: ['voice'] });
    await runEnded(svc);

    // The first picture is paid and cannot be kept: the run stops there, its money on the record.
    const after = svc.readProject(id)!.history.current;
    const jobs = svc.readJobs(id).filter((j) => j.kind === 'image');
    expect(jobs.map((j) => j.status)).toEqual(['failed', 'paused', 'paused']);
    expect(after.version).toBe(before.version + 1);
    expect(after.spentSatang).toBe(before.spentSatang + jobs[0]!.actualSatang!);
    expect(jobs[0]!.actualSatang).toBe(q.quote.lines[0]!.estSatang);
    expect(after.scenes.map((s) => s.visual.assetId)).toEqual(before.scenes.map((s) => s.visual.assetId));
    expect(svc.error).toMatchObject({ code: 'action.failed', providerName: null });
    expect(svc.loaded!.clipMade).toBe(false);
    expect(run.log().some((l) => l.event === 'run.hand-over-failed')).toBe(true);
  });
});

describe('paid voice work', () => {
  it('first swaps a clip voice the speaker cannot use for one it can, as a version with a chat note', async () => {
    const plan = {
      scenes: [1, 2, 3].map((order) => ({
        order,
        voiceover: `ฉาก ${order}`,
        onScreenText: '',
        visualPrompt: 'จาน',
      })),
    };
    const server = geminiServer({ planner: { answer: plan, outputTokens: 900 }, voiceMs: [800] });
    const { svc } = startService({ aiFetch: server.fetch });
    await connectGemini(svc);
    const id = await projectFromDraft(svc, TEN_SECONDS, { type: 'plan-script' });
    const loaded = svc.loaded!;
    const foreign = svc.deps.library!.voices[0]!;
    const gemini = svc.deps.library!.geminiVoices[0]!;
    svc.save(
      loaded,
      loaded.history.commit(
        loaded.history.current.scenes,
        { createdAt: svc.iso(), cause: 'user-edit', patchId: null, restoredFromVersion: null },
        { voiceProfileId: foreign.id },
      ),
    );
    await priceAndConfirm(svc, { type: 'revoice', sceneId: loaded.history.current.scenes[0]!.id });
    await runEnded(svc);

    const [swapped, voiced] = svc.readProject(id)!.history.all.slice(2);
    expect(swapped).toMatchObject({
      version: 3,
      voiceProfileId: gemini.id,
      versionMeta: { cause: 'user-edit' },
    });
    expect(svc.loaded!.chat.find((c) => c.key === 'chat.voiceFallback')).toMatchObject({
      // A development voice is none of the voices the real catalog offers: it has no name to say.
      params: { from: '', name: gemini.name, version: 3 },
      undoToVersion: 2,
    });
    expect(voiced!.scenes[0]!.voiceover.voicedBy).toBe(gemini.id);
    const spoken = server.asked.at(-1)!.generation_config as { speech_config: { voice: string }[] };
    expect(spoken.speech_config[0]!.voice).toBe(gemini.voiceRef);
  });
});
