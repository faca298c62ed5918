// Every change the seller makes by hand is a numbered version with its chat line, as the page
// drives it: the real service behind the request entry, on real temp data folders.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uuidv7, type AppView, type OpenProject, type QuoteView, type Storyboard } from '@velmora/schema';
import { SAMPLE_ID } from '../sample';
import type { TestApp } from '../testing';
import { clipOnRequests, connectGeminiOnSetup, projectFromDraft } from './road.fixtures';
import { startService, useTestApps } from './service.fixtures';

const start = useTestApps();

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ เสียงผู้หญิง';
/** How long a case that makes several runs and versions may take: slow on a busy machine, not in itself. */
const ROAD_MS = 20_000;

const open = async (app: TestApp) => (await app.view()).open!;
const idle = (v: AppView) => v.queue.state !== 'working' && v.render.state !== 'waiting-ai';
const lastLine = (project: OpenProject) => project.chat.at(-1)!;
const scene = (project: OpenProject, order: number) => project.storyboard.scenes[order - 1]!;

/** Prices an action and confirms it, then waits until its run has ended. */
async function run(app: TestApp, action: unknown): Promise<QuoteView> {
  const q = (await app.invoke('quote:price', { action })) as QuoteView;
  await app.invoke('quote:confirm', { quoteId: q.quote.id });
  await app.waitFor(idle, ROAD_MS);
  return q;
}

/** An own clip on the development catalog with Gemini connected, its three scenes given words. */
async function voicedClip(): Promise<TestApp> {
  const app = await start({ fixtureCatalog: true });
  await connectGeminiOnSetup(app);
  await clipOnRequests(app, SENTENCE);
  await app.invoke('chat:send', { text: 'ฉาก 1: หอมมาก\nฉาก 2: เหนียวนุ่ม\nฉาก 3: สั่งเลย' });
  return app;
}

const stored = (app: TestApp, rel: string) => JSON.parse(readFileSync(join(app.dataRoot, rel), 'utf8'));

/** The page is told "action.failed"; the log says why. */
async function refused(app: TestApp, channel: string, payload: unknown, message: string): Promise<void> {
  await expect(app.invoke(channel, payload)).rejects.toThrow('action.failed');
  expect(app.log().findLast((l) => l.event === 'ipc.failed')).toMatchObject({ channel, message });
}

describe("a scene's text typed by the seller", () => {
  it.each<[string, 'voiceover.text' | 'onScreenText' | 'visual.description', string]>([
    ['the voice-over', 'voiceover.text', 'voiceover_text'],
    ['the on-screen text', 'onScreenText', 'onScreenText'],
    ['the picture description', 'visual.description', 'visual_description'],
  ])('changes %s in a version of its own, spaces tidied', async (_case, field, named) => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const sceneId = scene(await open(app), 2).id;
    await app.invoke('scene:edit-text', { sceneId, field, value: '  หอม\n\tทุก   คำ ' });
    const project = await open(app);
    expect(project.storyboard).toMatchObject({ version: 8, versionMeta: { cause: 'user-edit' } });
    const edited = scene(project, 2);
    const value =
      field === 'voiceover.text'
        ? edited.voiceover.text
        : field === 'onScreenText'
          ? edited.onScreenText
          : edited.visual.description;
    expect(value).toBe('หอม ทุก คำ');
    expect(lastLine(project)).toMatchObject({
      key: 'chat.edited',
      params: { scene: 2, field: named, version: 8 },
      version: 8,
      undoToVersion: 7,
    });

    // The same words again, whatever the spacing, make no version and no chat line.
    await app.invoke('scene:edit-text', { sceneId, field, value: 'หอม  ทุก คำ\n' });
    const again = await open(app);
    expect(again.storyboard.version).toBe(8);
    expect(again.chat).toHaveLength(project.chat.length);
  });

  it(
    'drops the recording of new words, so the next make-clip voices that scene again',
    { timeout: ROAD_MS },
    async () => {
      const app = await voicedClip();
      await run(app, { type: 'make-clip', skipLines: [] });
      const voiced = await open(app);
      expect(voiced.storyboard.scenes.every((s) => s.voiceover.audioAssetId !== null)).toBe(true);

      await app.invoke('scene:edit-text', {
        sceneId: scene(voiced, 2).id,
        field: 'voiceover.text',
        value: 'นุ่มมาก',
      });
      const edited = await open(app);
      expect(scene(edited, 2).voiceover).toEqual({ text: 'นุ่มมาก', audioAssetId: null, voicedBy: null });
      expect(scene(edited, 1).voiceover).toEqual(scene(voiced, 1).voiceover);

      const q = (await app.invoke('quote:price', {
        action: { type: 'make-clip', skipLines: [] },
      })) as QuoteView;
      expect(q.quote.lines.map((l) => l.type)).toEqual(['voice']);
      expect(q.lineSceneOrders).toEqual([2]);
    },
  );
});

