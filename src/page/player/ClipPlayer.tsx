// The one player of the clip: the rendered file when there is one that loads, else the live
// preview of the storyboard.
import { useEffect, useRef, useState } from 'react';
import type { SafeMargins } from '@velmora/captions-th';
import type { Storyboard, TextStyle } from '@velmora/schema';
import { loadableUrl } from '../foundation/media';
import { sceneAtTime } from '../foundation/preview';
import { uiText } from '../foundation/text';
import { StoryboardPreview, type MediaLookup, type SeekRequest } from './StoryboardPreview';

/**
 * The rendered clip's picture leaves this band free under it, where the system's playback controls
 * lie, so they never cover the clip's bottom caption.
 */
export const CONTROLS_BAND_PX = 56;

export interface ClipPlayerProps {
  storyboard: Storyboard;
  /** Frame height in pixels (default 560); the frame is 9:16. */
  height?: number;
  /** The rendered MP4's media address, or none. */
  renderUrl?: string | null;
  media: MediaLookup;
  textStyle?: TextStyle | null;
  seekTo?: SeekRequest | null;
  onScene?: (sceneId: string | null) => void;
  /** The margins of the clip's preset, for the live preview's title and caption. */
  safe?: SafeMargins | null;
  /** The clip's product, kept whole in the live preview's captions. */
  product?: string | null;
}

function RenderedClip({
  storyboard,
  height,
  url,
  seekTo,
  onScene,
  onFailed,
}: {
  storyboard: Storyboard;
  height: number;
  url: string;
  seekTo: SeekRequest | null;
  onScene: ((sceneId: string | null) => void) | undefined;
  onFailed: () => void;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const reported = useRef<string | null>(null);
  const seenSeek = useRef(seekTo);
  // Only a scene that plays is reported: none while paused or at the end.
  const report = (element: HTMLVideoElement) => {
    const playing = !element.paused && !element.ended;
    const scene = playing ? sceneAtTime(storyboard.scenes, element.currentTime * 1000) : null;
    const id = scene?.id ?? null;
    if (id === reported.current) return;
    reported.current = id;
    onScene?.(id);
  };
  useEffect(() => {
    const element = video.current;
    if (!seekTo || seekTo === seenSeek.current || !element) return;
    seenSeek.current = seekTo;
    element.currentTime = seekTo.ms / 1000;
    element.play().catch(() => {});
  }, [seekTo]);
  return (
    <video
      ref={video}
      className="clip-video"
      style={{ width: ((height - CONTROLS_BAND_PX) * 9) / 16, height }}
      src={loadableUrl(url)}
      controls
      playsInline
      preload="auto"
      aria-label={uiText('player.rendered')}
      onError={onFailed}
      onTimeUpdate={(event) => report(event.currentTarget)}
      onPlaying={(event) => report(event.currentTarget)}
      onPause={(event) => report(event.currentTarget)}
      onEnded={(event) => report(event.currentTarget)}
    />
  );
}

export function ClipPlayer({
  storyboard,
  height = 560,
  renderUrl = null,
  media,
  textStyle = null,
  seekTo = null,
  onScene,
  safe = null,
  product = null,
}: ClipPlayerProps) {
  // The one address that failed to load; a new render's address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (renderUrl && renderUrl !== failed) {
    return (
      <div className="clip-player" data-source="rendered">
        <RenderedClip
          key={renderUrl}
          storyboard={storyboard}
          height={height}
          url={renderUrl}
          seekTo={seekTo}
          onScene={onScene}
          onFailed={() => setFailed(renderUrl)}
        />
      </div>
    );
  }
  return (
    <div className="clip-player" data-source="preview">
      <StoryboardPreview
        storyboard={storyboard}
        height={height}
        media={media}
        textStyle={textStyle}
        seekTo={seekTo}
        onScene={onScene}
        safe={safe}
        product={product}
      />
      {renderUrl && (
        <p role="status" className="clip-missing">
          {uiText('player.fileMissing')}
        </p>
      )}
    </div>
  );
}
