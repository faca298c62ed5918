import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ourTools, tempDir, removeTempDirs } from '@velmora/engine/testing';
import type { AppView, Storyboard } from '@velmora/schema';
import { userEdit } from '@velmora/storyboard';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { realText, TextRasterizer } from '../rasterizer';
import { BUILT_TEXT_PAGE } from '../rasterizer/testing';
import { frameRgb, inkShown, probeFile, redShare } from '../real-render/render.fixtures';
import { SAMPLE_ID } from '../sample';
import { APP_ROOT, startTestApp, type TestApp, type TestAppOptions } from '../testing';
import { testRenderers } from '../testing-render';
import { metaOf, writeProject, type ProjectShape } from './render.fixtures';
import { cleanupServices, newDataRoot, startService } from './service.fixtures';
import { until } from '../until.fixtures';
import { damage, damages } from '../rasterizer/damage.fixtures';
import { isSealedSync } from '../rasterizer/sealed-picture';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  cleanupServices();
});
afterAll(removeTempDirs);

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await startTestApp(options);
  apps.push(app);
  return app;
}

/** A data root holding the given small projects, and an app started on it. */
async function withProjects(shapes: ProjectShape[], options: TestAppOptions = {}) {
  const dataRoot = newDataRoot();
  const projects = shapes.map((shape) => writeProject(dataRoot, shape));
  const app = await start({ ...options, dataRoot });
  return { app, projects, dataRoot };
}

const ended = (v: AppView) => v.render.state === 'ready' || v.render.state === 'failed';

function integratedLufs(file: string): number {
  const { stderr } = spawnSync(
    ourTools().ffmpeg,
    ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  );
  return Number(/I:\s+(-?[\d.]+) LUFS/.exec(stderr.slice(stderr.lastIndexOf('Summary:')))?.[1]);
}

describe('the sample clip, rendered for real', { timeout: 240_000 }, () => {
  it('after its QC fix renders to an H.264 and AAC file of its length at -14 LUFS with its captions drawn, and exports', async () => {
    const saveDir = tempDir('vm-save');
    const app = await start({ fixtureCatalog: true, saveDir });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    await app.invoke('render:start');
    const checked = await app.waitFor(ended, 20_000);
    expect(checked.render.state).toBe('failed');
    const scene3 = checked.open!.storyboard.scenes[2]!;
    expect(checked.render.issues).toEqual([{ code: 'qc.missing-visual', sceneId: scene3.id, order: 3 }]);

    await app.invoke('scene:use-kit-photo', { sceneId: scene3.id });
    const view = await app.waitFor((v) => v.open?.storyboard.version === 8 && ended(v), 200_000);
    expect(view.render).toEqual({ state: 'ready', progress: 1, etaMs: null, issues: [] });
    expect(view.error).toBeNull();
    expect(view.open!.renderRelPath).toBe('renders/v8.mp4');
    expect(view.open!.safeArea).toEqual({ presetId: 'tiktok', outside: [] });
    expect(view.open!.chat.map((c) => c.key).slice(-2)).toEqual(['chat.qcFixed', 'guide.clipReady']);
    const file = join(app.dataRoot, 'projects', SAMPLE_ID, 'renders', 'v8.mp4');
    const facts = probeFile(file);
    expect(facts.streams.map((s) => [s.codec_type, s.codec_name, s.width ?? null, s.height ?? null])).toEqual(
      [
        ['video', 'h264', 1080, 1920],
        ['audio', 'aac', null, null],
      ],
    );
    const lengthMs = view.open!.storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0);
    expect(Math.abs(facts.duration * 1000 - lengthMs)).toBeLessThanOrEqual(1000 / 30);
    expect(Math.abs(integratedLufs(file) - -14)).toBeLessThanOrEqual(1);
    // Kept with the render file, so a reopened project still knows how its text stands.
    const meta = JSON.parse(readFileSync(join(app.dataRoot, 'projects', SAMPLE_ID, 'meta.json'), 'utf8'));
    expect(meta.renderSafeArea).toEqual({ presetId: 'tiktok', outside: [] });

    // Each scene's caption, measured and drawn as the render did, shows where it stands.
    const raster = new TextRasterizer(BUILT_TEXT_PAGE, tempDir('vm-text'));
    try {
      const text = realText(raster);
      const tiktok = { top: 0.08, bottom: 0.23, left: 0.06, right: 0.13 };
      const cues = await text.cues(view.open!.storyboard, 1080, null, tiktok);
      expect(cues.length).toBeGreaterThanOrEqual(6);
      for (const cue of [cues[0]!, cues[Math.floor(cues.length / 2)]!, cues.at(-1)!]) {
        const { path: png } = await text.png(cue.lines.join('\n'), 'caption', 1080, 1920, null, tiktok);
        const ink = inkShown(
          frameRgb(file, (cue.startMs + cue.endMs) / 2, { width: 1080, height: 1920 }),
          png,
        );
        expect(ink.opaque, cue.lines.join(' ')).toBeGreaterThan(500);
        expect(ink.shown, cue.lines.join(' ')).toBeGreaterThan(0.8);
      }
    } finally {
      await raster.close();
    }

    await app.invoke('export:start', { kind: 'mp4' });
    const saved = await app.waitFor((v) => v.export.state === 'saved' || v.export.state === 'error', 60_000);
    expect(saved.export).toMatchObject({ state: 'saved', kind: 'mp4', savedName: 'ทุเรียนกวน.mp4' });
    expect(readFileSync(join(saveDir, 'ทุเรียนกวน.mp4')).equals(readFileSync(file))).toBe(true);
    expect(saved.open!.chat.at(-1)).toMatchObject({
      key: 'guide.exported',
      params: { name: 'ทุเรียนกวน.mp4' },
    });
    expect(saved.session.lastExportDir).toBe(saveDir);
  });
});

