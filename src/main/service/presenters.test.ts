import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { heicPhoto, picture } from '@velmora/engine/testing';
import type { AppView, AvatarProfile } from '@velmora/schema';
import { APP_ROOT, type TestApp } from '../testing';
import { sample } from '../sample';
import type { AppService } from './app-service';
import { presenterFor } from './presenters';
import { writeProject } from './render.fixtures';
import { JPEG, connectGeminiOnSetup } from './road.fixtures';
import { newDataRoot, startService, useTestApps } from './service.fixtures';
import { elevenLabsAccount, startConnected, type ProvidersWire } from './voices.fixtures';

const start = useTestApps();
const photos = mkdtempSync(join(tmpdir(), 'velmora-photos-'));
afterAll(() => rmSync(photos, { recursive: true, force: true }));

const MIB = 1024 * 1024;

/** A file of that size that takes no room. */
/** A JPEG padded to the given size. */
function sized(name: string, bytes: number): string {
  const file = copyAs(picture(photos, `small-${name}`, 32, 32), name);
  truncateSync(file, bytes);
  return file;
}

/** A text file that only carries a picture's name. */
function notAPicture(name: string): string {
  const file = join(photos, name);
  writeFileSync(file, 'this is not a picture\n');
  return file;
}

function copyAs(file: string, name: string): string {
  const to = join(photos, name);
  copyFileSync(file, to);
  return to;
}

const shot = {
  a: picture(photos, 'a.jpg', 32, 32),
  b: picture(photos, 'b.png', 32, 32),
  // Our FFmpeg writes no WebP; the copy keeps the name's extension whatever the bytes.
  c: copyAs(picture(photos, 'c.jpg', 32, 32), 'c.webp'),
  d: picture(photos, 'd.jpg', 32, 32),
  heic: heicPhoto(photos),
  exact: sized('exact.jpg', 30 * MIB),
  text: notAPicture('bad.jpg'),
  e: picture(photos, 'e.jpg', 32, 32),
  over: sized('over.jpg', 30 * MIB + 1),
};

/** The seller's own characters: the sample's presenter, seeded with the sample, left out. */
const own = <T extends { id: string }>(list: readonly T[]): T[] =>
  list.filter((a) => a.id !== sample.presenter.id);
const stored = (dataRoot: string): AvatarProfile[] =>
  existsSync(join(dataRoot, 'avatars.json'))
    ? own(JSON.parse(readFileSync(join(dataRoot, 'avatars.json'), 'utf8')) as AvatarProfile[])
    : [];
/** The folders of the seller's own characters. */
const ownFolders = (dataRoot: string): string[] =>
  existsSync(join(dataRoot, 'avatars'))
    ? readdirSync(join(dataRoot, 'avatars')).filter((id) => id !== sample.presenter.id)
    : [];
const folder = (dataRoot: string, id: string) => join(dataRoot, 'avatars', id);
const filesOf = (dataRoot: string, id: string) => readdirSync(folder(dataRoot, id)).sort();

async function appPicking(files: string[]): Promise<TestApp> {
  return start({ platform: { pickImages: async () => files } });
}

const addPhotos = (app: TestApp, subject: 'self' | 'other' = 'self') =>
  app.invoke('avatar:from-photos', { name: '  น้องมะลิ  ', subject, description: 'ผมยาว ใส่แว่น' }) as Promise<{
    avatarId: string;
    files: number;
  }>;

