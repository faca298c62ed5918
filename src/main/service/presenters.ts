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
import {
  AVATAR_DESIGN_ASPECT,
  ProviderError,
  avatarDesignPrompt,
  mascotPrompt,
  presenterPrompt,
  providerFor,
  type MediaBytes,
  type ProviderAdapter,
} from '@velmora/ai-runtime';
import { bringIn, pictureFormatOfFile } from '@velmora/engine';
import {
  AvatarProfile,
  isBlank,
  needsConsent,
  uuidv7,
  type AvatarStyle,
  type Presenter,
  type Scene,
} from '@velmora/schema';
import type { ServiceState } from './service-state';
import { OK, type HandlerTable } from './handler';
import { converter } from './imports';
import { logged } from './messages';
import { projectDir } from './project-files';
import { readList } from './stored';
import { allVoices } from './voices';
import { iso, need } from './service-ops';
import { commitUserEdit } from './edit-commit';
import { recordLibraryCall } from './library-spend';

export const AVATARS_FILE = 'avatars.json';
/** The most own photos a character keeps, and the most pictures a scene's image prompt gets. */
export const MAX_AVATAR_PHOTOS = 3;
export const MAX_PHOTO_BYTES = 30 * 1024 * 1024;
export const DESIGN_TIMEOUT_MS = 120_000;
const COPY_MESSAGE_CHARS = 120;
const SAMPLE_MASCOT = join('media', 'mascot.png');

const NOT_CONNECTED = 'ai.provider-not-connected';

/** One picture of a character: its asset id, file and media type. */
export interface AvatarFile {
  assetId: string;
  path: string;
  mime: string;
}

/** What a scene's picture prompt gets for its presenter. */
export interface PresenterInput {
  text: string;
  images: MediaBytes[];
}

export function avatarDir(svc: ServiceState, avatarId: string): string {
  return join(svc.deps.store.root, 'avatars', avatarId);
}

const mimeOf = (name: string) =>
  name.endsWith('.png') ? 'image/png' : name.endsWith('.webp') ? 'image/webp' : 'image/jpeg';

/** A character's pictures: reference ids, then sheet ids, each matched to its file; ids without one are skipped. */
export function avatarFiles(svc: ServiceState, avatar: AvatarProfile): AvatarFile[] {
  const dir = avatarDir(svc, avatar.id);
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  const files: AvatarFile[] = [];
  for (const assetId of [...avatar.referenceAssetIds, ...avatar.sheetAssetIds]) {
    const name = names.find((n) => n.startsWith(`${assetId}.`));
    if (name !== undefined) files.push({ assetId, path: join(dir, name), mime: mimeOf(name.toLowerCase()) });
  }
  return files;
}

/** The character library, read afresh; entries that fail their check are left out. */
function storedAvatars(svc: ServiceState): AvatarProfile[] {
  return readList(svc.deps, AVATARS_FILE, (raw) => AvatarProfile.parse(raw));
}

/** The library as the view shows it: each character with the address of its first picture. */
export function userAvatars(svc: ServiceState): AvatarProfile[] {
  return storedAvatars(svc).map((avatar) => {
    const first = avatarFiles(svc, avatar)[0];
    const name = first?.path.slice(avatarDir(svc, avatar.id).length + 1);
    return { ...avatar, imageUrl: name === undefined ? null : `vm-media://_avatars/${avatar.id}/${name}` };
  });
}

const stored = (avatar: AvatarProfile) => {
  const { imageUrl: _shown, ...rest } = avatar;
  return rest;
};

/** Writes the whole library, without the view's picture addresses. */
export function writeAvatars(svc: ServiceState, avatars: readonly AvatarProfile[]): void {
  svc.deps.store.write(AVATARS_FILE, avatars.map(stored));
}

/**
 * Changes the library as it is on disk now, in one step with no wait between the read and the
 * write; entries that fail their check are not written back (the damaged file was kept aside).
 */
