import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { available, DEFAULT_SIZE } from '@velmora/engine';
import type { CaptionCue } from '@velmora/captions-th';
import type { Asset, Scene, Storyboard } from '@velmora/schema';
import type { FrameOptions, FrameSize, PackResult } from '../render-types';
import NOTES from './pack-notes.json';
import { renderMusicBed, renderStoryboard, type RenderDeps } from './storyboard-render';

export interface PackExtra {
  coverFile: string | null;
  /** Caption cues to SRT text. */
  srt: (cues: readonly CaptionCue[]) => string;
  size: FrameSize | null;
  /** The clip's text look and margins, so the caption file breaks lines as the clip does. */
  texts?: Pick<FrameOptions, 'textStyle' | 'safeZone' | 'keepTogether'>;
  signal?: AbortSignal;
}

const MUSIC_FILE = 'music.m4a';

/** Seconds with one decimal. */
const seconds = (ms: number) => (ms / 1000).toFixed(1);

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );

interface PackedScene {
  scene: Scene;
  file: string;
  fromMs: number;
  voice: string | null;
}

/** The pack's Thai note of its scenes in order, with their times and texts, and its other files. */
export function packNotes(
  scenes: readonly PackedScene[],
  others: { music: boolean; cover: boolean },
): string {
  const total = scenes.reduce((sum, s) => sum + s.scene.durationMs, 0);
  const text = (t: string) => (t.trim() === '' ? NOTES.none : t.trim());
  const lines = [fill(NOTES.heading, { count: scenes.length, total: seconds(total) }), ''];
  scenes.forEach(({ scene, file, fromMs, voice }, i) => {
    const to = fromMs + scene.durationMs;
    lines.push(
      fill(NOTES.scene, {
        n: i + 1,
        file,
        from: seconds(fromMs),
        to: seconds(to),
        length: seconds(scene.durationMs),
      }),
      fill(NOTES.onScreen, { text: text(scene.onScreenText) }),
      fill(NOTES.spoken, { text: text(scene.voiceover.text) }),
    );
    if (voice !== null) lines.push(fill(NOTES.voice, { file: voice }));
  });
  lines.push('');
  if (others.music) lines.push(fill(NOTES.music, { file: MUSIC_FILE }));
  lines.push(fill(NOTES.subtitles, { file: 'subtitles.srt' }));
  if (others.cover) lines.push(fill(NOTES.cover, { file: 'cover.png' }));
  return `${lines.join('\n')}\n`;
}

/**
 * A folder for an outside editor: a clip of each scene ("01-hook.mp4", …) without texts or voice,
 * with the clip's music and effects over that stretch at their own gains; the scenes' voice-over
 * recordings under "voice/"; the music of the whole clip as "music.m4a"; the captions as
 * "subtitles.srt", their lines broken as the clip shows them; the cover as "cover.png"; and a Thai
 * note of the scenes in order. The folder is made new; a pack that fails leaves no folder behind.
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
  const frame = extra.size ?? deps.size ?? DEFAULT_SIZE;
  // Not recursive: the chosen folder must exist and the pack's own must not.
  await mkdir(packDir);
  try {
    const files: string[] = [];
    const packed: PackedScene[] = [];
    const n = storyboard.scenes.length;
    const byId = new Map(assets.map((a) => [a.id, a]));
    let fromMs = 0;
    for (const [i, scene] of storyboard.scenes.entries()) {
      const nn = String(i + 1).padStart(2, '0');
      const name = `${nn}-${scene.purpose}.mp4`;
      const result = await renderStoryboard(
        deps,
        projectDir,
        storyboard,
        assets,
        (p) => onProgress((i + p) / (n + 1)),
        extra.signal,
        {
          clean: true,
          stretch: { fromMs, toMs: fromMs + scene.durationMs },
          out: join(packDir, name),
          ...(extra.size ? { size: extra.size } : {}),
        },
      );
      if (!result.ok) {
        await rm(packDir, { recursive: true, force: true });
        return result;
      }
      files.push(name);
      const recording =
        scene.voiceover.audioAssetId === null ? undefined : byId.get(scene.voiceover.audioAssetId);
      const from = recording ? join(projectDir, ...recording.relPath.split('/')) : null;
      let voice: string | null = null;
      if (from !== null && existsSync(from)) {
        voice = `voice/${nn}${extname(from)}`;
        await mkdir(join(packDir, 'voice'), { recursive: true });
        await copyFile(from, join(packDir, voice));
        files.push(voice);
      }
      packed.push({ scene, file: name, fromMs, voice });
      fromMs += scene.durationMs;
    }
    const music = await renderMusicBed(
      { ...deps, size: frame },
      projectDir,
      storyboard,
      assets,
      join(packDir, MUSIC_FILE),
      extra.signal,
    );
    if (music) files.push(MUSIC_FILE);
    const { textStyle, safeZone, keepTogether } = extra.texts ?? {};
    await writeFile(
      join(packDir, 'subtitles.srt'),
      extra.srt(await deps.text.cues(storyboard, frame.width, textStyle ?? null, safeZone, keepTogether)),
      'utf8',
    );
    files.push('subtitles.srt');
    const cover = extra.coverFile !== null && existsSync(extra.coverFile);
    if (cover) {
      await copyFile(extra.coverFile!, join(packDir, 'cover.png'));
      files.push('cover.png');
    }
    await writeFile(join(packDir, NOTES.fileName), packNotes(packed, { music, cover }), 'utf8');
    files.push(NOTES.fileName);
    onProgress(1);
    return { ok: true, file: packDir, files };
  } catch (error) {
    await rm(packDir, { recursive: true, force: true });
    throw error;
  }
}
