import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { duplicateAliases, loadDocument, PlatformCalls, type PlatformCall, type PlatformPreset } from '@velmora/schema';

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

/** Each preset's call to action from the shipped table; a preset it leaves out is given follow. */
export function loadPlatformCalls(file: string, presets: readonly PlatformPreset[]): Record<string, PlatformCall> {
  let table: PlatformCalls;
  try {
    table = PlatformCalls.parse(pickedCalls(JSON.parse(readFileSync(file, 'utf8'))));
  } catch (error) {
    throw new Error(`platform calls: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return Object.fromEntries(presets.map((p) => [p.id, table.calls[p.id] ?? 'follow']));
}

// Editors' notes in the table never reach the check.
function pickedCalls(raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null) return raw;
  return Object.fromEntries(Object.entries(raw).filter(([key]) => !key.startsWith('_')));
}