function changeAvatars(svc: ServiceState, change: (avatars: AvatarProfile[]) => AvatarProfile[]): void {
  writeAvatars(svc, change(storedAvatars(svc)));
}

/**
 * Puts a shipped character into the library, its picture (when there is one) as its sheet; a
 * character of that id already there is left as the seller has it.
 */
export function seedAvatar(svc: ServiceState, avatar: AvatarProfile, picture: string | null): void {
  if (storedAvatars(svc).some((a) => a.id === avatar.id)) return;
  const sheetId = avatar.sheetAssetIds[0];
  const shown = picture !== null && sheetId !== undefined && existsSync(picture);
  if (shown) {
    mkdirSync(avatarDir(svc, avatar.id), { recursive: true });
    copyFileSync(picture, join(avatarDir(svc, avatar.id), `${sheetId}.png`));
  }
  // Without its picture the id would name nothing; the character is drawn from its words alone.
  const seeded = { ...avatar, sheetAssetIds: shown ? avatar.sheetAssetIds : [] };
  changeAvatars(svc, (list) => [...list, seeded]);
}

// Presenters of scenes

export interface PresenterRequest {
  sceneId: string;
  avatarId: string | null;
  all?: boolean;
}

export function setPresenter(svc: ServiceState, { sceneId, avatarId, all }: PresenterRequest): void {
  const loaded = need(svc);
  loaded.viewingVersion = null;
  const current = loaded.history.current;
  const scene = current.scenes.find((s) => s.id === sceneId);
  if (scene === undefined) throw new Error('unknown scene');
  let name = '';
  if (avatarId !== null) {
    const avatar = storedAvatars(svc).find((a) => a.id === avatarId);
    if (avatar !== undefined) {
      if (needsConsent(avatar)) throw new Error('avatar.no-consent');
      name = avatar.name;
    } else {
      const picture = loaded.project.assets.find((a) => a.id === avatarId && a.kind === 'image');
      if (picture === undefined) throw new Error('unknown mascot');
      name = picture.displayName;
    }
  }
  const presenter: Presenter =
    avatarId === null ? { avatarId: null, mode: 'none' } : { avatarId, mode: 'still' };
  const key =
    all === true
      ? avatarId === null
        ? 'chat.presenterNoneAll'
        : 'chat.presenterAll'
      : avatarId === null
        ? 'chat.presenterNone'
        : 'chat.presenterSet';
  commitUserEdit(
    svc,
    loaded,
    (copy) => ({
      scenes: copy.scenes.map((s) => (all === true || s.id === sceneId ? { ...s, presenter } : s)),
    }),
    key,
    { scene: scene.order, name, n: current.scenes.length },
  );
}

function readPicture(path: string, mime: string): MediaBytes | null {
  try {
    return { bytes: readFileSync(path), mime };
  } catch {
    return null;
  }
}

/** A scene's presenter as its picture prompt gets it, or null when it has none it may show. */
export function presenterFor(
  svc: ServiceState,
  scene: Scene,
  projectId: string | null,
): PresenterInput | null {
  const { avatarId, mode } = scene.presenter;
  if (mode === 'none' || avatarId === null) return null;
  const open = svc.loaded !== null && svc.loaded.project.id === projectId ? svc.loaded : null;
  const avatar = storedAvatars(svc).find((a) => a.id === avatarId);
  if (avatar !== undefined) {
    if (needsConsent(avatar)) return null;
    const images = avatarFiles(svc, avatar)
      .slice(0, MAX_AVATAR_PHOTOS)
      .map((f) => readPicture(f.path, f.mime))
      .filter((p) => p !== null);
    const speaks =
      open !== null && open.history.current.spokenBy === 'presenter' && !isBlank(scene.voiceover.text);
    return { text: presenterPrompt(avatar, images.length > 0, speaks), images };
  }
  const asset = open?.project.assets.find((a) => a.id === avatarId && a.kind === 'image');
  if (open === null || asset === undefined) return null;
  const file = join(projectDir(svc, open.project.id), ...asset.relPath.split('/'));
  const picture = readPicture(file, file.endsWith('.png') ? 'image/png' : 'image/jpeg');
  return picture === null ? null : { text: mascotPrompt(), images: [picture] };
}