describe('versions: viewing, undo and restore', { timeout: ROAD_MS }, () => {
  /**
   * An own clip at version 7: voice (2), music (3), a pasted script (4), budget (5), effects off
   * (6), look (7). Version 7's chat line offers the undo to version 6.
   */
  async function sevenVersions(): Promise<{ app: TestApp; versions: Storyboard[] }> {
    const app = await start();
    await clipOnRequests(app, SENTENCE);
    const { library } = await app.view();
    const v1 = (await open(app)).storyboard;
    const voice = library.voices.find((v) => v.id !== v1.voiceProfileId)!;
    await app.invoke('clip:set-voice', { voiceProfileId: voice.id });
    await app.invoke('clip:set-music', { audioAssetId: library.music[0]!.id });
    await app.invoke('chat:send', { text: 'ฉาก 1: หอมมาก\nฉาก 2: สั่งเลย' });
    await app.invoke('budget:set', { budgetSatang: 50_000 });
    await app.invoke('clip:set-auto-sfx', { on: false });
    await app.invoke('clip:set-look', { text: 'โทนอุ่น แสงเช้า' });
    const project = await open(app);
    expect(project.storyboard.version).toBe(7);
    expect(lastLine(project)).toMatchObject({ key: 'chat.lookChanged', version: 7, undoToVersion: 6 });
    const dir = `projects/${project.project.id}/storyboard`;
    const versions = [1, 2, 3, 4, 5, 6, 7].map((n) => stored(app, `${dir}/v${n}.json`) as Storyboard);
    return { app, versions };
  }

  const content = (v: Storyboard) => ({
    scenes: v.scenes,
    voiceProfileId: v.voiceProfileId,
    music: v.music,
    voiceOverrides: v.voiceOverrides,
    autoSfx: v.autoSfx,
  });
  const settings = (v: Storyboard) => ({
    budgetSatang: v.budgetSatang,
    spentSatang: v.spentSatang,
    look: v.look,
    textStyleId: v.textStyleId,
    voiceOn: v.voiceOn,
    textOn: v.textOn,
    spokenBy: v.spokenBy,
  });

  it.each<[string, 'undo' | 'restore', number, string]>([
    ["undo from version 7's line", 'undo', 6, 'chat.undone'],
    ['restore of version 1', 'restore', 1, 'chat.restored'],
  ])(
    'makes version 8 of the older content and keeps the current settings: %s',
    async (_case, cause, from, key) => {
      const { app, versions } = await sevenVersions();
      const v7Line = lastLine(await open(app));
      await app.invoke('version:view', { version: 3 });
      expect((await open(app)).viewing?.version).toBe(3);
      await app.invoke('version:restore', {
        version: from,
        cause,
        chatEntryId: cause === 'undo' ? v7Line.id : null,
      });

      const view = await app.view();
      const project = view.open!;
      const v8 = project.storyboard;
      expect(v8).toMatchObject({ version: 8, versionMeta: { cause, restoredFromVersion: from } });
      expect(content(v8)).toEqual(content(versions[from - 1]!));
      expect(settings(v8)).toEqual(settings(versions[6]!));
      expect(lastLine(project)).toMatchObject({
        key,
        params: { version: 8, from },
        version: 8,
        undoToVersion: null,
      });
      expect(project.chat.find((c) => c.id === v7Line.id)!.undone).toBe(cause === 'undo');
      expect(project.viewing).toBeNull();
      expect(view.session.viewingVersion).toBeNull();
      expect(stored(app, 'session.json').viewingVersion).toBeNull();
    },
  );

  it('shows an older version read-only; an edit shows the current one again, the session keeps its choice', async () => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    await app.invoke('version:view', { version: 2 });
    expect((await open(app)).viewing?.version).toBe(2);
    expect(stored(app, 'session.json').viewingVersion).toBe(2);
    await app.invoke('version:view', { version: 7 });
    expect((await open(app)).viewing).toBeNull();

    await app.invoke('version:view', { version: 2 });
    await app.invoke('clip:set-captions', { on: false });
    const view = await app.view();
    expect(view.open!.viewing).toBeNull();
    expect(view.open!.storyboard.version).toBe(8);
    expect(view.session.viewingVersion).toBe(2);
  });
});

