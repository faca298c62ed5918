import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uuidv7, type Storyboard } from '@velmora/schema';
import { SAMPLE_ID } from '../sample';
import { startTestApp } from '../testing';
import type { AppService } from './app-service';
import { connectGemini, geminiServer, startOnDevCatalog } from './road.fixtures';
import { cleanupServices, startService } from './service.fixtures';

afterEach(cleanupServices);

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน สนุกๆ เสียงผู้หญิง';

async function withDraft(svc: AppService, sentence = SENTENCE) {
  await svc.handle('draft:create', { rawPrompt: sentence });
  return svc.draft!;
}

describe('the length question', () => {
  it.each([
    ['45', 45_000],
    ['90 วินาทีค่ะ', 90_000],
    ['0', 30_000],
    ['-20', 30_000],
    ['ประมาณครึ่งนาที', 30_000],
    ['๔๕', 30_000],
    ['007', 7_000],
    ['86400', 3_600_000],
    ['99999999999999999999999', 3_600_000],
  ])('the answer %j sets a target of %i ms and closes the question', async (answer, targetMs) => {
    const app = await startTestApp();
    await app.invoke('draft:create', { rawPrompt: SENTENCE });
    expect((await app.view()).draft!.brief.openQuestion).not.toBeNull();
    await app.invoke('draft:answer-length', { answer });
    const draft = (await app.view()).draft!;
    expect(draft.brief.targetDurationMs).toBe(targetMs);
    expect(draft.brief.openQuestion).toBeNull();
    expect(draft.sceneCount).toBe(draft.sceneCountAuto);
    await app.close();
  });
});

describe('the scene count', () => {
  it.each([
    [30, 6],
    [10, 3],
    [90, 12],
  ])('a %i s draft goes back to %i scenes when the chosen count is cleared', async (seconds, auto) => {
    const app = await startTestApp();
    await app.invoke('draft:create', { rawPrompt: `${SENTENCE} ${seconds} วิ` });
    expect((await app.view()).draft!.sceneCount).toBe(auto);
    await app.invoke('draft:set-scene-count', { n: 5 });
    expect((await app.view()).draft).toMatchObject({ sceneCount: 5, sceneCountChoice: 5 });
    await app.invoke('draft:set-scene-count', { n: null });
    const draft = (await app.view()).draft!;
    expect(draft).toMatchObject({ sceneCount: auto, sceneCountChoice: null, sceneCountAuto: auto });
    await app.close();
  });

  it('keeps a chosen count when the length changes, and re-times the scenes to the new length', async () => {
    const { svc } = startService();
    await withDraft(svc);
    await svc.handle('draft:set-scene-count', { n: 4 });
    await svc.handle('draft:set-target', { targetDurationMs: 60_000 });
    const scenes = svc.draft!.scenes;
    expect(scenes.map((s) => s.order)).toEqual([1, 2, 3, 4]);
    const total = scenes.reduce((sum, s) => sum + s.durationMs, 0);
    expect(Math.abs(total - 60_000)).toBeLessThanOrEqual(400);
    // Planned on this computer: starter texts, which claim nothing.
    expect(scenes.every((s) => s.voiceover.text !== '' && s.claims.length === 0)).toBe(true);
  });
});

