import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { QueueJob, uuidv7, type Storyboard } from '@velmora/schema';
import { soundInput, tempTree, writeTree } from '../content.fixtures';
import { loadLibrary } from '../library';
import { SAMPLE_ID, sample } from '../sample';
import { DataStore } from '../store';
import { cleanupServices, newDataRoot, startService } from './service.fixtures';
import { buildView } from './view';

afterEach(cleanupServices);

const sampleDir = (root: string) => join(root, 'projects', SAMPLE_ID);
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as unknown;
const writeJson = (path: string, value: unknown) => writeFileSync(path, JSON.stringify(value, null, 2));

/** A library holding stand-ins by mood and tag, none with a fixture id. */
function standInLibrary(tags: string[]) {
  const root = tempTree({
    'content/audio/music.json': [soundInput('music', { mood: 'calm' }), soundInput('music', { mood: 'fun' })],
    'content/audio/sfx.json': tags.map((tag) => soundInput('sfx', { tags: [tag] })),
  });
  const library = loadLibrary(root);
  rmSync(root, { recursive: true, force: true });
  return library;
}

describe('first start', () => {
  it('seeds the sample: seven versions, made-clip false, empty chat and queue, media copied where shipped', () => {
    const media = tempTree({
      'media/mascot.png': Buffer.from('png'),
      'media/clip-cut.mp4': Buffer.from('mp4'),
      'proxy/clip-cut.mp4': Buffer.from('proxy'),
      'media/front.jpg': Buffer.from('front'),
      'media/package.jpg': Buffer.from('package'),
    });
    const run = startService({ sampleMediaDir: media });
    const dir = sampleDir(run.dataRoot);

    expect(run.svc.projectsList()).toEqual([
      expect.objectContaining({ id: SAMPLE_ID, isSample: true, currentVersion: 7, sceneCount: 6 }),
    ]);
    expect(readdirSync(join(dir, 'storyboard')).sort()).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => `v${n}.json`),
    );
    expect(readJson(join(dir, 'meta.json'))).toEqual({ clipMade: false });
    expect(readJson(join(dir, 'chat.json'))).toEqual([]);
    expect(readJson(join(dir, 'queue.json'))).toEqual([]);
    expect(readJson(join(dir, 'project.json'))).toEqual(sample.project);
    expect(readJson(join(dir, 'brief.json'))).toEqual(sample.brief);
    expect(readJson(join(dir, 'kit.json'))).toEqual(sample.kit);
    expect(readJson(join(dir, 'patches.json'))).toEqual(sample.patches);
    for (const file of ['imports.json', 'audio.json', 'cover.json'])
      expect(existsSync(join(dir, file))).toBe(false);
    expect(readFileSync(join(dir, 'media', 'front.jpg'), 'utf8')).toBe('front');
    expect(readFileSync(join(dir, 'proxy', 'clip-cut.mp4'), 'utf8')).toBe('proxy');
    expect(existsSync(join(dir, 'generated', 'offer.png'))).toBe(false);
    expect(existsSync(join(run.dataRoot, '.seeding'))).toBe(false);
    // Scene 6's presenter stands in the library with its picture, so the scene names it.
    const presenterId = sample.storyboards.at(-1)!.scenes[5]!.presenter.avatarId;
    const avatars = readJson(join(run.dataRoot, 'avatars.json')) as {
      id: string;
      name: string;
      sheetAssetIds: string[];
    }[];
    expect(avatars).toEqual([expect.objectContaining({ id: presenterId, name: sample.presenter.name })]);
    const sheet = avatars[0]!.sheetAssetIds[0]!;
    expect(readFileSync(join(run.dataRoot, 'avatars', presenterId!, `${sheet}.png`), 'utf8')).toBe('png');
    expect(buildView(run.svc).library.avatars.map((a) => a.name)).toContain(sample.presenter.name);

    const opened = run.svc.readProject(SAMPLE_ID)!;
    expect(opened.clipMade).toBe(false);
    expect(opened.history.all).toHaveLength(7);
    rmSync(media, { recursive: true, force: true });
  });

  it('maps the sample sounds onto the library through the mood and tag tables, in every version', () => {
    const library = standInLibrary(['whoosh', 'pop', 'ding']);
    const run = startService({ library });
    const fun = library.music.find((m) => m.mood === 'fun')!.id;
    const byTag = (tag: string) => library.sfx.find((s) => s.tags.includes(tag))!.id;
    for (const n of [1, 2, 3, 4, 5, 6, 7]) {
      const sb = readJson(join(sampleDir(run.dataRoot), 'storyboard', `v${n}.json`)) as Storyboard;
      expect(sb.music?.audioAssetId).toBe(fun);
      expect(sb.scenes.map((s) => s.sfx.map((e) => e.audioAssetId))).toEqual([
        [byTag('whoosh')],
        [byTag('pop')],
        [],
        [],
        [byTag('ding')],
        [], // no effect tagged click in this library
      ]);
    }
  });

  it('without a library, seeds every version without music or effects', () => {
    const run = startService({ library: undefined });
    const versions = run.svc.readProject(SAMPLE_ID)!.history.all;
    expect(versions.every((v) => v.music === null && v.scenes.every((s) => s.sfx.length === 0))).toBe(true);
  });

  it('does not seed a data root holding any project folder, even an empty one', () => {
    const root = newDataRoot();
    mkdirSync(join(root, 'projects', uuidv7()), { recursive: true });
    const run = startService({}, root);
    expect(existsSync(sampleDir(root))).toBe(false);
    expect(run.svc.projectsList()).toEqual([]);
  });

  it('seeds again after a start that was cut short while seeding', () => {
    const root = newDataRoot();
    writeTree(join(root, '.seeding', SAMPLE_ID), { 'project.json': '{"half": ' });
    const run = startService({}, root);
    expect(run.svc.readProject(SAMPLE_ID)?.history.all).toHaveLength(7);
    expect(existsSync(join(root, '.seeding'))).toBe(false);
  });
});

