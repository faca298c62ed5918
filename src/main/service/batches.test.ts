import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '@velmora/engine/testing';
import type { AppView, ProductKit, Project, ReviewBatch, Storyboard } from '@velmora/schema';
import { probeFile } from '../real-render/render.fixtures';
import { loadReviewFormats } from '../reviews';
import { cutBetweenWords, THAI_NAME_120, utf8Bytes } from '../long-name.fixtures';
import { APP_ROOT } from '../testing';
import type { AppService } from './app-service';
import { writeProject, type WrittenProject } from './render.fixtures';
import { newDataRoot, startService, useTestApps } from './service.fixtures';
import { until } from '../until.fixtures';

const start = useTestApps();
const QUICK = loadReviewFormats(join(APP_ROOT, 'content', 'review-formats')).find(
  (f) => f.id === 'quick-demo',
)!;
afterAll(removeTempDirs);

const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;
const storedBatches = (dataRoot: string) => readJson<ReviewBatch[]>(join(dataRoot, 'batches.json'));
const projectFolders = (dataRoot: string) => readdirSync(join(dataRoot, 'projects')).sort();

/** A made project with a product kit: its photo, plus a second one when asked; kit fields as given. */
function sourceProject(
  dataRoot: string,
  kit: Partial<ProductKit> = {},
  { secondPhoto = false, photos = true } = {},
): WrittenProject {
  const written = writeProject(dataRoot, { kinds: ['still', 'template'], sceneMs: 1000, kit: true });
  const projectFile = join(written.dir, 'project.json');
  const kitFile = join(written.dir, 'kit.json');
  const project = readJson<Project>(projectFile);
  const stored = readJson<ProductKit>(kitFile);
  if (secondPhoto) {
    copyFileSync(join(written.dir, 'media', 'still.png'), join(written.dir, 'media', 'second.png'));
    const second = {
      ...written.p.assets.still,
      id: '0190f0e0-0000-7000-8000-0000000000a2',
      relPath: 'media/second.png',
    };
    project.assets.push(second);
    stored.images.push({ assetId: second.id, cutoutAssetId: null, angle: 'package' });
    writeFileSync(projectFile, JSON.stringify(project));
  }
  writeFileSync(kitFile, JSON.stringify({ ...stored, ...(photos ? {} : { images: [] }), ...kit }));
  return written;
}

async function opened(kit: Partial<ProductKit> = {}, shape = {}) {
  const dataRoot = newDataRoot();
  const source = sourceProject(dataRoot, kit, shape);
  const run = startService({}, dataRoot);
  await run.svc.handle('project:open', { projectId: source.id });
  return { ...run, source };
}

const create = (
  svc: AppService,
  formatIds: string[],
  hookIds: string[],
  presenter: 'none' | 'owner' = 'none',
) => svc.handle('review:create-batch', { formatIds, hookIds, presenter }) as Promise<{ created: number }>;

const clipBoard = (dataRoot: string, projectId: string) =>
  readJson<Storyboard>(join(dataRoot, 'projects', projectId, 'storyboard', 'v1.json'));