// The character library

export interface PhotosRequest {
  name: string;
  subject: 'self' | 'other';
  description: string;
}

function fileBytes(path: string): number | null {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
}

/** A character from up to three of the seller's photos; the first one kept is its consent record. */
export async function avatarAddPhotos(
  svc: ServiceState,
  request: PhotosRequest,
): Promise<{ avatarId: string; files: number }> {
  let picked: string[];
  try {
    picked = (await svc.deps.pickImages()).slice(0, MAX_AVATAR_PHOTOS);
  } catch {
    picked = [];
  }
  if (picked.length === 0) throw new Error('avatar.no-files');
  const id = uuidv7();
  const dir = avatarDir(svc, id);
  mkdirSync(dir, { recursive: true });
  const pictures = converter(svc);
  const copied: string[] = [];
  for (const path of picked) {
    const size = fileBytes(path);
    if (size !== null && size > MAX_PHOTO_BYTES) continue;
    // A file that only carries a picture's name would become a broken portrait and consent record.
    if (pictureFormatOfFile(path) === null) {
      svc.deps.log.info('avatar.not-a-picture', {});
      continue;
    }
    const assetId = uuidv7();
    try {
      await bringIn(path, join(dir, assetId), pictures);
      copied.push(assetId);
    } catch (error) {
      svc.deps.log.info('avatar.copy-failed', { message: logged(error, COPY_MESSAGE_CHARS) });
    }
  }
  if (copied.length === 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('avatar.no-files');
  }
  const avatar = AvatarProfile.parse({
    schemaVersion: 1,
    id,
    name: request.name,
    kind: 'reference',
    style: 'realistic',
    referenceAssetIds: copied,
    sheetAssetIds: [],
    consent: { subject: request.subject, recordAssetId: copied[0], confirmedAt: iso(svc) },
    talking: null,
    description: request.description,
    voiceProfileId: null,
  });
  changeAvatars(svc, (list) => [...list, avatar]);
  svc.deps.log.info('avatar.added', { files: copied.length });
  svc.changed(true);
  return { avatarId: id, files: copied.length };
}

/** The image adapter of the provider that draws an ordinary project's pictures. */
export function imageAdapter(svc: ServiceState): ProviderAdapter {
  const provider = providerFor(svc.ai.engine(false), 'image');
  if (provider === null) throw new Error(NOT_CONNECTED);
  return svc.makeAdapter(provider, 'image');
}

const designInput = (style: AvatarStyle, description: string) => ({
  kind: 'image' as const,
  prompt: avatarDesignPrompt(style, description),
  aspect: AVATAR_DESIGN_ASPECT,
});

export function avatarDesignQuote(svc: ServiceState, style: AvatarStyle, description: string): number {
  return imageAdapter(svc).estimateCost(designInput(style, description));
}

export interface DesignRequest {
  name: string;
  style: AvatarStyle;
  description: string;
}

