// Signs a model catalog in place: npx tsx tools/sign-catalog.ts <catalog.json> [<private-key.pem>]
// The Ed25519 private key (PKCS #8 PEM, e.g. `openssl genpkey -algorithm ed25519`) stays outside the
// repository: give its path as the second argument or in VELMORA_CATALOG_SIGNING_KEY_FILE.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signCatalog, verifyCatalog } from '@velmora/catalog';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message: string): never {
  console.error(`sign-catalog: ${message}`);
  process.exit(1);
}

function insideRepo(path: string): boolean {
  const rel = relative(realpathSync(repoRoot), realpathSync(path));
  return !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel));
}

const [catalogPath, keyArg] = process.argv.slice(2);
const keyPath = keyArg ?? process.env.VELMORA_CATALOG_SIGNING_KEY_FILE;
if (catalogPath === undefined || keyPath === undefined) {
  fail('usage: sign-catalog <catalog.json> <private-key.pem> (or VELMORA_CATALOG_SIGNING_KEY_FILE)');
}
// A private key kept in the working tree is one `git add` away from being published.
if (insideRepo(keyPath)) fail('the private key must live outside the repository');

const privateKeyPem = readFileSync(keyPath, 'utf8');
const document: unknown = JSON.parse(readFileSync(catalogPath, 'utf8'));
let signed;
try {
  signed = signCatalog(document, privateKeyPem);
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
const publicKeyPem = createPublicKey(createPrivateKey(privateKeyPem))
  .export({ type: 'spki', format: 'pem' })
  .toString();
const check = verifyCatalog(signed, publicKeyPem);
if (!check.ok) fail(`the signed catalog does not verify (${check.reason})`);

writeFileSync(catalogPath, `${JSON.stringify(signed, null, 2)}\n`, 'utf8');
console.log(`signed ${catalogPath}; it verifies with this public key:\n${publicKeyPem}`);