describe('story settings', () => {
  it.each<
    [
      string,
      string,
      Record<string, unknown>,
      (v: AppView) => [string, Record<string, unknown>],
      (sb: Storyboard) => unknown,
      unknown,
    ]
  >([
    [
      'the look, trimmed',
      'clip:set-look',
      { text: '  โทนอุ่น  ' },
      () => ['chat.lookChanged', {}],
      (sb) => sb.look,
      'โทนอุ่น',
    ],
    [
      'the text style',
      'clip:set-text-style',
      { id: 'yellow-pop' },
      (v) => [
        'chat.textStyleChanged',
        { name: v.library.textStyles.find((s) => s.id === 'yellow-pop')!.name },
      ],
      (sb) => sb.textStyleId,
      'yellow-pop',
    ],
    [
      'the voice-over off',
      'clip:set-narration',
      { on: false },
      () => ['chat.voiceOff', {}],
      (sb) => sb.voiceOn,
      false,
    ],
    [
      'the on-screen text off',
      'clip:set-captions',
      { on: false },
      () => ['chat.textOff', {}],
      (sb) => sb.textOn,
      false,
    ],
    [
      'the automatic effects off',
      'clip:set-auto-sfx',
      { on: false },
      () => ['chat.fxOff', {}],
      (sb) => sb.autoSfx,
      false,
    ],
    [
      'the presenter speaking, nothing recorded',
      'clip:set-speaker',
      { by: 'presenter' },
      () => ['chat.spokenByPresenter', {}],
      (sb) => sb.spokenBy,
      'presenter',
    ],
  ])('%s is a version with its chat line', async (_case, request, payload, line, read, value) => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    await app.invoke(request, payload);
    const view = await app.view();
    const project = view.open!;
    const [key, params] = line(view);
    expect(project.storyboard).toMatchObject({ version: 8, versionMeta: { cause: 'user-edit' } });
    expect(read(project.storyboard)).toEqual(value);
    expect(project.storyboard.scenes).toEqual(
      (stored(app, `projects/${SAMPLE_ID}/storyboard/v7.json`) as Storyboard).scenes,
    );
    expect(lastLine(project)).toMatchObject({
      key,
      params: { ...params, version: 8 },
      version: 8,
      undoToVersion: 7,
    });
  });

  it('switches back on with the "on" keys', async () => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    for (const request of ['clip:set-narration', 'clip:set-captions', 'clip:set-auto-sfx']) {
      await app.invoke(request, { on: false });
      await app.invoke(request, { on: true });
    }
    await app.invoke('clip:set-speaker', { by: 'narrator' });
    const keys = (await open(app)).chat.map((c) => c.key);
    expect(keys).toEqual([
      'chat.voiceOff',
      'chat.voiceOn',
      'chat.textOff',
      'chat.textOn',
      'chat.fxOff',
      'chat.fxOn',
      'chat.spokenByNarrator',
    ]);
  });

  it('chooses the music with the level settings of the current one, or the usual ones without', async () => {
    const app = await start();
    await clipOnRequests(app, SENTENCE);
    const [first, second] = (await app.view()).library.music;
    // Made on this computer, the clip starts on the library's bed at the usual levels.
    expect((await open(app)).storyboard.music).toMatchObject({
      startMs: 0,
      duckDb: -14,
      fadeOutMs: 1500,
      gainDb: 0,
    });
    await app.invoke('clip:set-music', { audioAssetId: first!.id });
    let project = await open(app);
    expect(project.storyboard.music).toEqual({
      audioAssetId: first!.id,
      startMs: 0,
      duckDb: -14,
      fadeOutMs: 1500,
      gainDb: 0,
    });
    expect(lastLine(project)).toMatchObject({ key: 'chat.musicChanged', params: { name: first!.name } });
    await app.invoke('clip:set-music', { audioAssetId: second!.id });
    project = await open(app);
    expect(project.storyboard.music).toMatchObject({ audioAssetId: second!.id, duckDb: -14 });
  });
});

