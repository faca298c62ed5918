import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { Catalog, catalogSigningPayload } from '@velmora/schema';

const PLACEHOLDER_SIGNATURE = 'AA==';

export type CatalogVerification =
  { ok: true; catalog: Catalog } | { ok: false; reason: 'invalid' | 'signature' };

/** Checks the record, then the plain Ed25519 signature over its canonical payload; never raises. */
export function verifyCatalog(document: unknown, publicKeyPem: string): CatalogVerification {
  const parsed = Catalog.safeParse(document);
  if (!parsed.success) return { ok: false, reason: 'invalid' };
  try {
    const key = createPublicKey(publicKeyPem);
    if (key.asymmetricKeyType !== 'ed25519') return { ok: false, reason: 'signature' };
    const payload = Buffer.from(catalogSigningPayload(parsed.data), 'utf8');
    const signature = Buffer.from(parsed.data.signature, 'base64');
    // Ed25519 with a null digest is the pure scheme of RFC 8032, no pre-hashing.
    if (!verify(null, payload, key, signature)) return { ok: false, reason: 'signature' };
  } catch {
    return { ok: false, reason: 'signature' };
  }
  return { ok: true, catalog: parsed.data };
}

/**
 * The document with its signature made afresh by the Ed25519 private key. The record is checked
 * first, so only a catalog that would verify is ever signed.
 */
export function signCatalog(document: unknown, privateKeyPem: string): Catalog {
  // A catalog not signed yet may carry no signature or a stale one: neither is part of the payload.
  const unsigned =
    document !== null && typeof document === 'object' && !Array.isArray(document)
      ? { ...document, signature: PLACEHOLDER_SIGNATURE }
      : document;
  const catalog = Catalog.parse(unsigned);
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key is not an Ed25519 key');
  const signature = sign(null, Buffer.from(catalogSigningPayload(catalog), 'utf8'), key).toString('base64');
  return { ...catalog, signature };
}