describe('a character from the seller photos', { timeout: 30_000 }, () => {
  it.each([
    { name: 'four photos keep the first three', pick: ['a', 'b', 'c', 'd'], kept: ['a', 'b', 'c'] },
    { name: 'a photo of exactly 30 MiB is kept', pick: ['exact', 'a'], kept: ['exact', 'a'] },
    {
      name: 'one byte more is skipped; the first kept is the consent record',
      pick: ['over', 'b', 'heic'],
      kept: ['b', 'heic'],
    },
    {
      name: 'a text file named like a photo is skipped; a real photo is the consent record',
      pick: ['text', 'a', 'b', 'c', 'd', 'e'],
      kept: ['a', 'b'],
    },
  ] as const)('$name', async ({ pick, kept }) => {
    const app = await appPicking(pick.map((k) => shot[k]));
    const { avatarId, files } = await addPhotos(app, 'other');
    expect(files).toBe(kept.length);
    const [avatar] = stored(app.dataRoot);
    expect(avatar).toMatchObject({
      id: avatarId,
      name: 'น้องมะลิ',
      kind: 'reference',
      style: 'realistic',
      sheetAssetIds: [],
      talking: null,
      description: 'ผมยาว ใส่แว่น',
      voiceProfileId: null,
      consent: { subject: 'other', recordAssetId: avatar!.referenceAssetIds[0] },
    });
    expect(avatar).not.toHaveProperty('imageUrl');
    expect(avatar!.referenceAssetIds).toHaveLength(kept.length);
    const ext = (k: string) => (k === 'heic' ? 'jpg' : shot[k as keyof typeof shot].split('.').pop()!);
    expect(filesOf(app.dataRoot, avatarId)).toEqual(
      avatar!.referenceAssetIds.map((id, i) => `${id}.${ext(kept[i]!)}`).sort(),
    );
    const shown = own((await app.view()).library.avatars)[0]!;
    const first = avatar!.referenceAssetIds[0]!;
    expect(shown.imageUrl).toBe(`vm-media://_avatars/${avatarId}/${first}.${ext(kept[0])}`);
    expect(app.log().find((l) => l.event === 'avatar.added')).toMatchObject({ files: kept.length });
  });

  it.each([
    { name: 'nothing picked', pick: [] as string[] },
    { name: 'only a photo over 30 MiB', pick: [shot.over] },
    { name: 'only a file that cannot be read', pick: [join(photos, 'gone.jpg')] },
    { name: 'only a text file named like a photo', pick: [shot.text] },
  ])(
    '$name fails with "avatar.no-files", shown with its retry fix, and leaves no folder',
    async ({ pick }) => {
      const app = await appPicking(pick);
      await expect(addPhotos(app)).rejects.toThrow('avatar.no-files');
      const view = await app.view();
      expect(view.error).toMatchObject({ code: 'avatar.no-files', fix: { kind: 'retry' } });
      expect(stored(app.dataRoot)).toEqual([]);
      expect(ownFolders(app.dataRoot)).toEqual([]);
    },
  );
});

/** A five-scene project, open, with a character made from two photos. */
async function openProjectWithCharacter(svc: AppService, dataRoot: string) {
  const project = writeProject(dataRoot, {
    kinds: ['still', 'template', 'template', 'template', 'template'],
    sceneMs: 1000,
  });
  await svc.handle('project:open', { projectId: project.id });
  const { avatarId } = (await svc.handle('avatar:from-photos', {
    name: 'มะลิ',
    subject: 'self',
    description: 'ผมยาว',
  })) as { avatarId: string };
  return { project, avatarId };
}

const sceneIds = (svc: AppService) => svc.loaded!.history.current.scenes.map((s) => s.id);
const presenters = (svc: AppService) => svc.loaded!.history.current.scenes.map((s) => s.presenter.avatarId);
const lastChat = (svc: AppService) => svc.loaded!.chat.at(-1)!;

