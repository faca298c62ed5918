import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidv7, type ActionSpec, type QueueJob, type QuoteView } from '@velmora/schema';
import { SAMPLE_ID, sample } from '../sample';
import type { AppService } from './app-service';
import { connectGemini, price, projectFromDraft, runEnded, startOnDevCatalog } from './road.fixtures';
import { cleanupServices, startService } from './service.fixtures';

afterEach(() => {
  vi.restoreAllMocks();
  cleanupServices();
});

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง';

const confirm = (svc: AppService, quoteId: string) => svc.handle('quote:confirm', { quoteId });
const openSample = (svc: AppService) => svc.handle('project:open', { projectId: SAMPLE_ID });
const lineKinds = (q: QuoteView) => q.quote.lines.map((l) => `${l.type}/${l.billing}`);

const ownProject = (svc: AppService) => projectFromDraft(svc, SENTENCE);

describe('a make-clip price', () => {
  it('is one free local planner line on the sample; its run marks it made and starts a render', async () => {
    const { svc } = startService();
    const render = vi.spyOn(svc, 'startRender');
    await openSample(svc);
    const q = await price(svc, { type: 'make-clip', skipLines: [] });
    expect(q.quote).toMatchObject({ engineType: 'local', providerName: 'local-planner', sumSatang: 0 });
    expect(lineKinds(q)).toEqual(['planner/local']);
    expect(q).toMatchObject({
      block: null,
      lineSceneOrders: [null],
      budgetSatang: 10_000,
      spentSatang: 4200,
    });

    await confirm(svc, q.quote.id);
    expect(svc.render.state).toBe('waiting-ai');
    await runEnded(svc);
    const loaded = svc.loaded!;
    expect(loaded.clipMade).toBe(true);
    expect(loaded.chat).toEqual([]);
    expect(loaded.history.current.version).toBe(7);
    expect(render).toHaveBeenCalledOnce();
    expect(svc.render.state).not.toBe('waiting-ai');
    expect(svc.error).toBeNull();
  });

  it.each<[string, boolean, string[], string[]]>([
    ['without a provider', false, [], ['planner/local']],
    [
      'with Gemini connected',
      true,
      [],
      ['planner/metered', ...Array(6).fill('voice/metered'), ...Array(6).fill('image/metered')],
    ],
    ['with the voice skipped', true, ['voice'], ['planner/metered', ...Array(6).fill('image/metered')]],
    ['with every medium skipped', true, ['voice', 'image', 'video', 'music'], ['planner/metered']],
  ])('of a draft %s', async (_case, connected, skipLines, kinds) => {
    const { svc } = await startOnDevCatalog({}, connected);
    await svc.handle('draft:create', { rawPrompt: SENTENCE });
    const q = await price(svc, { type: 'make-clip', skipLines });
    expect(lineKinds(q)).toEqual(kinds);
    const orders = [1, 2, 3, 4, 5, 6];
    const media = (kinds.length - 1) / 6;
    expect(q.lineSceneOrders).toEqual([null, ...Array.from({ length: media }, () => orders).flat()]);
    expect(q).toMatchObject({ block: null, budgetSatang: 10_000, spentSatang: 0 });
    expect(svc.pending.get(q.quote.id)).toMatchObject({
      target: { kind: 'draft' },
      estSatang: q.quote.sumSatang,
    });
  });

  it('of a project prices pictures that are missing, but no voice for a scene without words', async () => {
    const { svc } = await startOnDevCatalog();
    await ownProject(svc);
    // A draft prices a voice line even for its empty texts; the project has empty texts too.
    const q = await price(svc, { type: 'make-clip', skipLines: [] });
    expect(lineKinds(q)).toEqual(Array(6).fill('image/metered'));
    expect(q.lineSceneOrders).toEqual([1, 2, 3, 4, 5, 6]);
    expect(q.quote.lines.every((l) => l.estSatang === 227)).toBe(true);
  });
});