describe('the draft', () => {
  it('takes a new destination with its aspect, and no longer counts what was set as defaulted', async () => {
    const { svc } = startService();
    const draft = await withDraft(svc);
    expect(draft.brief.filledByDefault).toContain('presetId');
    await svc.handle('draft:set-target', { presetId: 'feed-square', targetDurationMs: 20_000 });
    const brief = svc.draft!.brief;
    expect(brief).toMatchObject({
      presetId: 'feed-square',
      aspect: { w: 1, h: 1 },
      targetDurationMs: 20_000,
    });
    expect(brief.filledByDefault).not.toContain('presetId');
    expect(brief.filledByDefault).not.toContain('targetDurationMs');
  });

  it.each<[string, string, Record<string, unknown>, string, boolean]>([
    ['an unknown destination', 'draft:set-target', { presetId: 'myspace' }, 'unknown preset', true],
    ['an unknown voice', 'draft:set-voice', { voiceProfileId: uuidv7() }, 'unknown voice', true],
    ['a length without a draft', 'draft:set-target', { targetDurationMs: 15_000 }, 'no draft', false],
    ['an answer without a draft', 'draft:answer-length', { answer: '15' }, 'no draft', false],
    ['a scene count without a draft', 'draft:set-scene-count', { n: 4 }, 'no draft', false],
    ['media without a draft', 'draft:pick-media', { folder: true }, 'no draft', false],
  ])('refuses %s and changes nothing', async (_case, name, payload, message, withOne) => {
    const { svc } = startService();
    if (withOne) await withDraft(svc);
    const before = structuredClone(svc.draft);
    await expect(svc.handle(name as never, payload)).rejects.toThrow(message);
    expect(svc.draft).toEqual(before);
  });

  it('adds picked media once, walking folders and skipping what is not media', async () => {
    const run = startService();
    const folder = join(run.dataRoot, '..', 'picked');
    mkdirSync(join(folder, 'ข้างใน'), { recursive: true });
    for (const name of ['a.jpg', 'b.MOV', 'notes.txt', '.hidden.png', 'ข้างใน/c.png']) {
      writeFileSync(join(folder, name), 'x');
    }
    const picks = [[folder], [join(folder, 'a.jpg')], [join(folder, 'gone.jpg')]];
    const svc = startService({ pickMedia: async () => picks.shift()! }, run.dataRoot).svc;
    await withDraft(svc);
    expect(await svc.handle('draft:pick-media', { folder: true })).toEqual({ added: 3 });
    expect(await svc.handle('draft:pick-media', { folder: false })).toEqual({ added: 0 });
    expect(await svc.handle('draft:pick-media', { folder: false })).toEqual({ added: 0 });
    // Folder entries come in Thai order, which puts Thai names before Latin ones.
    expect(svc.draft!.media).toEqual([
      join(folder, 'ข้างใน', 'c.png'),
      join(folder, 'a.jpg'),
      join(folder, 'b.MOV'),
    ]);
    expect(svc.view().draft!.media.map((m) => m.kind)).toEqual(['image', 'image', 'video']);
    expect(await svc.handle('draft:pick-media', { folder: false, clear: true })).toEqual({ added: 0 });
    expect(svc.draft!.media).toEqual([]);
  });

  it('counts a failing dialog as nothing picked', async () => {
    const { svc } = startService({
      pickMedia: async () => {
        throw new Error('the dialog went away');
      },
    });
    await withDraft(svc);
    expect(await svc.handle('draft:pick-media', { folder: false })).toEqual({ added: 0 });
  });

  it('plans generated pictures when an image provider is connected, else template ones', async () => {
    const local = startService().svc;
    expect((await withDraft(local)).scenes.every((s) => s.visual.source === 'template')).toBe(true);
    const { svc } = await startOnDevCatalog();
    const scenes = (await withDraft(svc)).scenes;
    expect(scenes.every((s) => s.visual.source === 'generated' && s.aiGenerated)).toBe(true);
  });

  it('closes the open project, takes the default budget, and goes when a project is opened', async () => {
    const { svc } = startService();
    await svc.handle('project:open', { projectId: SAMPLE_ID });
    svc.preferences = { ...svc.preferences, defaultBudgetSatang: 25_000 };
    const draft = await withDraft(svc);
    expect(svc.loaded).toBeNull();
    expect(svc.session.lastProjectId).toBe(SAMPLE_ID);
    expect(draft.budgetSatang).toBe(25_000);
    await svc.handle('project:open', { projectId: SAMPLE_ID });
    expect(svc.draft).toBeNull();
    await withDraft(svc);
    await svc.handle('draft:drop', {});
    expect(svc.draft).toBeNull();
    await svc.handle('draft:drop', {});
  });
});

/** A copy of the sample as a seller's own project, with a change to its current version. */
function ownCopy(svc: AppService, change: (current: Storyboard) => void): string {
  const id = uuidv7();
  const root = svc.deps.store.root;
  cpSync(join(root, 'projects', SAMPLE_ID), join(root, 'projects', id), { recursive: true });
  const project = svc.deps.store.read(`projects/${id}/project.json`) as Record<string, unknown>;
  svc.deps.store.write(`projects/${id}/project.json`, { ...project, id, isSample: false });
  const rel = `projects/${id}/storyboard/v7.json`;
  const current = svc.deps.store.read(rel) as Storyboard;
  change(current);
  svc.deps.store.write(rel, { ...current, projectId: id });
  return id;
}