describe('who speaks and the clip voice', { timeout: ROAD_MS }, () => {
  /**
   * A voiced clip of four scenes, the last two presented by one character: its pasted script
   * copies the last scene's presenter onto the scene it adds.
   */
  async function presentedClip() {
    const app = await start({ fixtureCatalog: true });
    await connectGeminiOnSetup(app);
    await clipOnRequests(app, SENTENCE);
    const [narrator, own] = (await app.view()).library.voices;
    await app.invoke('clip:set-voice', { voiceProfileId: narrator!.id });
    await app.invoke('chat:send', { text: 'ฉาก 1: หอมมาก\nฉาก 2: เหนียวนุ่ม\nฉาก 3: สั่งเลย\nฉาก 4: ส่งฟรี' });
    await run(app, { type: 'make-clip', skipLines: ['image'] });
    const project = await open(app);
    const presenters = project.storyboard.scenes.map((s) => s.presenter.avatarId);
    const character = presenters[3]!;
    expect(presenters).toEqual([null, null, character, character]);
    expect(project.storyboard.scenes.map((s) => s.voiceover.voicedBy)).toEqual(Array(4).fill(narrator!.id));
    return { app, character, narrator: narrator!, own: own! };
  }

  /** The seller's character library holding that character with a voice of its own. */
  function characterWithVoice(app: TestApp, id: string, voiceProfileId: string | null): void {
    const avatar = {
      schemaVersion: 1,
      id,
      name: 'น้องทุเรียน',
      kind: 'mascot',
      style: 'mascot',
      referenceAssetIds: [],
      sheetAssetIds: [],
      consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
      talking: null,
      description: '',
      voiceProfileId,
    };
    writeFileSync(join(app.dataRoot, 'avatars.json'), JSON.stringify([avatar]));
  }

  it('counts the recordings a presenter with its own voice would make stale, and voices them again', async () => {
    const { app, character, own, narrator } = await presentedClip();
    characterWithVoice(app, character, own.id);
    await app.invoke('clip:set-speaker', { by: 'presenter' });
    let project = await open(app);
    expect(lastLine(project)).toMatchObject({
      key: 'chat.spokenByPresenterStale',
      params: { n: 2, version: project.storyboard.version },
    });
    const q = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: ['image'] },
    })) as QuoteView;
    expect(q.lineSceneOrders).toEqual([3, 4]);

    // Voiced again by the character, the lines are no longer stale; back to the narrator they are.
    await app.invoke('quote:confirm', { quoteId: q.quote.id });
    await app.waitFor(idle, ROAD_MS);
    project = await open(app);
    expect(project.storyboard.scenes.map((s) => s.voiceover.voicedBy)).toEqual([
      narrator.id,
      narrator.id,
      own.id,
      own.id,
    ]);
    await app.invoke('clip:set-speaker', { by: 'narrator' });
    expect(lastLine(await open(app))).toMatchObject({ key: 'chat.spokenByNarratorStale', params: { n: 2 } });
  });

  it('without a voice of its own, the presenter speaks with the clip voice: nothing is stale', async () => {
    const { app, character } = await presentedClip();
    characterWithVoice(app, character, null);
    await app.invoke('clip:set-speaker', { by: 'presenter' });
    expect(lastLine(await open(app)).key).toBe('chat.spokenByPresenter');
  });

  it('names the new clip voice and how many recordings it makes stale', async () => {
    const { app, own, narrator } = await presentedClip();
    await app.invoke('clip:set-voice', { voiceProfileId: own.id });
    expect(lastLine(await open(app))).toMatchObject({
      key: 'chat.voiceChangedStale',
      params: { name: own.name, n: 4 },
    });
    await app.invoke('clip:set-voice', { voiceProfileId: narrator.id });
    expect(lastLine(await open(app))).toMatchObject({
      key: 'chat.voiceChanged',
      params: { name: narrator.name },
    });
  });
});

