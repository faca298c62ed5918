import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { checkWording } from '@velmora/compliance';
import {
  Cover,
  aspectKey,
  uuidv7,
  type Brief,
  type CoverPlatform,
  type CoverReadability,
  type CoverTemplate,
  type CoverView,
  type ProductCategory,
  type ProductKit,
  type SafeZone,
  type Storyboard,
} from '@velmora/schema';
import { COVER_FONT } from '../builtins';
import { writeFileAtomic } from '../rasterizer/files';
import { isSealed, keepSealed, sealWritten } from '../rasterizer/sealed-picture';
import type { ServiceState } from './service-state';
import type { CoverDrawing } from './deps';
import { OK, type HandlerTable } from './handler';
import { projectDir, save, withProject } from './project-files';
import type { CoverSource, CoverTry, Loaded } from './state';
import { need } from './service-ops';

export const COVER_BACKGROUND = '#1A1F1E';
/** The platform grid's width, at which the smallest text is measured. */
export const COVER_PREVIEW_WIDTH = 200;
/** Side-by-side tries kept at once, one per template. */
export const MAX_COVER_TRIES = 3;
export const DEFAULT_COVER_SIZE = Object.freeze({ w: 1080, h: 1920 });
export const DEFAULT_COVER_SAFE: Readonly<SafeZone> = Object.freeze({
  top: 0.1,
  bottom: 0.2,
  left: 0.06,
  right: 0.12,
});
const COVER_TEXT_MIN_PX = 14;
const MAX_SUGGESTIONS = 5;
const SUGGESTION_MAX_WORDS = 8;
const SUGGESTION_MAX_CHARS = 40;

const COVER_PLATFORM: Readonly<Record<string, CoverPlatform>> = Object.freeze({
  tiktok: 'tiktok',
  reels: 'reels',
  shorts: 'shorts',
  youtube: 'youtube',
  'shopee-video': 'shopee',
});

/** The platform a cover is made for, by the brief's preset. */
export function coverPlatform(presetId: string): CoverPlatform {
  return Object.hasOwn(COVER_PLATFORM, presetId) ? COVER_PLATFORM[presetId]! : 'custom';
}

export interface CoverSize {
  w: number;
  h: number;
  safe: SafeZone;
  presetId: string;
}

/** The cover's pixels and safe zone for the brief's platform and aspect. */
export function coverSize(svc: ServiceState, brief: Pick<Brief, 'presetId' | 'aspect'>): CoverSize {
  const preset = svc.deps.presets.find((p) => p.id === brief.presetId);
  const aspect = aspectKey(brief.aspect);
  const size = preset !== undefined && Object.hasOwn(preset.cover, aspect) ? preset.cover[aspect]! : null;
  const safe =
    preset !== undefined && Object.hasOwn(preset.safeZone, aspect) ? preset.safeZone[aspect]! : null;
  return {
    w: size?.w ?? DEFAULT_COVER_SIZE.w,
    h: size?.h ?? DEFAULT_COVER_SIZE.h,
    safe: safe ?? { ...DEFAULT_COVER_SAFE },
    presetId: preset?.id ?? brief.presetId,
  };
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== '').length;

/** Short cover texts taken from the clip: the hook's text first, then the other scenes', then the product. */
export function coverSuggestions(storyboard: Pick<Storyboard, 'scenes'>, kit: ProductKit | null): string[] {
  const hook = storyboard.scenes.find((s) => s.purpose === 'hook');
  const candidates = [
    hook?.onScreenText ?? '',
    ...storyboard.scenes.filter((s) => s !== hook).map((s) => s.onScreenText),
    kit?.name ?? '',
  ];
  const ideas: string[] = [];
  for (const raw of candidates) {
    const text = raw.trim();
    if (text === '' || ideas.includes(text)) continue;
    if (words(text) > SUGGESTION_MAX_WORDS || [...text].length > SUGGESTION_MAX_CHARS) continue;
    ideas.push(text);
    if (ideas.length === MAX_SUGGESTIONS) break;
  }
  return ideas;
}

export interface CoverDocInput {
  id: string;
  storyboardId: string;
  template: CoverTemplate;
  presetId: string;
  size: { w: number; h: number };
  background: Cover['background'];
  texts: readonly string[];
  fontId: string;
  drawing: Pick<CoverDrawing, 'slots' | 'readability'>;
  category: ProductCategory | null;
  embedAsFirstFrame: boolean;
}