describe('a blocked or empty price', () => {
  it('names the kinds no provider can do, with one free line and no scene order', async () => {
    const { svc } = startService();
    await openSample(svc);
    const sceneId = svc.loaded!.history.current.scenes[0]!.id;
    const q = await price(svc, { type: 'revoice', sceneId });
    expect(q.block).toEqual({ reason: 'unsupported', kinds: ['voice'] });
    expect(lineKinds(q)).toEqual(['planner/local']);
    expect(q.lineSceneOrders).toEqual([null]);
    await expect(confirm(svc, q.quote.id)).rejects.toThrow(`quote ${q.quote.id} is blocked: unsupported`);
    expect(svc.pending.has(q.quote.id)).toBe(true);
    await svc.handle('quote:cancel', { quoteId: q.quote.id });
    await expect(confirm(svc, q.quote.id)).rejects.toThrow('unknown quote');
  });

  it('of resuming paused planner jobs alone is "nothing to do"; dropping the rest cancels them', async () => {
    const { svc } = startService();
    const planner = (id: string): QueueJob => ({
      ...sample.variants.queueUnfinished[0]!,
      id,
      kind: 'planner',
      sceneId: null,
      status: 'paused',
      pauseReason: 'app-closed',
    });
    svc.deps.store.write(`projects/${SAMPLE_ID}/queue.json`, [planner(uuidv7()), planner(uuidv7())]);
    await openSample(svc);
    await expect(price(svc, { type: 'resume' })).rejects.toThrow('nothing to do');
    await svc.handle('queue:drop-waiting', {});
    expect(svc.readJobs(SAMPLE_ID).map((j) => [j.status, j.pauseReason])).toEqual([
      ['cancelled', null],
      ['cancelled', null],
    ]);
  });

  it.each<[string, ActionSpec, string]>([
    ['a script without a draft', { type: 'plan-script' }, 'no draft'],
    ['a revoice of a scene that is not there', { type: 'revoice', sceneId: uuidv7() }, 'unknown scene'],
    ['an AI edit nothing offered', { type: 'chat-ai' }, 'nothing offered'],
    ['a reading of a clip never measured', { type: 'style-clone' }, 'nothing measured'],
    ['a patch that is not pending', { type: 'chat-apply', patchId: uuidv7() }, 'no such pending patch'],
  ])('refuses %s', async (_case, action, message) => {
    const { svc } = startService();
    await openSample(svc);
    await expect(price(svc, action)).rejects.toThrow(message);
    expect(svc.pending.size).toBe(0);
  });

  it('refuses a revoice of a scene without words, and any project action with no project open', async () => {
    const { svc } = await startOnDevCatalog();
    await expect(price(svc, { type: 'revoice-all' })).rejects.toThrow('no project open');
    // A planned project's scenes start without words.
    await ownProject(svc);
    const silent = svc.loaded!.history.current.scenes[0]!;
    expect(silent.voiceover.text).toBe('');
    await expect(price(svc, { type: 'revoice', sceneId: silent.id })).rejects.toThrow('nothing to say');
    expect(svc.pending.size).toBe(0);
  });

  it('of re-voicing the clip has a voice line for each scene with words and no recording, none without', async () => {
    const { svc } = await startOnDevCatalog();
    await ownProject(svc);
    await expect(price(svc, { type: 'revoice-all' })).rejects.toThrow('nothing to do');

    const scenes = svc.loaded!.history.current.scenes;
    for (const order of [2, 4]) {
      await svc.handle('scene:edit-text', {
        sceneId: scenes[order - 1]!.id,
        field: 'voiceover.text',
        value: `ฉากที่ ${order} หอมมาก`,
      });
    }
    const q = await price(svc, { type: 'revoice-all' });
    expect(q.quote).toMatchObject({ providerName: 'gemini', engineType: 'direct-api' });
    expect(lineKinds(q)).toEqual(['voice/metered', 'voice/metered']);
    expect(q.lineSceneOrders).toEqual([2, 4]);
    expect(svc.pending.get(q.quote.id)).toMatchObject({ target: { kind: 'project' } });
  });

  it('of matching the media is refused without a usable vision provider, and prices none pending', async () => {
    const { svc } = await startOnDevCatalog({}, false);
    await ownProject(svc);
    await expect(price(svc, { type: 'match-media' })).rejects.toThrow('ai.provider-not-connected');
    expect(svc.pending.size).toBe(0);

    // With vision connected the same request gets past that check, to the project's lack of media.
    await connectGemini(svc);
    await expect(price(svc, { type: 'match-media' })).rejects.toThrow('nothing to match');
  });
});

describe('a voice preview', () => {
  it('on the sample prices the connected voice provider, and its run keeps the preview on the sample', async () => {
    const { svc } = await startOnDevCatalog();
    await openSample(svc);
    const voiceProfileId = svc.view().library.voices[0]!.id;
    const q = await price(svc, { type: 'voice-preview', voiceProfileId, text: 'สวัสดีค่ะ' });
    expect(q.quote).toMatchObject({ providerName: 'gemini', engineType: 'direct-api' });
    expect(lineKinds(q)).toEqual(['voice/metered']);
    expect(q.lineSceneOrders).toEqual([null]);

    await confirm(svc, q.quote.id);
    expect(svc.voicePreview).toEqual({ state: 'running', voiceProfileId, assetId: null });
    await runEnded(svc);
    // The development voice speaks nothing: the preview is ready with no recording and no record
    // that would name one, and its money is kept.
    expect(svc.voicePreview).toEqual({ state: 'ready', voiceProfileId, assetId: null });
    expect(svc.loaded!.project.assets.filter((a) => a.displayName === 'voice-preview')).toEqual([]);
    expect(svc.loaded!.history.current).toMatchObject({
      version: 8,
      versionMeta: { cause: 'user-edit' },
      spentSatang: 4200 + q.quote.sumSatang,
    });
  });
});