describe('AI motion', { timeout: ROAD_MS }, () => {
  it('puts a scene that shows its generated video back on its newest still when its move changes', async () => {
    const app = await voicedClip();
    await run(app, { type: 'make-clip', skipLines: ['voice'] });
    // A second picture for scene 2, then videos made from the pictures.
    await app.invoke('chat:send', { text: 'ฉาก 2 ทำภาพใหม่' });
    await run(app, { type: 'chat-apply', patchId: (await open(app)).pendingPatch!.patchId });
    const pictures = await open(app);
    const drawn = pictures.project.assets.filter((a) => a.relPath.startsWith('generated/scene-2-v'));
    expect(drawn.map((a) => a.kind)).toEqual(['image', 'image']);
    const newest = drawn[1]!;
    expect(scene(pictures, 2).visual.assetId).toBe(newest.id);

    await app.invoke('clip:set-motion-all', { i2v: true });
    expect(lastLine(await open(app))).toMatchObject({ key: 'chat.motionAllOn', params: { n: 3 } });
    const videos = await run(app, { type: 'make-clip', skipLines: ['voice'] });
    expect(videos.quote.lines.map((l) => l.type)).toEqual(['video', 'video', 'video']);
    const moving = await open(app);
    const kind = (project: OpenProject, order: number) =>
      project.project.assets.find((a) => a.id === scene(project, order).visual.assetId)?.kind;
    expect([1, 2, 3].map((n) => kind(moving, n))).toEqual(['video', 'video', 'video']);

    // The same move keeps the video; another move goes back to the still for a new video.
    await app.invoke('scene:set-motion', { sceneId: scene(moving, 1).id, i2v: true, cameraMove: 'push-in' });
    await app.invoke('scene:set-motion', { sceneId: scene(moving, 2).id, i2v: true, cameraMove: 'orbit' });
    await app.invoke('scene:set-motion', { sceneId: scene(moving, 3).id, i2v: false });
    const after = await open(app);
    expect(scene(after, 1).visual).toEqual({ ...scene(moving, 1).visual, cameraMove: 'push-in' });
    expect(scene(after, 2).visual).toMatchObject({
      assetId: newest.id,
      inMs: 0,
      outMs: scene(after, 2).durationMs,
      photoMotion: 'i2v',
      cameraMove: 'orbit',
    });
    expect(kind(after, 3)).toBe('image');
    expect(scene(after, 3).visual.photoMotion).toBe('kenburns');
    expect(after.chat.slice(-3).map((c) => [c.key, c.params.scene])).toEqual([
      ['chat.motionOn', 1],
      ['chat.motionOn', 2],
      ['chat.motionOff', 3],
    ]);
    const again = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: ['voice'] },
    })) as QuoteView;
    expect(again.lineSceneOrders).toEqual([2]);

    await app.invoke('clip:set-motion-all', { i2v: false });
    const stills = await open(app);
    expect(stills.storyboard.scenes.map((s) => [kind(stills, s.order), s.visual.photoMotion])).toEqual(
      Array(3).fill(['image', 'kenburns']),
    );
    expect(lastLine(stills)).toMatchObject({ key: 'chat.motionAllOff', params: { n: 3 } });
  });
});

