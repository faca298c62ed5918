import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { available, DEFAULT_SIZE } from '@velmora/engine';
import type { CaptionCue } from '@velmora/captions-th';
import type { Asset, Storyboard } from '@velmora/schema';
import type { FrameSize, PackResult } from '../render-types';
import { renderStoryboard, type RenderDeps } from './storyboard-render';

export interface PackExtra {
  coverFile: string | null;
  /** Caption cues to SRT text. */
  srt: (cues: readonly CaptionCue[]) => string;
  size: FrameSize | null;
  signal?: AbortSignal;
}

/** The storyboard of one scene alone, as the pack's clip of it: no voice-over, no effects. */
function sceneAlone(storyboard: Storyboard, index: number): Storyboard {
  const scene = storyboard.scenes[index]!;
  return {
    ...storyboard,
    scenes: [{ ...scene, order: 1, voiceover: { ...scene.voiceover, audioAssetId: null }, sfx: [] }],
  };
}

/**
 * A folder for an outside editor: a clean clip of each scene ("01-hook.mp4", …), the scenes'
 * voice-over recordings under "voice/", the whole clip's captions as "subtitles.srt" and the cover
 * as "cover.png". The folder is made new; a pack that fails leaves no folder behind.
 */
export async function renderPack(
  deps: RenderDeps,
  projectDir: string,
  storyboard: Storyboard,
  assets: readonly Asset[],
  packDir: string,
  onProgress: (fraction: number) => void,
  extra: PackExtra,
): Promise<PackResult> {
  if (!(await available(deps.tools))) return { ok: false, reason: 'no-ffmpeg', missing: [] };
  const width = (extra.size ?? deps.size ?? DEFAULT_SIZE).width;
  // Not recursive: the chosen folder must exist and the pack's own must not.
  await mkdir(packDir);
  try {
    const files: string[] = [];
    const n = storyboard.scenes.length;
    const byId = new Map(assets.map((a) => [a.id, a]));
    for (const [i, scene] of storyboard.scenes.entries()) {
      const nn = String(i + 1).padStart(2, '0');
      const name = `${nn}-${scene.purpose}.mp4`;
      const result = await renderStoryboard(
        deps,
        projectDir,
        sceneAlone(storyboard, i),
        assets,
        (p) => onProgress((i + p) / (n + 1)),
        extra.signal,
        { clean: true, out: join(packDir, name), ...(extra.size ? { size: extra.size } : {}) },
      );
      if (!result.ok) {
        await rm(packDir, { recursive: true, force: true });
        return result;
      }
      files.push(name);
      const recording =
        scene.voiceover.audioAssetId === null ? undefined : byId.get(scene.voiceover.audioAssetId);
      const from = recording ? join(projectDir, ...recording.relPath.split('/')) : null;
      if (from !== null && existsSync(from)) {
        const voice = `voice/${nn}${extname(from)}`;
        await mkdir(join(packDir, 'voice'), { recursive: true });
        await copyFile(from, join(packDir, voice));
        files.push(voice);
      }
    }
    await writeFile(
      join(packDir, 'subtitles.srt'),
      extra.srt(await deps.text.cues(storyboard, width)),
      'utf8',
    );
    files.push('subtitles.srt');
    if (extra.coverFile !== null && existsSync(extra.coverFile)) {
      await copyFile(extra.coverFile, join(packDir, 'cover.png'));
      files.push('cover.png');
    }
    onProgress(1);
    return { ok: true, file: packDir, files };
  } catch (error) {
    await rm(packDir, { recursive: true, force: true });
    throw error;
  }
}