describe('rendering the open project', { timeout: 120_000 }, () => {
  it('renders a square clip at its preset size, with the kept cover on the first frame, and keeps it with the project', async () => {
    const { app, projects } = await withProjects([
      {
        kinds: ['still', 'footage'],
        sceneMs: 500,
        presetId: 'feed-square',
        aspect: { w: 1, h: 1 },
        cover: 'first-frame',
      },
    ]);
    const [square] = projects;
    await app.invoke('project:open', { projectId: square!.id });
    await app.invoke('render:start');
    await app.invoke('render:start');
    const view = await app.waitFor(ended, 60_000);
    expect(view.render.state).toBe('ready');
    expect(view.open!.renderRelPath).toBe('renders/v1-1080x1080.mp4');
    expect(metaOf(square!).renderRel).toBe('renders/v1-1080x1080.mp4');
    const file = join(square!.dir, 'renders', 'v1-1080x1080.mp4');
    expect(probeFile(file).streams[0]).toMatchObject({ width: 1080, height: 1080 });
    const frame = { width: 1080, height: 1080 };
    expect(redShare(frameRgb(file, 0, frame))).toBeGreaterThan(0.95);
    expect(redShare(frameRgb(file, 1000 / 30, frame))).toBeLessThan(0.5);
    // The second request while the first ran started nothing.
    expect(app.log().filter((l) => l.event === 'render.done')).toHaveLength(1);
  });

  it('draws a kept cover that is not the one kept again before it puts it on the first frame', async () => {
    const { app, projects } = await withProjects([
      { kinds: ['still', 'footage'], sceneMs: 500, cover: 'first-frame' },
    ]);
    const [project] = projects;
    const kept = project!.coverFile!;
    // A shipped template, so the cover can be drawn again from what was kept of it.
    const coverJson = join(project!.dir, 'cover.json');
    const stored = JSON.parse(readFileSync(coverJson, 'utf8')) as { doc: { templateId: string } };
    stored.doc.templateId = 'hook-top';
    writeFileSync(coverJson, JSON.stringify(stored));
    const green = join(tempDir('vm-green'), 'green.png');
    const lavfi = ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x00ff00:s=1080x1920'];
    spawnSync(ourTools().ffmpeg, [...lavfi, '-frames:v', '1', green]);
    const greenShare = (rgb: Buffer) => {
      let n = 0;
      for (let i = 0; i < rgb.length; i += 3) if (rgb[i]! < 60 && rgb[i + 1]! > 200 && rgb[i + 2]! < 60) n++;
      return n / (rgb.length / 3);
    };
    await app.invoke('project:open', { projectId: project!.id });
    for (const [name, how] of damages(() => readFileSync(green))) {
      damage(kept, how);
      await app.invoke('render:start');
      const view = await app.waitFor(ended, 60_000);
      expect(view.render.state, name).toBe('ready');
      const file = join(project!.dir, ...view.open!.renderRelPath!.split('/'));
      const first = frameRgb(file, 0, { width: 1080, height: 1920 });
      expect(greenShare(first), name).toBeLessThan(0.5);
      expect(redShare(first), name).toBeLessThan(0.5);
      expect(isSealedSync(kept), name).toBe(true);
    }
    expect(app.log().filter((l) => l.event === 'cover.kept-redrawn')).toHaveLength(4);
  });

  it.each([
    {
      case: 'the media engine is missing',
      shape: { kinds: ['still', 'footage'], sceneMs: 500 } as ProjectShape,
      ffmpeg: '/no/such/ffmpeg',
      spoil: () => {},
      issues: () => [],
      error: 'engine.missing',
    },
    {
      case: 'a scene’s picture file is gone',
      shape: { kinds: ['footage', 'still'], sceneMs: 500 } as ProjectShape,
      spoil: (dir: string) => rmSync(join(dir, 'media/still.png')),
      issues: (ids: string[]) => [{ code: 'qc.missing-visual', sceneId: ids[1], order: 2 }],
      error: null,
    },
    {
      case: 'a scene’s voice line is gone',
      shape: { kinds: ['still', 'footage'], sceneMs: 500 } as ProjectShape,
      spoil: (dir: string) => rmSync(join(dir, 'media/voice.wav')),
      issues: (ids: string[]) => [{ code: 'qc.missing-file', sceneId: ids[0], order: 1 }],
      error: null,
    },
  ])(
    'ends failed without a file when $case, saying what is missing',
    async ({ shape, ffmpeg, spoil, issues, error }) => {
      const { app, projects } = await withProjects([shape], ffmpeg ? { ffmpeg } : {});
      const [project] = projects;
      spoil(project!.dir);
      await app.invoke('project:open', { projectId: project!.id });
      await app.invoke('render:start');
      const view = await app.waitFor(ended, 60_000);
      const ids = project!.board.scenes.map((s) => s.id);
      expect(view.render).toEqual({ state: 'failed', progress: 0, etaMs: null, issues: issues(ids) });
      expect(view.error?.code ?? null).toBe(error);
      expect(view.open!.renderRelPath).toBeNull();
      expect(existsSync(join(project!.dir, 'renders'))).toBe(false);
    },
  );

  it('scenes without a picture fail at once outside debug mode, with no waiting for a render that is not made', async () => {
    const { app, projects } = await withProjects(
      [{ kinds: ['still', 'none', 'template'], sceneMs: 60_000 }],
      {
        timeScale: 1,
      },
    );
    await app.invoke('project:open', { projectId: projects[0]!.id });
    await app.invoke('render:start');
    const view = await app.waitFor(ended, 3000);
    expect(view.render.issues).toEqual([
      { code: 'qc.missing-visual', sceneId: projects[0]!.board.scenes[1]!.id, order: 2 },
    ]);
  });

  it('in debug mode a missing engine falls back to the simulated render, which writes nothing', async () => {
    const { app, projects } = await withProjects([{ kinds: ['still'], sceneMs: 500 }], {
      debug: true,
      ffmpeg: '/no/such/ffmpeg',
    });
    await app.invoke('project:open', { projectId: projects[0]!.id });
    await app.invoke('render:start');
    const view = await app.waitFor(ended, 20_000);
    expect(view.render).toEqual({ state: 'ready', progress: 1, etaMs: null, issues: [] });
    expect(view.open!.renderRelPath).toBeNull();
    expect(app.log().find((l) => l.event === 'render.mock-fallback')).toMatchObject({
      reason: 'no-ffmpeg',
      missing: 0,
    });
  });

  it('a render of another project overtakes the one that runs; the earlier one is dropped', async () => {
    const { app, projects } = await withProjects([
      { name: 'ก', kinds: ['still', 'footage'], sceneMs: 700 },
      { name: 'ข', kinds: ['footage'], sceneMs: 500 },
    ]);
    const [first, second] = projects;
    await app.invoke('project:open', { projectId: first!.id });
    await app.invoke('render:start');
    await app.waitFor((v) => v.render.state === 'rendering');
    await app.invoke('project:open', { projectId: second!.id });
    await app.invoke('render:start');
    const view = await app.waitFor((v) => v.open?.project.id === second!.id && ended(v), 60_000);
    expect(view.render.state).toBe('ready');
    expect(view.open!.renderRelPath).toBe('renders/v1.mp4');
    // The first render still writes its file, but it is never attached to its project.
    await app.rendersSettled();
    expect(existsSync(join(first!.dir, 'renders', 'v1.mp4'))).toBe(true);
    expect(metaOf(first!).renderRel ?? null).toBeNull();
    expect((await app.view()).render.state).toBe('ready');
    expect(app.log().filter((l) => l.event === 'render.done')).toHaveLength(1);
  });

  it.each([
    {
      case: 'the project was opened again',
      meanwhile: async (app: TestApp, id: string) => {
        await app.invoke('project:open', { projectId: id });
      },
      versions: ['v1.json'],
    },
    {
      case: 'the seller made a new version',
      meanwhile: async (app: TestApp, _id: string, sceneId: string) => {
        await app.invoke('scene:use-kit-photo', { sceneId });
      },
      versions: ['v1.json', 'v2.json'],
    },
  ])(
    'a render that ends after $case is not attached, and the edits stay',
    async ({ meanwhile, versions }) => {
      const { app, projects } = await withProjects([
        { kinds: ['still', 'footage'], sceneMs: 700, kit: true },
      ]);
      const [project] = projects;
      await app.invoke('project:open', { projectId: project!.id });
      await app.invoke('render:start');
      await app.waitFor((v) => v.render.state === 'rendering');
      await meanwhile(app, project!.id, project!.board.scenes[1]!.id);
      const view = await app.waitFor((v) => v.render.state === 'idle', 60_000);
      expect(view.render).toEqual({ state: 'idle', progress: 0, etaMs: null, issues: [] });
      expect(view.open!.renderRelPath).toBeNull();
      expect(metaOf(project!).renderRel ?? null).toBeNull();
      expect(readdirSync(join(project!.dir, 'storyboard')).sort()).toEqual(versions);
      expect(view.open!.storyboard.version).toBe(versions.length);
    },
  );

  it('a render the quit ends says so at the next start, until the clip is made again', async () => {
    const { app, projects, dataRoot } = await withProjects([{ kinds: ['still', 'footage'], sceneMs: 4000 }]);
    const [project] = projects;
    await app.invoke('project:open', { projectId: project!.id });
    await app.invoke('render:start');
    await app.waitFor((v) => v.render.state === 'rendering' && v.render.progress > 0, 60_000);
    await apps.splice(0)[0]!.close();
    expect(metaOf(project!)).toMatchObject({ renderRel: null, renderQuitVersion: 1 });

    const again = await start({ dataRoot });
    await again.invoke('project:open', { projectId: project!.id });
    const opened = await again.view();
    expect(opened.render.state).toBe('idle');
    expect(opened.open).toMatchObject({ planned: true, renderQuit: true });
    await again.invoke('render:start');
    const made = await again.waitFor(ended, 60_000);
    expect(made.render.state).toBe('ready');
    expect(made.open!.renderQuit).toBe(false);
    expect(metaOf(project!).renderQuitVersion).toBeUndefined();
  });

  it('the QC fix puts the kit photo in place of a picture still being generated, and renders the new version', async () => {
    const { app, projects } = await withProjects([{ kinds: ['footage', 'none'], sceneMs: 500, kit: true }]);
    const [project] = projects;
    const stored = join(project!.dir, 'storyboard', 'v1.json');
    const board = JSON.parse(readFileSync(stored, 'utf8')) as Storyboard;
    const pending = board.scenes[1]!;
    pending.aiGenerated = true;
    pending.status = 'generating';
    pending.visual = {
      ...pending.visual,
      source: 'generated',
      assetId: null,
      gen: {
        provider: 'mock-image',
        model: 'mock-image-v1',
        prompt: 'สบู่ส้มบนโต๊ะไม้',
        refAssetIds: [],
        cacheKey: 'a'.repeat(64),
        estSatang: 800,
        status: 'queued',
      },
    };
    writeFileSync(stored, JSON.stringify(board));
    await app.invoke('project:open', { projectId: project!.id });
    await app.invoke('scene:use-kit-photo', { sceneId: pending.id });
    const view = await app.waitFor((v) => v.open?.storyboard.version === 2 && ended(v), 60_000);
    expect(view.render.state).toBe('ready');
    expect(view.open!.renderRelPath).toBe('renders/v2.mp4');
    expect(view.open!.storyboard.scenes[1]!.visual).toMatchObject({
      source: 'photo',
      assetId: project!.p.assets.still.id,
      gen: null,
    });
    expect(view.open!.storyboard.scenes[1]!.status).toBe('draft');
  });

  it('the QC fix needs a kit photo and an open project', async () => {
    const { app, projects } = await withProjects([{ kinds: ['none'], sceneMs: 500 }]);
    const sceneId = projects[0]!.board.scenes[0]!.id;
    await expect(app.invoke('scene:use-kit-photo', { sceneId })).rejects.toThrow('action.failed');
    await app.invoke('project:open', { projectId: projects[0]!.id });
    await expect(app.invoke('scene:use-kit-photo', { sceneId })).rejects.toThrow('action.failed');
    expect(
      app
        .log()
        .filter((l) => l.event === 'ipc.failed')
        .map((l) => l.message),
    ).toEqual(['no project open', 'no product photo']);
    expect((await app.view()).open!.storyboard.version).toBe(1);
  });
});

