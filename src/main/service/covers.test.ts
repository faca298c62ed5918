import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AppView, CoverStore, ProductKit, Scene, Storyboard } from '@velmora/schema';
import { readPng, type Picture } from '../rasterizer/png';
import { rgbaAt } from '../rasterizer/testing';
import { damage, damages } from '../rasterizer/damage.fixtures';
import { SAMPLE_ID } from '../sample';
import type { TestApp } from '../testing';
import { coverSize, coverSuggestions, DEFAULT_COVER_SAFE } from './covers';
import { clipOnRequests, connectGeminiOnSetup } from './road.fixtures';
import { startService, useTestApps } from './service.fixtures';

const start = useTestApps();
let startedApp: TestApp | undefined;
// A drawing starts the text page's browser; on a machine busy with other suites that takes seconds.
vi.setConfig({ testTimeout: 30_000 });

// The sample's pictures: its footage, the kit's front and package photos, and the offer card.
const VIDEO = '01a0f6b1-2680-7e31-bad9-986b3cf024b7';
const FRONT = '01a0f6b1-2680-797c-9b8c-f169904ac014';
const PACKAGE = '01a0f6b1-2680-7518-a5df-bb9ec3f3d21d';
const OFFER = '01a0f6b1-2680-74f3-baa2-cf18d733690a';