describe('opening a project', () => {
  it('drops claims no longer in their scene as one version with an undo line, once', async () => {
    const run = startService();
    const id = ownCopy(run.svc, (current) => {
      current.scenes[3]!.voiceover.text = 'หวานกำลังดี';
      current.scenes[3]!.onScreenText = 'หวานกำลังดี';
    });
    await run.svc.handle('project:open', { projectId: id });
    const loaded = run.svc.loaded!;
    const current = loaded.history.current;
    expect(current.version).toBe(8);
    expect(current.versionMeta.cause).toBe('user-edit');
    expect(current.scenes[3]!.claims).toEqual([]);
    expect(current.scenes[3]!.compliance.filter((n) => n.claimId !== null)).toEqual([]);
    expect(current.scenes[0]!.claims.map((c) => c.text)).toEqual(['ทุเรียนแท้ 100%']);
    expect(loaded.chat.at(-1)).toMatchObject({
      key: 'chat.staleClaimsDropped',
      params: { version: 8 },
      version: 8,
      undoToVersion: 7,
    });
    expect(run.log().filter((l) => l.event === 'claims.stale-dropped')).toHaveLength(1);

    await run.svc.handle('project:open', { projectId: id });
    const again = run.restart().svc;
    await again.handle('project:open', { projectId: id });
    expect(again.loaded!.history.current.version).toBe(8);
  });

  it('never touches the sample, and fails for a project that is not there with the old error cleared', async () => {
    const { svc } = startService();
    await svc.handle('project:open', { projectId: SAMPLE_ID });
    expect(svc.loaded!.history.current.version).toBe(7);
    svc.error = { code: 'net.unreachable', providerName: null, fix: { kind: 'retry' } };
    await expect(svc.handle('project:open', { projectId: uuidv7() })).rejects.toThrow('project not found');
    expect(svc.error).toBeNull();
    expect(svc.loaded!.project.id).toBe(SAMPLE_ID);
  });

  it('keeps the state of a render and of an export still under way for another project', async () => {
    const { svc } = startService();
    const other = ownCopy(svc, () => {});
    await svc.handle('project:open', { projectId: SAMPLE_ID });
    svc.renderInFlight = SAMPLE_ID;
    svc.render = { state: 'rendering', progress: 0.4, etaMs: 2000, issues: [] };
    svc.exportState = { ...svc.exportState, state: 'saving', kind: 'mp4', progress: 0.2 };
    svc.exportFor = SAMPLE_ID;
    await svc.handle('project:open', { projectId: other });
    expect(svc.render).toMatchObject({ state: 'rendering', progress: 0.4 });
    expect(svc.renderFor).toBe(SAMPLE_ID);
    expect(svc.exportState).toMatchObject({ state: 'saving', progress: 0.2 });

    svc.renderInFlight = null;
    svc.exportState = { ...svc.exportState, state: 'saved' };
    await svc.handle('project:open', { projectId: other });
    expect(svc.renderFor).toBe(other);
    expect(svc.render.state).toBe('idle');
    expect(svc.exportState.state).toBe('idle');
    expect(svc.session).toMatchObject({ lastProjectId: other, viewingVersion: null });
  });

  it('closing leaves neither project nor draft, and forgets the last project', async () => {
    const run = startService();
    await run.svc.handle('project:open', { projectId: SAMPLE_ID });
    await run.svc.handle('project:close', {});
    expect(run.svc.loaded).toBeNull();
    expect(run.restart().svc.loaded).toBeNull();
  });
});

describe('the voice gender a sentence asks for', () => {
  it.each([
    ['male', 'อยากได้คลิปขายทุเรียนกวน 30 วิ เสียงผู้ชาย'],
    ['female', 'อยากได้คลิปขายทุเรียนกวน 30 วิ เสียงผู้หญิง'],
  ] as const)(
    'picks a %s voice the clip’s speaker has, the brand voice when it is one',
    async (gender, sentence) => {
      const { svc } = startService({ aiFetch: geminiServer({}).fetch });
      await connectGemini(svc);
      const spoken = svc
        .view()
        .library.voices.filter((v) => v.provider === 'gemini' && v.params.gender === gender);
      expect(spoken.length).toBeGreaterThan(1);
      const draft = await withDraft(svc, sentence);
      expect(draft.voiceProfileId).toBe(spoken[0]!.id);
      expect(svc.view().draft!.voiceMissing).toBeNull();

      svc.preferences = {
        ...svc.preferences,
        brand: { ...svc.preferences.brand, voiceProfileId: spoken[1]!.id },
      };
      expect((await withDraft(svc, sentence)).voiceProfileId).toBe(spoken[1]!.id);
    },
  );

  it('is missing where the speaker has voices of other providers only', async () => {
    // The development catalog speaks through one provider and lists another's voices.
    const { svc } = await startOnDevCatalog();
    const draft = await withDraft(svc, 'ขายทุเรียนกวน 30 วิ เสียงผู้ชาย');
    expect(draft.voiceProfileId ?? null).toBeNull();
    expect(svc.view().draft!.voiceMissing).toBe('male');
  });

  it('is named on the summary when this computer has no voice of it, and left alone when not asked', async () => {
    const app = await startTestApp();
    await app.invoke('ai:start', { kind: 'local' });
    await app.invoke('draft:create', { rawPrompt: 'เล่าเรื่องแบรนด์ผ้าไหมทอมือ 30 วิ ลง Facebook เสียงผู้ชาย' });
    expect((await app.view()).draft).toMatchObject({ voiceMissing: 'male', voiceProfileId: null });
    await app.invoke('draft:create', { rawPrompt: 'เล่าเรื่องแบรนด์ผ้าไหมทอมือ 30 วิ ลง Facebook' });
    expect((await app.view()).draft).toMatchObject({ voiceMissing: null, voiceProfileId: null });
    await app.close();
  });
});
