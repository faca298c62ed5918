import { readFile } from 'node:fs/promises';
import { SCHEMA_VERSION, TextPictureFacts } from '@velmora/schema';
import type { TextBounds } from '../../shared/text-page';
import { writeFileAtomic } from './files';
import { factsPathOf, holdsDescribed, pictureDigest, readFactsOf } from './sealed-picture';

/** What a drawing reported besides its picture. */
export interface DrawingFacts {
  lines: string[];
  overflow: boolean;
  bounds: TextBounds | null;
}

/** The facts of a cached picture, or null unless its facts are whole and its PNG is the one they describe. */
export async function cachedDrawing(picture: string): Promise<DrawingFacts | null> {
  const facts = await readFactsOf(picture, TextPictureFacts);
  if (facts === null) return null;
  // A foreign, cut or damaged file of the same length is no hit: the whole content must match.
  if (!(await holdsDescribed(picture, facts))) return null;
  return { lines: facts.lines, overflow: facts.overflow, bounds: facts.bounds };
}

/**
 * Keeps a new drawing: its PNG, then its facts, each written whole. The same picture already there
 * is left alone; any other file in its place (cut short, foreign) is replaced.
 */
export async function keepDrawing(picture: string, png: Buffer, facts: DrawingFacts): Promise<void> {
  const there = await readFile(picture).catch(() => null);
  if (there === null || !there.equals(png)) await writeFileAtomic(picture, png);
  const { lines, overflow, bounds } = facts;
  const record: TextPictureFacts = {
    schemaVersion: SCHEMA_VERSION,
    bytes: png.length,
    sha256: pictureDigest(png),
    lines,
    overflow,
    bounds: bounds === null ? null : { x: bounds.x, y: bounds.y, w: bounds.w, h: bounds.h },
  };
  await writeFileAtomic(factsPathOf(picture), new TextEncoder().encode(JSON.stringify(record)));
}