describe('fitting the clip to its length', () => {
  it('plans the free scenes, applies the plan as a chat-edit version, then has nothing left to fit', async () => {
    const app = await start();
    await clipOnRequests(app, SENTENCE);
    const before = await open(app);
    expect(before.duration).toMatchObject({ actualMs: 10_100, targetMs: 10_000, accepted: false });
    const plan = (await app.invoke('length:plan-fit')) as {
      patchId: string;
      rows: unknown[];
      beforeMs: number;
      afterMs: number;
    };
    expect(plan).toMatchObject({
      rows: [{ sceneOrder: 3, purpose: 'cta', fromMs: 2700, toMs: 2600 }],
      beforeMs: 10_100,
      afterMs: 10_000,
    });
    await app.invoke('length:apply-fit', { patchId: plan.patchId });
    const fitted = await open(app);
    expect(fitted.storyboard.versionMeta).toMatchObject({ cause: 'chat-edit', patchId: plan.patchId });
    expect(scene(fitted, 3)).toMatchObject({ durationMs: 2600, durationSource: 'fixed' });
    expect(fitted.duration.actualMs).toBe(10_000);
    expect(fitted.patches.map((p) => p.id)).toContain(plan.patchId);
    expect(lastLine(fitted)).toMatchObject({ key: 'chat.trimmed', version: 2, undoToVersion: 1 });
    await refused(app, 'length:apply-fit', { patchId: plan.patchId }, 'no such trim plan');

    expect(await app.invoke('length:plan-fit')).toEqual({
      patchId: null,
      rows: [],
      beforeMs: 10_000,
      afterMs: 10_000,
    });

    await app.invoke('length:accept');
    expect((await open(app)).duration.accepted).toBe(true);
    await app.invoke('clip:set-look', { text: 'สว่าง' });
    expect((await open(app)).duration.accepted).toBe(false);
  });

  it('refuses a plan made before a newer version, and a plan id of none', async () => {
    const { svc } = startService();
    await projectFromDraft(svc, SENTENCE);
    const plan = (await svc.handle('length:plan-fit', {})) as { patchId: string };
    await svc.handle('clip:set-look', { text: 'สว่าง' });
    await expect(svc.handle('length:apply-fit', { patchId: plan.patchId })).rejects.toThrow(
      'no such trim plan',
    );
    await expect(svc.handle('length:apply-fit', { patchId: null })).rejects.toThrow('no such trim plan');
    expect(svc.loaded!.history.current.versionMeta.cause).toBe('user-edit');
  });
});

describe('a claim confirmed as a fact', () => {
  it('joins the product kit and the claim leaves its unsourced note', async () => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const before = await open(app);
    const claim = scene(before, 4).claims[0]!;
    expect(scene(before, 4).compliance.map((n) => n.rule)).toContain('claim.unsourced');
    await app.invoke('kit:confirm-claim', {
      sceneId: scene(before, 4).id,
      claimId: claim.id,
      category: 'usage',
    });

    const project = await open(app);
    const fact = project.kit!.facts.at(-1)!;
    expect(fact).toMatchObject({ text: claim.text, category: 'usage', source: 'claim-confirmed' });
    expect(scene(project, 4).claims[0]!.factId).toBe(fact.id);
    expect(scene(project, 4).compliance.map((n) => n.rule)).not.toContain('claim.unsourced');
    expect(project.storyboard.versionMeta.cause).toBe('user-edit');
    expect(lastLine(project)).toMatchObject({
      key: 'chat.factConfirmed',
      params: { scene: 4, version: 8 },
      version: 8,
      undoToVersion: 7,
    });
    expect(stored(app, `projects/${SAMPLE_ID}/kit.json`).facts.at(-1)).toEqual(fact);
  });
});

