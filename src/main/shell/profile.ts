import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Browser settings of the window's profile: no offer to translate the Thai page, to save a key
 * typed into a password field as a password, or to fill forms; spell checking off; and no offer
 * to restore pages after the application was ended abruptly.
 */
export const PROFILE_SETTINGS = Object.freeze({
  translate: { enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  browser: { enable_spellchecking: false },
});

/**
 * What the browser remembers of the window and must not: its last place and size, which on
 * another screen (a laptop after a large monitor) would put it partly off-screen.
 */
export const FORGOTTEN_SETTINGS: readonly (readonly [string, string])[] = [
  ['browser', 'app_window_placement'],
  ['browser', 'window_placement'],
];

type Settings = Record<string, unknown>;

const isRecord = (v: unknown): v is Settings => typeof v === 'object' && v !== null && !Array.isArray(v);

function merged(into: Settings, from: Settings): Settings {
  const out: Settings = { ...into };
  for (const [key, value] of Object.entries(from)) {
    out[key] = isRecord(value) && isRecord(out[key]) ? merged(out[key], value) : value;
  }
  return out;
}

/** Writes the settings into the profile's preferences before the browser starts, keeping the rest but what it must forget. */
export async function prepareProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  let current: Settings = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // a first start, or preferences the browser will rebuild
  }
  const next = merged(current, PROFILE_SETTINGS);
  for (const [group, key] of FORGOTTEN_SETTINGS) {
    const within = next[group];
    if (isRecord(within)) delete within[key];
  }
  const tmp = `${file}.velmora-tmp`;
  await writeFile(tmp, JSON.stringify(next));
  await rename(tmp, file);
}