/** A character designed by the image model in one direct call, outside the job queue and every budget. */
export async function avatarDesign(
  svc: ServiceState,
  { name, style, description }: DesignRequest,
): Promise<{ avatarId: string; actualSatang: number }> {
  const adapter = imageAdapter(svc);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new ProviderError('net.unreachable', true)),
    DESIGN_TIMEOUT_MS,
  );
  let result;
  try {
    result = await adapter.run(designInput(style, description), {
      signal: controller.signal,
      onProgress: () => {},
    });
  } catch (error) {
    const code = error instanceof ProviderError ? error.code : 'unknown';
    svc.deps.log.info('avatar.design-failed', { code });
    throw new Error(code === 'auth.invalid-key' ? code : 'avatar.design-failed', { cause: error });
  } finally {
    clearTimeout(timer);
  }
  const id = uuidv7();
  const sheetId = uuidv7();
  const dir = avatarDir(svc, id);
  mkdirSync(dir, { recursive: true });
  const output = result.output;
  let sheet = false;
  if (output?.kind === 'image') {
    writeFileSync(join(dir, `${sheetId}.${output.mime === 'image/png' ? 'png' : 'jpg'}`), output.bytes);
    sheet = true;
  } else if (svc.deps.sampleMediaDir !== undefined) {
    const mascot = join(svc.deps.sampleMediaDir, SAMPLE_MASCOT);
    if (existsSync(mascot)) {
      copyFileSync(mascot, join(dir, `${sheetId}.png`));
      sheet = true;
    }
  }
  const avatar = AvatarProfile.parse({
    schemaVersion: 1,
    id,
    name,
    kind: 'mascot',
    style,
    referenceAssetIds: [],
    // Without a picture the id would name nothing; the character is drawn from its words alone.
    sheetAssetIds: sheet ? [sheetId] : [],
    consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    talking: null,
    description,
    voiceProfileId: null,
  });
  changeAvatars(svc, (list) => [...list, avatar]);
  svc.deps.log.info('avatar.designed', { style, actualSatang: result.actualSatang });
  recordLibraryCall(svc, 'character-design', adapter.providerName, 1, result.actualSatang);
  svc.changed(true);
  return { avatarId: id, actualSatang: result.actualSatang };
}

export function avatarVoice(svc: ServiceState, avatarId: string, voiceProfileId: string | null): void {
  if (!storedAvatars(svc).some((a) => a.id === avatarId)) throw new Error('unknown mascot');
  if (voiceProfileId !== null && !allVoices(svc).some((v) => v.id === voiceProfileId)) {
    throw new Error('unknown voice');
  }
  changeAvatars(svc, (list) => list.map((a) => (a.id === avatarId ? { ...a, voiceProfileId } : a)));
  svc.changed(true);
}

/** Removes a character and its pictures; the open project's scenes that show it lose their presenter in one version. */
export function avatarRemove(svc: ServiceState, avatarId: string): void {
  const avatar = storedAvatars(svc).find((a) => a.id === avatarId);
  if (avatar === undefined) return;
  changeAvatars(svc, (list) => list.filter((a) => a.id !== avatarId));
  rmSync(avatarDir(svc, avatarId), { recursive: true, force: true });
  const loaded = svc.loaded;
  const shows = (s: Scene) => s.presenter.avatarId === avatarId;
  const n = loaded?.history.current.scenes.filter(shows).length ?? 0;
  if (loaded !== null && n > 0) {
    loaded.viewingVersion = null;
    commitUserEdit(
      svc,
      loaded,
      (copy) => ({
        scenes: copy.scenes.map((s) =>
          shows(s) ? { ...s, presenter: { avatarId: null, mode: 'none' } } : s,
        ),
      }),
      'chat.presenterRemoved',
      { name: avatar.name, n },
    );
  }
  svc.changed(true);
}

export const presentersHandlers: HandlerTable = {
  'avatar:from-photos': (svc, request) => avatarAddPhotos(svc, request),
  'avatar:quote-design': (svc, { style, description }) => ({
    estSatang: avatarDesignQuote(svc, style, description),
  }),
  'avatar:design': (svc, request) => avatarDesign(svc, request),
  'avatar:remove': (svc, { avatarId }) => {
    avatarRemove(svc, avatarId);
    return OK;
  },
  'avatar:set-voice': (svc, { avatarId, voiceProfileId }) => {
    avatarVoice(svc, avatarId, voiceProfileId);
    return OK;
  },
  'scene:set-presenter': (svc, request) => {
    setPresenter(svc, request);
    return OK;
  },
};