describe('presenters of scenes', { timeout: 30_000 }, () => {
  it('a character for all five scenes makes one version and says so with n 5; one scene and no one make one each', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({ pickImages: async () => [shot.a, shot.b] }, dataRoot);
    const { avatarId } = await openProjectWithCharacter(svc, dataRoot);
    const ids = sceneIds(svc);

    await svc.handle('scene:set-presenter', { sceneId: ids[2]!, avatarId, all: true });
    expect(svc.loaded!.history.current.version).toBe(2);
    expect(svc.loaded!.history.current.scenes.every((s) => s.presenter.mode === 'still')).toBe(true);
    expect(presenters(svc)).toEqual(Array(5).fill(avatarId));
    expect(lastChat(svc)).toMatchObject({
      key: 'chat.presenterAll',
      params: { scene: 3, name: 'มะลิ', n: 5, version: 2 },
      version: 2,
      undoToVersion: 1,
    });

    await svc.handle('scene:set-presenter', { sceneId: ids[0]!, avatarId: null });
    expect(presenters(svc)).toEqual([null, avatarId, avatarId, avatarId, avatarId]);
    expect(lastChat(svc)).toMatchObject({
      key: 'chat.presenterNone',
      params: { scene: 1, name: '', version: 3 },
    });

    await svc.handle('scene:set-presenter', { sceneId: ids[1]!, avatarId: null, all: true });
    expect(presenters(svc)).toEqual(Array(5).fill(null));
    expect(lastChat(svc)).toMatchObject({ key: 'chat.presenterNoneAll', params: { n: 5, version: 4 } });
    // Saved with the versions.
    expect(existsSync(join(dataRoot, 'projects', svc.loaded!.project.id, 'storyboard', 'v4.json'))).toBe(
      true,
    );
  });

  it('the brand mascot is a project picture; another id is "unknown mascot" and an unknown scene fails', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({ pickImages: async () => [shot.a] }, dataRoot);
    const { project } = await openProjectWithCharacter(svc, dataRoot);
    const still = project.p.assets.still;
    const ids = sceneIds(svc);
    await svc.handle('scene:set-presenter', { sceneId: ids[1]!, avatarId: still.id });
    expect(lastChat(svc)).toMatchObject({
      key: 'chat.presenterSet',
      params: { scene: 2, name: still.displayName },
    });
    await expect(
      svc.handle('scene:set-presenter', { sceneId: ids[1]!, avatarId: project.p.assets.footage.id }),
    ).rejects.toThrow('unknown mascot');
    await expect(
      svc.handle('scene:set-presenter', { sceneId: '0190f0e0-0000-7000-8000-00000000dead', avatarId: null }),
    ).rejects.toThrow('unknown scene');
    expect(svc.loaded!.history.current.version).toBe(2);
  });

  it('a character whose consent record was taken out of avatars.json is refused and drawn without a presenter', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({ pickImages: async () => [shot.a] }, dataRoot);
    const { avatarId } = await openProjectWithCharacter(svc, dataRoot);
    const ids = sceneIds(svc);
    await svc.handle('scene:set-presenter', { sceneId: ids[1]!, avatarId });
    const scene = () => svc.loaded!.history.current.scenes[1]!;
    expect(presenterFor(svc, scene(), svc.loaded!.project.id)?.images).toHaveLength(1);

    const list = stored(dataRoot);
    list[0]!.consent = { subject: 'self', recordAssetId: null, confirmedAt: null };
    writeFileSync(join(dataRoot, 'avatars.json'), JSON.stringify(list));
    await expect(svc.handle('scene:set-presenter', { sceneId: ids[2]!, avatarId })).rejects.toThrow(
      'avatar.no-consent',
    );
    expect(presenterFor(svc, scene(), svc.loaded!.project.id)).toBeNull();
  });

  it('what a scene picture prompt gets: the character block with up to three pictures, the mascot with its one picture, nothing once gone', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({ pickImages: async () => [shot.a, shot.b, shot.c] }, dataRoot);
    const { project, avatarId } = await openProjectWithCharacter(svc, dataRoot);
    const ids = sceneIds(svc);
    await svc.handle('scene:set-presenter', { sceneId: ids[0]!, avatarId, all: true });
    await svc.handle('clip:set-speaker', { by: 'presenter' });
    const first = presenterFor(svc, svc.loaded!.history.current.scenes[0]!, project.id)!;
    expect(first.text).toContain('มะลิ');
    expect(first.text).toContain('ผมยาว');
    expect(first.images.map((i) => i.mime)).toEqual(['image/jpeg', 'image/png', 'image/webp']);
    expect(first.images[0]!.bytes).toEqual(readFileSync(shot.a));
    // Only the open project's scenes speak with the presenter, and only where they have words.
    const silent = presenterFor(svc, svc.loaded!.history.current.scenes[0]!, null)!;
    expect(silent.images).toHaveLength(3);
    expect(first.text.startsWith(silent.text) && first.text.length > silent.text.length).toBe(true);

    await svc.handle('scene:set-presenter', { sceneId: ids[1]!, avatarId: project.p.assets.still.id });
    const mascot = presenterFor(svc, svc.loaded!.history.current.scenes[1]!, project.id)!;
    expect(mascot.images).toEqual([{ bytes: readFileSync(project.p.media.still), mime: 'image/png' }]);
    expect(mascot.text).not.toContain('มะลิ');
    expect(presenterFor(svc, svc.loaded!.history.current.scenes[1]!, null)).toBeNull();
    rmSync(project.p.media.still);
    expect(presenterFor(svc, svc.loaded!.history.current.scenes[1]!, project.id)).toBeNull();
  });

  it('removing a character used by two scenes makes one version without it; one used nowhere makes none', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({ pickImages: async () => [shot.a] }, dataRoot);
    const { avatarId } = await openProjectWithCharacter(svc, dataRoot);
    const other = (await svc.handle('avatar:from-photos', {
      name: 'ต้น',
      subject: 'self',
      description: '',
    })) as {
      avatarId: string;
    };
    const ids = sceneIds(svc);
    await svc.handle('scene:set-presenter', { sceneId: ids[1]!, avatarId });
    await svc.handle('scene:set-presenter', { sceneId: ids[3]!, avatarId });
    expect(svc.loaded!.history.current.version).toBe(3);

    await svc.handle('avatar:remove', { avatarId });
    expect(svc.loaded!.history.current.version).toBe(4);
    expect(presenters(svc)).toEqual(Array(5).fill(null));
    expect(lastChat(svc)).toMatchObject({
      key: 'chat.presenterRemoved',
      params: { name: 'มะลิ', n: 2, version: 4 },
      undoToVersion: 3,
    });
    expect(existsSync(folder(dataRoot, avatarId))).toBe(false);
    expect(stored(dataRoot).map((a) => a.id)).toEqual([other.avatarId]);

    await svc.handle('avatar:remove', { avatarId: other.avatarId });
    await svc.handle('avatar:remove', { avatarId: other.avatarId });
    expect(svc.loaded!.history.current.version).toBe(4);
    expect(stored(dataRoot)).toEqual([]);
  });

  it('a character voice is set and cleared in the library; an unknown character or voice is refused', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({ pickImages: async () => [shot.a] }, dataRoot);
    const { avatarId } = await openProjectWithCharacter(svc, dataRoot);
    const voice = svc.view().library.voices[0]!;
    await svc.handle('avatar:set-voice', { avatarId, voiceProfileId: voice.id });
    expect(stored(dataRoot)[0]!.voiceProfileId).toBe(voice.id);
    await svc.handle('avatar:set-voice', { avatarId, voiceProfileId: null });
    expect(stored(dataRoot)[0]!.voiceProfileId).toBeNull();
    await expect(
      svc.handle('avatar:set-voice', { avatarId, voiceProfileId: '0190f0e0-0000-7000-8000-00000000beef' }),
    ).rejects.toThrow('unknown voice');
    await expect(
      svc.handle('avatar:set-voice', {
        avatarId: '0190f0e0-0000-7000-8000-00000000beef',
        voiceProfileId: null,
      }),
    ).rejects.toThrow('unknown mascot');
    expect(svc.loaded!.history.current.version).toBe(1);
  });

  it('a damaged entry of avatars.json is left out and gone at the next write', async () => {
    const dataRoot = newDataRoot();
    const { svc } = startService({ pickImages: async () => [shot.a] }, dataRoot);
    const { avatarId } = await openProjectWithCharacter(svc, dataRoot);
    writeFileSync(join(dataRoot, 'avatars.json'), JSON.stringify([{ id: 'broken' }, ...stored(dataRoot)]));
    expect(own(svc.view().library.avatars).map((a) => a.id)).toEqual([avatarId]);
    await svc.handle('avatar:set-voice', { avatarId, voiceProfileId: null });
    expect(stored(dataRoot).map((a) => a.id)).toEqual([avatarId]);
  });
});

