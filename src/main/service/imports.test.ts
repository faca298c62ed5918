import {
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bombPng,
  codedSize,
  ffconcatList,
  fifo,
  heicCut,
  heicDeclaring,
  heicPhoto,
  hlsPlaylist,
  ourTools,
  motionJpeg,
  phoneClip,
  picture,
  removeTempDirs,
  songWithCover,
  stillShot,
  tempDir,
} from '@velmora/engine/testing';
import { killRunning } from '@velmora/engine';

import type { AppView, Asset, ImportRecord, Scene } from '@velmora/schema';
import { userEdit } from '@velmora/storyboard';
import { SAMPLE_ID } from '../sample';
import { damage, damages } from '../rasterizer/damage.fixtures';
import { startTestApp, type TestApp } from '../testing';
import { importsSettled, SENTENCE, sellerProject, type SellerRun } from './imports.fixtures';
import {
  finishMatchMedia,
  importsIdle,
  matchImages,
  matchMediaLine,
  placeInScene,
  shownBy,
  stopImports,
} from './imports';
import { runEnded } from './road.fixtures';
import { isSealedSync } from '../rasterizer/sealed-picture';
import { until } from '../until.fixtures';
import { cleanupServices } from './service.fixtures';

let media: string;
beforeAll(() => {
  media = tempDir('vm-seller-media');
});
afterEach(cleanupServices);
afterAll(removeTempDirs);

const GB = 1024 ** 3;

function state(run: SellerRun) {
  const loaded = run.svc.need();
  const asset = (id: string) => loaded.project.assets.find((a) => a.id === id)!;
  return {
    loaded,
    current: loaded.history.current,
    records: loaded.imports,
    asset,
    file: (rel: string) => join(run.dataRoot, 'projects', run.projectId, ...rel.split('/')),
    byName: (name: string) => loaded.project.assets.find((a) => a.displayName === name)!,
  };
}

async function importFiles(run: SellerRun, files: string[]): Promise<number> {
  run.pick(files);
  const { added } = (await run.svc.handle('import:pick', { folder: false })) as { added: number };
  await importsSettled(run.svc, run.projectId);
  return added;
}

const recordOf = (run: SellerRun, asset: Asset) => state(run).records.find((r) => r.assetId === asset.id)!;
const chatKeys = (run: SellerRun) => state(run).loaded.chat.map((c) => c.key);

