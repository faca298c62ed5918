// The live animatic: the storyboard played from its records on a clock of its own, with the
// caption cues that the render draws.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { NO_MARGINS, textPlacement, type CaptionCue, type SafeMargins } from '@velmora/captions-th';
import type { Storyboard, TextStyle } from '@velmora/schema';
import { AiBadge } from '../foundation/controls/AiBadge';
import { cls } from '../foundation/controls/classes';
import { Icon } from '../foundation/controls/Icon';
import { loadableUrl, type ResolvedMedia } from '../foundation/media';
import {
  captionPreviewStyle,
  entranceClass,
  formatClock,
  previewCues,
  previewMeasure,
  sceneAtTime,
  titlePreviewStyle,
} from '../foundation/preview';
import { previewCaptionMetrics } from '../foundation/tables';
import { uiText } from '../foundation/text';
import { SceneVisual } from './SceneVisual';

/** A request to play from a time; every new record seeks again, also to the same time. */
export interface SeekRequest {
  ms: number;
}

export type MediaLookup = (assetId: string) => ResolvedMedia | null;

export interface PreviewProps {
  storyboard: Storyboard;
  /** Frame height in pixels; the frame is 9:16 whatever the clip's aspect. */
  height?: number;
  media: MediaLookup;
  textStyle?: TextStyle | null;
  seekTo?: SeekRequest | null;
  onScene?: (sceneId: string | null) => void;
  /** The margins of the clip's preset: the title and caption stand inside them, as in the render. */
  safe?: SafeMargins | null;
  /** The clip's product, never broken inside a caption line. */
  product?: string | null;
}

/** Where the title and caption stand in a frame, as the render places them. */
export function previewPlacement(
  width: number,
  height: number,
  safe: SafeMargins | null = null,
): { title: CSSProperties; caption: CSSProperties } {
  const title = textPlacement('title', width, height, safe ?? NO_MARGINS);
  const caption = textPlacement('caption', width, height, safe ?? NO_MARGINS);
  const sides = (p: typeof title) => ({
    left: p.area.x,
    right: width - (p.area.x + p.area.w),
    maxWidth: p.lineWidth,
  });
  return {
    title: { ...sides(title), top: title.edgeY },
    caption: { ...sides(caption), bottom: height - caption.edgeY },
  };
}

/** Media elements are moved only when they drift this far from the clock. */
const DRIFT_S = 0.3;
const TITLE_PX = 20;

/** The cue showing at a position: the one running, else at the end the last one. */
export function cueAt(cues: readonly CaptionCue[], positionMs: number, totalMs: number): CaptionCue | null {
  const running = cues.find((cue) => cue.startMs <= positionMs && positionMs < cue.endMs);
  if (running) return running;
  return positionMs >= totalMs ? (cues.at(-1) ?? null) : null;
}

function follow(element: HTMLMediaElement | null, targetS: number, playing: boolean): void {
  if (!element) return;
  if (Math.abs(element.currentTime - targetS) > DRIFT_S) {
    try {
      element.currentTime = targetS;
    } catch {
      // Not seekable yet; the next frame tries again.
    }
  }
  if (playing && element.paused) element.play().catch(() => {});
  else if (!playing && !element.paused) element.pause();
}

const plainTitle: CSSProperties = { color: '#ffffff', background: 'rgba(0, 0, 0, 0.7)' };
const plainCaption: CSSProperties = { color: '#ffffff', textShadow: '0 2px 6px rgba(0, 0, 0, 0.9)' };

