/*
 * Follows a reference clip from the pick to the score of a finished render, driving the service
 * through its handlers and, where that is shorter, through the style functions directly. Real
 * clips are made once in a shared temp folder and measured where the measuring itself matters.
 * Elsewhere a helper puts a measured state on the service and finishStyleClone gets a ready
 * answer, so those cases need neither a pick nor a planner run. finishStyleClone acts on a
 * measured state and then replaces it, so each call here is preceded by a fresh one. Results are
 * checked in three places: the service state or view, the files under the data root, and the log.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneClip, picture, threeShots, toneAndSilence } from '@velmora/engine/testing';
import type { AppView, QuoteView, StyleAi, StyleMeasured, StyleProfile } from '@velmora/schema';
import type { AppService } from './app-service';
import { writeProject } from './render.fixtures';
import { newDataRoot, startService, useTestApps } from './service.fixtures';
import { finishStyleClone, scoreStyle, styleNotesFor } from './styles';
import { elevenLabsAccount, startConnected } from './voices.fixtures';

const start = useTestApps();
/**
 * One folder for all clips of this file, outside any data root, so clearing a style cache cannot
 * remove them; it goes once the last test has ended.
 */
const clips = mkdtempSync(join(tmpdir(), 'velmora-refs-'));
afterAll(() => rmSync(clips, { recursive: true, force: true }));

/**
 * Built while the module loads, before any test runs, and shared by all of them, so a test must
 * not change or delete these files.
 */
const ref = {
  shots: threeShots(clips, 'ตัวอย่าง.MP4'),
  photo: picture(clips, 'photo.png', 32, 32),
  sound: (() => {
    // Sound only, in a video's name: no picture to measure.
    const to = join(clips, 'voice-only.mp4');
    // The .mp4 name gets this file past the check by extension, so the refusal has to come from
    // the measuring itself.
    copyFileSync(toneAndSilence(clips), to);
    return to;
  })(),
};

/** A reading the checks accept for a clip whose median shot is a second. */
const reading = (over: Partial<StyleAi> = {}): StyleAi => ({
  summary: 'ตัดเร็ว',
  pacing: 'fast',
  hook: 'เปิดด้วยสีแดง',
  structure: [
    { purpose: 'hook', share: 0.3, note: 'เปิด' },
    { purpose: 'show', share: 0.4, note: 'โชว์' },
    { purpose: 'cta', share: 0.3, note: 'ชวนซื้อ' },
  ],
  look: 'สีสด ตัดกัน',
  camera: 'นิ่ง',
  transitions: 'ตัดตรง',
  text: { present: true, position: 'bottom', density: 'light', styleId: 'yellow-pop', note: '' },
  voice: { present: true, tone: 'สดใส', pace: 'fast', gender: 'female' },
  music: { present: true, mood: 'fun', note: '' },
  confidence: { structure: 0.8, look: 0.7, text: 0.9, voice: 0.6, music: 0.5 },
  evidence: 'เฟรม 1',
  ...over,
});

/**
 * The defaults agree with one another: cuts at 1000 and 2000 in 3000 ms make three shots of 1000
 * ms, two cuts in 3 seconds are 40 a minute, and each frame time is the middle of its shot. An
 * override changes just the named fields, so a test that alters the length has to pass the shot
 * values that go with it.
 */
const measuredOf = (over: Partial<StyleMeasured> = {}): StyleMeasured => ({
  durationMs: 3000,
  width: 320,
  height: 240,
  fps: 25,
  cutsMs: [1000, 2000],
  shotCount: 3,
  medianShotMs: 1000,
  hookMs: 1000,
  cutsPerMinute: 40,
  soundShare: null,
  loudnessLufs: null,
  colors: ['#fe0000'],
  framesAtMs: [500, 1500, 2500],
  ...over,
});

/** The state of a measured clip, as a pick leaves it. */
function measured(svc: AppService, sourceName: string, over: Partial<StyleMeasured> = {}): void {
  // No frames are listed and the source path need not exist, because finishStyleClone reads the
  // source name and the measured values and opens neither.
  svc.styleAnalysis = {
    state: 'measured',
    sourceName,
    sourcePath: join(clips, sourceName),
    sample: { measured: measuredOf(over), frames: [] },
  };
}

/**
 * The styles folder is first created when a profile is saved, so a missing folder counts as no
 * saved files.
 */
const savedFiles = (dataRoot: string) =>
  existsSync(join(dataRoot, 'styles')) ? readdirSync(join(dataRoot, 'styles')) : [];
