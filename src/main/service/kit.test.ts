import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bombPng, heicDeclaring, heicPhoto, picture, removeTempDirs, tempDir } from '@velmora/engine/testing';
import { uuidv7, type ProductKit } from '@velmora/schema';
import { sellerProject, type SellerRun } from './imports.fixtures';
import { kitUpdate } from './kit';
import { cleanupServices } from './service.fixtures';

let media: string;
beforeAll(() => {
  media = tempDir('vm-kit-media');
});
afterEach(cleanupServices);
afterAll(removeTempDirs);

const kitFile = (run: SellerRun) => join(run.dataRoot, 'projects', run.projectId, 'kit.json');
const storedKit = (run: SellerRun) => JSON.parse(readFileSync(kitFile(run), 'utf8')) as ProductKit;

const SAVE = {
  name: 'ทุเรียนกวนแม่ศรี',
  priceSatang: 15900,
  promo: null,
  category: 'food' as const,
  facts: [],
  realReviews: [],
};

describe('the product kit', { timeout: 60_000 }, () => {
  it('is made on the first change, named after the project, and linked to it', async () => {
    const run = await sellerProject();
    const { project } = run.svc.need();
    expect(project.productKitId).toBeNull();
    expect(existsSync(kitFile(run))).toBe(false);
    // An angle for a photo the kit does not have changes nothing but the kit is saved all the same.
    await run.svc.handle('kit:set-photo-angle', { assetId: uuidv7(), angle: 'back' });
    const kit = storedKit(run);
    expect(kit).toMatchObject({
      name: project.name,
      category: 'other',
      images: [],
      facts: [],
      priceSatang: null,
    });
    expect(run.svc.need().project.productKitId).toBe(kit.id);
    expect(run.svc.view().open!.kit).toEqual(kit);
  });

  it('saves exactly the sent facts and reviews, keeping the ids and sources it gave', async () => {
    const run = await sellerProject();
    const confirmed = {
      id: uuidv7(),
      text: 'ใช้ทุเรียนหมอนทอง',
      category: 'origin' as const,
      source: 'claim-confirmed' as const,
    };
    const dropped = { id: uuidv7(), text: 'ไม่ใส่สี', category: 'other' as const, source: 'user' as const };
    kitUpdate(run.svc, (kit) => ({ ...kit, facts: [confirmed, dropped] }));
    const reviewId = uuidv7();
    const unknown = uuidv7();

    await run.svc.handle('kit:save', {
      ...SAVE,
      promo: '   ',
      facts: [
        { id: unknown, text: 'หวานน้อย', category: 'spec' },
        { id: confirmed.id, text: 'ใช้ทุเรียนหมอนทองแท้', category: 'origin' },
        { id: null, text: 'เก็บได้ 3 เดือน', category: 'usage' },
      ],
      realReviews: [
        { id: reviewId, text: 'อร่อยมาก', sourceNote: 'รีวิวใน Shopee' },
        { id: null, text: 'ส่งไว', sourceNote: 'ไลน์ลูกค้า' },
      ],
    });
    const kit = storedKit(run);
    expect(kit).toMatchObject({ name: SAVE.name, priceSatang: 15900, promo: null, category: 'food' });
    expect(kit.facts.map((f) => [f.text, f.source])).toEqual([
      ['หวานน้อย', 'user'],
      ['ใช้ทุเรียนหมอนทองแท้', 'claim-confirmed'],
      ['เก็บได้ 3 เดือน', 'user'],
    ]);
    expect(kit.facts[1]!.id).toBe(confirmed.id);
    expect(kit.facts[0]!.id).not.toBe(unknown);
    expect(new Set(kit.facts.map((f) => f.id)).size).toBe(3);
    expect(kit.realReviews.map((r) => r.text)).toEqual(['อร่อยมาก', 'ส่งไว']);
    expect(kit.realReviews[0]!.id).toBe(reviewId);

    // The page sends the kit back as it was pushed: nothing is renewed or lost.
    const pushed = run.svc.view().open!.kit!;
    await run.svc.handle('kit:save', {
      ...SAVE,
      promo: ' ซื้อ 2 แถม 1 ',
      facts: pushed.facts.map(({ id, text, category }) => ({ id, text, category })),
      realReviews: pushed.realReviews,
    });
    const again = storedKit(run);
    expect(again.facts).toEqual(kit.facts);
    expect(again.realReviews).toEqual(kit.realReviews);
    expect(again.promo).toBe('ซื้อ 2 แถม 1');
  });

  it('refuses two facts with one id and keeps the stored kit', async () => {
    const run = await sellerProject();
    await run.svc.handle('kit:save', { ...SAVE, facts: [{ id: null, text: 'หวานน้อย', category: 'spec' }] });
    const before = readFileSync(kitFile(run), 'utf8');
    const id = storedKit(run).facts[0]!.id;
    await expect(
      run.svc.handle('kit:save', {
        ...SAVE,
        facts: [
          { id, text: 'หวานน้อย', category: 'spec' },
          { id, text: 'หวานน้อยมาก', category: 'spec' },
        ],
      }),
    ).rejects.toThrow('duplicate fact id');
    expect(readFileSync(kitFile(run), 'utf8')).toBe(before);
    expect(run.svc.need().kit!.facts).toHaveLength(1);
  });

  it('adds photos front first, then details; HEIC becomes JPEG; a file that is not a picture is left out', async () => {
    const run = await sellerProject();
    const broken = join(media, 'broken.heic');
    writeFileSync(broken, 'no photo here');
    // Before the picture check, a text file named like a JPEG was copied in as a photo.
    const named = join(media, 'named.jpg');
    writeFileSync(named, 'no photo here either');
    run.pick([
      named,
      picture(media, 'front.jpg', 64, 64),
      broken,
      heicPhoto(media),
      picture(media, 'side.png', 64, 64),
    ]);
    expect(await run.svc.handle('kit:add-photos', {})).toEqual({ added: 3 });
    const { kit, project } = run.svc.need();
    const asset = (id: string) => project.assets.find((a) => a.id === id)!;
    expect(kit!.images.map((i) => [asset(i.assetId).displayName, i.angle, i.cutoutAssetId])).toEqual([
      ['front.jpg', 'front', null],
      ['IMG_0001.HEIC', 'detail', null],
      ['side.png', 'detail', null],
    ]);
    const heic = asset(kit!.images[1]!.assetId);
    expect(heic).toMatchObject({ kind: 'image', relPath: `media/kit-${heic.id}.jpg`, durationMs: null });
    expect(existsSync(join(run.dataRoot, 'projects', run.projectId, ...heic.relPath.split('/')))).toBe(true);
    expect(run.log().filter((l) => l.event === 'kit.not-a-picture')).toHaveLength(2);

    run.pick([picture(media, 'more.png', 64, 64)]);
    await run.svc.handle('kit:add-photos', {});
    expect(run.svc.need().kit!.images.at(-1)!.angle).toBe('detail');
  });

  it('converts no photo whose header declares more pixels than the limit', async () => {
    const run = await sellerProject();
    run.pick([heicDeclaring(media, 'canvas.heic', 12000), bombPng(media, 'poster.png'), heicPhoto(media)]);
    expect(await run.svc.handle('kit:add-photos', {})).toEqual({ added: 1 });
    expect(run.log().filter((l) => l.event === 'kit.refused')).toEqual([
      expect.objectContaining({ reason: 'too-large' }),
      expect.objectContaining({ reason: 'too-large' }),
    ]);
    const kept = readdirSync(join(run.dataRoot, 'projects', run.projectId, 'media'));
    expect(kept.filter((name) => name.startsWith('kit-'))).toHaveLength(1);
  });

  it('changes nothing when the dialog is cancelled, and fails when the dialog does', async () => {
    const run = await sellerProject();
    run.pick([]);
    expect(await run.svc.handle('kit:add-photos', {})).toEqual({ added: 0 });
    expect(existsSync(kitFile(run))).toBe(false);

    const failing = await sellerProject({
      pickImages: async () => {
        throw new Error('zenity is missing');
      },
    });
    await expect(failing.svc.handle('kit:add-photos', {})).rejects.toThrow('zenity is missing');
  });

  it('sets a photo’s angle, and removing a photo a scene shows leaves the scene’s picture', async () => {
    const run = await sellerProject();
    run.pick([picture(media, 'one.png', 64, 64), picture(media, 'two.png', 64, 64)]);
    await run.svc.handle('kit:add-photos', {});
    const [first, second] = run.svc.need().kit!.images;
    const scene = run.svc.need().history.current.scenes[0]!;
    await run.svc.handle('import:use-for-scene', { assetId: first!.assetId, sceneId: scene.id });
    await run.svc.handle('kit:set-photo-angle', { assetId: second!.assetId, angle: 'package' });
    await run.svc.handle('kit:remove-photo', { assetId: first!.assetId });

    const loaded = run.svc.need();
    expect(loaded.kit!.images).toEqual([{ ...second, angle: 'package' }]);
    expect(loaded.history.current.scenes[0]!.visual.assetId).toBe(first!.assetId);
    expect(loaded.project.assets.some((a) => a.id === first!.assetId)).toBe(true);
  });

  it('needs an open project', async () => {
    const run = await sellerProject();
    await run.svc.handle('project:close', {});
    await expect(run.svc.handle('kit:save', SAVE)).rejects.toThrow('no project open');
  });
});
