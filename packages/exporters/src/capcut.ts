import type { ExportKind } from '@velmora/schema';
import { z } from 'zod';
import table from '../data/capcut.json';

const CapcutTable = z.strictObject({
  /** Editor versions a draft may be written for. */
  supportedDraftVersions: z.array(z.string().min(1)),
  bytesPerSecondOfVideo: z.number().int().min(1),
  safetyMarginBytes: z.number().int().min(0),
});

export const CAPCUT = Object.freeze(CapcutTable.parse(table));

/** What the service assumes about the outside editor and the disk. */
export interface ExportEnv {
  capcutInstalled: boolean;
  capcutRunning: boolean;
  draftVersion: string;
  /** Free bytes; 0 means not measured yet. */
  freeBytes: number;
}

/** What a look for the outside editor found on this computer. */
export type EditorFound = Pick<ExportEnv, 'capcutInstalled' | 'capcutRunning' | 'draftVersion'>;

export interface ExportProbe {
  capcutRunning: boolean;
  /** The editor's draft version; none when the editor or its version was not found. */
  draftVersion: string | null;
  draftSupported: boolean;
}

export function exportProbe(
  env: ExportEnv,
  tested: readonly string[] = CAPCUT.supportedDraftVersions,
): ExportProbe {
  return {
    capcutRunning: env.capcutRunning,
    draftVersion: env.capcutInstalled && env.draftVersion !== '' ? env.draftVersion : null,
    draftSupported: env.capcutInstalled && env.draftVersion !== '' && tested.includes(env.draftVersion),
  };
}

/** A draft becomes a pack when drafts are not supported; other kinds stay. */
export function effectiveKind(requested: ExportKind, probe: Pick<ExportProbe, 'draftSupported'>): ExportKind {
  return requested === 'capcut-draft' && !probe.draftSupported ? 'capcut-pack' : requested;
}

/** What the disk rule reads of a storyboard version. */
export interface Timed {
  scenes: readonly { durationMs: number }[];
}

/** The room an export of the clip needs: its video at a fixed rate, plus a margin. */
export function requiredBytes(storyboard: Timed): number {
  const seconds = storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0) / 1000;
  return Math.ceil(seconds * CAPCUT.bytesPerSecondOfVideo) + CAPCUT.safetyMarginBytes;
}

export type PreflightCode = 'capcut.running' | 'disk.low';

/** Why an export may not start, before anything is asked or written; null when it may. */
export function preflight(kind: ExportKind, env: ExportEnv, storyboard: Timed): PreflightCode | null {
  if (kind === 'capcut-draft' && env.capcutRunning) return 'capcut.running';
  if (env.freeBytes < requiredBytes(storyboard)) return 'disk.low';
  return null;
}