/**
 * Takes the first file of the folder, so it is meant for a data root that holds exactly one
 * profile; with none saved it throws.
 */
const savedProfile = (dataRoot: string): StyleProfile =>
  JSON.parse(readFileSync(join(dataRoot, 'styles', savedFiles(dataRoot)[0]!), 'utf8')) as StyleProfile;

describe('picking and measuring a reference clip', { timeout: 30_000 }, () => {
  it('measures a video on this computer into a cache folder of its own and shows no path or pictures', async () => {
    // The photo is listed first on purpose: the pick has to pass over it and take the first path
    // whose extension is a video's.
    const app = await start({ pickMedia: async () => [ref.photo, ref.shots] });
    expect(await app.invoke('style:pick-reference')).toEqual({ ok: true });
    const view = await app.view();
    // toEqual compares the whole object, so a source path or a list of frames that slipped into
    // the view would fail here.
    expect(view.style.analysis).toEqual({
      state: 'measured',
      sourceName: 'ตัวอย่าง.MP4',
      measured: expect.objectContaining({ shotCount: 3, cutsMs: [1000, 2000] }),
    });
    // The folder has a generated name, so the test takes whatever single entry it finds and checks
    // that there is no other.
    const [folder, ...others] = readdirSync(join(app.dataRoot, 'style-cache'));
    expect(others).toEqual([]);
    expect(readdirSync(join(app.dataRoot, 'style-cache', folder!)).sort()).toEqual([
      'frame-01.jpg',
      'frame-02.jpg',
      'frame-03.jpg',
    ]);
    expect(app.log().find((l) => l.event === 'style.measured')).toMatchObject({ shots: 3, frames: 3 });
    // A second pick measures beside the first, never in its folder.
    await app.invoke('style:pick-reference');
    // Both folders are still there because a pick leaves its frames on disk for the planner line;
    // the cache is cleared when a reading is saved.
    expect(readdirSync(join(app.dataRoot, 'style-cache'))).toHaveLength(2);
    await app.invoke('style:clear-analysis');
    expect((await app.view()).style.analysis).toEqual({ state: 'none' });
  });

  it.each([
    {
      name: 'only a picture',
      // No path has a video's extension, so this fails before any measuring, under the name of the
      // first file picked.
      pick: () => [ref.photo],
      state: { state: 'failed', sourceName: 'photo.png', reason: 'not-video' },
    },
    {
      name: 'a video without a picture',
      // Here the extension passes and measuring starts; its "not a video" error is what becomes
      // the same reason.
      pick: () => [ref.sound],
      state: { state: 'failed', sourceName: 'voice-only.mp4', reason: 'not-video' },
    },
    { name: 'nothing', pick: () => [], state: { state: 'none' } },
  ])('picking $name is not measured', async ({ pick, state }) => {
    // An empty pick differs from a wrong one: both answer ok false, but the empty one leaves the
    // analysis as it was, here "none".
    const app = await start({ pickMedia: async () => pick() });
    expect(await app.invoke('style:pick-reference')).toEqual({ ok: false });
    expect((await app.view()).style.analysis).toEqual(state);
  });

  it('without the media tools a picked video fails with "tools"', async () => {
    // The missing tools are noticed after a video has been found among the picked files, which is
    // why the failure can carry the clip's name.
    const { svc } = startService({ pickMedia: async () => [ref.shots], media: undefined });
    expect(await svc.handle('style:pick-reference', {})).toEqual({ ok: false });
    expect(svc.styleAnalysis).toEqual({ state: 'failed', sourceName: 'ตัวอย่าง.MP4', reason: 'tools' });
  });
});

