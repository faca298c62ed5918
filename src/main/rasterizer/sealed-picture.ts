import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { CachedPictureFacts, SCHEMA_VERSION } from '@velmora/schema';
import type { z } from 'zod';
import { writeFileAtomic } from './files';

/** The lower-case hex SHA-256 of the bytes. */
export function pictureDigest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** "<picture>.json" beside "<picture>.png" or ".jpg". */
export function factsPathOf(picture: string): string {
  return picture.replace(/\.(png|jpe?g)$/i, '') + '.json';
}

type Described = { bytes: number; sha256?: string };

const describes = (facts: Described, bytes: Uint8Array | null): boolean =>
  facts.sha256 !== undefined &&
  bytes !== null &&
  bytes.length === facts.bytes &&
  pictureDigest(bytes) === facts.sha256;

/** Whether the file holds exactly the bytes its facts describe; a missing or short read is no match. */
export async function holdsDescribed(picture: string, facts: Described): Promise<boolean> {
  return describes(facts, await readFile(picture).catch(() => null));
}

/** The facts record beside a picture, as the schema reads it; null when it is missing or not whole. */
export async function readFactsOf<T>(picture: string, schema: z.ZodType<T>): Promise<T | null> {
  try {
    const parsed = schema.safeParse(JSON.parse(await readFile(factsPathOf(picture), 'utf8')));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Whether a cached picture is the one that was kept there: its facts are whole and its bytes match them. */
export async function isSealed(picture: string): Promise<boolean> {
  const facts = await readFactsOf(picture, CachedPictureFacts);
  return facts !== null && (await holdsDescribed(picture, facts));
}

/** `isSealed`, for callers that cannot wait. */
export function isSealedSync(picture: string): boolean {
  try {
    const facts = CachedPictureFacts.safeParse(JSON.parse(readFileSync(factsPathOf(picture), 'utf8')));
    return facts.success && describes(facts.data, readFileSync(picture));
  } catch {
    return false;
  }
}

/** The facts that describe a picture of these bytes. */
export function sealOf(bytes: Uint8Array): CachedPictureFacts {
  return { schemaVersion: SCHEMA_VERSION, bytes: bytes.length, sha256: pictureDigest(bytes) };
}

/** Writes the facts of the picture's bytes beside it; the picture itself must be in place already. */
export async function writeSeal(picture: string, bytes: Uint8Array): Promise<void> {
  await writeFileAtomic(factsPathOf(picture), new TextEncoder().encode(JSON.stringify(sealOf(bytes))));
}

/** Seals a picture another program wrote in place, as it now is on disk. */
export async function sealWritten(picture: string): Promise<void> {
  await writeSeal(picture, await readFile(picture));
}

/**
 * Keeps a picture whole with its facts: the bytes go in first, so a crash between the two leaves
 * facts that no longer match and the picture is made again.
 */
export async function keepSealed(picture: string, bytes: Uint8Array): Promise<void> {
  await writeFileAtomic(picture, bytes);
  await writeSeal(picture, bytes);
}

/** Drops a cached picture and its facts, so that the next use makes it again. */
export async function dropCached(picture: string): Promise<void> {
  await rm(factsPathOf(picture), { force: true });
  await rm(picture, { force: true });
}
