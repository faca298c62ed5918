import { cpSync, existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { restoreVersion } from '@velmora/storyboard';
import { uuidv7, type QueueJob, type Storyboard } from '@velmora/schema';
import { writeTree } from '../content.fixtures';
import { SAMPLE_ID, sample } from '../sample';
import { DataStore } from '../store';
import { cleanupServices, startService, type ServiceRun } from './service.fixtures';
import { readyRender } from './state';

afterEach(cleanupServices);

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
const writeJson = (path: string, value: unknown) => writeFileSync(path, JSON.stringify(value, null, 2));
const projectDir = (run: ServiceRun, id = SAMPLE_ID) => join(run.dataRoot, 'projects', id);

/** The seeded sample cut back to its first five versions. */
function sampleAtVersion5(run: ServiceRun) {
  const dir = projectDir(run);
  rmSync(join(dir, 'storyboard', 'v6.json'));
  rmSync(join(dir, 'storyboard', 'v7.json'));
  writeJson(join(dir, 'project.json'), { ...readJson(join(dir, 'project.json')), currentVersion: 5 });
  return dir;
}

function meta(at: string) {
  return { createdAt: at, cause: 'user-edit' as const, patchId: null, restoredFromVersion: null };
}

describe('the render kept or dropped by a new version', () => {
  function renderedVersion5() {
    const run = startService();
    const dir = sampleAtVersion5(run);
    const { svc } = run;
    const loaded = svc.readProject(SAMPLE_ID)!;
    svc.loaded = loaded;
    svc.renderFor = SAMPLE_ID;
    writeTree(dir, { 'renders/v5.mp4': Buffer.from('mp4') });
    loaded.renderFile = join(dir, 'renders', 'v5.mp4');
    loaded.renderSb = loaded.history.current;
    loaded.renderLast = { file: loaded.renderFile, mock: false };
    svc.render = readyRender();
    return { run, svc, loaded, dir };
  }

  it('keeps it for a budget change, drops it for a text change, and an undo to the rendered content brings it back', () => {
    const { svc, loaded, dir } = renderedVersion5();
    const { history } = loaded;

    const v6 = history.commit(history.current.scenes, meta(svc.iso()), { budgetSatang: 20000 });
    svc.save(loaded, v6);
    expect([svc.render.state, svc.renderRel(loaded)]).toEqual(['ready', 'renders/v5.mp4']);
    expect(readJson(join(dir, 'meta.json')).renderRel).toBe('renders/v5.mp4');

    const scenes = structuredClone(history.current.scenes);
    scenes[0]!.onScreenText = 'ทุเรียนแท้ อร่อยมาก';
    const v7 = history.commit(scenes, meta(svc.iso()));
    svc.save(loaded, v7);
    expect([svc.render.state, svc.renderRel(loaded)]).toEqual(['idle', null]);
    expect(readJson(join(dir, 'meta.json')).renderRel).toBeNull();

    const v8 = restoreVersion(history, 5, 'undo', svc.iso());
    svc.save(loaded, v8);
    expect(v8.version).toBe(8);
    expect([svc.render.state, svc.renderRel(loaded)]).toEqual(['ready', 'renders/v5.mp4']);
    expect(svc.view().open?.renderRelPath).toBe('renders/v5.mp4');
  });

  it('does not bring it back when its file was deleted meanwhile', () => {
    const { svc, loaded, dir } = renderedVersion5();
    const scenes = structuredClone(loaded.history.current.scenes);
    scenes[0]!.onScreenText = 'ข้อความใหม่';
    svc.save(loaded, loaded.history.commit(scenes, meta(svc.iso())));
    rmSync(join(dir, 'renders', 'v5.mp4'));
    svc.save(loaded, restoreVersion(loaded.history, 5, 'undo', svc.iso()));
    expect([svc.render.state, loaded.renderFile]).toEqual(['idle', null]);
  });

  it('leaves the render state of another project alone', () => {
    const { svc, loaded } = renderedVersion5();
    svc.renderFor = uuidv7();
    const scenes = structuredClone(loaded.history.current.scenes);
    scenes[1]!.voiceover.text = 'เสียงใหม่';
    svc.save(loaded, loaded.history.commit(scenes, meta(svc.iso())));
    expect(svc.render.state).toBe('ready');
    expect(loaded.renderFile).toBeNull();
  });
});

describe('sameClip', () => {
  const base = sample.storyboards[4]!;
  const withScene = (change: (sb: Storyboard) => void) => {
    const copy = structuredClone(base) as Storyboard;
    change(copy);
    return copy;
  };
  it.each<[string, Storyboard, boolean]>([
    [
      'number, meta, budget and spend only',
      {
        ...base,
        version: 9,
        versionMeta: sample.storyboards[0]!.versionMeta,
        budgetSatang: 1,
        spentSatang: 2,
      },
      true,
    ],
    [
      'an optional field left out instead of undefined',
      withScene((sb) => (sb.scenes[0]!.visual.cameraMove = undefined)),
      true,
    ],
    ['a scene text', withScene((sb) => (sb.scenes[2]!.onScreenText = 'อื่น')), false],
    ['the music gain', withScene((sb) => (sb.music = { ...sb.music!, gainDb: -3 })), false],
    ['the text style', { ...base, textStyleId: 'bold' }, false],
  ])('%s', (_case, other, same) => {
    const { svc } = startService();
    expect(svc.sameClip(base, other)).toBe(same);
  });
});

describe('save', () => {
  it('writes no storyboard file without a new version, and no kit or cover file for a project without them', () => {
    const run = startService();
    const dir = projectDir(run);
    rmSync(join(dir, 'kit.json'));
    writeJson(join(dir, 'project.json'), { ...readJson(join(dir, 'project.json')), productKitId: null });
    const loaded = run.svc.readProject(SAMPLE_ID)!;
    expect(loaded.kit).toBeNull();
    run.svc.save(loaded);
    expect(readdirSync(join(dir, 'storyboard'))).toHaveLength(7);
    expect(existsSync(join(dir, 'kit.json'))).toBe(false);
    expect(existsSync(join(dir, 'cover.json'))).toBe(false);
    expect(readJson(join(dir, 'meta.json'))).toEqual({
      clipMade: false,
      durationAcceptedVersion: null,
      renderRel: null,
      renderSafeArea: null,
      caption: '',
      styleProfileId: null,
      styleMatch: null,
    });
    expect(Object.keys(readJson(join(dir, 'meta.json')))).toEqual([
      'clipMade',
      'durationAcceptedVersion',
      'renderRel',
      'renderSafeArea',
      'caption',
      'styleProfileId',
      'styleMatch',
    ]);
    expect(readJson(join(dir, 'project.json')).updatedAt).toBe(loaded.project.updatedAt);
  });

  function failingOn(run: ServiceRun, name: string): DataStore {
    return new DataStore(run.dataRoot, (from, to) => {
      if (to.endsWith(name)) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      renameSync(from, to);
    });
  }

  it('writes the new version before project.json points at it', () => {
    const run = startService();
    const dir = projectDir(run);
    const next = run.restart({ store: failingOn(run, `${SAMPLE_ID}/storyboard/v8.json`) });
    const loaded = next.svc.readProject(SAMPLE_ID)!;
    const v8 = loaded.history.commit(loaded.history.current.scenes, meta(next.svc.iso()), {
      budgetSatang: 5,
    });
    expect(() => next.svc.save(loaded, v8)).toThrow('disk full');
    expect(readJson(join(dir, 'project.json')).currentVersion).toBe(7);
    expect(next.restart({}).svc.readProject(SAMPLE_ID)!.history.current.version).toBe(7);
  });

  it('undoes a save that stops after writing the new version, on disk and in memory', () => {
    const run = startService();
    const dir = projectDir(run);
    const next = run.restart({ store: failingOn(run, `${SAMPLE_ID}/project.json`) });
    const loaded = next.svc.readProject(SAMPLE_ID)!;
    writeTree(dir, { 'renders/v7.mp4': Buffer.from('mp4') });
    writeJson(join(dir, 'meta.json'), { clipMade: true, renderRel: 'renders/v7.mp4' });
    next.svc.say(loaded, 'guide.clipReady');
    const v8 = loaded.history.commit(loaded.history.current.scenes, meta(next.svc.iso()), {
      budgetSatang: 5,
    });
    expect(() => next.svc.save(loaded, v8)).toThrow('disk full');
    expect(existsSync(join(dir, 'storyboard', 'v8.json'))).toBe(false);
    // Memory runs no version ahead of the disk, so the next save cannot leave a gap.
    expect(loaded.history.current.version).toBe(7);
    expect(loaded.chat).toHaveLength(0);
    const reread = next.restart({}).svc.readProject(SAMPLE_ID)!;
    expect(reread.history.current.version).toBe(7);
    expect(reread.renderFile).toBe(join(dir, 'renders', 'v7.mp4'));
  });

  it('puts back every document a failed save had replaced', () => {
    const run = startService();
    const dir = projectDir(run);
    const before = readFileSync(join(dir, 'patches.json'), 'utf8');
    const next = run.restart({ store: failingOn(run, `${SAMPLE_ID}/chat.json`) });
    const loaded = next.svc.readProject(SAMPLE_ID)!;
    loaded.patches.splice(0);
    const v8 = loaded.history.commit(loaded.history.current.scenes, meta(next.svc.iso()), {
      budgetSatang: 5,
    });
    expect(() => next.svc.save(loaded, v8)).toThrow('disk full');
    expect(readFileSync(join(dir, 'patches.json'), 'utf8')).toBe(before);
    expect(readJson(join(dir, 'project.json')).currentVersion).toBe(7);
    expect(loaded.patches.length).toBeGreaterThan(0);
  });
});

describe('a project whose history has a gap', () => {
  it('opens at its last good version, the versions past the gap kept aside, and saves on from there', () => {
    const run = startService();
    const dir = projectDir(run);
    const v7 = readJson(join(dir, 'storyboard', 'v7.json'));
    // What saves that failed while memory ran ahead left behind: versions 8 to 10 never written.
    writeJson(join(dir, 'storyboard', 'v11.json'), { ...v7, version: 11 });
    writeJson(join(dir, 'project.json'), { ...readJson(join(dir, 'project.json')), currentVersion: 11 });

    const next = run.restart();
    const loaded = next.svc.readProject(SAMPLE_ID)!;
    expect(loaded.history.current.version).toBe(7);
    expect(loaded.project.currentVersion).toBe(7);
    const aside = readdirSync(join(dir, 'storyboard')).filter((name) => name.startsWith('v11.json.gap-'));
    expect(aside).toHaveLength(1);
    expect(readJson(join(dir, 'storyboard', aside[0]!)).version).toBe(11);
    expect(next.log()).toContainEqual(
      expect.objectContaining({ event: 'project.history-gap', gapAt: 8, setAside: [11] }),
    );

    const v8 = loaded.history.commit(loaded.history.current.scenes, meta(next.svc.iso()), {
      budgetSatang: 5,
    });
    next.svc.save(loaded, v8);
    expect(next.restart().svc.readProject(SAMPLE_ID)!.history.current.version).toBe(8);
  });

  it('stays closed when its first version is missing', () => {
    const run = startService();
    rmSync(join(projectDir(run), 'storyboard', 'v1.json'));
    expect(() => run.restart().svc.readProject(SAMPLE_ID)).toThrow('history gap at version 1');
  });
});

describe('a project whose current version fails its record', () => {
  type Change = (v7: Record<string, unknown>) => unknown;
  const scenesOf = (v: Record<string, unknown>) => v.scenes as Record<string, unknown>[];
  const withDurations = (v: Record<string, unknown>, ms: (i: number) => number) => ({
    ...v,
    scenes: scenesOf(v).map((scene, i) => ({ ...scene, durationMs: ms(i) })),
  });
  const manyScenes = (v: Record<string, unknown>, n: number, ms: number) => {
    const first = scenesOf(v)[0]!;
    const scenes = Array.from({ length: n }, (_, i) => ({
      ...first,
      id: uuidv7(),
      order: i + 1,
      durationMs: ms,
    }));
    return { ...v, scenes };
  };
  const cases: [string, Change][] = [
    ['a scene of -5000 ms', (v) => withDurations(v, (i) => (i === 0 ? -5000 : 3000))],
    ['every scene 0 ms', (v) => withDurations(v, () => 0)],
    ['a scene of 1e308 ms', (v) => withDurations(v, (i) => (i === 0 ? 1e308 : 3000))],
    ['a scene of 2^53 + 1 ms', (v) => withDurations(v, (i) => (i === 0 ? 2 ** 53 + 1 : 3000))],
    ['a budget of -1e15', (v) => ({ ...v, budgetSatang: -1e15 })],
    ['no record at all', () => 'not a storyboard'],
    ['10,000 scenes of an hour', (v) => manyScenes(v, 10_000, 3_600_000)],
    ['10,000 scenes of 3.2 s', (v) => manyScenes(v, 10_000, 3200)],
  ];
  it.each(cases)(
    'opens at the last good version over %s, the bad one renamed aside and named',
    async (_name, change) => {
      const run = startService();
      const dir = projectDir(run);
      const v7 = join(dir, 'storyboard', 'v7.json');
      const bad = change(readJson(v7));
      writeFileSync(v7, typeof bad === 'string' ? bad : JSON.stringify(bad));

      const next = run.restart();
      await next.svc.handle('project:open', { projectId: SAMPLE_ID });
      const open = next.svc.view().open!;
      expect(open.storyboard.version).toBe(6);
      const aside = readdirSync(join(dir, 'storyboard')).filter((n) => n.startsWith('v7.json.bad-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, 'storyboard', aside[0]!), 'utf8')).toBe(
        typeof bad === 'string' ? bad : JSON.stringify(bad),
      );
      expect(next.log()).toContainEqual(
        expect.objectContaining({ event: 'project.version-set-aside', version: 7, setAside: [7] }),
      );
      expect(open.chat.at(-1)).toMatchObject({
        key: 'chat.versionSetAside',
        params: { n: 7, version: 6 },
      });
      // Said once, and kept: a later opening finds nothing more to set aside but still shows it.
      const again = next.restart();
      await again.svc.handle('project:open', { projectId: SAMPLE_ID });
      expect(again.svc.view().open!.chat.filter((c) => c.key === 'chat.versionSetAside')).toHaveLength(1);
    },
  );

  it('stays closed when its first version fails, with nothing renamed', () => {
    const run = startService();
    const v1 = join(projectDir(run), 'storyboard', 'v1.json');
    writeJson(v1, { ...readJson(v1), budgetSatang: -1 });
    expect(() => run.restart().svc.readProject(SAMPLE_ID)).toThrow();
    expect(existsSync(v1)).toBe(true);
  });
});

describe('the home list', () => {
  /** A copy of the sample under a new id, changed as the case needs. */
  function copyOfSample(
    run: ServiceRun,
    change: (dir: string, project: Record<string, unknown>) => void,
  ): string {
    const id = uuidv7();
    const dir = projectDir(run, id);
    cpSync(projectDir(run), dir, { recursive: true });
    const project = { ...readJson(join(dir, 'project.json')), id, isSample: false };
    change(dir, project);
    writeJson(join(dir, 'project.json'), project);
    return id;
  }

  it('lists newest first, counts paused jobs of every reason, and copes with missing versions and pictures', () => {
    const run = startService();
    const paused = (reason: string): QueueJob => ({
      ...sample.variants.queueUnfinished[1]!,
      id: uuidv7(),
      pauseReason: reason as QueueJob['pauseReason'],
    });
    const newest = copyOfSample(run, (dir, p) => {
      p.updatedAt = '2026-12-01T00:00:00.000Z';
      writeJson(join(dir, 'queue.json'), [
        paused('user-stop'),
        paused('rate-limited'),
        sample.variants.queueUnfinished[0],
      ]);
      rmSync(join(dir, 'storyboard', 'v7.json'));
    });
    const middle = copyOfSample(run, (dir, p) => {
      p.updatedAt = '2026-11-01T00:00:00.000Z';
      // The first scene's picture becomes an audio asset.
      const assets = p.assets as { id: string; kind: string }[];
      assets.find((a) => a.id === sample.storyboards[6]!.scenes[0]!.visual.assetId)!.kind = 'audio';
    });
    const noPicture = copyOfSample(run, (dir, p) => {
      p.updatedAt = '2026-11-01T00:00:00.000Z';
      const sb = readJson(join(dir, 'storyboard', 'v7.json')) as unknown as Storyboard;
      sb.scenes[0]!.visual.assetId = null;
      writeJson(join(dir, 'storyboard', 'v7.json'), sb);
    });
    run.svc.deps.store.write('touch.json', {});

    const rows = run.svc.projectsList();
    expect(rows.map((r) => r.id)).toEqual([newest, middle, noPicture, SAMPLE_ID]);
    expect(rows[0]).toMatchObject({ unfinishedJobs: 2, sceneCount: 0, firstFrame: null });
    expect(rows[1]).toMatchObject({ sceneCount: 6, firstFrame: null });
    expect(rows[2]!.firstFrame).toBeNull();
    expect(rows[3]!.firstFrame).toEqual({ relPath: 'media/clip-cut.mp4', kind: 'video' });
  });

  it('is rebuilt only after the data store wrote something', () => {
    const run = startService();
    const first = run.svc.projectsList();
    const file = join(projectDir(run), 'project.json');
    writeJson(file, { ...readJson(file), name: 'ชื่อใหม่' });
    expect(run.svc.projectsList()).toBe(first);
    run.svc.saveSession();
    expect(run.svc.projectsList()[0]!.name).toBe('ชื่อใหม่');
  });

  it('leaves out a folder without project.json', () => {
    const run = startService();
    writeTree(projectDir(run, uuidv7()), { 'chat.json': [] });
    run.svc.saveSession();
    expect(run.svc.projectsList().map((r) => r.id)).toEqual([SAMPLE_ID]);
  });
});

describe('withProject', () => {
  it('changes the open copy, else a fresh copy from disk; asked not to save, a closed project is left alone', () => {
    const run = startService();
    const { svc } = run;
    const chatFile = join(projectDir(run), 'chat.json');

    expect(svc.withProject(SAMPLE_ID, (l) => svc.say(l, 'chat.x'), false)).toBeNull();
    expect(readJson(chatFile)).toEqual([]);

    const fresh = svc.withProject(SAMPLE_ID, (l) => svc.say(l, 'chat.saved', { n: 1 }));
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(svc.loaded);
    expect((readJson(chatFile) as unknown as { key: string }[]).map((e) => e.key)).toEqual(['chat.saved']);

    svc.loaded = svc.readProject(SAMPLE_ID);
    const open = svc.withProject(SAMPLE_ID, (l) => (l.caption = 'ใหม่'), false);
    expect(open).toBe(svc.loaded);
    expect(svc.loaded?.caption).toBe('ใหม่');
    expect(readJson(join(projectDir(run), 'meta.json')).caption).toBe('');

    expect(svc.withProject(uuidv7(), () => {})).toBeNull();
  });
});
