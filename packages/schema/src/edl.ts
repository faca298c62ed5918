import { z } from 'zod';
import { assetId, id, ms, nonEmptyText, schemaVersion } from './scalars';
import { TextEntrance } from './text-style';
import { MAX_CLIP_MS } from './clip-bounds';

export const EffectType = z.enum([
  'kenburns',
  'parallax',
  'fade-in',
  'fade-out',
  'crossfade',
  'duck',
  'speed',
]);
export type EffectType = z.infer<typeof EffectType>;

export const Effect = z.object({
  type: EffectType,
  params: z.record(z.string(), z.number()),
});
export type Effect = z.infer<typeof Effect>;

export const EdlCrop = z.object({
  x: z.number().min(0).max(1),
  y: z.number().min(0).max(1),
});
export type EdlCrop = z.infer<typeof EdlCrop>;

export const EdlClip = z
  .object({
    id,
    sceneId: id.nullable(),
    assetId,
    srcInMs: ms,
    srcOutMs: ms,
    atMs: ms,
    gainDb: z.number().min(-96).max(24),
    effects: z.array(Effect),
    crop: EdlCrop.optional(),
  })
  .superRefine((clip, ctx) => {
    if (clip.srcOutMs <= clip.srcInMs) {
      ctx.addIssue({ code: 'custom', path: [], message: 'srcOutMs must be > srcInMs' });
    }
  });
export type EdlClip = z.infer<typeof EdlClip>;

export const EdlCaption = z.object({
  id,
  sceneId: id.nullable(),
  text: nonEmptyText,
  atMs: ms,
  durationMs: ms.min(1),
});
export type EdlCaption = z.infer<typeof EdlCaption>;

export const EdlTracks = z.object({
  video: z.array(EdlClip),
  overlay: z.array(EdlClip),
  voice: z.array(EdlClip),
  music: z.array(EdlClip),
  sfx: z.array(EdlClip).default(() => []),
  caption: z.array(EdlCaption),
});
export type EdlTracks = z.infer<typeof EdlTracks>;

const CLIP_TRACKS = ['video', 'overlay', 'voice', 'music', 'sfx'] as const;

function clipEnd(clip: EdlClip): number {
  return clip.atMs + (clip.srcOutMs - clip.srcInMs);
}

export const Edl = z
  .object({
    schemaVersion,
    id,
    storyboardId: id,
    storyboardVersion: z.number().int().min(1),
    width: z.number().int().min(1),
    height: z.number().int().min(1),
    fps: z.number().int().min(1).max(120),
    durationMs: ms.min(1).max(MAX_CLIP_MS),
    textEntrance: TextEntrance.default('none'),
    tracks: EdlTracks,
  })
  .superRefine((edl, ctx) => {
    const endsLate = (track: string, index: number) =>
      ctx.addIssue({
        code: 'custom',
        path: ['tracks', track, index],
        message: 'item ends after EDL durationMs',
      });

    for (const track of CLIP_TRACKS) {
      edl.tracks[track].forEach((clip, i) => {
        if (clipEnd(clip) > edl.durationMs) endsLate(track, i);
      });
    }
    edl.tracks.caption.forEach((caption, i) => {
      if (caption.atMs + caption.durationMs > edl.durationMs) endsLate('caption', i);
    });

    let previousEnd = 0;
    edl.tracks.video.forEach((clip, i) => {
      if (clip.atMs < previousEnd) {
        ctx.addIssue({
          code: 'custom',
          path: ['tracks', 'video', i, 'atMs'],
          message: 'video clips must be sorted and must not overlap',
        });
      }
      previousEnd = clipEnd(clip);
    });
  });
export type Edl = z.infer<typeof Edl>;