const dirOf = (app: TestApp, id = SAMPLE_ID) => join(app.dataRoot, 'projects', id);
const fileIn = (app: TestApp, rel: string, id = SAMPLE_ID) => join(dirOf(app, id), ...rel.split('/'));
const openSample = (app: TestApp) => app.invoke('project:open', { projectId: SAMPLE_ID });
const cover = (view: AppView) => view.open!.cover;
const keptStore = (app: TestApp, id = SAMPLE_ID): CoverStore | null => {
  const file = join(dirOf(app, id), 'cover.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as CoverStore) : null;
};
const draw = (
  app: TestApp,
  templateId: string,
  texts: string[],
  sourceKey: string | null = null,
  keep = true,
) => app.invoke('cover:draw', { templateId, sourceKey, texts, keep });
const picture = (app: TestApp, rel: string, id = SAMPLE_ID): Picture =>
  readPng(readFileSync(fileIn(app, rel, id)));

/** Rewrites the sample's stored current version before it is opened. */
function changeSampleScenes(app: TestApp, change: (scenes: Scene[]) => void): void {
  const file = join(dirOf(app), 'storyboard', 'v7.json');
  const version = JSON.parse(readFileSync(file, 'utf8')) as Storyboard;
  change(version.scenes);
  writeFileSync(file, JSON.stringify(version));
}

describe('listing cover backgrounds', () => {
  it('gives each scene picture once with its scene, one still per part of a video, then kit photos not shown yet', async () => {
    const app = await start();
    changeSampleScenes(app, (scenes) => {
      // Scene 3 shows the same part of the footage as scene 1, scene 6 the kit's front photo again.
      scenes[2]!.visual = { ...scenes[0]!.visual };
      scenes[2]!.status = 'draft';
      scenes[5]!.visual = { ...scenes[1]!.visual };
    });
    const kit = JSON.parse(readFileSync(join(dirOf(app), 'kit.json'), 'utf8')) as ProductKit;
    expect(kit.images.map((i) => i.assetId)).toEqual([FRONT, PACKAGE]);
    await openSample(app);

    expect(await app.invoke('cover:collect-sources')).toEqual({ ok: true });
    const still = `covers/frame-${VIDEO}-2800.jpg`;
    expect(cover(await app.view()).sources).toEqual([
      { key: `f:${VIDEO}:2800`, kind: 'frame', assetId: VIDEO, frameMs: 2800, relPath: still, sceneOrder: 1 },
      {
        key: `p:${FRONT}`,
        kind: 'photo',
        assetId: FRONT,
        frameMs: null,
        relPath: 'media/front.jpg',
        sceneOrder: 2,
      },
      {
        key: `p:${PACKAGE}`,
        kind: 'photo',
        assetId: PACKAGE,
        frameMs: null,
        relPath: 'media/package.jpg',
        sceneOrder: 4,
      },
      {
        key: `p:${OFFER}`,
        kind: 'photo',
        assetId: OFFER,
        frameMs: null,
        relPath: 'generated/offer.png',
        sceneOrder: 5,
      },
    ]);
    const grabbed = readFileSync(fileIn(app, still));
    expect(grabbed.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(readdirSync(join(dirOf(app), 'covers')).sort()).toEqual([
      `frame-${VIDEO}-2800.jpg`,
      `frame-${VIDEO}-2800.json`,
    ]);

    // Listed again: the still is reused, and a picture whose file is gone is left out.
    const grabbedAt = statSync(fileIn(app, still)).mtimeMs;
    rmSync(fileIn(app, 'media/front.jpg'));
    await app.invoke('cover:collect-sources');
    expect(cover(await app.view()).sources.map((s) => s.key)).toEqual([
      `f:${VIDEO}:2800`,
      `p:${PACKAGE}`,
      `p:${OFFER}`,
    ]);
    expect(statSync(fileIn(app, still)).mtimeMs).toBe(grabbedAt);
  });

  it.each(
    damages(() => readFileSync(fileIn(startedApp!, 'media/front.jpg'))).map(
      ([name, how]) => [name, how] as const,
    ),
  )('grabs a still again over %s', async (_name, how) => {
    const app = await start();
    startedApp = app;
    await openSample(app);
    await app.invoke('cover:collect-sources');
    const still = fileIn(app, `covers/frame-${VIDEO}-2800.jpg`);
    const grabbed = readFileSync(still);
    damage(still, how);
    await app.invoke('cover:collect-sources');
    expect(readFileSync(still).equals(grabbed)).toBe(true);
  });

  it('lists a kit photo that no scene shows, without a scene', async () => {
    const app = await start();
    changeSampleScenes(app, (scenes) => {
      scenes[3]!.visual = { ...scenes[3]!.visual, assetId: null, source: 'template' };
      scenes[3]!.status = 'draft';
    });
    await openSample(app);
    await app.invoke('cover:collect-sources');
    expect(cover(await app.view()).sources.at(-1)).toEqual({
      key: `p:${PACKAGE}`,
      kind: 'photo',
      assetId: PACKAGE,
      frameMs: null,
      relPath: 'media/package.jpg',
      sceneOrder: null,
    });
  });
});

const BRAND: [number, number, number, number] = [0x1a, 0x1f, 0x1e, 255];
const isWhite = ([r, g, b]: number[]) => r! > 240 && g! > 240 && b! > 240;

/** Rows and columns of the pixels that pass, how many there are, and their mean row. */
function bounds(p: Picture, pass: (rgba: number[]) => boolean) {
  const box = { x0: p.width, y0: p.height, x1: -1, y1: -1, count: 0, meanY: 0 };
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      if (!pass(rgbaAt(p, x, y))) continue;
      box.count++;
      box.meanY += y;
      box.x0 = Math.min(box.x0, x);
      box.x1 = Math.max(box.x1, x);
      box.y0 = Math.min(box.y0, y);
      box.y1 = Math.max(box.y1, y);
    }
  box.meanY /= box.count;
  return box;
}

describe('a kept cover', () => {
  it('on a clip without pictures or kit is drawn on the plain background, its text where the template places it', async () => {
    const app = await start({ fixtureCatalog: true });
    await connectGeminiOnSetup(app);
    const projectId = await clipOnRequests(app, 'อยากได้คลิปขายน้ำพริกเผา 15 วิ');
    await app.invoke('cover:collect-sources');
    expect(cover(await app.view()).sources).toEqual([]);

    await draw(app, 'hook-band', ['น้ำพริกเผาแม่ศรี', '  ']);
    const kept = keptStore(app, projectId)!;
    expect(kept.doc.background).toEqual({ source: 'brand', assetId: null, frameMs: null });
    expect(kept.sourceKey).toBeNull();
    expect(kept.relPath).toBe(`covers/cover-${kept.doc.id}.png`);
    expect(kept.doc.texts).toEqual([
      {
        text: 'น้ำพริกเผาแม่ศรี',
        claims: [],
        fontId: 'IBM Plex Sans Thai',
        sizePx: expect.any(Number),
        color: '#FFFFFF',
        stroke: null,
        box: { x: 0.08, y: 0.58, w: 0.78 },
      },
    ]);

    // hook-band: a red band over 0.56..0.8 of the height, and the hook's white line centred in
    // 0.08..0.86 of the width, its middle 0.7 of the font size below the slot's top at 0.58;
    // above and below the band, the plain background.
    const png = picture(app, kept.relPath, projectId);
    expect([png.width, png.height]).toEqual([1080, 1920]);
    const { w, h } = { w: png.width, h: png.height };
    const px = kept.doc.texts[0]!.sizePx;
    expect(px).toBe(Math.round(0.09 * w));
    expect(rgbaAt(png, 20, Math.round(0.3 * h))).toEqual(BRAND);
    expect(rgbaAt(png, 20, Math.round(0.9 * h))).toEqual(BRAND);
    const [r, g, b] = rgbaAt(png, 20, Math.round(0.78 * h));
    expect(r).toBeGreaterThan(170);
    expect(Math.max(g, b)).toBeLessThan(70);
    const text = bounds(png, isWhite);
    expect(text.count).toBeGreaterThan(3000);
    expect(text.y0).toBeGreaterThan(0.56 * h);
    expect(text.y1).toBeLessThan(0.8 * h);
    expect(Math.abs(text.meanY - (0.58 * h + 0.7 * px))).toBeLessThan(0.3 * px);
    expect(text.x0).toBeGreaterThanOrEqual(Math.floor(0.08 * w));
    expect(text.x1).toBeLessThanOrEqual(Math.ceil(0.86 * w));
    expect(Math.abs((text.x0 + text.x1) / 2 - 0.47 * w)).toBeLessThan(8);
  });

  it('keeps its document and file across redraws, takes only the filled slots, and carries the first-frame switch', async () => {
    const app = await start();
    await openSample(app);
    await app.invoke('cover:collect-sources');
    const versionBefore = (await app.view()).open!.storyboard.version;

    await draw(app, 'hook-band', ['ทุเรียนแท้ 100%', 'หมอนทอง จันทบุรี'], `p:${FRONT}`);
    const first = keptStore(app)!;
    expect(first).toMatchObject({
      sourceKey: `p:${FRONT}`,
      texts: ['ทุเรียนแท้ 100%', 'หมอนทอง จันทบุรี'],
      doc: {
        templateId: 'hook-band',
        platform: 'tiktok',
        aspect: { w: 1080, h: 1920 },
        background: { source: 'photo', assetId: FRONT, frameMs: null },
        storyboardId: (await app.view()).open!.storyboard.id,
        embedAsFirstFrame: false,
        showLogo: false,
        aiGenerated: false,
        exports: [],
      },
    });
    expect(first.doc.texts.map((t) => t.text)).toEqual(['ทุเรียนแท้ 100%', 'หมอนทอง จันทบุรี']);
    // A photo background: the top of the cover is the photo, not the plain colour.
    expect(rgbaAt(picture(app, first.relPath), 20, 200)).not.toEqual(BRAND);

    expect(await app.invoke('cover:set-embed', { on: true })).toEqual({ ok: true });
    expect(keptStore(app)!.doc.embedAsFirstFrame).toBe(true);

    // Three slots, the last left empty; the first text outlined; a weight claim in a food clip.
    await draw(app, 'left-list', ['  ลดน้ำหนักไว  ', 'กินได้ทุกวัน', '   '], `p:${FRONT}`);
    const second = keptStore(app)!;
    expect(second.doc.id).toBe(first.doc.id);
    expect(second.relPath).toBe(first.relPath);
    expect(second.version).toBeGreaterThan(first.version);
    expect(second.doc.embedAsFirstFrame).toBe(true);
    expect(second.texts).toEqual(['  ลดน้ำหนักไว  ', 'กินได้ทุกวัน', '   ']);
    expect(second.doc.texts.map((t) => [t.text, t.color])).toEqual([
      ['ลดน้ำหนักไว', '#FFFFFF'],
      ['กินได้ทุกวัน', '#FFE14D'],
    ]);
    expect(second.doc.compliance).toEqual([
      expect.objectContaining({ rule: 'supplement.weight', claimId: null }),
    ]);
    // The kept cover's digest beside it.
    expect(readdirSync(join(dirOf(app), 'covers')).filter((f) => f.startsWith('cover-'))).toEqual([
      `cover-${first.doc.id}.json`,
      `cover-${first.doc.id}.png`,
    ]);

    const view = cover(await app.view());
    expect(view.current).toMatchObject({
      templateId: 'left-list',
      sourceKey: `p:${FRONT}`,
      relPath: first.relPath,
      version: second.version,
      embed: true,
      compliance: second.doc.compliance,
    });
    expect(view.current!.readability).toEqual({
      ...second.doc.readability,
      overflow: second.overflow,
      overlap: second.overlap,
    });
    expect((await app.view()).open!.storyboard.version).toBe(versionBefore);
  });

  it('is drawn with its background even when the draw comes before the backgrounds are listed', async () => {
    const app = await start();
    await openSample(app);
    await draw(app, 'hook-band', ['ทุเรียนแท้ 100%'], `p:${FRONT}`);
    expect(keptStore(app)!.doc.background).toEqual({ source: 'photo', assetId: FRONT, frameMs: null });

    // The screen opening again: it asks for the list and draws at once.
    await openSample(app);
    await Promise.all([
      app.invoke('cover:collect-sources'),
      draw(app, 'hook-band', ['ทุเรียนแท้ 100%'], `p:${PACKAGE}`),
    ]);
    expect(keptStore(app)).toMatchObject({
      sourceKey: `p:${PACKAGE}`,
      doc: { background: { source: 'photo', assetId: PACKAGE } },
    });
  });

  it('whose picture is gone is drawn on the plain background with no key; an unlisted key is kept as given', async () => {
    const app = await start();
    await openSample(app);
    await app.invoke('cover:collect-sources');
    rmSync(fileIn(app, 'media/package.jpg'));
    await draw(app, 'hook-band', ['ทุเรียนแท้'], `p:${PACKAGE}`);
    expect(keptStore(app)).toMatchObject({ sourceKey: null, doc: { background: { source: 'brand' } } });

    await draw(app, 'hook-band', ['ทุเรียนแท้'], 'p:not-listed');
    expect(keptStore(app)).toMatchObject({
      sourceKey: 'p:not-listed',
      doc: { background: { source: 'brand' } },
    });
    expect(readdirSync(join(dirOf(app), 'covers')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['shopee-video', { w: 1, h: 1 }, 'shopee', [1080, 1080]],
    ['youtube', { w: 9, h: 16 }, 'youtube', [1080, 1920]],
    ['feed-square', { w: 4, h: 5 }, 'custom', [1080, 1350]],
  ])('for a %s brief of %o is made for %s at its size', async (presetId, aspect, platform, size) => {
    const app = await start();
    const briefFile = join(dirOf(app), 'brief.json');
    writeFileSync(
      briefFile,
      JSON.stringify({ ...JSON.parse(readFileSync(briefFile, 'utf8')), presetId, aspect }),
    );
    await openSample(app);
    await draw(app, 'clean-name', ['ทุเรียนกวน']);
    const kept = keptStore(app)!;
    expect(kept.doc).toMatchObject({ platform, aspect: { w: size[0], h: size[1] } });
    const png = picture(app, kept.relPath);
    expect([png.width, png.height]).toEqual(size);
  });

  it('fails with no project, an unknown template, or a first-frame switch before any cover is kept', async () => {
    const app = await start();
    await expect(draw(app, 'hook-band', ['x'])).rejects.toThrow('action.failed');
    await openSample(app);
    await expect(draw(app, 'no-such-template', ['x'])).rejects.toThrow('action.failed');
    await expect(app.invoke('cover:set-embed', { on: true })).rejects.toThrow('action.failed');
    expect(keptStore(app)).toBeNull();
  });
});

describe('cover tries', () => {
  it('keep the last three templates, one try each, and leave the project as it was', async () => {
    const app = await start();
    await openSample(app);
    const project = (await app.view()).open!.project;
    const tried = async () => cover(await app.view()).tries.map((t) => t.templateId);

    for (const id of ['hook-band', 'hook-top', 'price-tag'])
      await draw(app, id, ['ทุเรียน', 'กวน'], null, false);
    expect(await tried()).toEqual(['hook-band', 'hook-top', 'price-tag']);
    await draw(app, 'promo-badge', ['ทุเรียน'], null, false);
    expect(await tried()).toEqual(['hook-top', 'price-tag', 'promo-badge']);
    const before = cover(await app.view()).tries.find((t) => t.templateId === 'hook-top')!;
    await draw(app, 'hook-top', ['ทุเรียนกวน'], null, false);
    expect(await tried()).toEqual(['price-tag', 'promo-badge', 'hook-top']);

    const tries = cover(await app.view()).tries;
    expect(tries.at(-1)!.version).toBeGreaterThan(before.version);
    for (const t of tries) {
      expect(t.relPath).toBe(`covers/try-${t.templateId}.png`);
      expect(picture(app, t.relPath).width).toBe(1080);
    }
    expect(keptStore(app)).toBeNull();
    expect((await app.view()).open!.project).toEqual(project);

    // Opening a project starts the screen afresh.
    await openSample(app);
    expect(cover(await app.view()).tries).toEqual([]);
  });
});

describe('cover text ideas', () => {
  const scene = (purpose: Scene['purpose'], onScreenText: string) => ({ purpose, onScreenText }) as Scene;
  const ideas = (scenes: Scene[], kitName: string | null = null) =>
    coverSuggestions({ scenes }, kitName === null ? null : ({ name: kitName } as ProductKit));

  it.each([
    [
      'the hook first, then the other scenes, then the product',
      [scene('show', 'ของแท้'), scene('hook', 'ลองยัง'), scene('cta', 'กดเลย')],
      'ทุเรียนกวน',
      ['ลองยัง', 'ของแท้', 'กดเลย', 'ทุเรียนกวน'],
    ],
    ['no hook: the scenes in order', [scene('show', 'หนึ่ง'), scene('offer', 'สอง')], null, ['หนึ่ง', 'สอง']],
    [
      '8 words kept, 9 left out',
      [scene('hook', 'a b c d e f g h'), scene('show', 'a b c d e f g h i')],
      null,
      ['a b c d e f g h'],
    ],
    [
      '40 code points kept, 41 left out',
      [scene('hook', 'ก้'.repeat(20)), scene('show', `${'ก้'.repeat(20)}ก`)],
      null,
      ['ก้'.repeat(20)],
    ],
    [
      'trimmed, repeats and blanks dropped',
      [scene('hook', '  ซื้อเลย '), scene('show', 'ซื้อเลย'), scene('proof', '   ')],
      'ซื้อเลย',
      ['ซื้อเลย'],
    ],
    [
      'at most five',
      ['1', '2', '3', '4', '5', '6'].map((t) => scene('show', t)),
      'ชื่อสินค้า',
      ['1', '2', '3', '4', '5'],
    ],
  ])('%s', (_case, scenes, kitName, expected) => {
    expect(ideas(scenes, kitName)).toEqual(expected);
  });

  it('are offered on the cover screen for the current version and kit', async () => {
    const app = await start();
    await openSample(app);
    expect(cover(await app.view()).suggestions).toEqual([
      'ทุเรียนแท้ 100%',
      'หมอนทอง จันทบุรี',
      'เหนียวนุ่ม',
      'กินได้ทุกวัน ไม่อ้วน',
      'ซื้อ 2 แถม 1 ถึง 31 ต.ค.',
    ]);
  });
});

describe('the cover size', () => {
  it.each([
    [
      'tiktok',
      { w: 9, h: 16 },
      { w: 1080, h: 1920, presetId: 'tiktok', safe: { top: 0.08, bottom: 0.23, left: 0.06, right: 0.13 } },
    ],
    ['youtube', { w: 9, h: 16 }, { w: 1080, h: 1920, presetId: 'youtube', safe: DEFAULT_COVER_SAFE }],
    ['gone-preset', { w: 1, h: 1 }, { w: 1080, h: 1920, presetId: 'gone-preset', safe: DEFAULT_COVER_SAFE }],
  ])('of a %s brief at %o', (presetId, aspect, expected) => {
    const { svc } = startService();
    expect(coverSize(svc, { presetId, aspect })).toEqual(expected);
  });
});
