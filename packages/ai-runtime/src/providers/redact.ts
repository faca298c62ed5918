import { SECRET_PATTERNS, SECRET_REPLACEMENT } from './tables';

// A shorter value cannot be told from ordinary words, and scrubbing it would garble the rest.
const MIN_SECRET_LENGTH = 8;

const CREDENTIAL_HEADER = /key|auth|token|secret/i;

/** Provider text with the given secrets and anything key-like replaced, for codes that are kept. */
export function scrubSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  const longestFirst = secrets
    .filter((s) => s.length >= MIN_SECRET_LENGTH)
    .sort((a, b) => b.length - a.length);
  for (const secret of longestFirst) out = out.split(secret).join(SECRET_REPLACEMENT);
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, SECRET_REPLACEMENT);
  return out;
}

/** The credential values of request headers: whole, and each word ("Bearer <key>" gives the key too). */
export function headerSecrets(headers: Readonly<Record<string, string>>): string[] {
  const secrets: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!CREDENTIAL_HEADER.test(name)) continue;
    secrets.push(value, ...value.split(/\s+/));
  }
  return secrets;
}