describe('jobs cut short by a quit', () => {
  function jobsWithRunningAndQueued(): QueueJob[] {
    const [done, paused, queued] = sample.variants.queueUnfinished;
    const running = QueueJob.parse({ ...queued!, id: uuidv7(), status: 'running', progress: 0.5 });
    return [done!, paused!, queued!, running].map((j) => QueueJob.parse(j));
  }

  it('become paused "app-closed" with the resume prompt; the next start prompts again without rewriting', () => {
    const first = startService();
    const queueFile = join(sampleDir(first.dataRoot), 'queue.json');
    writeJson(queueFile, jobsWithRunningAndQueued());

    const second = first.restart();
    const jobs = readJson(queueFile) as QueueJob[];
    expect(jobs.map((j) => [j.status, j.pauseReason])).toEqual([
      ['done', null],
      ['paused', 'app-closed'],
      ['paused', 'app-closed'],
      ['paused', 'app-closed'],
    ]);
    expect(jobs[2]!.updatedAt).not.toBe(sample.variants.queueUnfinished[2]!.updatedAt);
    expect(second.svc.resumePrompt).toBe(true);
    expect(second.svc.projectsList()[0]!.unfinishedJobs).toBe(3);

    const bytes = readFileSync(queueFile, 'utf8');
    const third = second.restart();
    expect(third.svc.resumePrompt).toBe(true);
    expect(third.svc.deps.store.writes).toBe(0);
    expect(readFileSync(queueFile, 'utf8')).toBe(bytes);
  });

  it('leave no prompt when nothing was cut short', () => {
    const run = startService();
    writeJson(join(sampleDir(run.dataRoot), 'queue.json'), [sample.variants.queueUnfinished[0]]);
    expect(run.restart().svc.resumePrompt).toBe(false);
  });
});

