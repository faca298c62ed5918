import type { ExportKind } from '@velmora/schema';
import type { ExportEnv } from './capcut';

export type Wait = (ms: number) => Promise<void>;

const SIMULATED_NAME: Readonly<Record<ExportKind, string>> = Object.freeze({
  mp4: 'clip.mp4',
  'capcut-pack': 'capcut-pack',
  'capcut-draft': 'capcut-draft',
});

/** An export that writes nothing: ten steps of progress, then the name it would have saved. */
export async function runExport(
  kind: ExportKind,
  wait: Wait,
  onProgress: (fraction: number) => void,
  stepMs = 250,
): Promise<{ kind: ExportKind; fileName: string }> {
  for (let i = 1; i <= 10; i++) {
    await wait(stepMs);
    onProgress(i / 10);
  }
  return { kind, fileName: SIMULATED_NAME[kind] };
}

/** A failure with a known error code. */
export class ExportCodeError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ExportCodeError';
  }
}

/** A restore of the editor's project list that touches nothing: five steps, refused while the editor runs. */
export async function restoreProjectList(
  env: ExportEnv,
  wait: Wait,
  onProgress: (fraction: number) => void,
): Promise<void> {
  if (env.capcutRunning) throw new ExportCodeError('capcut.running');
  for (let i = 1; i <= 5; i++) {
    await wait(300);
    onProgress(i / 5);
  }
}
