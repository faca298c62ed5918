import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shippedDocument, shippedPem } from './catalog.fixtures';
import { signCatalog, verifyCatalog } from './verify';

type Doc = Record<string, unknown>;

function reversedMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reversedMembers);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([k, v]) => [k, reversedMembers(v)]),
  );
}

function models(doc: Doc): Doc[] {
  return doc.models as Doc[];
}

function pemPair(type: 'ed25519' | 'x25519' = 'ed25519') {
  const { publicKey, privateKey } = generateKeyPairSync(type as 'ed25519');
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

describe('verifyCatalog with the shipped catalog', () => {
  it('verifies with its public key and keeps the published values', () => {
    const result = verifyCatalog(shippedDocument(), shippedPem());
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.catalog).toMatchObject({ version: 9, channel: 'stable', mainRecommended: 'gemini' });
    expect(result.catalog.signature).toHaveLength(88);
    expect(shippedPem()).toHaveLength(113);
  });

  it.each<[string, (doc: Doc) => unknown, 'ok' | 'invalid' | 'signature']>([
    ['a hand-edited price', (d) => ((models(d)[0]!.pricing as Doc).satangPerUnit = 12), 'signature'],
    ['a changed list order', (d) => models(d).reverse(), 'signature'],
    ['a field of the wrong type', (d) => (d.version = '6'), 'invalid'],
    ['a signature that is not Base64', (d) => (d.signature = 'not base64!'), 'invalid'],
    ['a truncated signature', (d) => (d.signature = (d.signature as string).slice(0, 44)), 'signature'],
    ['an undeclared member at any depth', (d) => ((d.extra = 1), (models(d)[0]!.extra = 'x')), 'ok'],
  ])('%s gives %s', (_label, edit, want) => {
    const doc = shippedDocument();
    edit(doc);
    const result = verifyCatalog(doc, shippedPem());
    expect(result.ok ? 'ok' : result.reason).toBe(want);
  });

  it('ignores the order of members at every depth', () => {
    expect(verifyCatalog(reversedMembers(shippedDocument()), shippedPem()).ok).toBe(true);
  });

  it.each<[string, () => string]>([
    ['another Ed25519 key', () => pemPair().publicPem],
    ['a key text that does not parse', () => 'not a key'],
    ['a key of another type', () => pemPair('x25519').publicPem],
  ])('refuses %s as "signature"', (_label, pem) => {
    expect(verifyCatalog(shippedDocument(), pem())).toEqual({ ok: false, reason: 'signature' });
  });

  it.each([null, 'catalog', [], 42])('never raises on a document such as %j', (doc) => {
    expect(verifyCatalog(doc, shippedPem())).toEqual({ ok: false, reason: 'invalid' });
  });
});

describe('signCatalog', () => {
  it('signs an unsigned catalog so that it verifies with the matching key only', () => {
    const keys = pemPair();
    const { signature: _s, ...unsigned } = shippedDocument();
    const signed = signCatalog({ ...unsigned, version: 7 }, keys.privatePem);
    expect(verifyCatalog(signed, keys.publicPem).ok).toBe(true);
    expect(verifyCatalog(signed, shippedPem())).toEqual({ ok: false, reason: 'signature' });
  });

  it('refuses a catalog that fails its record check', () => {
    const doc = shippedDocument();
    doc.mainRecommended = 'elevenlabs';
    expect(() => signCatalog(doc, pemPair().privatePem)).toThrow();
  });
});

describe('the development catalog', () => {
  it('verifies with its public key and holds development models only', () => {
    const dir = new URL('../../../fixtures/catalog/', import.meta.url);
    const doc = JSON.parse(readFileSync(new URL('catalog.v1.json', dir), 'utf8'));
    const pem = readFileSync(new URL('fixture-signing-public-key.pem', dir), 'utf8');
    const result = verifyCatalog(doc, pem);
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.catalog.models.every((m) => m.modelRef.startsWith('fixture/'))).toBe(true);
  });
});
