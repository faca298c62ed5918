import { spawnSync } from 'node:child_process';

const THAI_UTF8 = /^th_TH\.utf-?8$/i;
const PLAIN_UTF8 = /^C\.utf-?8$/i;
const UTF8 = /utf-?8/i;

/**
 * The environment of a desktop dialog: its own controls in Thai, like the rest of the interface,
 * and a UTF-8 character set, without which the dialog cannot take a Thai file name as typed. The
 * Thai locale is used where it is installed; else the seller's own locale when it is UTF-8, else
 * the plain UTF-8 one.
 */
export function dialogEnvironment(env: NodeJS.ProcessEnv, installed: readonly string[]): NodeJS.ProcessEnv {
  const thai = installed.find((l) => THAI_UTF8.test(l));
  const current = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  const plain = installed.find((l) => PLAIN_UTF8.test(l));
  const locale = thai ?? (UTF8.test(current) ? null : plain);
  return { ...env, LANGUAGE: 'th', ...(locale ? { LC_ALL: locale } : {}) };
}

let known: string[] | null = null;

/** The locales this machine has (`locale -a`), read once; none where that cannot run. */
export function installedLocales(): readonly string[] {
  if (known === null) {
    const listed = spawnSync('locale', ['-a'], { encoding: 'utf8', timeout: 5000 });
    known = listed.status === 0 ? listed.stdout.split('\n').filter(Boolean) : [];
  }
  return known;
}
