// Small projects written into a data root the way the service keeps them, with generated media,
// for renders and exports that take a second, not the sample's half minute.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ourTools } from '@velmora/engine/testing';
import { Brief, CoverStore, Project, uuidv7, type Storyboard } from '@velmora/schema';
import { loadLibrary } from '../library';
import { factsPathOf, sealOf } from '../rasterizer/sealed-picture';
import { boardOf, smallProject, type SceneKind, type SmallProject } from '../real-render/render.fixtures';
import { sample } from '../sample';
import { DataStore } from '../store';
import { APP_ROOT } from '../testing';

export interface WrittenProject {
  id: string;
  name: string;
  dir: string;
  p: SmallProject;
  board: Storyboard;
  /** The kept cover's PNG, when the project has one. */
  coverFile: string | null;
}

export interface ProjectShape {
  name?: string;
  kinds: readonly SceneKind[];
  sceneMs: number;
  presetId?: string;
  aspect?: { w: number; h: number };
  /** A product kit whose first photo is the project's still. */
  kit?: boolean;
  /** A kept cover (a red picture), on the first frame when asked. */
  cover?: 'kept' | 'first-frame';
}

const library = loadLibrary(APP_ROOT);

/** Writes a made project (its clip made, no render yet) with the shipped music and effect. */
export function writeProject(dataRoot: string, shape: ProjectShape): WrittenProject {
  const id = uuidv7();
  const briefId = uuidv7();
  const kitId = uuidv7();
  const name = shape.name ?? 'คลิปทดสอบ';
  const dir = join(dataRoot, 'projects', id);
  const p = smallProject(dir);
  const board = boardOf(p, shape.kinds, shape.sceneMs, 1, {
    musicId: library.music[0]!.id,
    sfxId: library.sfx[0]!.id,
    projectId: id,
    briefId,
  });
  const now = new Date().toISOString();
  const store = new DataStore(dataRoot);
  const rel = `projects/${id}`;
  store.write(
    `${rel}/project.json`,
    Project.parse({
      ...sample.project,
      id,
      name,
      briefId,
      productKitId: shape.kit ? kitId : null,
      currentVersion: 1,
      thumbnailAssetId: null,
      isSample: false,
      createdAt: now,
      updatedAt: now,
      assets: Object.values(p.assets),
    }),
  );
  store.write(
    `${rel}/brief.json`,
    Brief.parse({
      ...sample.brief,
      id: briefId,
      productKitId: shape.kit ? kitId : null,
      presetId: shape.presetId ?? 'tiktok',
      aspect: shape.aspect ?? { w: 9, h: 16 },
    }),
  );
  if (shape.kit) {
    store.write(`${rel}/kit.json`, {
      ...sample.kit,
      id: kitId,
      images: [{ assetId: p.assets.still.id, cutoutAssetId: null, angle: 'front' }],
    });
  }
  store.write(`${rel}/storyboard/v1.json`, board);
  for (const list of ['patches', 'chat', 'queue']) store.write(`${rel}/${list}.json`, []);
  store.write(`${rel}/meta.json`, { clipMade: true });
  let coverFile: string | null = null;
  if (shape.cover) {
    coverFile = join(dir, 'covers', 'cover-kept.png');
    mkdirSync(join(dir, 'covers'), { recursive: true });
    execFileSync(ourTools().ffmpeg, [
      ...['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=1080x1920', '-frames:v', '1'],
      coverFile,
    ]);
    sealSync(coverFile);
    store.write(`${rel}/cover.json`, coverOf(board, shape.cover === 'first-frame'));
  }
  return { id, name, dir, p, board, coverFile };
}

/** The facts a kept picture carries, as the application writes them beside it. */
function sealSync(picture: string): void {
  writeFileSync(factsPathOf(picture), JSON.stringify(sealOf(readFileSync(picture))));
}

function coverOf(board: Storyboard, firstFrame: boolean): CoverStore {
  return CoverStore.parse({
    doc: {
      schemaVersion: 1,
      id: uuidv7(),
      storyboardId: board.id,
      templateId: 'bold-hook',
      platform: 'tiktok',
      aspect: { w: 1080, h: 1920 },
      background: { source: 'brand', assetId: null, frameMs: null },
      subject: { assetId: null, avatarId: null },
      texts: [],
      showLogo: false,
      compliance: [],
      readability: { minTextPxAtPreview: 18, contrastOk: true, inSafeZone: true },
      aiGenerated: false,
      exports: [],
      embedAsFirstFrame: firstFrame,
    },
    sourceKey: null,
    texts: [],
    relPath: 'covers/cover-kept.png',
    version: 1,
    overflow: false,
  });
}

/** The project's stored meta record. */
export function metaOf(project: WrittenProject): Record<string, unknown> {
  return JSON.parse(readFileSync(join(project.dir, 'meta.json'), 'utf8')) as Record<string, unknown>;
}
