import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JobOutput } from '@velmora/ai-runtime';
import { SAMPLE_ID } from '../sample';
import { cleanupServices, startService } from './service.fixtures';
import { commitPreview } from './voice-preview';

afterEach(cleanupServices);

const VOICE = 'a-voice-profile';
const wav = (bytes: number): JobOutput => ({
  kind: 'voice',
  bytes: new Uint8Array(bytes).fill(7),
  mime: 'audio/wav',
  durationMs: 1200,
});

describe('the end of a paid voice preview', () => {
  it.each([
    ['done with a recording', true, wav(64), 250, 'ready', 'wav'],
    ['done with an empty recording', true, wav(0), 250, 'ready', null],
    ['done with nothing spoken', true, null, 0, 'ready', null],
    ['failed after spending', false, wav(64), 180, 'failed', null],
    ['failed before spending', false, null, 0, 'failed', null],
  ] as const)('%s', async (_case, done, output, spent, state, ext) => {
    const { svc } = startService();
    await svc.handle('project:open', { projectId: SAMPLE_ID });
    const loaded = svc.loaded!;
    const before = loaded.history.current;
    const assetsBefore = loaded.project.assets.length;

    commitPreview(svc, { voiceProfileId: VOICE }, done, spent, output);

    const reopened = svc.readProject(SAMPLE_ID)!;
    if (ext === null) {
      // No record that would name a recording that is not there.
      expect(svc.voicePreview).toEqual({ state, voiceProfileId: VOICE, assetId: null });
      expect(reopened.project.assets).toHaveLength(assetsBefore);
    } else {
      const asset = reopened.project.assets.find((a) => a.id === svc.voicePreview.assetId)!;
      expect(svc.voicePreview).toEqual({ state, voiceProfileId: VOICE, assetId: asset.id });
      expect(asset).toMatchObject({
        kind: 'audio',
        relPath: `preview/voice-${asset.id}.${ext}`,
        displayName: 'voice-preview',
        durationMs: 1200,
      });
      const file = join(svc.deps.store.root, 'projects', SAMPLE_ID, ...asset.relPath.split('/'));
      expect(existsSync(file)).toBe(true);
    }
    // Money spent is kept as a version of the same scenes, whether the preview came or not.
    expect(reopened.history.current).toMatchObject(
      spent > 0
        ? {
            version: before.version + 1,
            versionMeta: { cause: 'user-edit', patchId: null, restoredFromVersion: null },
            spentSatang: before.spentSatang + spent,
            scenes: before.scenes,
          }
        : { version: before.version, spentSatang: before.spentSatang },
    );
  });
});
