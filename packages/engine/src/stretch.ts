import { Edl, type EdlClip } from '@velmora/schema';

/** A stretch of a list's time, from its start, in milliseconds. */
export interface Stretch {
  fromMs: number;
  toMs: number;
}

/**
 * A clip's part within the stretch, placed from the stretch's start; none when it plays outside
 * it. A music fade whose end the stretch cuts off is dropped, as that stretch never hears it.
 */
function clipWithin(clip: EdlClip, { fromMs, toMs }: Stretch): EdlClip[] {
  const end = clip.atMs + (clip.srcOutMs - clip.srcInMs);
  const start = Math.max(clip.atMs, fromMs);
  const stop = Math.min(end, toMs);
  if (stop <= start) return [];
  const len = stop - start;
  const effects = clip.effects
    .filter((e) => e.type !== 'fade-out' || stop === end)
    .map((e) =>
      e.type === 'fade-out' ? { ...e, params: { ...e.params, ms: Math.min(e.params.ms ?? 0, len) } } : e,
    );
  return [
    {
      ...clip,
      atMs: start - fromMs,
      srcInMs: clip.srcInMs + (start - clip.atMs),
      srcOutMs: clip.srcInMs + (stop - clip.atMs),
      effects,
    },
  ];
}

/** What the list plays and shows over a stretch of its time, as a list of that length. */
export function edlStretch(edl: Edl, stretch: Stretch): Edl {
  const within = (clips: readonly EdlClip[]) => clips.flatMap((clip) => clipWithin(clip, stretch));
  const { tracks } = edl;
  return Edl.parse({
    ...edl,
    durationMs: stretch.toMs - stretch.fromMs,
    tracks: {
      video: within(tracks.video),
      overlay: within(tracks.overlay),
      voice: within(tracks.voice),
      music: within(tracks.music),
      sfx: within(tracks.sfx),
      caption: tracks.caption.flatMap((caption) => {
        const start = Math.max(caption.atMs, stretch.fromMs);
        const stop = Math.min(caption.atMs + caption.durationMs, stretch.toMs);
        return stop <= start ? [] : [{ ...caption, atMs: start - stretch.fromMs, durationMs: stop - start }];
      }),
    },
  });
}