describe("a claim follows its scene's texts", () => {
  type Typed = ['voiceover.text' | 'onScreenText', string];
  it.each<[string, Typed[], boolean]>([
    ['the on-screen text rewritten, the voice-over still saying it', [['onScreenText', 'หวานกำลังดี']], true],
    [
      'both texts rewritten without it, one after the other',
      [
        ['voiceover.text', 'หวานกำลังดี'],
        ['onScreenText', 'หวานกำลังดี'],
      ],
      false,
    ],
    ['words added around it', [['onScreenText', 'อร่อย กินได้ทุกวัน ไม่อ้วน จริง']], true],
  ])('%s', async (_case, edits, kept) => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const before = scene(await open(app), 4);
    const claim = before.claims[0]!;
    expect(before.onScreenText).toBe(claim.text);
    for (const [field, value] of edits)
      await app.invoke('scene:edit-text', { sceneId: before.id, field, value });

    const after = scene(await open(app), 4);
    expect(after.claims.map((c) => c.id)).toEqual(kept ? [claim.id] : []);
    expect(after.compliance.some((n) => n.claimId === claim.id)).toBe(kept);
    // The versions before the last edit still hold the claim with its warning.
    const last = (await open(app)).storyboard.version;
    const previous = stored(app, `projects/${SAMPLE_ID}/storyboard/v${last - 1}.json`) as Storyboard;
    expect(previous.scenes[3]!.claims).toEqual([claim]);
  });

  it('is taken back by the seller in a version of its own, which undo reverses', async () => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const before = scene(await open(app), 4);
    const claim = before.claims[0]!;
    await app.invoke('scene:remove-claim', { sceneId: before.id, claimId: claim.id });

    let project = await open(app);
    expect(scene(project, 4)).toMatchObject({
      claims: [],
      compliance: [],
      onScreenText: before.onScreenText,
    });
    expect(project.kit!.facts.map((f) => f.text)).not.toContain(claim.text);
    expect(lastLine(project)).toMatchObject({
      key: 'chat.claimRemoved',
      params: { scene: 4, version: 8 },
      undoToVersion: 7,
    });
    await app.invoke('version:restore', { version: 7, cause: 'undo', chatEntryId: lastLine(project).id });
    project = await open(app);
    expect(scene(project, 4).claims).toEqual([claim]);
    await refused(app, 'scene:remove-claim', { sceneId: before.id, claimId: uuidv7() }, 'claim not found');
  });
});

describe('an edit that cannot be made', () => {
  it.each<[string, string, (sceneId: string) => Record<string, unknown>, string]>([
    [
      'text for a scene that is not there',
      'scene:edit-text',
      () => ({ sceneId: uuidv7(), field: 'onScreenText', value: 'x' }),
      'unknown scene',
    ],
    [
      'motion for a scene that is not there',
      'scene:set-motion',
      () => ({ sceneId: uuidv7(), i2v: true }),
      'unknown scene',
    ],
    [
      'a restore of the current version',
      'version:restore',
      () => ({ version: 7, cause: 'restore', chatEntryId: null }),
      'can only restore an older version',
    ],
    [
      'a text style that is not there',
      'clip:set-text-style',
      () => ({ id: 'no-such-style' }),
      'unknown text style',
    ],
    ['a voice that is not there', 'clip:set-voice', () => ({ voiceProfileId: uuidv7() }), 'unknown voice'],
    ['a track that is not there', 'clip:set-music', () => ({ audioAssetId: uuidv7() }), 'unknown track'],
    [
      'a claim that is not there',
      'kit:confirm-claim',
      (sceneId) => ({ sceneId, claimId: uuidv7(), category: 'spec' }),
      'claim not found',
    ],
    ['a length plan never made', 'length:apply-fit', () => ({ patchId: uuidv7() }), 'no such trim plan'],
  ])('(%s) changes nothing', async (_case, channel, payload, message) => {
    const app = await start();
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    await app.invoke('version:view', { version: 3 });
    const before = await open(app);
    await refused(app, channel, payload(scene(before, 4).id), message);
    const after = await open(app);
    expect(after.viewing?.version).toBe(3);
    expect(after.storyboard).toEqual(before.storyboard);
    expect(after.chat).toEqual(before.chat);
    expect((await app.view()).error?.code).toBe('action.failed');
  });
});
