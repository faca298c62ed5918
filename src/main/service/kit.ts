import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { bringIn, pictureFormatOfFile, screenMedia } from '@velmora/engine';
import { ProductKit, uuidv7, type Asset, type ImageAngle } from '@velmora/schema';
import type { CheckedRequestOf } from '../../shared';
import type { ServiceState } from './service-state';
import type { HandlerTable } from './handler';
import { broughtIn, converter } from './imports';
import { projectDir, save, withProject } from './project-files';
import { logged } from './messages';
import type { Loaded } from './state';
import { need } from './service-ops';
import { copyDiskCode } from './write-failures';

const OK = { ok: true } as const;

/** The open project's kit, or a new one named after the project (in memory until a change is saved). */
export function kitOf(loaded: Loaded): ProductKit {
  return (
    loaded.kit ?? {
      schemaVersion: 1,
      id: uuidv7(),
      name: loaded.project.name,
      priceSatang: null,
      promo: null,
      images: [],
      facts: [],
      realReviews: [],
      category: 'other',
    }
  );
}

/**
 * Applies a change to the open project's kit, checks the result, links it to the project and
 * saves. A result that fails its check changes nothing.
 */
export function kitUpdate(svc: ServiceState, change: (kit: ProductKit) => ProductKit): void {
  const loaded = need(svc);
  changeKit(loaded, change);
  save(svc, loaded);
}

function changeKit(loaded: Loaded, change: (kit: ProductKit) => ProductKit): void {
  const next = ProductKit.parse(change(structuredClone(kitOf(loaded))));
  loaded.kit = next;
  if (loaded.project.productKitId !== next.id) {
    loaded.project = { ...loaded.project, productKitId: next.id };
  }
}

export type KitSave = CheckedRequestOf<'kit:save'>;

/**
 * The kit screen's save: exactly the sent facts and reviews, in their order. A fact sent with an
 * id of the kit keeps that id and its source; any other gets a new id and the source "user".
 * Photos stay as they are.
 */
export function kitSave(svc: ServiceState, request: KitSave): void {
  kitUpdate(svc, (kit) => {
    const promo = request.promo?.trim() ?? '';
    return {
      ...kit,
      name: request.name,
      priceSatang: request.priceSatang,
      promo: promo === '' ? null : promo,
      category: request.category,
      facts: request.facts.map((fact) => {
        const known = fact.id === null ? undefined : kit.facts.find((f) => f.id === fact.id);
        return {
          id: known?.id ?? uuidv7(),
          text: fact.text,
          category: fact.category,
          source: known?.source ?? 'user',
        };
      }),
      realReviews: request.realReviews.map((review) => ({
        id: review.id ?? uuidv7(),
        text: review.text,
        sourceNote: review.sourceNote,
      })),
    };
  });
}

/**
 * Opens the picture dialog and adds the chosen photos to the kit: the first photo of an empty
 * kit faces front, every other one is a detail. A file that is not a picture, or that cannot be
 * copied, is left out.
 */
export async function kitAddImages(svc: ServiceState): Promise<number> {
  const projectId = need(svc).project.id;
  const paths = await svc.deps.pickImages();
  const mediaDir = join(projectDir(svc, projectId), 'media');
  const added: Asset[] = [];
  let diskCode: string | null = null;
  for (const source of paths) {
    if (pictureFormatOfFile(source) === null) {
      svc.deps.log.info('kit.not-a-picture', {});
      continue;
    }
    // Nothing converts a picture whose header declares more pixels than the limit, nor one without a size.
    const screen = screenMedia(source);
    if (!screen.ok) {
      svc.deps.log.info('kit.refused', { reason: screen.reason });
      continue;
    }
    const id = uuidv7();
    try {
      mkdirSync(mediaDir, { recursive: true });
      const { ext } = await bringIn(source, join(mediaDir, `kit-${id}`), converter(svc));
      added.push(broughtIn(id, 'image', `media/kit-${id}.${ext}`, source));
    } catch (error) {
      svc.deps.log.info('kit.copy-failed', { message: logged(error, 120) });
      diskCode ??= copyDiskCode(error, mediaDir);
    }
  }
  // A project disk that is full or read-only took none of the photos: say why, as saves do.
  if (added.length === 0 && diskCode !== null) throw new Error(diskCode);
  if (added.length === 0) return 0;
  // To the project the photos were copied into, should the seller have opened another meanwhile.
  withProject(svc, projectId, (loaded) => {
    changeKit(loaded, (kit) => {
      const first = kit.images.length === 0;
      const images = added.map((asset, i) => ({
        assetId: asset.id,
        cutoutAssetId: null,
        angle: (first && i === 0 ? 'front' : 'detail') as ImageAngle,
      }));
      return { ...kit, images: [...kit.images, ...images] };
    });
    loaded.project = { ...loaded.project, assets: [...loaded.project.assets, ...added] };
  });
  return added.length;
}

export const kitHandlers: HandlerTable = {
  'kit:save': (svc, request) => {
    kitSave(svc, request);
    return OK;
  },
  'kit:add-photos': async (svc) => ({ added: await kitAddImages(svc) }),
  'kit:set-photo-angle': (svc, { assetId, angle }) => {
    kitUpdate(svc, (kit) => ({
      ...kit,
      images: kit.images.map((image) => (image.assetId === assetId ? { ...image, angle } : image)),
    }));
    return OK;
  },
  'kit:remove-photo': (svc, { assetId }) => {
    kitUpdate(svc, (kit) => ({ ...kit, images: kit.images.filter((image) => image.assetId !== assetId) }));
    return OK;
  },
};