describe('a render and the versions after it', { timeout: 120_000 }, () => {
  it('is kept by a version that changes only the budget, dropped by one that changes a text, and back after an undo', async () => {
    const dataRoot = newDataRoot();
    const project = writeProject(dataRoot, { kinds: ['still'], sceneMs: 500 });
    const page: { raster: Promise<TextRasterizer> | null } = { raster: null };
    const textCache = tempDir('vm-text');
    const renderers = testRenderers({
      dataRoot,
      appRoot: APP_ROOT,
      raster: () => (page.raster ??= Promise.resolve(new TextRasterizer(BUILT_TEXT_PAGE, textCache))),
      textCache,
      service: () => run.svc,
    })!;
    const run = startService(renderers.renderers, dataRoot);
    try {
      const { svc } = run;
      await svc.handle('project:open', { projectId: project.id });
      await svc.handle('render:start', {});
      await until(() => svc.render.state !== 'rendering' && svc.renderInFlight === null, 30_000);
      expect(svc.render.state).toBe('ready');
      const loaded = svc.need();
      const file = loaded.renderFile!;
      const edit = (change: Parameters<typeof userEdit>[2]) => {
        svc.save(loaded, userEdit(loaded.history, svc.iso(), change, loaded.kit));
        return [svc.render.state, loaded.renderFile, metaOf(project).renderRel ?? null];
      };
      expect(edit(() => ({ budgetSatang: 20_000 }))).toEqual(['ready', file, 'renders/v1.mp4']);
      const first = loaded.history.get(1).scenes;
      expect(edit((copy) => ({ scenes: copy.scenes.map((s) => ({ ...s, onScreenText: 'ใหม่' })) }))).toEqual([
        'idle',
        null,
        null,
      ]);
      expect(edit(() => ({ scenes: structuredClone(first), budgetSatang: 20_000 }))).toEqual([
        'ready',
        file,
        'renders/v1.mp4',
      ]);
    } finally {
      renderers.close();
      await (await page.raster)?.close();
    }
  });
});