// Real FFmpeg work: generous limits, for a machine that is busy with more than this file.
describe('importing a seller’s files', { timeout: 120_000 }, () => {
  it('analyses each file as what it is: clip, song, picture, HEIC photo, Motion JPEG and a broken file', async () => {
    const run = await sellerProject();
    const files = [
      phoneClip(media, 'upright.mp4'),
      songWithCover(media, 'jingle.mp3'),
      picture(media, 'shelf.png', 500, 300),
      heicPhoto(media, 'IMG_0001.HEIC'),
      motionJpeg(media, 'camera.avi'),
      join(media, 'broken.mp4'),
    ];
    writeFileSync(files[5]!, 'this is not a video');
    // The broken file is listed, but never copied in.
    expect(await importFiles(run, files)).toBe(5);

    const s = state(run);
    const clip = s.byName('upright.mp4');
    expect(clip).toMatchObject({ kind: 'video', width: 180, height: 320, durationMs: 2000 });
    expect(clip.relPath).toBe(`media/src-${clip.id}.mp4`);
    const proxy = s.asset(clip.proxyAssetId!);
    expect(proxy).toMatchObject({
      kind: 'video',
      relPath: `media/proxy-${clip.id}.mp4`,
      displayName: 'upright.mp4 (proxy)',
      durationMs: 2000,
      width: null,
    });
    expect(codedSize(s.file(proxy.relPath))).toEqual({ width: 540, height: 960 });
    const clipRecord = recordOf(run, clip);
    expect(clipRecord).toMatchObject({
      state: 'done',
      error: null,
      progress: 1,
      sheetRelPath: `analysis/sheet-${clip.id}.jpg`,
      silences: [],
      sceneChangesMs: [],
    });
    expect(clipRecord.loudnessLufs).toEqual(expect.any(Number));
    expect(existsSync(s.file(clipRecord.sheetRelPath!))).toBe(true);

    const song = s.byName('jingle.mp3');
    expect(song).toMatchObject({ kind: 'audio', width: null, height: null, proxyAssetId: null });
    expect(song.durationMs).toBeGreaterThan(900);
    expect(recordOf(run, song)).toMatchObject({ state: 'done', sheetRelPath: null, thumbRelPath: null });

    const shelf = s.byName('shelf.png');
    expect(shelf).toMatchObject({ kind: 'image', width: 500, height: 300, durationMs: null });
    const shelfRecord = recordOf(run, shelf);
    expect(shelfRecord).toMatchObject({ state: 'done', thumbRelPath: `analysis/thumb-${shelf.id}.jpg` });
    expect(codedSize(s.file(shelfRecord.thumbRelPath!))).toEqual({ width: 500, height: 300 });

    const heic = s.byName('IMG_0001.HEIC');
    expect(heic).toMatchObject({ kind: 'image', relPath: `media/src-${heic.id}.jpg`, width: 32, height: 64 });
    expect(s.byName('camera.avi')).toMatchObject({ kind: 'image', durationMs: null });

    const broken = s.byName('broken.mp4');
    expect(recordOf(run, broken)).toMatchObject({ state: 'failed', error: 'file.bad', progress: 1 });
    expect(existsSync(s.file(broken.relPath))).toBe(false);
    expect(run.log().find((l) => l.event === 'import.refused')).toMatchObject({
      reason: 'file.bad',
      file: 'broken.mp4',
    });

    // The records, stored in import order, are what the view shows.
    const stored = JSON.parse(
      readFileSync(join(run.dataRoot, 'projects', run.projectId, 'imports.json'), 'utf8'),
    ) as ImportRecord[];
    expect(stored.map((r) => s.asset(r.assetId).displayName)).toEqual(files.map((f) => f.split('/').at(-1)));
    expect(run.svc.view().open!.imports).toEqual(stored);
  });

  it('imports 50 files one after another, the view following each one to the end', async () => {
    const run = await sellerProject();
    const files = Array.from({ length: 50 }, (_, i) =>
      picture(media, `p${String(i).padStart(2, '0')}.jpg`, 64, 48),
    );
    expect(await importFiles(run, files)).toBe(50);
    const doneCounts = (run.views as { open: { imports: ImportRecord[] } | null }[])
      .map((v) => v.open?.imports.filter((r) => r.state === 'done').length ?? 0)
      .filter((n, i, all) => i === 0 || n !== all[i - 1]);
    // Pushed views went up one finished file at a time, in import order.
    expect(doneCounts.slice(-50)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const records = state(run).records;
    expect(records.every((r) => r.state === 'done' && r.progress === 1 && r.thumbRelPath !== null)).toBe(
      true,
    );
  });

  it('shows the clip’s analysis moving forward: analysing, proxy, sheet, done', async () => {
    const run = await sellerProject();
    await importFiles(run, [phoneClip(media, 'steps.mp4', 6000)]);
    const seen = (run.views as { open: { imports: ImportRecord[] } | null }[])
      .map((v) => v.open?.imports[0])
      .filter((r): r is ImportRecord => r !== undefined)
      .map((r) => [r.state, r.progress] as const);
    expect(seen[0]).toEqual(['queued', 0]);
    expect(seen).toContainEqual(['analyzing', 0.05]);
    expect(seen).toContainEqual(['analyzing', 0.75]);
    expect(seen.some(([st, p]) => st === 'analyzing' && p > 0.1 && p <= 0.6)).toBe(true);
    expect(seen.at(-1)).toEqual(['done', 1]);
    const progress = seen.map(([, p]) => p);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
  });

  it('refuses 4 GB of files with less than 8 GB free and copies nothing', async () => {
    const run = await sellerProject({ freeBytes: async () => 8 * GB - 1 });
    const big = [join(media, 'long-1.mov'), join(media, 'long-2.mov')];
    for (const file of big) {
      writeFileSync(file, '');
      truncateSync(file, 2 * GB);
    }
    expect(await importFiles(run, big)).toBe(0);
    expect(run.svc.view().error).toMatchObject({ code: 'disk.low', fix: { kind: 'retry' } });
    expect(state(run).records).toEqual([]);
    expect(existsSync(join(run.dataRoot, 'projects', run.projectId, 'media'))).toBe(false);
  });

  it('gives every file it cannot take a record with its reason, and keeps nothing of it in media/', async () => {
    const run = await sellerProject();
    const bare = join(media, 'not-really.heic');
    // A HEIF box that opens a photo, and nothing of the photo after it.
    writeFileSync(
      bare,
      Buffer.concat([Buffer.from('0000001866747970686569630000000068656963', 'hex'), Buffer.alloc(64)]),
    );
    // A picture by its header, cut off before its pixels.
    const cutPng = picture(media, 'cut.png', 320, 240);
    truncateSync(cutPng, 40);
    const files = [
      picture(media, 'a.png', 64, 64),
      bare,
      // Whole header, no pictures to decode: the conversion fails.
      heicCut(media, 'cut.heic'),
      heicDeclaring(media, 'canvas-12000.heic', 12000),
      heicDeclaring(media, 'canvas-16000.heic', 16000),
      heicDeclaring(media, 'canvas-30000.heic', 30000),
      cutPng,
      picture(media, 'b.png', 64, 64),
    ];
    const added = await importFiles(run, files);
    expect(added).toBe(3);
    await importsSettled(run.svc, run.projectId);
    const s = state(run);
    expect(s.records.map((r) => [s.asset(r.assetId).displayName, r.state, r.error])).toEqual([
      ['a.png', 'done', null],
      ['not-really.heic', 'failed', 'file.bad'],
      ['cut.heic', 'failed', 'file.bad'],
      ['canvas-12000.heic', 'failed', 'image.too-large'],
      ['canvas-16000.heic', 'failed', 'image.too-large'],
      ['canvas-30000.heic', 'failed', 'image.too-large'],
      ['cut.png', 'failed', 'file.bad'],
      ['b.png', 'done', null],
    ]);
    expect(run.log().find((l) => l.event === 'import.copy-failed')).toMatchObject({
      reason: 'file.bad',
      file: 'cut.heic',
    });
    const kept = readdirSync(join(run.dataRoot, 'projects', run.projectId, 'media')).sort();
    expect(kept).toEqual(
      [s.byName('a.png').relPath, s.byName('b.png').relPath].map((p) => p.slice(6)).sort(),
    );
    // The seller's own files stay as they were.
    for (const file of files) expect(existsSync(file)).toBe(true);
  });

  it('keeps the files when no FFmpeg is there, unanalysed, and still places them', async () => {
    const run = await sellerProject({ media: undefined });
    await importFiles(run, [picture(media, 'kept.png', 64, 64)]);
    const s = state(run);
    expect(s.records[0]).toMatchObject({ state: 'done', error: 'no-ffmpeg', progress: 1 });
    expect(s.current.scenes[0]!.visual.assetId).toBe(s.byName('kept.png').id);
  });

  it('a stored copy that names a FIFO, queued since before an update, fails at once and frees the queue', async () => {
    const run = await sellerProject();
    const files = [picture(media, 'first.png', 64, 64), picture(media, 'second.png', 64, 64)];
    await importFiles(run, files);
    const [first, second] = [state(run).byName('first.png'), state(run).byName('second.png')];
    // The project as an earlier version left it: the first copy a playlist naming a FIFO, both queued.
    hlsPlaylist(
      state(run).file('media'),
      first.relPath.slice('media/'.length),
      fifo(media, 'queue-pipe.mp4'),
    );
    run.svc.withProject(run.projectId, (loaded) => {
      loaded.imports = loaded.imports.map((r) => ({ ...r, state: 'queued', progress: 0 }));
    });
    run.svc.startImportLoop(run.projectId);
    await importsSettled(run.svc, run.projectId);
    expect([recordOf(run, first), recordOf(run, second)].map((r) => [r.state, r.error])).toEqual([
      ['failed', 'file.bad'],
      ['done', null],
    ]);
  });

  it('analyses a project that is not open on disk, leaving the open one alone', async () => {
    const run = await sellerProject();
    run.pick([phoneClip(media, 'away.mp4'), picture(media, 'away.png', 64, 64)]);
    await run.svc.handle('import:pick', { folder: false });
    await run.svc.handle('project:open', { projectId: SAMPLE_ID });
    const sampleBefore = run.svc.need().history.current.version;
    await importsSettled(run.svc, run.projectId);
    expect(run.svc.need().history.current.version).toBe(sampleBefore);
    const away = run.svc.readProject(run.projectId)!;
    expect(away.imports.map((r) => r.state)).toEqual(['done', 'done']);
    // Nothing was placed while the seller was elsewhere.
    expect(away.history.current.scenes.every((scene) => scene.visual.assetId === null)).toBe(true);
  });

  it('leaves a clip cut short by a quit to be analysed again at the next start, without a second proxy', async () => {
    let quit = () => {};
    const run = await sellerProject({
      emit: (view) => {
        // The quit comes once the proxy and the sheet are made, while the analysis runs.
        if ((view as AppView).open?.imports[1]?.progress === 0.75) setTimeout(quit, 0);
      },
    });
    quit = () => {
      stopImports(run.svc);
      killRunning();
    };
    await importFiles(run, [picture(media, 'before.png', 64, 64)]);
    run.pick([phoneClip(media, 'again.mp4', 3000)]);
    await run.svc.handle('import:pick', { folder: false });
    await importsIdle([run.svc], 30_000);
    const stored = JSON.parse(
      readFileSync(join(run.dataRoot, 'projects', run.projectId, 'imports.json'), 'utf8'),
    ) as ImportRecord[];
    expect(stored[1]).toMatchObject({ state: 'analyzing', error: null, progress: 0.75 });
    const assets = run.svc.need().project.assets.length;

    const next = run.restart({});
    await importsSettled(next.svc, run.projectId);
    expect(next.svc.need().imports.map((r) => r.state)).toEqual(['done', 'done']);
    expect(next.svc.need().project.assets).toHaveLength(assets);
    const clip = next.svc.need().project.assets.find((a) => a.displayName === 'again.mp4')!;
    expect(next.svc.need().project.assets.filter((a) => a.id === clip.proxyAssetId)).toHaveLength(1);
  });

  it('imports the media picked for a draft once its project is made', async () => {
    const run = await sellerProject();
    run.pick([picture(media, 'for-draft.png', 64, 64)]);
    await run.svc.handle('draft:create', { rawPrompt: 'ขายสบู่สมุนไพร 15 วินาที' });
    await run.svc.handle('draft:pick-media', { folder: false });
    const priced = (await run.svc.handle('quote:price', {
      action: { type: 'make-clip', skipLines: [] },
    })) as {
      quote: { id: string };
    };
    await run.svc.handle('quote:confirm', { quoteId: priced.quote.id });
    await runEnded(run.svc);
    const id = run.svc.need().project.id;
    expect(id).not.toBe(run.projectId);
    await importsSettled(run.svc, id, 1);
    const loaded = run.svc.need();
    const asset = loaded.project.assets.find((a) => a.displayName === 'for-draft.png')!;
    expect(loaded.imports).toMatchObject([{ assetId: asset.id, state: 'done' }]);
    expect(loaded.history.current.scenes[0]!.visual.assetId).toBe(asset.id);
  });
});

describe('placing imports into scenes', { timeout: 60_000 }, () => {
  it('fills empty scenes in scene order with the first unused imports, by itself and on request', async () => {
    const run = await sellerProject();
    await importFiles(run, [picture(media, 'one.png', 64, 64), picture(media, 'two.png', 64, 64)]);
    let s = state(run);
    expect(s.current.scenes.map((sc) => sc.visual.assetId)).toEqual([
      s.byName('one.png').id,
      s.byName('two.png').id,
      null,
      null,
    ]);
    expect(s.current.versionMeta.cause).toBe('user-edit');
    expect(s.loaded.chat.at(-1)).toMatchObject({
      key: 'chat.autoPlaced',
      params: { n: 2, scenes: '1, 2', version: s.current.version },
      version: s.current.version,
      undoToVersion: s.current.version - 1,
    });

    // Three more for two empty scenes: the first two in import order, the third stays unused.
    await importFiles(
      run,
      ['three', 'four', 'five'].map((n) => picture(media, `${n}.png`, 64, 64)),
    );
    s = state(run);
    expect(s.current.scenes.slice(2).map((sc) => sc.visual.assetId)).toEqual([
      s.byName('three.png').id,
      s.byName('four.png').id,
    ]);
    const placed = s.current.scenes[2]!;
    expect(placed.visual).toMatchObject({ source: 'photo', photoMotion: 'kenburns', inMs: 0, gen: null });
    expect(placed.visual.outMs).toBe(placed.durationMs);
    expect(placed.status).toBe('draft');

    // No empty scene left: neither a loop's end nor a request makes a version or a chat line.
    const version = s.current.version;
    const lines = s.loaded.chat.length;
    await importFiles(run, [picture(media, 'six.png', 64, 64)]);
    expect(await run.svc.handle('import:auto-place', {})).toEqual({ placed: 0 });
    expect([state(run).current.version, state(run).loaded.chat.length]).toEqual([version, lines]);
  });

  it('never places a file whose analysis failed, nor one whose file is gone', async () => {
    const run = await sellerProject();
    const good = picture(media, 'good.png', 64, 64);
    const lost = picture(media, 'lost.png', 64, 64);
    // A video by its first box, and nothing of a video after it: only the probe finds it broken.
    const broken = join(media, 'broken.mp4');
    writeFileSync(
      broken,
      Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'.repeat(30))]),
    );
    run.pick([good, lost, broken]);
    await run.svc.handle('import:pick', { folder: false });
    // The first file is being probed: the second's copy goes missing before its turn.
    const lostAsset = state(run).byName('lost.png');
    rmSync(state(run).file(lostAsset.relPath));
    await importsSettled(run.svc, run.projectId);

    const s = state(run);
    expect(s.records.map((r) => r.state)).toEqual(['done', 'failed', 'failed']);
    expect(s.current.scenes.map((sc) => sc.visual.assetId)).toEqual([
      s.byName('good.png').id,
      null,
      null,
      null,
    ]);
    expect(s.loaded.chat.at(-1)).toMatchObject({ key: 'chat.autoPlaced', params: { n: 1, scenes: '1' } });
  });

  it.each([
    ['a 6 s scene plays the whole 4 s clip', 1, 4000],
    ['a 3.6 s scene cuts it at 3.6 s', 3, 3600],
  ])('a seller’s choice of a clip: %s', async (_case, index, outMs) => {
    const run = await sellerProject();
    await importFiles(run, [stillShot(media, 'four.mp4', 4000)]);
    const clip = state(run).byName('four.mp4');
    const scene = state(run).current.scenes[index]!;
    await run.svc.handle('import:use-for-scene', { assetId: clip.id, sceneId: scene.id });
    const s = state(run);
    const now = s.current.scenes[index]!;
    expect(now.visual).toMatchObject({
      source: 'footage',
      assetId: clip.id,
      inMs: 0,
      outMs,
      photoMotion: 'none',
    });
    expect(now.aiGenerated).toBe(false);
    expect(s.loaded.chat.at(-1)).toMatchObject({
      key: 'chat.imported',
      params: { scene: index + 1, version: s.current.version },
      undoToVersion: s.current.version - 1,
    });
  });

  it('refuses a sound or a scene that is not in the clip, changing nothing', async () => {
    const run = await sellerProject();
    await importFiles(run, [songWithCover(media, 'only-sound.mp3'), picture(media, 'fine.png', 64, 64)]);
    const s = state(run);
    const [song, fine] = [s.byName('only-sound.mp3'), s.byName('fine.png')];
    const version = s.current.version;
    await expect(
      run.svc.handle('import:use-for-scene', { assetId: song.id, sceneId: s.current.scenes[1]!.id }),
    ).rejects.toThrow('not a picture');
    await expect(
      run.svc.handle('import:use-for-scene', {
        assetId: fine.id,
        sceneId: '01900000-0000-7000-8000-000000000000',
      }),
    ).rejects.toThrow('no such scene');
    expect(state(run).current.version).toBe(version);
  });

  it('a failed file that an older version placed: the render names its scene and file; it cannot be placed again', async () => {
    const run = await sellerProject();
    // A video by its first box, and nothing of a video after it.
    const broken = join(media, 'ตัวอย่าง.mp4');
    writeFileSync(
      broken,
      Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'.repeat(30))]),
    );
    await importFiles(run, [broken]);
    const s = state(run);
    const asset = s.byName('ตัวอย่าง.mp4');
    expect(recordOf(run, asset).state).toBe('failed');
    const scene = s.current.scenes[1]!;
    // As a project placed it before failed files were held back.
    const next = userEdit(
      s.loaded.history,
      new Date().toISOString(),
      (copy) => ({
        scenes: copy.scenes.map((sc) => (sc.id === scene.id ? placeInScene(sc, asset) : sc)),
      }),
      s.loaded.kit,
    );
    run.svc.save(s.loaded, next);

    const failures = () => run.log().filter((l) => l.event === 'render.failed').length;
    const before = failures();
    await run.svc.handle('render:start', {});
    const view = run.svc.view();
    expect(view.render).toMatchObject({
      state: 'failed',
      issues: [{ code: 'qc.bad-file', sceneId: scene.id, order: 2, file: 'ตัวอย่าง.mp4' }],
    });
    // Nothing was run: no engine failure stands for it.
    expect(failures()).toBe(before);
    await expect(
      run.svc.handle('import:use-for-scene', { assetId: asset.id, sceneId: s.current.scenes[0]!.id }),
    ).rejects.toThrow('file.bad');
  });
});

describe('AI picture matching', { timeout: 60_000 }, () => {
  /** Pictures analysed while the seller was on another project, so none was placed by itself. */
  async function withPictures(n: number) {
    const run = await sellerProject();
    const names = Array.from({ length: n }, (_, i) => `pic-${String(i).padStart(2, '0')}.png`);
    run.pick(names.map((name) => picture(media, name, 80, 60)));
    await run.svc.handle('import:pick', { folder: false });
    await run.svc.handle('project:open', { projectId: SAMPLE_ID });
    await importsSettled(run.svc, run.projectId);
    await run.svc.handle('project:open', { projectId: run.projectId });
    return { run, names };
  }

  it('offers the first sixteen analysed pictures; a big picture without its small copy is left out', async () => {
    const { run, names } = await withPictures(17);
    const offered = matchImages(run.svc, run.svc.need());
    expect(offered.map((p) => p.name)).toEqual(names.slice(0, 16));
    expect(offered[0]).toMatchObject({ mime: 'image/jpeg', kind: 'image' });
    expect(run.svc.view().open!.matchable).toBe(16);

    const s = state(run);
    const first = s.byName(names[0]!);
    rmSync(s.file(recordOf(run, first).thumbRelPath!));
    truncateSync(s.file(first.relPath), 3_000_001);
    expect(matchImages(run.svc, run.svc.need()).map((p) => p.name)).toEqual(names.slice(1, 17));
    truncateSync(s.file(first.relPath), 3_000_000);
    expect(matchImages(run.svc, run.svc.need())[0]).toMatchObject({
      name: names[0],
      path: s.file(first.relPath),
      mime: 'image/png',
    });
  });

  it('offers the picture itself in place of a small copy that is not the one made, and makes that copy again', async () => {
    const { run, names } = await withPictures(2);
    const s = state(run);
    const [first, second] = names.map((n) => s.byName(n));
    const thumbOf = (a: typeof first) => s.file(recordOf(run, a!).thumbRelPath!);
    const foreign = readFileSync(s.file(second!.relPath));
    const cases = damages(() => foreign);
    for (const [name, how] of cases) {
      const thumb = thumbOf(first);
      const size = codedSize(thumb);
      damage(thumb, how);
      expect(matchImages(run.svc, run.svc.need())[0], name).toMatchObject({ path: s.file(first!.relPath) });
      await until(() => isSealedSync(thumb), 10_000, `${name}: the small copy made again`);
      expect(codedSize(thumb), name).toEqual(size);
      expect(matchImages(run.svc, run.svc.need())[0], name).toMatchObject({ path: thumb });
    }
  });

  it('prices one planner line with the pictures and their list', async () => {
    const { run, names } = await withPictures(3);
    const line = matchMediaLine(run.svc);
    const scenes = run.svc.need().history.current.scenes.length;
    expect(line).toMatchObject({ kind: 'planner', sceneId: null, input: { chars: 300 * scenes + 3000 * 3 } });
    if (line.input.kind !== 'planner') throw new Error('planner line expected');
    expect(line.input.images).toHaveLength(3);
    expect(line.input.task!.id).toBe('match-media');
    expect(line.input.task!.user).toContain(`2: ${names[2]} (image)`);
    expect(shownBy(line)).toEqual(names.map((n) => state(run).byName(n).id));

    const empty = await sellerProject();
    expect(() => matchMediaLine(empty.svc)).toThrow('nothing to match');
  });

  it('turns an answer into one version: pictures placed, shots to film, the spend recorded first', async () => {
    const { run, names } = await withPictures(4);
    const s = state(run);
    const [a, b] = [s.byName(names[0]!), s.byName(names[1]!)];
    // Scene 1 already shows the first picture.
    await run.svc.handle('import:use-for-scene', { assetId: a.id, sceneId: s.current.scenes[0]!.id });
    const before = state(run).current;
    finishMatchMedia(
      run.svc,
      {
        reply: ' ลองใช้รูปกล่องในฉากที่ 2 นะคะ ',
        assignments: [
          { order: 1, image: 0 },
          { order: 2, image: 1 },
        ],
        shots: [
          { order: 3, film: '  ถ่ายมือเปิดกล่องใกล้ๆ  ' },
          { order: 4, film: '   ' },
        ],
      },
      1250,
      true,
    );
    const after = state(run);
    const [spend, placed] = after.loaded.history.all.slice(-2);
    expect(spend).toMatchObject({
      version: before.version + 1,
      spentSatang: before.spentSatang + 1250,
      versionMeta: { cause: 'ai-generate' },
    });
    expect(spend!.scenes).toEqual(before.scenes);
    expect(placed!.versionMeta.cause).toBe('user-edit');
    const [one, two, three, four] = placed!.scenes as [Scene, Scene, Scene, Scene];
    expect(one.visual.assetId).toBe(a.id);
    expect(two.visual).toMatchObject({ assetId: b.id, source: 'photo', photoMotion: 'kenburns' });
    expect(three.visual).toMatchObject({ assetId: null, description: 'ถ่ายมือเปิดกล่องใกล้ๆ' });
    expect(four.visual.description).toBe(before.scenes[3]!.visual.description);
    expect(after.loaded.chat.slice(-2)).toMatchObject([
      { key: 'chat.aiReply', params: { cost: 1250 }, text: 'ลองใช้รูปกล่องในฉากที่ 2 นะคะ' },
      {
        key: 'chat.matchedShots',
        params: { n: 1, scenes: '2', m: 1, shotScenes: '3', version: placed!.version },
        version: placed!.version,
        undoToVersion: spend!.version,
      },
    ]);
    expect(run.log().find((l) => l.event === 'import.matched')).toMatchObject({
      n: 1,
      shots: 1,
      spent: 1250,
    });
  });

  it.each([
    ['an answer naming picture 5 of four is refused whole', true, 'chat.matchNoResult'],
    ['a run that did not end done changes nothing', false, 'chat.aiFailed'],
  ])('%s, the spend kept', async (_case, done, key) => {
    const { run } = await withPictures(4);
    const before = state(run).current;
    finishMatchMedia(
      run.svc,
      {
        reply: 'ได้เลย',
        assignments: [
          { order: 1, image: 0 },
          { order: 2, image: 5 },
        ],
        shots: [],
      },
      300,
      done,
    );
    const after = state(run);
    expect(after.current).toMatchObject({
      version: before.version + 1,
      spentSatang: before.spentSatang + 300,
    });
    expect(after.current.scenes).toEqual(before.scenes);
    expect(after.loaded.chat.at(-1)).toMatchObject({ key, params: { cost: 300 } });
    expect(chatKeys(run)).not.toContain('chat.aiReply');
  });

  it('maps the answer to the pictures the AI was shown, though one has gone since', async () => {
    const { run, names } = await withPictures(2);
    const line = matchMediaLine(run.svc);
    const s = state(run);
    const [first, second] = [s.byName(names[0]!), s.byName(names[1]!)];
    rmSync(s.file(recordOf(run, first).thumbRelPath!));
    truncateSync(s.file(first.relPath), 3_000_001);
    finishMatchMedia(
      run.svc,
      { reply: '', assignments: [{ order: 2, image: 1 }], shots: [] },
      0,
      true,
      shownBy(line),
    );
    expect(state(run).current.scenes[1]!.visual.assetId).toBe(second.id);
    expect(chatKeys(run).at(-1)).toBe('chat.matched');
  });
});

/** A project made from a sentence through the page's requests, with its four scenes still empty. */
async function pageProject(app: TestApp): Promise<void> {
  await app.invoke('draft:create', { rawPrompt: SENTENCE });
  const priced = (await app.invoke('quote:price', { action: { type: 'make-clip', skipLines: [] } })) as {
    quote: { id: string };
  };
  await app.invoke('quote:confirm', { quoteId: priced.quote.id });
  await app.waitFor((v) => v.open !== null, 60_000);
}

// Real FFmpeg work and a real render: generous limits, for a machine busy with more than this.
describe('a picked folder with hostile files among good ones', { timeout: 400_000 }, () => {
  it('copies in and places only the good files, finishes, and renders the clip', async () => {
    const secret = tempDir('vm-private');
    const privateVideo = stillShot(secret, 'private-video.mp4', 1000, 'red');
    const idCard = picture(secret, 'id-card.jpg', 96, 60);
    const folder = tempDir('vm-picked');
    picture(folder, 'a-shelf.png', 320, 240);
    hlsPlaylist(folder, 'a-trip.mp4', privateVideo);
    stillShot(folder, 'b-pour.mp4', 2000, 'blue');
    hlsPlaylist(folder, 'b-tour.mov', relative(folder, privateVideo));
    picture(folder, 'c-rtl\u202egnp.jpg', 64, 64);
    ffconcatList(folder, 'c-list.mp4', privateVideo);
    picture(folder, 'd-jar.jpg', 200, 200);
    hlsPlaylist(folder, 'd-live.mp4', fifo(folder, 'd-pipe.mp4'));
    symlinkSync(idCard, join(folder, 'e-shadow-link.jpg'));
    bombPng(folder, 'e-poster.png');
    const app = await startTestApp({ platform: { pickMedia: async () => [folder] } });
    try {
      await pageProject(app);
      expect(await app.invoke('import:pick', { folder: true })).toEqual({ added: 4 });
      const settled = await app.waitFor(
        (v) =>
          v.open!.imports.every((r) => r.state === 'done' || r.state === 'failed') &&
          v.open!.storyboard.scenes.every((sc) => sc.visual.assetId !== null),
        200_000,
      );
      const open = settled.open!;
      const nameOf = (id: string | null) => open.project.assets.find((a) => a.id === id)?.displayName;
      expect(open.imports.map((r) => [nameOf(r.assetId), r.state, r.error])).toEqual([
        ['a-shelf.png', 'done', null],
        ['a-trip.mp4', 'failed', 'file.bad'],
        ['b-pour.mp4', 'done', null],
        ['b-tour.mov', 'failed', 'file.bad'],
        ['c-list.mp4', 'failed', 'file.bad'],
        // The direction control that turned the name around is gone.
        ['c-rtlgnp.jpg', 'done', null],
        ['d-jar.jpg', 'done', null],
        ['d-live.mp4', 'failed', 'file.bad'],
        ['d-pipe.mp4', 'failed', 'file.bad'],
        ['e-poster.png', 'failed', 'image.too-large'],
        ['e-shadow-link.jpg', 'failed', 'file.bad'],
      ]);
      expect(open.storyboard.scenes.map((sc) => nameOf(sc.visual.assetId))).toEqual([
        'a-shelf.png',
        'b-pour.mp4',
        'c-rtlgnp.jpg',
        'd-jar.jpg',
      ]);
      // Only the good files and the one clip's proxy were copied: nothing of outside.
      const mediaDir = join(app.dataRoot, 'projects', open.project.id, 'media');
      const stored = readdirSync(mediaDir).map((name) => readFileSync(join(mediaDir, name)));
      expect(stored).toHaveLength(5);
      for (const taken of [privateVideo, idCard]) {
        expect(stored.some((bytes) => bytes.equals(readFileSync(taken)))).toBe(false);
      }
      expect(open.imports.filter((r) => r.sheetRelPath !== null).map((r) => nameOf(r.assetId))).toEqual([
        'b-pour.mp4',
      ]);

      // The render the plan started by itself, before any picture, ends first.
      await app.waitFor((v) => v.render.state !== 'rendering', 300_000);
      await app.invoke('render:start');
      const target = `renders/v${open.storyboard.version}.mp4`;
      const rendered = await app.waitFor(
        (v) =>
          v.render.state === 'failed' || (v.render.state === 'ready' && v.open!.renderRelPath === target),
        300_000,
      );
      expect(rendered.render).toMatchObject({ state: 'ready', issues: [] });
      const file = join(app.dataRoot, 'projects', open.project.id, rendered.open!.renderRelPath!);
      const streams = execFileSync(
        ourTools().ffprobe,
        ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file],
        { encoding: 'utf8' },
      );
      expect(streams.trim().split(/\s+/).sort()).toEqual(['audio', 'video']);

      // A picture whose stored copy became a playlist since: the render names its scene and file.
      const jar = open.project.assets.find((a) => a.displayName === 'd-jar.jpg')!;
      hlsPlaylist(join(app.dataRoot, 'projects', open.project.id), jar.relPath, privateVideo);
      await app.invoke('render:start');
      const refused = await app.waitFor((v) => v.render.state === 'failed', 120_000);
      expect(refused.render.issues).toEqual([
        { code: 'qc.bad-file', sceneId: open.storyboard.scenes[3]!.id, order: 4, file: 'd-jar.jpg' },
      ]);
      expect(refused.error).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('the import requests from the page', { timeout: 60_000 }, () => {
  it('picks a folder, imports what it holds and shows each file analysed', async () => {
    const folder = tempDir('vm-picked');
    picture(folder, 'ของฝาก.png', 64, 64);
    writeFileSync(join(folder, 'notes.txt'), 'not media');
    const picks: [boolean, string | undefined][] = [];
    const app = await startTestApp({
      platform: {
        pickMedia: async (folders, startDir) => {
          picks.push([folders, startDir]);
          return [folder];
        },
      },
    });
    await app.invoke('draft:create', { rawPrompt: 'ขายของฝากเชียงใหม่ 15 วินาที' });
    const priced = (await app.invoke('quote:price', { action: { type: 'make-clip', skipLines: [] } })) as {
      quote: { id: string };
    };
    await app.invoke('quote:confirm', { quoteId: priced.quote.id });
    await app.waitFor((v) => v.open !== null, 60_000);
    expect(await app.invoke('import:pick', { folder: true })).toEqual({ added: 1 });
    const view = await app.waitFor((v) => v.open!.imports.every((r) => r.state === 'done'), 60_000);
    expect(view.open!.project.assets.map((a) => a.displayName)).toEqual(['ของฝาก.png']);
    expect(picks).toEqual([[true, undefined]]);
    await app.waitFor((v) => v.open!.storyboard.scenes[0]!.visual.assetId !== null, 60_000);
    expect(await app.invoke('import:auto-place', {})).toEqual({ placed: 0 });
    await app.close();
  });
});

describe('the files of an import', { timeout: 60_000 }, () => {
  it('stores every copy under the project’s media folder by its asset id', async () => {
    const run = await sellerProject();
    await importFiles(run, [heicPhoto(media, 'IMG_0002.HEIC'), phoneClip(media, 'Clip.MOV')]);
    const dir = join(run.dataRoot, 'projects', run.projectId, 'media');
    const s = state(run);
    const [photo, clip] = [s.byName('IMG_0002.HEIC'), s.byName('Clip.MOV')];
    expect(readdirSync(dir).sort()).toEqual(
      [`src-${photo.id}.jpg`, `src-${clip.id}.mov`, `proxy-${clip.id}.mp4`].sort(),
    );
  });
});