describe('making a batch', { timeout: 30_000 }, () => {
  it.each([{ formats: ['price-value', 'quick-demo'] }, { formats: ['quick-demo', 'price-value'] }])(
    'a kit without a price makes only the three clips of $formats.1 or $formats.0 that need none, numbered 1 to 3',
    async ({ formats }) => {
      const { svc, dataRoot, source } = await opened({ priceSatang: null });
      const { created } = await create(svc, formats, ['question', 'fact-first', 'review-first']);
      expect(created).toBe(3);
      const [batch] = storedBatches(dataRoot);
      expect(batch).toMatchObject({ schemaVersion: 1, sourceProjectId: source.id, presenter: 'none' });
      expect(batch!.items.map((i) => [i.formatId, i.hookId, i.state, i.reason, i.renderRelPath])).toEqual(
        ['question', 'fact-first', 'review-first'].map((h) => ['quick-demo', h, 'planned', null, null]),
      );
      const kitName = svc.loaded!.kit!.name;
      for (const [n, item] of batch!.items.entries()) {
        const dir = join(dataRoot, 'projects', item.projectId);
        const project = readJson<Project>(join(dir, 'project.json'));
        expect(project).toMatchObject({ name: `${kitName} ${n + 1}`, currentVersion: 1, isSample: false });
        for (const file of [
          'brief.json',
          'kit.json',
          'patches.json',
          'chat.json',
          'queue.json',
          'meta.json',
          'imports.json',
          'audio.json',
        ])
          expect(existsSync(join(dir, file)), file).toBe(true);
        const board = clipBoard(dataRoot, item.projectId);
        const total = board.scenes.reduce((sum, s) => sum + s.durationMs, 0);
        expect(board).toMatchObject({
          version: 1,
          formatId: 'quick-demo',
          spentSatang: 0,
          targetDurationMs: total,
        });
        expect(board.versionMeta.cause).toBe('ai-plan');
        expect(readJson<{ targetDurationMs: number }>(join(dir, 'brief.json')).targetDurationMs).toBe(total);
        expect(board.scenes[0]!.purpose).toBe('hook');
        // The kit photo is copied to the same place in the clip's folder.
        expect(readFileSync(join(dir, 'media', 'still.png'))).toEqual(
          readFileSync(join(source.dir, 'media', 'still.png')),
        );
      }
      expect(svc.loaded!.project.id).toBe(source.id);
      expect(svc.view().open!.reviews.batch!.id).toBe(batch!.id);
    },
  );

  it.each([
    {
      name: 'with two photos, the scenes take them in turn from the hook',
      shape: { secondPhoto: true },
      visuals: 'turns',
    },
    { name: 'without photos, every scene is a template', shape: { photos: false }, visuals: 'template' },
  ])('$name', async ({ shape, visuals }) => {
    const { svc, dataRoot } = await opened({}, shape);
    await create(svc, ['quick-demo'], ['question']);
    const board = clipBoard(dataRoot, storedBatches(dataRoot)[0]!.items[0]!.projectId);
    const kit = svc.loaded!.kit!;
    if (visuals === 'template') {
      expect(board.scenes.map((s) => s.visual.source)).toEqual(board.scenes.map(() => 'template'));
    } else {
      const photos = kit.images.map((i) => i.assetId);
      expect(board.scenes.map((s) => s.visual.assetId)).toEqual(board.scenes.map((_, i) => photos[i % 2]));
    }
  });

  it('with the seller filming, every item needs footage, and a batch render fails it so while a scene has none', async () => {
    const { svc, dataRoot } = await opened();
    await create(svc, ['quick-demo'], ['question', 'fact-first'], 'owner');
    expect(storedBatches(dataRoot)[0]!.items.map((i) => i.reason)).toEqual([
      'needs-footage',
      'needs-footage',
    ]);
    await svc.handle('review:render-batch', {});
    await until(
      () => !svc.reviewRendering && storedBatches(dataRoot)[0]!.items.every((i) => i.state === 'failed'),
    );
    expect(storedBatches(dataRoot)[0]!.items.map((i) => [i.state, i.reason])).toEqual([
      ['failed', 'needs-footage'],
      ['failed', 'needs-footage'],
    ]);
  });

  it.each([
    { formats: ['quick-demo', 'nope'], hooks: ['question'], error: 'unknown format' },
    { formats: ['quick-demo'], hooks: ['question', 'nope'], error: 'unknown hook' },
  ])('$error is raised before any clip project is made', async ({ formats, hooks, error }) => {
    const { svc, dataRoot } = await opened();
    const before = projectFolders(dataRoot);
    await expect(create(svc, formats, hooks)).rejects.toThrow(error);
    expect(projectFolders(dataRoot)).toEqual(before);
    expect(existsSync(join(dataRoot, 'batches.json'))).toBe(false);
  });

  it('the view tells what each format and hook lacks; without a kit every one lacks a fact, and making fails', async () => {
    const { svc } = await opened({ priceSatang: null, promo: null });
    const reviews = svc.view().open!.reviews;
    const lack = (rows: { id: string; missing: string[] }[], id: string) =>
      rows.find((r) => r.id === id)!.missing;
    expect(lack(reviews.formats, 'price-value')).toEqual(['price']);
    expect(lack(reviews.formats, 'quick-demo')).toEqual([]);
    expect(lack(reviews.hooks, 'price-first')).toEqual(['price']);
    expect(lack(reviews.hooks, 'promo-first')).toEqual(['promo']);
    expect(lack(reviews.hooks, 'question')).toEqual([]);

    const plain = writeProject(svc.deps.store.root, { kinds: ['still'], sceneMs: 1000 });
    await svc.handle('project:open', { projectId: plain.id });
    const bare = svc.view().open!.reviews;
    expect([...bare.formats, ...bare.hooks].every((r) => r.missing.join() === 'fact')).toBe(true);
    expect(bare.formats).toHaveLength(svc.deps.reviewFormats.length);
    await expect(create(svc, ['quick-demo'], ['question'])).rejects.toThrow('no product kit');
  });

  it('a clip of a batch sees its batch; a damaged entry of batches.json is skipped and logged, and the others load', async () => {
    const { svc, dataRoot, source, log } = await opened();
    await create(svc, ['quick-demo'], ['question']);
    const [batch] = storedBatches(dataRoot);
    const rendering = {
      ...batch!,
      items: batch!.items.map((i) => ({ ...i, state: 'rendering', progress: 0.5 })),
    };
    writeFileSync(join(dataRoot, 'batches.json'), JSON.stringify([{ id: 'broken' }, rendering]));
    await svc.handle('project:open', { projectId: batch!.items[0]!.projectId });
    const shown = svc.view().open!.reviews.batch!;
    expect(shown.id).toBe(batch!.id);
    // A render cut short by a quit shows as planned.
    expect(shown.items.map((i) => [i.state, i.progress])).toEqual([['planned', 0]]);
    expect(log().some((l) => l.event === 'store.damaged' && l.file === 'batches.json')).toBe(true);
    await svc.handle('project:open', { projectId: source.id });
    expect(svc.view().open!.reviews.batch!.id).toBe(batch!.id);
  });
});