/** The cover document of one drawing: the texts the drawing placed, with their wording notes. */
export function coverDoc(input: CoverDocInput): Cover {
  const texts = input.template.slots.flatMap((slot, i) => {
    const text = (input.texts[i] ?? '').trim();
    const drawn = input.drawing.slots[i];
    if (text === '' || drawn === null || drawn === undefined) return [];
    return [
      {
        text,
        claims: [],
        fontId: input.fontId,
        sizePx: Math.max(COVER_TEXT_MIN_PX, Math.round(drawn.px)),
        color: slot.color,
        stroke:
          slot.stroke === null
            ? null
            : { color: slot.stroke.color, widthPx: Math.round(drawn.px * slot.stroke.widthRatio) },
        box: slot.box,
      },
    ];
  });
  const { minTextPxAtPreview, contrastOk, inSafeZone } = input.drawing.readability;
  return Cover.parse({
    schemaVersion: 1,
    id: input.id,
    storyboardId: input.storyboardId,
    templateId: input.template.id,
    platform: coverPlatform(input.presetId),
    aspect: { w: input.size.w, h: input.size.h },
    background: input.background,
    subject: { assetId: null, avatarId: null },
    texts,
    showLogo: false,
    compliance: texts.flatMap((t) => checkWording(t.text, input.category)),
    readability: { minTextPxAtPreview, contrastOk, inSafeZone },
    aiGenerated: false,
    exports: [],
    embedAsFirstFrame: input.embedAsFirstFrame,
  });
}

/** The cover screen's part of the view. */
export function coverView(svc: ServiceState, loaded: Loaded): CoverView {
  const kept = loaded.cover;
  return {
    templates: svc.deps.coverTemplates.map((t) => ({
      id: t.id,
      nameKey: t.nameKey,
      roles: t.slots.map((s) => s.role),
    })),
    sources: svc.coverSources,
    suggestions: coverSuggestions(loaded.history.current, loaded.kit),
    current:
      kept === null
        ? null
        : {
            templateId: kept.doc.templateId,
            sourceKey: kept.sourceKey,
            texts: kept.texts,
            relPath: kept.relPath,
            version: kept.version,
            readability: { ...kept.doc.readability, overflow: kept.overflow, overlap: kept.overlap },
            compliance: kept.doc.compliance,
            embed: kept.doc.embedAsFirstFrame,
          },
    tries: svc.coverTries,
  };
}

const fileOf = (dir: string, relPath: string) => join(dir, ...relPath.split('/'));

/** Grabs a still under a passing name first, so a grab cut short never leaves a still to reuse. */
async function grabStill(svc: ServiceState, video: string, atMs: number, file: string): Promise<void> {
  const part = `${file.slice(0, -'.jpg'.length)}.${randomBytes(4).toString('hex')}.part.jpg`;
  try {
    await svc.deps.media!.frame(video, atMs, part);
    await rename(part, file);
  } finally {
    await rm(part, { force: true });
  }
}

/** The backgrounds a project's cover can have: its scenes' photos and stills, then its kit photos. */
async function listSources(svc: ServiceState, loaded: Loaded): Promise<CoverSource[]> {
  const dir = projectDir(svc, loaded.project.id);
  const byId = new Map(loaded.project.assets.map((a) => [a.id, a]));
  const list: CoverSource[] = [];
  const listed = new Set<string>();
  const photo = (assetId: string, relPath: string, sceneOrder: number | null): void => {
    list.push({ key: `p:${assetId}`, kind: 'photo', assetId, frameMs: null, relPath, sceneOrder });
    listed.add(assetId);
  };
  for (const scene of loaded.history.current.scenes) {
    const asset = scene.visual.assetId === null ? undefined : byId.get(scene.visual.assetId);
    if (asset === undefined) continue;
    if (asset.kind === 'image') {
      if (!listed.has(asset.id) && existsSync(fileOf(dir, asset.relPath)))
        photo(asset.id, asset.relPath, scene.order);
    } else if (asset.kind === 'video' && svc.deps.media !== undefined) {
      const frameMs = Math.round((scene.visual.inMs + scene.visual.outMs) / 2);
      const key = `f:${asset.id}:${frameMs}`;
      if (list.some((s) => s.key === key)) continue;
      const relPath = `covers/frame-${asset.id}-${frameMs}.jpg`;
      const still = fileOf(dir, relPath);
      // A still is grabbed again unless it is the very one grabbed before.
      if (!(await isSealed(still))) {
        try {
          await mkdir(join(dir, 'covers'), { recursive: true });
          await grabStill(svc, fileOf(dir, asset.relPath), frameMs, still);
          await sealWritten(still);
        } catch {
          continue;
        }
      }
      list.push({ key, kind: 'frame', assetId: asset.id, frameMs, relPath, sceneOrder: scene.order });
    }
  }
  for (const image of loaded.kit?.images ?? []) {
    const asset = byId.get(image.assetId);
    if (asset === undefined || asset.kind !== 'image' || listed.has(asset.id)) continue;
    if (existsSync(fileOf(dir, asset.relPath))) photo(asset.id, asset.relPath, null);
  }
  return list;
}