describe('a reading becomes a saved profile', { timeout: 30_000 }, () => {
  // Both rows sit outside the limits. 14 shots are held to 12 scenes and 47600 ms rounds to 48
  // seconds; 1 shot is raised to 3 scenes, and 400 ms would round to 0, so it is raised to 1000.
  // The extension is dropped in capitals too, but a name that is nothing but an extension is kept
  // whole.
  it.each([
    { durationMs: 47_600, shotCount: 14, scenes: 12, targetMs: 48_000, source: 'รีวิว.MOV', name: 'รีวิว' },
    { durationMs: 400, shotCount: 1, scenes: 3, targetMs: 1000, source: '.mp4', name: '.mp4' },
  ])(
    'a clip of $durationMs ms with $shotCount shots gives $scenes scenes of $targetMs ms, named "$name"',
    async ({ durationMs, shotCount, scenes, targetMs, source, name }) => {
      const { svc, dataRoot } = startService();
      await svc.handle('draft:create', { rawPrompt: 'ทำคลิปขายสบู่มะขาม 30 วิ' });
      // 47600 over 14 is 3400 ms and 400 over 1 is 400 ms, so the pacing given below is "medium"
      // for the first row and "fast" for the second, in step with the measured shots.
      const median = Math.round(durationMs / shotCount);
      measured(svc, source, { durationMs, shotCount, medianShotMs: median, hookMs: median });
      // A leftover folder that no measuring has registered, there so that its removal can be seen
      // after the save.
      mkdirSync(join(dataRoot, 'style-cache', 'x'), { recursive: true });
      finishStyleClone(svc, reading({ pacing: median < 2000 ? 'fast' : 'medium' }), 700, true);
      const profile = savedProfile(dataRoot);
      expect(profile).toMatchObject({
        name,
        sourceName: source,
        apply: {
          sceneCount: scenes,
          targetDurationMs: targetMs,
          textStyleId: 'yellow-pop',
          voiceGender: 'female',
        },
      });
      // Compares the exact text, with its two-space indent and final newline, and shows that the
      // file is named after the profile's id.
      expect(readFileSync(join(dataRoot, 'styles', `${profile.id}.json`), 'utf8')).toBe(
        `${JSON.stringify(profile, null, 2)}\n`,
      );
      // The reading names a mood, not a track; the profile gets the first track that carries this
      // mood.
      const fun = svc.deps.library!.music.find((m) => m.mood === 'fun')!;
      expect(profile.apply.musicAssetId).toBe(fun.id);
      // Nothing is being measured at this moment, so the cache folder itself goes along with its
      // contents.
      expect(existsSync(join(dataRoot, 'style-cache'))).toBe(false);
      expect(svc.styleAnalysis).toEqual({ state: 'done', profile });
      // The draft takes it before it is planned.
      const draft = svc.draft!;
      // The draft had no style spending before, so the 700 of this reading is the whole sum.
      expect(draft).toMatchObject({
        styleId: profile.id,
        sceneCount: scenes,
        look: 'สีสด ตัดกัน',
        textStyleId: 'yellow-pop',
        musicAssetId: fun.id,
        styleSpentSatang: 700,
      });
      // The scenes are planned anew for the new count, so the list and sceneCount must agree.
      expect(draft.scenes).toHaveLength(scenes);
      expect(draft.brief.targetDurationMs).toBe(targetMs);
      expect(draft.brief.voice.gender).toBe('female');
      // The length now comes from the clip, so it may no longer be listed as a value filled in by
      // default.
      expect(draft.brief.filledByDefault).not.toContain('targetDurationMs');
      expect(svc.view().style.saved.map((p) => p.id)).toEqual([profile.id]);
    },
  );

  // Three ways to end without a usable reading: an answer that names a text look outside the
  // offered ids, no answer at all, and a valid answer from a run that did not finish, which is
  // dropped unread.
  it.each([
    {
      name: 'a text look not offered',
      answer: reading({ text: { ...reading().text, styleId: 'neon' } }),
      done: true,
    },
    { name: 'no answer', answer: undefined, done: true },
    { name: 'a run cut short', answer: reading(), done: false },
  ])(
    '$name: "failed" ("ai"), the money still recorded on the draft and nothing else',
    async ({ answer, done }) => {
      const { svc, dataRoot } = startService();
      await svc.handle('draft:create', { rawPrompt: 'ทำคลิปขายสบู่มะขาม 30 วิ' });
      // A deep copy is needed because the draft is changed in place; a plain reference would
      // compare the object with itself.
      const before = structuredClone(svc.draft!);
      measured(svc, 'ref.mp4');
      finishStyleClone(svc, answer, 450, done);
      expect(svc.styleAnalysis).toEqual({ state: 'failed', sourceName: 'ref.mp4', reason: 'ai' });
      // Comparing the whole draft proves that brief, scenes, look and music were left alone and
      // that the money is the one difference.
      expect(svc.draft).toEqual({ ...before, styleSpentSatang: 450 });
      expect(savedFiles(dataRoot)).toEqual([]);
    },
  );

  it('for an open project the money is a version of its own, and the reading one story edit with its note', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({}, dataRoot);
    const project = writeProject(dataRoot, { kinds: ['still', 'template'], sceneMs: 1000 });
    await svc.handle('project:open', { projectId: project.id });
    // Read before the first reading, so both sums below are counted from what the project had
    // already spent.
    const spent = svc.loaded!.history.current.spentSatang;

    measured(svc, 'ref.mp4');
    finishStyleClone(svc, undefined, 300, true);
    // The written project starts at version 1. A failed reading costs 300, and recording that sum
    // is the single commit that leads to version 2.
    expect(svc.loaded!.history.current).toMatchObject({ version: 2, spentSatang: spent + 300 });
    expect(svc.loaded!.history.current.versionMeta.cause).toBe('ai-generate');
    expect(svc.loaded!.chat.at(-1)).toMatchObject({ key: 'chat.styleNoResult', params: { cost: 300 } });

    measured(svc, 'ref.mp4');
    finishStyleClone(svc, reading(), 200, true);
    const current = svc.loaded!.history.current;
    // The second reading makes two versions: 3 records its 200 and 4 is the edit that brings look,
    // text look and music together. The two readings add up to 500.
    expect(current).toMatchObject({
      version: 4,
      spentSatang: spent + 500,
      look: 'สีสด ตัดกัน',
      textStyleId: 'yellow-pop',
    });
    // The new track starts at 0 but keeps the ducking level that the project's music already had.
    expect(current.music).toMatchObject({ startMs: 0, duckDb: project.board.music!.duckDb });
    expect(svc.loaded!.chat.at(-1)).toMatchObject({
      key: 'chat.styleApplied',
      params: { name: 'ref', cost: 200 },
      version: 4,
    });
  });

  // Runs the whole path through the app: pick, price, confirm, reading, draft, then the first
  // version. The planner's answer is canned, while the clip is really measured, so the reading has
  // to fit what the measuring finds.
  it('is priced with the keyframes, read by the planner and applied to the draft that version 1 then charges', async () => {
    const account = elevenLabsAccount();
    const { app, wire } = await startConnected(start, account, {
      pickMedia: async () => [ref.shots],
      gemini: { planner: { answer: reading(), outputTokens: 400 } },
    });
    await app.invoke('draft:create', { rawPrompt: 'ทำคลิปขายสบู่มะขาม 30 วิ' });
    await app.invoke('style:pick-reference');
    const quote = (await app.invoke('quote:price', { action: { type: 'style-clone' } })) as QuoteView;
    expect(quote.quote.lines).toHaveLength(1);
    await app.invoke('quote:confirm', { quoteId: quote.quote.id });
    // Waiting for either end lets a failed reading stop the test at once, with its state shown,
    // instead of running into the timeout.
    const view = await app.waitFor(
      (v) => v.style.analysis.state === 'done' || v.style.analysis.state === 'failed',
    );
    expect(view.style.analysis.state).toBe('done');
    const asked = wire.gemini.asked.at(-1)!;
    // One JPEG for each of the three frames shows that the keyframes travelled with the request.
    expect(JSON.stringify(asked).match(/image\/jpeg/g)).toHaveLength(3);
    expect(view.draft).toMatchObject({ sceneCount: 3, styleId: view.style.saved[0]!.id });
    expect(view.draft!.brief.targetDurationMs).toBe(3000);

    // Planned locally, for free: version 1 carries only what the reading cost.
    await app.invoke('ai:start', { kind: 'local' });
    // Voice and image lines are skipped so that making the clip adds no cost of its own to what
    // the reading cost.
    const make = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: ['voice', 'image'] },
    })) as QuoteView;
    await app.invoke('quote:confirm', { quoteId: make.quote.id });
    const v1 = (await app.waitFor((v) => v.open !== null)).open!;
    // The destructuring takes the first finished run in the log, which is the reading, since it
    // was confirmed before the clip was made.
    const [readingRun] = app.log().filter((l) => l.event === 'run.end');
    expect(readingRun!.actualSatang).toBeGreaterThan(0);
    // The sum held on the draft has to arrive in version 1 unchanged, neither lost nor added
    // twice.
    expect(v1.storyboard).toMatchObject({ version: 1, spentSatang: readingRun!.actualSatang });
    expect(v1.styleProfileId).toBe(view.style.saved[0]!.id);
  }, 30_000);
});

