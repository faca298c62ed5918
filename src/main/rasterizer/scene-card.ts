import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { CoverTemplate } from '@velmora/schema';
import type { CoverRequest } from '../../shared/text-page';
import { isPng } from './png';

/** What stands on screen for a scene that has no picture of its own. */
export interface SceneCard {
  /** The big centred line: the scene's on-screen text, else the product. */
  title: string;
  /** The smaller line under it, or empty. */
  sub: string;
  /** Hex colours of the card and of its text. */
  background: string;
  color: string;
  fontFamily: string;
  /** A picture to lay under the texts, darkened; none for a plain card. */
  photo: string | null;
  /** Margins the texts keep clear, as fractions of the frame: the platform's safe zone. */
  safe?: Margins;
  /** Where the frame's captions begin, as a fraction of its height: the texts end above it. */
  below?: number;
}

interface Margins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const PHOTO_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
});

/** Margins every card keeps clear at least, as fractions of the frame. */
const CARD_SAFE: Readonly<Margins> = Object.freeze({ top: 0.12, bottom: 0.2, left: 0.1, right: 0.12 });

/** The card's margins: its own, widened to the platform's safe zone where that asks for more. */
function cardSafe(card: SceneCard): Margins {
  const zone = card.safe;
  if (zone === undefined) return CARD_SAFE;
  return {
    top: Math.max(CARD_SAFE.top, zone.top),
    bottom: Math.max(CARD_SAFE.bottom, zone.bottom),
    left: Math.max(CARD_SAFE.left, zone.left),
    right: Math.max(CARD_SAFE.right, zone.right),
  };
}

/** The texts stand one under another between the top margin and the captions, else the bottom margin. */
function cardBand(card: SceneCard): { top: number; bottom: number } {
  const safe = cardSafe(card);
  const bottom = Math.min(1 - safe.bottom, card.below ?? 1);
  return { top: safe.top, bottom: Math.max(bottom, safe.top) };
}

function cardTemplate(card: SceneCard): CoverTemplate {
  const slot = { stroke: null, badge: null, align: 'center' as const, color: card.color };
  const safe = cardSafe(card);
  const box = (y: number) => ({ x: safe.left, y, w: 1 - safe.left - safe.right });
  return {
    schemaVersion: 1,
    id: 'scene-card',
    nameKey: 'coverTemplate.sceneCard',
    // A photo is darkened so the light text stays readable on it; a plain card is one colour,
    // so no band edge runs through the captions, wherever the platform puts them.
    overlay: card.photo === null ? null : { color: 'rgba(0,0,0,0.5)', from: 0, to: 1 },
    slots: [
      { ...slot, role: 'hook', box: box(0.34), sizeRatio: 0.1, maxLines: 3 },
      { ...slot, role: 'sub', box: box(0.5), sizeRatio: 0.05, maxLines: 2 },
    ],
  };
}

async function photoAddress(path: string): Promise<string | null> {
  const type = PHOTO_TYPES[extname(path).toLowerCase()];
  if (type === undefined) return null;
  const bytes = await readFile(path).catch(() => null);
  return bytes === null ? null : `data:${type};base64,${bytes.toString('base64')}`;
}

/** The card's cover request for the text page; a photo that cannot be read leaves a plain card. */
export async function cardRequest(card: SceneCard, width: number, height: number): Promise<CoverRequest> {
  const photo = card.photo === null ? null : await photoAddress(card.photo);
  const drawn = photo === null ? { ...card, photo: null } : card;
  return {
    width,
    height,
    background: photo,
    backgroundColor: card.background,
    fontFamily: card.fontFamily,
    template: cardTemplate(drawn),
    texts: [card.title, card.sub],
    safe: cardSafe(card),
    previewWidth: width,
    band: cardBand(card),
  };
}

/** "<cache>/cards/<width>x<height>/<digest of the card and of the page that draws it>.png" */
export function cardCachePath(
  cacheDir: string,
  card: SceneCard,
  width: number,
  height: number,
  drawing: string,
): string {
  const key = createHash('sha256')
    .update(JSON.stringify([card, drawing]), 'utf8')
    .digest('hex')
    .slice(0, 32);
  return join(cacheDir, 'cards', `${width}x${height}`, `${key}.png`);
}

/** The PNG bytes of the text page's drawing of a card. */
export function cardPng(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  const bytes = Buffer.from(dataUrl.slice(comma + 1), 'base64');
  if (comma < 0 || !isPng(bytes)) throw new Error('the text page answered without a PNG picture');
  return bytes;
}