/** The latest listing of each open copy; a project opened again is a new copy and lists afresh. */
const listings = new WeakMap<Loaded, Promise<void>>();

function startListing(svc: ServiceState, loaded: Loaded): Promise<void> {
  const listing = listSources(svc, loaded).then((list) => {
    if (svc.loaded !== loaded) return;
    svc.coverSources = list;
    svc.changed(true);
  });
  listings.set(loaded, listing);
  return listing;
}

/** Lists the open project's cover backgrounds for the cover screen. */
export async function coverPrepare(svc: ServiceState): Promise<typeof OK> {
  await startListing(svc, need(svc));
  return OK;
}

export interface CoverRenderRequest {
  templateId: string;
  sourceKey: string | null;
  texts: string[];
  keep: boolean;
}

/**
 * Draws the open project's cover. A background is looked up among the listed sources, and
 * listed first when this copy of the project has not been: the cover screen draws as it opens,
 * and a draw that came before the list would put the kept cover on the plain background.
 */
export async function coverRender(svc: ServiceState, request: CoverRenderRequest): Promise<typeof OK> {
  const loaded = need(svc);
  if (request.sourceKey !== null)
    await (listings.get(loaded) ?? startListing(svc, loaded)).catch(() => undefined);
  const source =
    svc.loaded === loaded ? svc.coverSources.find((s) => s.key === request.sourceKey) : undefined;
  await drawCover(
    svc,
    loaded,
    request.templateId,
    source ?? null,
    request.sourceKey,
    request.texts,
    request.keep,
  );
  return OK;
}

const PICTURE_TYPE: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.webp': 'image/webp',
});

/** A background picture as the text page takes it, or null when its file is gone. */
async function pictureAddress(file: string): Promise<string | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return null;
  }
  const ext = extname(file).toLowerCase();
  const type = Object.hasOwn(PICTURE_TYPE, ext) ? PICTURE_TYPE[ext]! : 'image/jpeg';
  return `data:${type};base64,${bytes.toString('base64')}`;
}

/**
 * Draws a cover of a project, open or not: kept as the project's cover (one file per project,
 * redrawn in place) or as a side-by-side try of its template. Both files are written whole
 * under a passing name and renamed, so a window showing the old one never loads half a picture.
 */
export async function drawCover(
  svc: ServiceState,
  loaded: Loaded,
  templateId: string,
  source: CoverSource | null,
  sourceKey: string | null,
  texts: readonly string[],
  keep: boolean,
): Promise<void> {
  const template = svc.deps.coverTemplates.find((t) => t.id === templateId);
  const render = svc.deps.renderCover;
  if (template === undefined || render === undefined) throw new Error('no cover template');
  const projectId = loaded.project.id;
  const dir = projectDir(svc, projectId);

  let background: string | null = null;
  let drawnSource = source;
  let keptKey = sourceKey;
  if (source !== null) {
    background = await pictureAddress(fileOf(dir, source.relPath));
    if (background === null) {
      drawnSource = null;
      keptKey = null;
    }
  }

  const size = coverSize(svc, loaded.brief);
  const drawing = await render({
    width: size.w,
    height: size.h,
    background,
    backgroundColor: COVER_BACKGROUND,
    fontFamily: COVER_FONT,
    template,
    texts: [...texts],
    safe: size.safe,
    previewWidth: COVER_PREVIEW_WIDTH,
  });

  const version = ++svc.coverRun;
  const docId = keep ? (loaded.cover?.doc.id ?? uuidv7()) : null;
  const relPath = docId !== null ? `covers/cover-${docId}.png` : `covers/try-${templateId}.png`;
  const png = Buffer.from(drawing.dataUrl.slice(drawing.dataUrl.indexOf(',') + 1), 'base64');
  // The kept cover carries its digest: a first frame or a cover PNG is drawn only from what was kept.
  if (docId !== null) await keepSealed(fileOf(dir, relPath), png);
  else await writeFileAtomic(fileOf(dir, relPath), png);
  const readability: CoverReadability = drawing.readability;

  if (docId === null) {
    if (svc.loaded?.project.id !== projectId) return;
    const tried: CoverTry = { templateId, relPath, version, readability };
    svc.coverTries = [...svc.coverTries.filter((t) => t.templateId !== templateId), tried].slice(
      -MAX_COVER_TRIES,
    );
    svc.changed(true);
    return;
  }

  // The drawing took a while: the cover goes to the project's copy as it is now, open or not.
  withProject(svc, projectId, (now) => {
    const doc = coverDoc({
      id: docId,
      storyboardId: now.history.current.id,
      template,
      presetId: size.presetId,
      size,
      background:
        drawnSource === null
          ? { source: 'brand', assetId: null, frameMs: null }
          : { source: drawnSource.kind, assetId: drawnSource.assetId, frameMs: drawnSource.frameMs },
      texts,
      fontId: COVER_FONT,
      drawing,
      category: now.kit?.category ?? null,
      embedAsFirstFrame: now.cover?.doc.embedAsFirstFrame ?? false,
    });
    now.cover = {
      doc,
      sourceKey: keptKey,
      texts: [...texts],
      relPath,
      version,
      overflow: readability.overflow,
      overlap: readability.overlap,
    };
  });
  svc.changed(true);
}