describe('a character designed by the image model', { timeout: 30_000 }, () => {
  const design = (app: TestApp) =>
    app.invoke('avatar:design', { name: 'หมีน้อย', style: 'anime', description: 'หมีสีชมพู ใส่หมวก' }) as Promise<{
      avatarId: string;
      actualSatang: number;
    }>;

  async function connected(): Promise<{ app: TestApp; wire: ProvidersWire }> {
    return startConnected(start, elevenLabsAccount());
  }

  it('is priced as one picture, drawn in one call, and kept with its picture outside any budget', async () => {
    const { app, wire } = await connected();
    const { estSatang } = (await app.invoke('avatar:quote-design', {
      style: 'anime',
      description: 'หมีสีชมพู ใส่หมวก',
    })) as { estSatang: number };
    expect(estSatang).toBeGreaterThan(0);
    const before = wire.gemini.asked.length;
    const { avatarId, actualSatang } = await design(app);
    expect(wire.gemini.asked.length - before).toBe(1);
    expect(JSON.stringify(wire.gemini.asked.at(-1))).toContain('หมีสีชมพู ใส่หมวก');
    expect(actualSatang).toBeGreaterThanOrEqual(0);
    const [avatar] = stored(app.dataRoot);
    expect(avatar).toMatchObject({
      id: avatarId,
      kind: 'mascot',
      style: 'anime',
      referenceAssetIds: [],
      consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    });
    expect(filesOf(app.dataRoot, avatarId)).toEqual([`${avatar!.sheetAssetIds[0]}.jpg`]);
    expect(readFileSync(join(folder(app.dataRoot, avatarId), `${avatar!.sheetAssetIds[0]}.jpg`))).toEqual(
      Buffer.from(JPEG),
    );
    expect(app.log().find((l) => l.event === 'avatar.designed')).toMatchObject({
      style: 'anime',
      actualSatang,
    });
  });

  it.each([
    { status: 401, code: 'auth.invalid-key', fix: 'open-settings', logged: 'auth.invalid-key' },
    { status: 500, code: 'avatar.design-failed', fix: 'retry', logged: 'provider.unknown' },
  ])(
    'a provider answer of $status fails with "$code" and writes nothing',
    async ({ status, code, fix, logged }) => {
      const { app, wire } = await connected();
      wire.answer = (url) =>
        url.endsWith('/interactions')
          ? new Response(JSON.stringify({ error: { message: 'no' } }), { status })
          : undefined;
      await expect(design(app)).rejects.toThrow(code);
      expect((await app.view()).error).toMatchObject({ code, fix: { kind: fix } });
      expect(stored(app.dataRoot)).toEqual([]);
      expect(ownFolders(app.dataRoot)).toEqual([]);
      expect(app.log().find((l) => l.event === 'avatar.design-failed')).toMatchObject({ code: logged });
    },
  );

  it('with the mock adapters, which give no picture, it gets the sample mascot picture', async () => {
    const app = await start({ fixtureCatalog: true });
    await connectGeminiOnSetup(app);
    const { avatarId } = await design(app);
    const [avatar] = stored(app.dataRoot);
    const sheet = join(folder(app.dataRoot, avatarId), `${avatar!.sheetAssetIds[0]}.png`);
    expect(readFileSync(sheet)).toEqual(
      readFileSync(join(APP_ROOT, 'content', 'sample-media', 'media', 'mascot.png')),
    );
    const view: AppView = await app.view();
    expect(own(view.library.avatars)[0]!.imageUrl).toBe(
      `vm-media://_avatars/${avatarId}/${avatar!.sheetAssetIds[0]}.png`,
    );
  });

  it('without a provider that draws pictures the price and the design fail with "ai.provider-not-connected"', async () => {
    const app = await start();
    await expect(app.invoke('avatar:quote-design', { style: 'mascot', description: 'หมี' })).rejects.toThrow(
      'ai.provider-not-connected',
    );
    await expect(design(app)).rejects.toThrow('ai.provider-not-connected');
  });
});

