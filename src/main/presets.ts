import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  duplicateAliases,
  loadDocument,
  PlatformHabits,
  type PlatformHabit,
  type PlatformPreset,
} from '@velmora/schema';

function loadPresetFile(dir: string, file: string): PlatformPreset {
  let preset: PlatformPreset;
  try {
    preset = loadDocument('platformPreset', JSON.parse(readFileSync(join(dir, file), 'utf8')));
  } catch (error) {
    throw new Error(`preset ${file}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (preset.id !== file.slice(0, -'.json'.length)) {
    throw new Error(`preset ${file}: id "${preset.id}" does not match the file name`);
  }
  return preset;
}

/** Every platform preset of a folder, in file-name order; any bad file stops the load. */
export function loadPresetDir(dir: string): PlatformPreset[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const presets = files.map((file) => loadPresetFile(dir, file));
  const shared = duplicateAliases(presets);
  if (shared.length > 0) throw new Error(`presets: alias used by more than one preset: ${shared.join(', ')}`);
  return presets;
}

/** What a preset's viewers get when the shipped table leaves it out: no basket, no usual limit. */
export const UNKNOWN_HABIT: PlatformHabit = Object.freeze({ call: 'follow', usualMaxMs: null });

/** Each loaded preset's habits from the shipped table; a preset it leaves out gets the unknown one. */
export function loadPlatformHabits(
  file: string,
  presets: readonly Pick<PlatformPreset, 'id'>[],
): Record<string, PlatformHabit> {
  let table: PlatformHabits;
  try {
    table = PlatformHabits.parse(withoutNotes(JSON.parse(readFileSync(file, 'utf8'))));
  } catch (error) {
    throw new Error(`platform habits: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return Object.fromEntries(presets.map((p) => [p.id, table.platforms[p.id] ?? UNKNOWN_HABIT]));
}

// Editors' notes in the table never reach the check.
function withoutNotes(raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null) return raw;
  return Object.fromEntries(Object.entries(raw).filter(([key]) => !key.startsWith('_')));
}