const KEPT_PICTURE: CoverTemplate = Object.freeze({
  schemaVersion: 1,
  id: 'kept-picture',
  nameKey: 'coverTemplate.keptPicture',
  overlay: null,
  slots: [],
});

/** The kept cover's background file, as it was drawn; null for the brand colour. */
function keptBackground(loaded: Loaded, dir: string): string | null {
  const background = loaded.cover?.doc.background;
  if (background === undefined || background.assetId === null) return null;
  if (background.source === 'frame')
    return fileOf(dir, `covers/frame-${background.assetId}-${background.frameMs ?? 0}.jpg`);
  const asset = loaded.project.assets.find((a) => a.id === background.assetId);
  return asset === undefined ? null : fileOf(dir, asset.relPath);
}

const sameZone = (a: SafeZone, b: SafeZone) =>
  a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;

/**
 * The kept cover for a platform at an aspect: the kept file when that platform's cover has the
 * size and safe zone it was drawn for, else the same template, texts and background drawn at
 * that platform's cover size and safe zone, into a file of its own beside the kept one. A kept
 * file that is not the one drawn (damaged, replaced, kept before covers had digests) is drawn
 * again in its place. Null without a kept cover, or when a kept picture without its template is
 * no longer whole.
 */
export async function coverFor(
  svc: ServiceState,
  loaded: Loaded,
  target: Pick<Brief, 'presetId' | 'aspect'>,
): Promise<string | null> {
  const kept = loaded.cover;
  if (kept === null) return null;
  const dir = projectDir(svc, loaded.project.id);
  const drawnFor = coverSize(svc, loaded.brief);
  const size = coverSize(svc, target);
  const own = size.w === drawnFor.w && size.h === drawnFor.h && sameZone(size.safe, drawnFor.safe);
  if (own && (await isSealed(fileOf(dir, kept.relPath)))) return fileOf(dir, kept.relPath);
  const render = svc.deps.renderCover;
  if (render === undefined) throw new Error('no cover drawing');
  const shipped = svc.deps.coverTemplates.find((t) => t.id === kept.doc.templateId);
  // A cover whose template is no longer shipped keeps its picture: filled into the new shape,
  // cut at the sides it overhangs, never stretched.
  const template = shipped ?? { ...KEPT_PICTURE, id: kept.doc.templateId };
  if (own && shipped === undefined) {
    svc.deps.log.info('cover.kept-not-whole', {});
    return null;
  }
  const file = shipped === undefined ? fileOf(dir, kept.relPath) : keptBackground(loaded, dir);
  const drawing = await render({
    width: size.w,
    height: size.h,
    background: file === null ? null : await pictureAddress(file),
    backgroundColor: COVER_BACKGROUND,
    fontFamily: COVER_FONT,
    template,
    texts: shipped === undefined ? [] : [...kept.texts],
    safe: size.safe,
    previewWidth: COVER_PREVIEW_WIDTH,
  });
  const png = Buffer.from(drawing.dataUrl.slice(drawing.dataUrl.indexOf(',') + 1), 'base64');
  if (own) {
    await keepSealed(fileOf(dir, kept.relPath), png);
    svc.deps.log.info('cover.kept-redrawn', {});
    return fileOf(dir, kept.relPath);
  }
  const relPath = `covers/cover-${kept.doc.id}-${size.presetId}-${size.w}x${size.h}.png`;
  await writeFileAtomic(fileOf(dir, relPath), png);
  return fileOf(dir, relPath);
}

/** Whether the kept cover is shown as the clip's first frame, from the next render on. */
export function setCoverEmbed(svc: ServiceState, on: boolean): typeof OK {
  const loaded = need(svc);
  if (loaded.cover === null) throw new Error('no cover');
  loaded.cover.doc.embedAsFirstFrame = on;
  save(svc, loaded);
  return OK;
}

export const coversHandlers: HandlerTable = {
  'cover:collect-sources': (svc) => coverPrepare(svc),
  'cover:draw': (svc, request) => coverRender(svc, request),
  'cover:set-embed': (svc, { on }) => setCoverEmbed(svc, on),
};