describe('reopening the last project', () => {
  function lastOpen(meta: unknown) {
    const first = startService();
    const dir = sampleDir(first.dataRoot);
    writeJson(join(first.dataRoot, 'session.json'), {
      ...first.svc.session,
      lastProjectId: SAMPLE_ID,
      viewingVersion: 3,
    });
    if (meta === undefined) rmSync(join(dir, 'meta.json'));
    else writeJson(join(dir, 'meta.json'), meta);
    return { dir, first };
  }

  it('shows the render as ready when meta names an existing render file of the current version', () => {
    const { dir, first } = lastOpen({ clipMade: true, renderRel: 'renders/v7.mp4' });
    writeTree(dir, { 'renders/v7.mp4': Buffer.from('mp4') });
    const { svc } = first.restart();
    expect(svc.loaded?.project.id).toBe(SAMPLE_ID);
    expect(svc.loaded?.viewingVersion).toBe(3);
    expect([svc.renderFor, svc.exportFor]).toEqual([SAMPLE_ID, SAMPLE_ID]);
    expect(svc.render.state).toBe('ready');
    expect(svc.view().open?.renderRelPath).toBe('renders/v7.mp4');
  });

  it('leaves the render idle when the named file is gone', () => {
    const { first } = lastOpen({ clipMade: true, renderRel: 'renders/v7.mp4' });
    const { svc } = first.restart();
    expect(svc.render.state).toBe('idle');
    expect(svc.view().open?.renderRelPath).toBeNull();
  });

  it('opens a project without meta.json as made', () => {
    const { first } = lastOpen(undefined);
    const view = first.restart().svc.view();
    expect(view.open?.planned).toBe(true);
    expect(view.open?.caption).toBe('');
  });

  it('never takes a render path that leaves the project folder', () => {
    const { dir, first } = lastOpen({ clipMade: true, renderRel: '../other/renders/v7.mp4' });
    writeTree(join(dir, '..', 'other'), { 'renders/v7.mp4': Buffer.from('mp4') });
    expect(first.restart().svc.loaded?.renderFile).toBeNull();
  });

  it('opens nothing, keeping the id, when the last project folder is gone', () => {
    const first = startService();
    const gone = uuidv7();
    writeJson(join(first.dataRoot, 'session.json'), { ...first.svc.session, lastProjectId: gone });
    const { svc } = first.restart();
    expect(svc.loaded).toBeNull();
    expect(svc.session.lastProjectId).toBe(gone);
  });

  it('restarts import analysis cut short, saving the project so that it heads the home list', () => {
    const { dir, first } = lastOpen({ clipMade: false });
    // A second project, newer than the sample, that the resumed one must overtake.
    const otherDir = join(first.dataRoot, 'projects', uuidv7());
    cpSync(dir, otherDir, { recursive: true });
    const otherProject = readJson(join(otherDir, 'project.json')) as Record<string, unknown>;
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    writeJson(join(otherDir, 'project.json'), {
      ...otherProject,
      id: basename(otherDir),
      isSample: false,
      updatedAt: hourAgo,
    });
    expect(first.restart().svc.projectsList()[0]!.id).toBe(basename(otherDir));
    const record = (state: string, assetId: string) => ({
      assetId,
      state,
      error: null,
      progress: 0.6,
      sheetRelPath: null,
      thumbRelPath: null,
      silences: [],
      sceneChangesMs: [],
      loudnessLufs: null,
    });
    const [a, b, c] = sample.project.assets.map((x) => x.id);
    writeJson(join(dir, 'imports.json'), [record('analyzing', a!), record('queued', b!), record('done', c!)]);

    const started = new Date();
    const { svc } = first.restart();
    expect(svc.loaded?.imports.map((r) => [r.state, r.progress])).toEqual([
      ['queued', 0],
      ['queued', 0.6],
      ['done', 0.6],
    ]);
    expect(readJson(join(dir, 'imports.json'))).toEqual(svc.loaded?.imports);
    expect(svc.projectsList()[0]!.id).toBe(SAMPLE_ID);
    expect(Date.parse(svc.projectsList()[0]!.updatedAt)).toBeGreaterThanOrEqual(started.getTime());
  });

  it('does not save a project whose imports are all done or failed', () => {
    const { dir, first } = lastOpen({ clipMade: false });
    const [a, b] = sample.project.assets.map((x) => x.id);
    const rec = {
      error: null,
      progress: 1,
      sheetRelPath: null,
      silences: [],
      sceneChangesMs: [],
      loudnessLufs: null,
    };
    writeJson(join(dir, 'imports.json'), [
      { ...rec, assetId: a, state: 'done' },
      { ...rec, assetId: b, state: 'failed', error: 'file.bad' },
    ]);
    const { svc } = first.restart();
    expect(svc.loaded?.imports).toHaveLength(2);
    expect(svc.deps.store.writes).toBe(0);
  });
});

describe('settings at start', () => {
  it('takes the defaults for absent or invalid preferences, leaving the file as it was', () => {
    const run = startService();
    expect(run.svc.preferences.defaultBudgetSatang).toBe(10000);
    const file = join(run.dataRoot, 'preferences.json');
    writeJson(file, {
      schemaVersion: 1,
      brand: { voiceProfileId: null, musicMood: null },
      defaultBudgetSatang: -5,
    });
    const again = run.restart();
    expect(again.svc.preferences.defaultBudgetSatang).toBe(10000);
    expect((readJson(file) as { defaultBudgetSatang: number }).defaultBudgetSatang).toBe(-5);
    expect(again.log().some((l) => l.event === 'store.damaged' && l.file === 'preferences.json')).toBe(true);
  });

  it('reads stored preferences', () => {
    const root = newDataRoot();
    writeTree(root, {
      'preferences.json': {
        schemaVersion: 1,
        brand: { voiceProfileId: null, musicMood: 'fun' },
        defaultBudgetSatang: 25000,
        chatAutoApply: true,
      },
    });
    const { svc } = startService({}, root);
    expect(svc.preferences).toMatchObject({
      defaultBudgetSatang: 25000,
      chatAutoApply: true,
      catalogChannel: 'stable',
    });
  });

  it('goes on when the AI settings cannot be loaded', () => {
    const first = startService();
    first.svc.ai.startLocal();
    // The memory key store starts empty, so the seal no longer matches and the settings are
    // written again at load: make exactly that write fail.
    const root = first.dataRoot;
    const store = new DataStore(root, (from, to) => {
      if (to.includes('ai-settings')) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      renameSync(from, to);
    });
    writeJson(join(root, 'session.json'), { ...first.svc.session, lastProjectId: SAMPLE_ID });
    const next = first.restart({ store });
    expect(next.svc.loaded?.project.id).toBe(SAMPLE_ID);
    expect(next.log().some((l) => l.event === 'ai.save-failed')).toBe(true);
    expect(() => next.svc.view()).not.toThrow();
  });
});