describe('confirming a price', () => {
  it('of a paid patch fails once another chat command replaced it, and changes nothing', async () => {
    const { svc } = startService();
    await openSample(svc);
    const pendingFor = (patch: (typeof sample.patches)[number]) => ({
      patch: structuredClone(patch),
      preview: { patchId: patch.id, command: patch.command, changes: [], estSatang: patch.estSatang },
    });
    svc.pendingPatch = pendingFor(sample.patches[1]!);
    const q = await price(svc, { type: 'chat-apply', patchId: sample.patches[1]!.id });
    expect(lineKinds(q)).toEqual(['planner/local']);
    expect(q.block).toEqual({ reason: 'unsupported', kinds: ['image'] });

    // The next chat command replaces the pending patch.
    svc.pendingPatch = pendingFor(sample.patches[2]!);
    await expect(confirm(svc, q.quote.id)).rejects.toThrow('no such pending patch');
    expect(svc.pending.has(q.quote.id)).toBe(true);
    expect(svc.pendingPatch.patch.id).toBe(sample.patches[2]!.id);
    expect(svc.loaded!.history.current.version).toBe(7);
  });

  it('while a paid run goes is refused as a run working; the price waits and runs once the first is done', async () => {
    const { svc } = await startOnDevCatalog({ timeScale: 0.005 });
    await ownProject(svc);
    const first = await price(svc, { type: 'make-clip', skipLines: [] });
    const second = await price(svc, { type: 'make-clip', skipLines: [] });
    await confirm(svc, first.quote.id);
    await expect(confirm(svc, second.quote.id)).rejects.toThrow('run.working');
    expect(svc.pending.has(second.quote.id)).toBe(true);
    expect(svc.runningJobs).toHaveLength(6);
    await runEnded(svc);
    const afterFirst = svc.loaded!.history.current;
    expect(afterFirst.spentSatang).toBe(6 * 227 + svc.loaded!.history.get(1).spentSatang);

    // The price the seller confirmed still holds once the first run is over, and is charged once.
    await confirm(svc, second.quote.id);
    await runEnded(svc);
    const jobs = svc.readJobs(svc.loaded!.project.id);
    expect(jobs.filter((j) => j.kind === 'image' && j.status === 'done')).toHaveLength(12);
    expect(svc.loaded!.history.current.spentSatang).toBe(afterFirst.spentSatang + 6 * 227);
  });

  it('made for one project cannot start on another that was opened meanwhile', async () => {
    const { svc } = await startOnDevCatalog();
    const own = await ownProject(svc);
    const q = await price(svc, { type: 'make-clip', skipLines: [] });
    await openSample(svc);
    await expect(confirm(svc, q.quote.id)).rejects.toThrow('quote is for another clip');
    await svc.handle('project:open', { projectId: own });
    await confirm(svc, q.quote.id);
    await runEnded(svc);
    expect(svc.readProject(own)!.history.current.version).toBe(2);
    expect(svc.readProject(SAMPLE_ID)!.history.current.version).toBe(7);
  });

  it('for a project clears the resume prompt, the budget stop and the error, and records the models used', async () => {
    const { svc } = await startOnDevCatalog();
    await ownProject(svc);
    svc.resumePrompt = true;
    svc.budgetStop = {
      phase: 'during',
      budgetSatang: 1,
      spentSatang: 1,
      estSatang: 1,
      stopAtSatang: 1,
      actualSatang: 1,
    };
    svc.error = { code: 'net.unreachable', providerName: 'gemini', fix: { kind: 'retry' } };
    const q = await price(svc, { type: 'make-clip', skipLines: [] });
    await confirm(svc, q.quote.id);
    expect([svc.resumePrompt, svc.budgetStop, svc.error]).toEqual([false, null, null]);
    expect(svc.ai.settings!.activeModels).toMatchObject({ image: 'gemini-image-a' });
    await runEnded(svc);
  });
});

describe('the price of a key check', () => {
  it("is the provider's first planner model for one call, and cannot be confirmed", async () => {
    const { svc } = await startOnDevCatalog();
    const q = (await svc.handle('ai:quote-key-check', { providerId: 'anthropic' })) as QuoteView;
    expect(q.quote).toMatchObject({
      providerName: 'anthropic',
      engineType: 'direct-api',
      sumSatang: 55,
      etaMs: 3000,
    });
    expect(q).toMatchObject({ stopAtSatang: 200, block: null, lineSceneOrders: [null], spentSatang: 0 });
    expect(q.budgetSatang).toBe(svc.preferences.defaultBudgetSatang);
    await expect(confirm(svc, q.quote.id)).rejects.toThrow('unknown quote');
    const unknown = (await svc.handle('ai:quote-key-check', { providerId: 'nobody' })) as QuoteView;
    expect(unknown.quote.sumSatang).toBe(0);
  });
});
