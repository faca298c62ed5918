import type { JobOutput } from '@velmora/ai-runtime';
import { uuidv7 } from '@velmora/schema';
import type { ServiceState } from './service-state';
import { writeOutput } from './commit';
import { iso, need } from './service-ops';
import { save } from './project-files';

/**
 * Keeps a paid voice preview's result on the open project: its recording as a project sound when
 * the run ended done with one, its state for the view, and any money it cost as a new version's spend.
 */
export function commitPreview(
  svc: ServiceState,
  action: { voiceProfileId: string },
  done: boolean,
  spentSatang: number,
  output: JobOutput | null,
): void {
  const loaded = need(svc);
  let assetId: string | null = null;
  // A run that spoke nothing keeps no sound record: it would name a file that is not there.
  const spoken = output !== null && output.kind !== 'planner' && output.bytes.length > 0 ? output : null;
  if (done && spoken !== null) {
    assetId = uuidv7();
    const relPath = writeOutput(svc, loaded.project.id, `preview/voice-${assetId}`, 'mp3', spoken);
    loaded.project.assets.push({
      id: assetId,
      kind: 'audio',
      relPath,
      displayName: 'voice-preview',
      durationMs: spoken.kind === 'voice' && spoken.durationMs > 0 ? spoken.durationMs : null,
      width: null,
      height: null,
      proxyAssetId: null,
    });
  }
  svc.voicePreview = { state: done ? 'ready' : 'failed', voiceProfileId: action.voiceProfileId, assetId };
  if (spentSatang <= 0) {
    save(svc, loaded);
    return;
  }
  const current = loaded.history.current;
  const next = loaded.history.commit(
    current.scenes,
    { createdAt: iso(svc), cause: 'user-edit', patchId: null, restoredFromVersion: null },
    { spentSatang: current.spentSatang + spentSatang },
  );
  save(svc, loaded, next);
}