describe('one cover per clip', { timeout: 60_000 }, () => {
  it('draws and keeps a cover for each clip with the kit photo, the hook text and the promotion', async () => {
    const dataRoot = newDataRoot();
    const source = sourceProject(dataRoot);
    const app = await start({ dataRoot });
    await app.invoke('project:open', { projectId: source.id });
    await expect(app.invoke('cover:draw-batch', { templateId: 'hook-band' })).rejects.toThrow(
      'action.failed',
    );
    expect(app.log().find((l) => l.event === 'ipc.failed')).toMatchObject({ message: 'no batch' });
    await app.invoke('review:create-batch', {
      formatIds: ['quick-demo'],
      hookIds: ['question', 'fact-first'],
      presenter: 'none',
    });
    expect(await app.invoke('cover:draw-batch', { templateId: 'hook-band' })).toEqual({ made: 2 });
    const kit = readJson<ProductKit>(join(source.dir, 'kit.json'));
    for (const item of storedBatches(dataRoot)[0]!.items) {
      const dir = join(dataRoot, 'projects', item.projectId);
      const cover = readJson<{
        sourceKey: string;
        texts: string[];
        relPath: string;
        doc: { templateId: string; background: { source: string; assetId: string } };
      }>(join(dir, 'cover.json'));
      const hook = clipBoard(dataRoot, item.projectId).scenes.find((s) => s.purpose === 'hook')!;
      expect(cover).toMatchObject({
        sourceKey: `p:${source.p.assets.still.id}`,
        texts: [hook.onScreenText, kit.promo],
      });
      expect(cover.doc).toMatchObject({
        templateId: 'hook-band',
        background: { source: 'photo', assetId: source.p.assets.still.id },
      });
      expect(
        readFileSync(join(dir, ...cover.relPath.split('/')))
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });
});

describe('copying finished clips into one folder', () => {
  it('names each by its product, format and hook, beside files already there, and skips chosen clips without a render', async () => {
    const folder = tempDir('vm-batch-out');
    const dataRoot = newDataRoot();
    const source = sourceProject(dataRoot);
    const { svc, log } = startService({ pickFolder: async () => folder }, dataRoot);
    await svc.handle('project:open', { projectId: source.id });
    await create(svc, ['quick-demo'], ['question', 'fact-first', 'review-first']);
    const [batch] = storedBatches(dataRoot);
    const [a, b, c] = batch!.items;
    for (const item of [a!, b!]) {
      mkdirSync(join(dataRoot, 'projects', item.projectId, 'renders'), { recursive: true });
      writeFileSync(join(dataRoot, 'projects', item.projectId, 'renders', 'v1.mp4'), item.projectId);
    }
    const ready = (i: typeof a) => ({
      ...i!,
      state: 'ready' as const,
      progress: 1,
      renderRelPath: 'renders/v1.mp4',
    });
    writeFileSync(
      join(dataRoot, 'batches.json'),
      JSON.stringify([{ ...batch!, items: [ready(a), ready(b), c] }]),
    );
    const name = (i: typeof a) =>
      `${readJson<{ name: string }>(join(dataRoot, 'projects', i!.projectId, 'kit.json')).name} ${i!.formatId} ${i!.hookId}`;
    writeFileSync(join(folder, `${name(a)}.mp4`), 'already here');
    writeFileSync(join(folder, `${name(a)} (2).mp4`), 'already here');

    const reply = await svc.handle('review:save-clips', {
      projectIds: [a!.projectId, b!.projectId, c!.projectId],
    });
    expect(reply).toEqual({ saved: 2 });
    expect(readFileSync(join(folder, `${name(a)} (3).mp4`), 'utf8')).toBe(a!.projectId);
    expect(readFileSync(join(folder, `${name(b)}.mp4`), 'utf8')).toBe(b!.projectId);
    expect(readdirSync(folder)).toHaveLength(4);
    expect(log().find((l) => l.event === 'review.exported')).toMatchObject({ saved: 2 });

    const cancelled = startService({ pickFolder: async () => null }, dataRoot).svc;
    await cancelled.handle('project:open', { projectId: source.id });
    expect(await cancelled.handle('review:save-clips', { projectIds: [a!.projectId] })).toEqual({ saved: 0 });
  });
});

describe('copying finished clips under a long Thai name', () => {
  it('saves each under the name cut between words, and a folder the system refuses is shown with its fix', async () => {
    const folder = tempDir('vm-batch-out');
    const dataRoot = newDataRoot();
    const source = sourceProject(dataRoot, { name: THAI_NAME_120 });
    let answer = folder;
    const { svc } = startService({ pickFolder: async () => answer }, dataRoot);
    await svc.handle('project:open', { projectId: source.id });
    await create(svc, ['quick-demo'], ['question', 'fact-first']);
    const [batch] = storedBatches(dataRoot);
    for (const item of batch!.items) {
      mkdirSync(join(dataRoot, 'projects', item.projectId, 'renders'), { recursive: true });
      writeFileSync(join(dataRoot, 'projects', item.projectId, 'renders', 'v1.mp4'), item.projectId);
    }
    const items = batch!.items.map((i) => ({
      ...i,
      state: 'ready' as const,
      renderRelPath: 'renders/v1.mp4',
    }));
    writeFileSync(join(dataRoot, 'batches.json'), JSON.stringify([{ ...batch!, items }]));
    const ids = items.map((i) => i.projectId);

    expect(await svc.handle('review:save-clips', { projectIds: ids })).toEqual({ saved: 2 });
    const names = readdirSync(folder).sort();
    expect(names.map((n) => / quick-demo ([a-z-]+)\.mp4$/.exec(n)?.[1]).sort()).toEqual([
      'fact-first',
      'question',
    ]);
    for (const name of names) {
      const product = name.replace(/ quick-demo [a-z-]+\.mp4$/, '');
      expect(cutBetweenWords(product, THAI_NAME_120), product).toBe(true);
      expect(utf8Bytes(name)).toBeLessThan(200);
    }
    expect(svc.error).toBeNull();

    // A folder whose path is longer than the system takes.
    answer = join(folder, 'ก'.repeat(1400));
    expect(await svc.handle('review:save-clips', { projectIds: ids })).toEqual({ saved: 0 });
    expect(svc.error).toEqual({ code: 'file.name-too-long', providerName: null, fix: { kind: 'retry' } });
  });
});

describe('a real batch render', { timeout: 240_000 }, () => {
  it('renders two clips one after another to playable MP4s; a failed one is tried again and a ready one is not', async () => {
    const dataRoot = newDataRoot();
    const source = sourceProject(dataRoot);
    const folder = tempDir('vm-batch-save');
    // Clips of four seconds: the opening hook and one scene.
    const short = {
      ...QUICK,
      scenes: QUICK.scenes.map((scene) => ({ ...scene, durationMs: 1000 })).slice(0, 2),
    };
    const app = await start({
      dataRoot,
      reviewFormats: [short],
      platform: { pickFolder: async () => folder },
    });
    await app.invoke('project:open', { projectId: source.id });
    await app.invoke('review:create-batch', {
      formatIds: ['quick-demo'],
      hookIds: ['question', 'fact-first'],
      presenter: 'none',
    });
    const [first, second] = storedBatches(dataRoot)[0]!.items;
    // The second clip has lost its photo: it cannot render yet.
    const photo = join(dataRoot, 'projects', second!.projectId, 'media', 'still.png');
    const kept = readFileSync(photo);
    rmSync(photo);

    const settled = (v: AppView) =>
      v.open?.reviews.batch?.items.every((i) => i.state === 'ready' || i.state === 'failed') === true;
    await app.invoke('review:render-batch');
    let view = await app.waitFor(settled, 120_000);
    expect(view.open!.reviews.batch!.items.map((i) => [i.state, i.reason])).toEqual([
      ['ready', null],
      ['failed', 'missing-media'],
    ]);
    const firstFile = join(
      dataRoot,
      'projects',
      first!.projectId,
      view.open!.reviews.batch!.items[0]!.renderRelPath!,
    );
    const firstMade = statSync(firstFile).mtimeMs;

    writeFileSync(photo, kept);
    await app.invoke('review:render-batch');
    view = await app.waitFor(
      (v) => v.open?.reviews.batch?.items.every((i) => i.state === 'ready') === true,
      120_000,
    );
    const items = view.open!.reviews.batch!.items;
    expect(statSync(firstFile).mtimeMs).toBe(firstMade);
    for (const item of items) {
      const board = clipBoard(dataRoot, item.projectId);
      const lengthS = board.scenes.reduce((sum, s) => sum + s.durationMs, 0) / 1000;
      const facts = probeFile(join(dataRoot, 'projects', item.projectId, item.renderRelPath!));
      expect(facts.streams.find((s) => s.codec_type === 'video')).toMatchObject({
        codec_name: 'h264',
        width: 1080,
        height: 1920,
      });
      expect(facts.streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'aac')).toBe(true);
      expect(facts.duration).toBeCloseTo(lengthS, 0);
      // The clip project itself is left as it was.
      expect(
        readJson<{ clipMade: boolean }>(join(dataRoot, 'projects', item.projectId, 'meta.json')).clipMade,
      ).toBe(false);
    }

    expect(await app.invoke('review:save-clips', { projectIds: items.map((i) => i.projectId) })).toEqual({
      saved: 2,
    });
    expect(readdirSync(folder).sort()).toEqual(
      items
        .map(
          (i) =>
            `${readJson<{ name: string }>(join(dataRoot, 'projects', i.projectId, 'kit.json')).name} ${i.formatId} ${i.hookId}.mp4`,
        )
        .sort(),
    );
  });
});
