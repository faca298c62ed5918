// Views and media of a clip for the clip screens' page tests: a project of four scenes with its
// picture, footage, voice line and rendered file, made on the spot with our FFmpeg.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ourTools, tempDir } from '@velmora/engine/testing';
import { sceneInput } from '@velmora/schema/testing';
import { uuidv7 } from '@velmora/schema';
import { MEDIA_ORIGIN } from '../../shared/media-scheme';
import type { MediaFile } from './serve';
import { makeView, openProjectInput } from './views';

type Raw = Record<string, unknown>;

export interface ClipMedia {
  picture: Buffer;
  footage: Buffer;
  voice: Buffer;
  /** A rendered clip as long as the four scenes (8.2 s), with sound. */
  render: Buffer;
}

let made: ClipMedia | null = null;

/** The clip's files, made once per test file. */
export function clipMedia(): ClipMedia {
  if (made) return made;
  const dir = tempDir('vm-clip-media');
  const ffmpeg = (args: string[]) =>
    execFileSync(ourTools().ffmpeg, ['-y', '-hide_banner', '-loglevel', 'error', ...args]);
  const h264 = ['-c:v', 'libopenh264', '-b:v', '500k', '-pix_fmt', 'yuv420p'];
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=270x480', '-frames:v', '1', join(dir, 'picture.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25:d=4', ...h264, join(dir, 'footage.mp4')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=2', join(dir, 'voice.wav')]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=s=360x640:r=30:d=8.2', '-f', 'lavfi', '-i', 'sine=f=330:d=8.2'],
    ...h264,
    ...['-c:a', 'aac', '-shortest', join(dir, 'render.mp4')],
  ]);
  made = {
    picture: readFileSync(join(dir, 'picture.png')),
    footage: readFileSync(join(dir, 'footage.mp4')),
    voice: readFileSync(join(dir, 'voice.wav')),
    render: readFileSync(join(dir, 'render.mp4')),
  };
  return made;
}

/** The loadable address of a project file. */
export function projectFileUrl(projectId: string, relPath: string): string {
  return `${MEDIA_ORIGIN}/p/${encodeURIComponent(projectId)}/${relPath.split('/').map(encodeURIComponent).join('/')}`;
}

const asset = (kind: string, relPath: string, over: Raw = {}): Raw => ({
  id: uuidv7(),
  kind,
  relPath,
  displayName: relPath.split('/').at(-1),
  durationMs: kind === 'image' ? null : 4000,
  width: null,
  height: null,
  proxyAssetId: null,
  ...over,
});

export interface ClipProject {
  id: string;
  /** Asset ids by role. */
  assets: { picture: string; footage: string; proxy: string; voice: string };
  scenes: Raw[];
  open: Raw;
  /** Every file of the project, served at its loadable address; the render as `renders/v<n>.mp4`. */
  media(renderVersions?: readonly number[]): Record<string, MediaFile>;
}

export interface ClipOptions {
  /** Fields of the current storyboard. */
  storyboard?: Raw;
  /** Fields of the open project. */
  open?: Raw;
  /** Drop the proxy file from the files on disk. */
  proxyOffDisk?: boolean;
}

const SCENE_MS = [2000, 3000, 1200, 2000] as const;

/** Where the four scenes of `clipProject` start. */
export const CLIP_SCENE_STARTS_MS = SCENE_MS.map((_, i) => SCENE_MS.slice(0, i).reduce((a, b) => a + b, 0));

/**
 * Four scenes, 2 + 3 + 1.2 + 2 s: a photo with a voice line and a title; footage with only
 * on-screen text (its proxy on disk); a long line in a short scene, whose last caption group is
 * joined to the one before; and an AI-made scene with neither words nor picture.
 */
export function clipProject(options: ClipOptions = {}): ClipProject {
  const id = uuidv7();
  const proxy = asset('video', 'media/proxy-footage.mp4');
  const picture = asset('image', 'media/photo.png');
  const footage = asset('video', 'media/footage.mp4', { proxyAssetId: proxy.id });
  const voice = asset('audio', 'media/voice-1.wav');
  const scenes = [
    sceneInput({
      purpose: 'hook',
      durationMs: SCENE_MS[0],
      visual: {
        description: 'ทุเรียนกวนบนจาน',
        source: 'photo',
        assetId: picture.id,
        inMs: 0,
        outMs: 2000,
        photoMotion: 'kenburns',
        gen: null,
      },
      voiceover: { text: 'หวานหอมทุกคำ', audioAssetId: voice.id },
      onScreenText: 'ทุเรียนกวนแท้',
    }),
    sceneInput({
      durationMs: SCENE_MS[1],
      visual: {
        description: 'ตักทุเรียนกวน',
        source: 'footage',
        assetId: footage.id,
        inMs: 1000,
        outMs: 4000,
        photoMotion: 'none',
        gen: null,
      },
      onScreenText: 'เนื้อเนียนละเอียด',
    }),
    sceneInput({
      purpose: 'proof',
      durationMs: SCENE_MS[2],
      voiceover: {
        text: 'กวนสดใหม่ทุกวันจากทุเรียนหมอนทองแท้ ไม่ใส่สี ไม่ใส่สารกันบูด หวานกำลังดี เก็บได้นานหลายเดือน',
        audioAssetId: null,
      },
    }),
    sceneInput({ purpose: 'cta', durationMs: SCENE_MS[3], aiGenerated: true, status: 'missing' }),
  ];
  const onDisk = [picture.id, footage.id, voice.id, ...(options.proxyOffDisk ? [] : [proxy.id])] as string[];
  const open = {
    ...openProjectInput({
      id,
      assets: [picture, footage, proxy, voice],
      onDisk,
      scenes,
      storyboard: options.storyboard ?? {},
    }),
    ...options.open,
  };
  (open.duration as Raw).actualMs = SCENE_MS.reduce((a, b) => a + b, 0);
  const storyScenes = (open.storyboard as { scenes: Raw[] }).scenes;
  return {
    id,
    assets: {
      picture: picture.id as string,
      footage: footage.id as string,
      proxy: proxy.id as string,
      voice: voice.id as string,
    },
    scenes: storyScenes,
    open,
    media(renderVersions = []) {
      const files = clipMedia();
      const at = (rel: string, body: Buffer, contentType: string) => [
        projectFileUrl(id, rel),
        { body, contentType },
      ];
      return Object.fromEntries([
        at('media/photo.png', files.picture, 'image/png'),
        at('media/footage.mp4', files.footage, 'video/mp4'),
        ...(options.proxyOffDisk ? [] : [at('media/proxy-footage.mp4', files.footage, 'video/mp4')]),
        at('media/voice-1.wav', files.voice, 'audio/wav'),
        ...renderVersions.map((v) => at(`renders/v${v}.mp4`, files.render, 'video/mp4')),
      ]);
    },
  };
}

/** A whole view with the clip open on a screen. */
export function clipView(project: ClipProject, screen: string, over: Raw = {}): Raw {
  return makeView({ open: project.open, lastScreen: screen }, over);
}