describe('saved profiles and the draft', { timeout: 30_000 }, () => {
  // Leaves a service with one saved profile, already applied to its draft, and the analysis at
  // "done". The money is 0, so the cost plays no part in these cases.
  async function withSaved() {
    const { svc, dataRoot } = startService();
    await svc.handle('draft:create', { rawPrompt: 'ทำคลิปขายสบู่มะขาม 30 วิ' });
    measured(svc, 'ref.mp4');
    finishStyleClone(svc, reading(), 0, true);
    const profile = savedProfile(dataRoot);
    return { svc, dataRoot, profile };
  }

  it('forgetting the profile the draft uses clears its style but keeps its length, scenes, look, text look and music', async () => {
    const { svc, dataRoot, profile } = await withSaved();
    // Checked before the delete so that the empty notes at the end of this test mean something.
    expect(styleNotesFor(svc, svc.draft!)).not.toBe('');
    const before = structuredClone(svc.draft!);
    await svc.handle('style:delete', { id: profile.id });
    expect(savedFiles(dataRoot)).toEqual([]);
    // The style's id is the one field that changes; all that was copied from the profile stays
    // with the draft.
    expect(svc.draft).toEqual({ ...before, styleId: null });
    expect(svc.styleAnalysis).toEqual({ state: 'none' });
    // A second delete of the same id must pass quietly although its file is already gone.
    await svc.handle('style:delete', { id: profile.id });
    // The notes go with the file, also for a draft that still names it.
    expect(styleNotesFor(svc, { ...svc.draft!, styleId: profile.id })).toBe('');
  });

  it('a saved profile is used again, and taken off with null; an unsaved id and a missing draft are refused', async () => {
    const { svc, profile } = await withSaved();
    await svc.handle('style:apply', { id: null });
    // Taking the style off also clears the text look and the music, unlike forgetting the profile,
    // yet the scene count of 3 stays.
    expect(svc.draft).toMatchObject({ styleId: null, textStyleId: null, musicAssetId: null, sceneCount: 3 });
    // Cleared first, so that the "done" state seen below can come from nothing but the apply.
    await svc.handle('style:clear-analysis', {});
    await svc.handle('style:apply', { id: profile.id });
    expect(svc.draft).toMatchObject({ styleId: profile.id, textStyleId: 'yellow-pop' });
    expect(svc.styleAnalysis).toEqual({ state: 'done', profile });
    await expect(svc.handle('style:apply', { id: '0190f0e0-0000-7000-8000-00000000beef' })).rejects.toThrow(
      'unknown style',
    );
    // The id is still a saved one here, so the refusal has to come from the missing draft.
    await svc.handle('draft:drop', {});
    await expect(svc.handle('style:apply', { id: profile.id })).rejects.toThrow('no draft');
  });

  it('lists saved profiles newest first, leaving out files that do not read', async () => {
    const { svc, dataRoot, profile } = await withSaved();
    const older = {
      ...profile,
      id: '0190f0e0-0000-7000-8000-000000000001',
      createdAt: '2020-01-01T00:00:00.000Z',
    };
    writeFileSync(join(dataRoot, 'styles', `${older.id}.json`), JSON.stringify(older));
    // The two bad files fail at different steps: the first is not JSON and throws while parsing,
    // the second parses but does not pass the profile check.
    writeFileSync(join(dataRoot, 'styles', 'broken.json'), '{');
    writeFileSync(join(dataRoot, 'styles', 'other.json'), JSON.stringify({ id: 'x' }));
    expect((svc.view() as AppView).style.saved.map((p) => p.id)).toEqual([profile.id, older.id]);
  });
});