describe('a presenter in the paid picture of its scene', { timeout: 30_000 }, () => {
  it('goes to the image model as its block with the character photos as references', async () => {
    const dataRoot = newDataRoot();
    const project = writeProject(dataRoot, { kinds: ['still', 'template', 'template'], sceneMs: 1000 });
    const { app, wire } = await startConnected(start, elevenLabsAccount(), {
      dataRoot,
      platform: { pickImages: async () => [shot.a, shot.b] },
    });
    await app.invoke('project:open', { projectId: project.id });
    const { avatarId } = await addPhotos(app);
    const scenes = (await app.view()).open!.storyboard.scenes;
    await app.invoke('scene:set-presenter', { sceneId: scenes[1]!.id, avatarId });
    await app.invoke('budget:set', { budgetSatang: 1_000_000 });
    const quote = (await app.invoke('quote:price', {
      action: { type: 'make-clip', skipLines: ['voice'] },
    })) as { quote: { id: string } };
    await app.invoke('quote:confirm', { quoteId: quote.quote.id });
    await app.waitFor((v) => v.queue.state !== 'working' && v.open!.storyboard.version > 3, 15_000);
    const pictures = wire.gemini.asked.filter((b) => JSON.stringify(b).includes('"image"'));
    expect(pictures).toHaveLength(2);
    const [withPresenter, without] = pictures.map((b) => JSON.stringify(b));
    expect(withPresenter).toContain('น้องมะลิ');
    expect(withPresenter).toContain(readFileSync(shot.a).toString('base64'));
    expect(withPresenter).toContain(readFileSync(shot.b).toString('base64'));
    expect(without).not.toContain('น้องมะลิ');
    expect(without).not.toContain(readFileSync(shot.a).toString('base64'));
  });
});
