// The steps the named states are built from. Most go through the service's own requests; the rest
// set its state the way the request handlers would have left it.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AvatarProfile, AudioAsset, QueueJob, uuidv7 } from '@velmora/schema';
import shippedCatalog from '../../../content/catalog/catalog.json';
import shippedKey from '../../../content/catalog/public-key.json';
import type { ChannelName } from '../../shared';
import { SAMPLE_ID, inputs, sample } from '../sample';
import type { AppService } from '../service/app-service';
import { projectRel } from '../service/project-files';
import { writeAvatars } from '../service/presenters';

export const GEMINI = 'gemini';
export const ANTHROPIC = 'anthropic';
/** The seller's own character and its reference picture. */
export const OWN_AVATAR_ID = '01a0f6b1-2680-7a11-8c2d-3f5e7a9b1c01';
export const OWN_AVATAR_PICTURE_ID = '01a0f6b1-2680-7a11-8c2d-3f5e7a9b1c02';
/** The character that the sample's closing scene names as its presenter. */
export const DESIGNED_AVATAR_ID = '01a0f6b1-2680-7df0-98bb-727031deca0d';
export const MASCOT_ASSET_ID = '01a0f6b1-2680-7b05-8899-82bf5a2f3d7c';
export const MASCOT_REL_PATH = 'media/mascot.png';
export const UPLOADED_MUSIC_MS = 192_000;

const ALL_DECLARATIONS = { cost: true, spendingCap: true, commercial: true } as const;

/**
 * One request through the service's own entry: dispatched and the whole view pushed at once. It is
 * not checked against its request record, so the harness may build what the page could not send.
 */
export function ask(svc: AppService, name: ChannelName, payload: unknown = {}): Promise<unknown> {
  return svc.handle(name, payload);
}

/** Gemini as the main provider, its key stored and checked, all three declarations made. */
export async function directApi(svc: AppService): Promise<void> {
  await ask(svc, 'ai:start', { kind: 'main', providerId: GEMINI });
  await svc.ai.connect(GEMINI, inputs.testKeys.passed, async () => {});
  await ask(svc, 'ai:acknowledge', { providerId: GEMINI, ...ALL_DECLARATIONS });
}

/** The shipped signed catalog with Anthropic as the main provider, its key counted as good unseen. */
export async function realAnthropic(svc: AppService): Promise<void> {
  svc.ai.debugUseCatalog(shippedCatalog, shippedKey.pem);
  await ask(svc, 'ai:start', { kind: 'main', providerId: ANTHROPIC });
  svc.ai.debugSetHealth(ANTHROPIC, 'ok');
  await ask(svc, 'ai:acknowledge', { providerId: ANTHROPIC, ...ALL_DECLARATIONS });
}

/** Opens the sample; its clip counts as made (in memory only) unless told otherwise. */
export async function openSample(svc: AppService, clipMade = true): Promise<void> {
  await ask(svc, 'project:open', { projectId: SAMPLE_ID });
  if (svc.loaded !== null) svc.loaded.clipMade = clipMade;
}

/** A job of the open project for the current version's scene at `order`; `fields` win. */
export function job(
  svc: AppService,
  order: number,
  kind: QueueJob['kind'],
  fields: Partial<QueueJob> = {},
): QueueJob {
  const loaded = svc.need();
  const current = loaded.history.current;
  const at = svc.iso();
  return QueueJob.parse({
    schemaVersion: 1,
    id: uuidv7(),
    projectId: loaded.project.id,
    storyboardVersion: current.version,
    sceneId: current.scenes.find((s) => s.order === order)?.id ?? null,
    kind,
    providerName: `mock-${kind}`,
    quoteId: uuidv7(),
    status: 'queued',
    pauseReason: null,
    progress: 0,
    etaMs: 9000,
    estSatang: kind === 'image' ? 800 : 140,
    actualSatang: null,
    attempts: 0,
    cacheKey: null,
    error: null,
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

/** The seller's own character and the designed mascot, replacing the character library. */
export function seedAvatars(svc: AppService): void {
  const { store, sampleMediaDir } = svc.deps;
  if (sampleMediaDir !== undefined) {
    const source = join(sampleMediaDir, ...MASCOT_REL_PATH.split('/'));
    if (existsSync(source)) {
      const dir = join(store.root, 'avatars', DESIGNED_AVATAR_ID);
      mkdirSync(dir, { recursive: true });
      copyFileSync(source, join(dir, `${MASCOT_ASSET_ID}.png`));
    }
  }
  const firstVoice = svc.view().library.voices[0]?.id ?? null;
  writeAvatars(svc, [
    AvatarProfile.parse({
      schemaVersion: 1,
      id: OWN_AVATAR_ID,
      name: inputs.avatarOwnName,
      kind: 'reference',
      style: 'realistic',
      referenceAssetIds: [OWN_AVATAR_PICTURE_ID],
      sheetAssetIds: [],
      consent: {
        subject: 'self',
        recordAssetId: OWN_AVATAR_PICTURE_ID,
        confirmedAt: '2026-10-27T03:00:00.000Z',
      },
      talking: null,
      description: inputs.avatarOwnDescription,
    }),
    AvatarProfile.parse({
      schemaVersion: 1,
      id: DESIGNED_AVATAR_ID,
      name: inputs.avatarDesignedName,
      kind: 'mascot',
      style: 'mascot',
      referenceAssetIds: [],
      sheetAssetIds: [MASCOT_ASSET_ID],
      consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
      talking: null,
      description: inputs.avatarDesignedDescription,
      voiceProfileId: firstVoice,
    }),
  ]);
}

/** A track of unknown rights added to the open project in memory and made the clip's music. */
export async function uploadedMusic(svc: AppService): Promise<void> {
  const loaded = svc.need();
  const id = uuidv7();
  loaded.project = {
    ...loaded.project,
    assets: [
      ...loaded.project.assets,
      {
        id,
        kind: 'audio',
        relPath: `media/music-${id}.mp3`,
        displayName: inputs.uploadedMusicName,
        durationMs: UPLOADED_MUSIC_MS,
        width: null,
        height: null,
        proxyAssetId: null,
      },
    ],
  };
  loaded.audio = [
    ...loaded.audio,
    AudioAsset.parse({
      schemaVersion: 1,
      id,
      name: inputs.uploadedMusicName,
      type: 'music',
      source: 'user',
      license: { kind: 'unknown', redistributable: false, proofAssetId: null },
      mood: null,
      bpm: null,
      durationMs: UPLOADED_MUSIC_MS,
      loopable: false,
      tags: [],
    }),
  ];
  await ask(svc, 'clip:set-music', { audioAssetId: id });
}

/** A second, long-named project: the sample as shipped under a fresh id, with no kit and no media. */
export function writeLongNamedProject(svc: AppService): void {
  const { store } = svc.deps;
  const id = uuidv7();
  const rel = projectRel(id);
  store.write(`${rel}/project.json`, {
    ...sample.project,
    id,
    name: inputs.longProjectName,
    isSample: false,
    updatedAt: '2026-10-04T08:00:00.000Z',
  });
  store.write(`${rel}/brief.json`, sample.brief);
  for (const version of sample.storyboards) {
    store.write(`${rel}/storyboard/v${version.version}.json`, { ...version, projectId: id });
  }
  store.write(`${rel}/patches.json`, []);
  store.write(`${rel}/chat.json`, []);
  store.write(`${rel}/queue.json`, []);
}