describe('scoring a render against its reference', { timeout: 30_000 }, () => {
  // The style is saved by way of a draft, which is then dropped, since a draft would take
  // precedence over an open project. The profile's id is written into meta.json before the project
  // is opened, so that the loaded project already refers to it.
  async function projectWithStyle(textOn: boolean) {
    const dataRoot = newDataRoot();
    const { svc, log } = startService({}, dataRoot);
    await svc.handle('draft:create', { rawPrompt: 'ทำคลิปขายสบู่มะขาม 30 วิ' });
    measured(svc, 'ref.mp4', { soundShare: 0.9 });
    finishStyleClone(svc, reading(), 0, true);
    const profile = savedProfile(dataRoot);
    await svc.handle('draft:drop', {});
    const project = writeProject(dataRoot, { kinds: ['still', 'template'], sceneMs: 1000 });
    const meta = JSON.parse(readFileSync(join(project.dir, 'meta.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(project.dir, 'meta.json'), JSON.stringify({ ...meta, styleProfileId: profile.id }));
    await svc.handle('project:open', { projectId: project.id });
    if (!textOn) await svc.handle('clip:set-captions', { on: false });
    return { svc, log, dataRoot, project, profile };
  }

  it('keeps the score with the project and names the weakest part; a render without text scores 0 on text', async () => {
    const { svc, log, dataRoot, project, profile } = await projectWithStyle(false);
    // Read after the helper has finished, because a score is kept only for the version that is
    // still current when the measuring ends.
    const version = svc.loaded!.history.current.version;
    await scoreStyle(svc, project.id, ref.shots, version);
    const match = svc.loaded!.styleMatch!;
    expect(match).toMatchObject({ styleProfileId: profile.id, version, weakest: 'text' });
    // The reference shows text and the render has its captions off, so this part scores 0 and its
    // missing text look is given as a dash.
    expect(match.parts.text).toEqual({ score: 0, ref: 'yellow-pop', mine: '-' });
    // A part that takes no part in the comparison is left out of the result, not listed with a
    // score of 0.
    expect(match.parts.sound).toBeUndefined();
    expect(match.parts.scenes!.score).toBe(1);
    // The weakest part picks the chat text through the end of its key, and the score from 0 to 1
    // is told as a whole percentage.
    expect(svc.loaded!.chat.at(-1)).toMatchObject({
      key: 'chat.styleMatch.text',
      params: { score: Math.round(match.score * 100) },
    });
    const meta = JSON.parse(readFileSync(join(project.dir, 'meta.json'), 'utf8')) as { styleMatch: unknown };
    expect(meta.styleMatch).toEqual(match);
    expect(log().find((l) => l.event === 'style.match')).toMatchObject({
      score: match.score,
      weakest: 'text',
    });
    // Scoring removes its own folder but not the cache folder around it, so an empty folder is as
    // good as none.
    expect(
      existsSync(join(dataRoot, 'style-cache')) ? readdirSync(join(dataRoot, 'style-cache')) : [],
    ).toEqual([]);
  });

  it('a render whose version changed meanwhile, or that cannot be measured, gets no score', async () => {
    const { svc, log, project } = await projectWithStyle(true);
    const version = svc.loaded!.history.current.version;
    // Not awaited on purpose: the call runs as far as its measuring and hands back control, so the
    // edit below lands while the render is being measured.
    const scoring = scoreStyle(svc, project.id, ref.shots, version);
    await svc.handle('clip:set-look', { text: 'ใหม่' });
    await scoring;
    expect(svc.loaded!.styleMatch).toBeNull();
    // Passing the current version rules out the version check as the cause; the photo fails in
    // measuring, and that error is logged, not thrown.
    await scoreStyle(svc, project.id, ref.photo, svc.loaded!.history.current.version);
    expect(svc.loaded!.styleMatch).toBeNull();
    expect(log().find((l) => l.event === 'style.match-failed')).toMatchObject({ message: 'not a video' });
  });

  it('a reading saved while a render is scored clears the cache but the scoring folder', async () => {
    const { svc, dataRoot, project, log } = await projectWithStyle(true);
    const version = svc.loaded!.history.current.version;
    // Stands for a folder left by an earlier pick; nothing is working in it, so the cache clearing
    // may take it.
    const stale = join(dataRoot, 'style-cache', 'old-pick');
    mkdirSync(stale, { recursive: true });
    // The scoring registers its folder before its first wait, so it is already marked as in use
    // when the reading below clears the cache.
    const scoring = scoreStyle(svc, project.id, ref.shots, version);
    measured(svc, 'other.mp4');
    finishStyleClone(svc, reading(), 0, true);
    expect(existsSync(stale)).toBe(false);
    // Its frames were still written; the reading's own version then leaves this render unscored.
    await scoring;
    // Had the folder been removed under the running scoring, measuring would be expected to fail
    // and leave this event in the log.
    expect(log().filter((l) => l.event === 'style.match-failed')).toEqual([]);
    expect(svc.loaded!.styleMatch).toBeNull();
  });

  it('two scorings at once each measure in their own folder', async () => {
    const { svc, project } = await projectWithStyle(true);
    const version = svc.loaded!.history.current.version;
    const clip = phoneClip(clips, 'render.mp4');
    // Both calls carry the same version and both must count: keeping a score and its chat note
    // does not make a new version, so the first to end does not shut out the second.
    await Promise.all([
      scoreStyle(svc, project.id, clip, version),
      scoreStyle(svc, project.id, ref.shots, version),
    ]);
    expect(svc.loaded!.chat.filter((c) => c.key.startsWith('chat.styleMatch.'))).toHaveLength(2);
  });
});