export function StoryboardPreview({
  storyboard,
  height = 560,
  media,
  textStyle = null,
  seekTo = null,
  onScene,
  safe = null,
  product = null,
}: PreviewProps) {
  const width = (height * 9) / 16;
  const scenes = storyboard.scenes;
  const total = useMemo(() => scenes.reduce((sum, s) => sum + s.durationMs, 0), [scenes]);
  const cues = useMemo(() => previewCues(storyboard, previewMeasure, product), [storyboard, product]);

  const [position, setPosition] = useState(() => (seekTo ? Math.min(seekTo.ms, total) : 0));
  const [playing, setPlaying] = useState(() => seekTo !== null);
  // The clock reads the position between frames, before React has drawn it.
  const positionRef = useRef(position);
  const lastFrame = useRef<number | null>(null);
  const footage = useRef<HTMLVideoElement | null>(null);
  const voice = useRef<HTMLAudioElement | null>(null);

  const moveTo = (ms: number) => {
    positionRef.current = ms;
    lastFrame.current = null;
    setPosition(ms);
  };

  // The clock: one frame loop, running only while playing.
  useEffect(() => {
    if (!playing) return;
    let handle = 0;
    const tick = (now: number) => {
      const previous = lastFrame.current;
      lastFrame.current = now;
      const next = Math.min(total, positionRef.current + (previous === null ? 0 : now - previous));
      positionRef.current = next;
      setPosition(next);
      if (next >= total) setPlaying(false);
      else handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(handle);
      lastFrame.current = null;
    };
  }, [playing, total]);

  // A new seek request plays from its time; the one present at the start was taken above.
  const seenSeek = useRef(seekTo);
  useEffect(() => {
    if (!seekTo || seekTo === seenSeek.current) return;
    seenSeek.current = seekTo;
    moveTo(Math.min(seekTo.ms, total));
    setPlaying(true);
  }, [seekTo, total]);

  // A shorter storyboard keeps the position inside the clip.
  const at = Math.min(position, total);
  const scene = sceneAtTime(scenes, at);
  const sceneStart = useMemo(() => {
    let start = 0;
    for (const s of scenes) {
      if (s === scene) break;
      start += s.durationMs;
    }
    return start;
  }, [scenes, scene]);

  // Only a scene that plays is reported: none while paused or stopped at the end.
  const sceneId = playing ? (scene?.id ?? null) : null;
  const reported = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (reported.current === sceneId) return;
    reported.current = sceneId;
    onScene?.(sceneId);
  }, [sceneId, onScene]);

  const picture = scene?.visual.assetId ? media(scene.visual.assetId) : null;
  const shownPicture = picture && picture.kind !== 'audio' ? picture : null;
  const voiceFile =
    storyboard.voiceOn && scene?.voiceover.audioAssetId ? media(scene.voiceover.audioAssetId) : null;
  const voiceUrl = voiceFile?.kind === 'audio' ? voiceFile.url : null;

  useEffect(() => {
    if (!scene) return;
    const offsetS = Math.max(0, at - sceneStart) / 1000;
    if (shownPicture?.kind === 'video') follow(footage.current, scene.visual.inMs / 1000 + offsetS, playing);
    if (voiceUrl) follow(voice.current, offsetS, playing);
  }, [at, playing, scene, sceneStart, shownPicture?.kind, shownPicture?.url, voiceUrl]);

  const toggle = () => {
    if (playing) {
      setPlaying(false);
      return;
    }
    moveTo(at >= total ? 0 : at);
    setPlaying(true);
  };

  const onSliderKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };

  const cue = storyboard.textOn ? cueAt(cues, at, total) : null;
  const cueIndex = cue ? cues.indexOf(cue) : -1;
  const captionPx = (previewCaptionMetrics.fontSize * width) / previewCaptionMetrics.frameWidth;
  const entrance = textStyle ? entranceClass(textStyle) : null;
  const title = storyboard.textOn && scene && scene.onScreenText.trim() !== '' ? scene.onScreenText : null;
  const placed = previewPlacement(width, height, safe);
  const clock = `${formatClock(at)} / ${formatClock(total)}`;

  return (
    <div className="clip-preview" style={{ width }}>
      <div
        className="clip-frame"
        style={{ width, height }}
        role="img"
        aria-label={uiText('player.sceneAria', { n: scene?.order ?? 0, text: scene?.onScreenText ?? '' })}
        data-scene={scene?.order}
      >
        {voiceUrl && <audio ref={voice} src={loadableUrl(voiceUrl)} preload="auto" />}
        {scene && (
          <SceneVisual
            key={`${scene.id}:${shownPicture?.url ?? ''}`}
            scene={scene}
            picture={shownPicture}
            videoRef={footage}
            moving={playing && scene.visual.photoMotion === 'kenburns'}
          />
        )}
        {title !== null && (
          <div
            key={`title-${sceneId}`}
            className={cls('clip-title', entrance)}
            style={{ ...placed.title, ...(textStyle ? titlePreviewStyle(textStyle, TITLE_PX) : plainTitle) }}
          >
            {title}
          </div>
        )}
        {cue && (
          <div
            key={`cue-${cueIndex}`}
            className={cls('clip-caption', entrance)}
            style={{
              ...placed.caption,
              fontSize: `${captionPx}px`,
              ...(textStyle ? captionPreviewStyle(textStyle, captionPx) : plainCaption),
            }}
          >
            {cue.lines.map((line, i) => (
              <span key={i} className="clip-caption-line">
                {line}
              </span>
            ))}
          </div>
        )}
        {scene?.aiGenerated && (
          <div className="clip-ai">
            <AiBadge compact />
          </div>
        )}
      </div>
      <div className="clip-controls">
        <button
          type="button"
          className="btn clip-play no-drag"
          data-variant="secondary"
          aria-label={uiText(playing ? 'player.pause' : 'player.play')}
          title={uiText(playing ? 'player.pause' : 'player.play')}
          onClick={toggle}
        >
          <Icon name={playing ? 'pause' : 'play'} />
        </button>
        <input
          type="range"
          className="clip-seek no-drag"
          min={0}
          max={total}
          step={100}
          value={Math.round(at)}
          aria-label={uiText('player.seek')}
          aria-valuetext={clock}
          onChange={(event) => moveTo(Math.min(total, Number(event.target.value)))}
          onKeyDown={onSliderKey}
        />
        <span className="clip-clock">{clock}</span>
      </div>
    </div>
  );
}
