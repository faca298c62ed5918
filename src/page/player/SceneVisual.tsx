// The picture frame of one scene: its image, its footage held at the scene's in point, or a
// placeholder saying what the scene still lacks.
import { useState, type Ref } from 'react';
import type { Scene } from '@velmora/schema';
import { cls } from '../foundation/controls/classes';
import { Icon } from '../foundation/controls/Icon';
import { loadableUrl, type ResolvedMedia } from '../foundation/media';
import { visualSourceIcons } from '../foundation/tables';
import { uiText } from '../foundation/text';
import './player.css';

/** No asset, and not a scene that the template draws. */
export function inNoPictureState(scene: Pick<Scene, 'visual'>): boolean {
  return scene.visual.assetId === null && scene.visual.source !== 'template';
}

export interface SceneVisualProps {
  scene: Pick<Scene, 'visual'>;
  /** The resolved picture or footage; audio and nothing show the placeholder. */
  picture: ResolvedMedia | null;
  /** Frame width in pixels (the height follows at 9:16); without it the frame fills its box. */
  width?: number;
  /** Receives the footage element, for a caller that drives its playback. */
  videoRef?: Ref<HTMLVideoElement>;
  /** A slow pan and zoom over a still picture. */
  moving?: boolean;
  className?: string;
}

/** Decorative: the caller names the scene. */
export function SceneVisual({
  scene,
  picture,
  width,
  videoRef,
  moving = false,
  className,
}: SceneVisualProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = picture && picture.kind !== 'audio' && failed !== picture.url ? picture : null;
  const size = width === undefined ? undefined : { width, height: Math.round((width * 16) / 9) };
  const placeholder = !shown;
  const missing = placeholder && inNoPictureState(scene);
  return (
    <div
      className={cls('scene-visual', width === undefined && 'scene-visual-fill', className)}
      style={size}
      data-missing={missing || undefined}
      aria-hidden="true"
    >
      {shown?.kind === 'image' && (
        <img
          className={cls('scene-visual-media', moving && 'ken-burns')}
          src={loadableUrl(shown.url)}
          alt=""
          onError={() => setFailed(shown.url)}
        />
      )}
      {shown?.kind === 'video' && (
        <video
          ref={videoRef}
          className="scene-visual-media"
          src={`${loadableUrl(shown.url)}#t=${scene.visual.inMs / 1000}`}
          muted
          playsInline
          preload="auto"
          onError={() => setFailed(shown.url)}
        />
      )}
      {placeholder && (
        <div className="scene-visual-placeholder">
          {width === undefined || width >= 64 ? (
            <>
              <span className="scene-visual-kind">
                <Icon name={missing ? 'alert' : visualSourceIcons[scene.visual.source]} size={18} />
                {missing ? uiText('scene.noVisual') : uiText(`source.${scene.visual.source}`)}
              </span>
              {scene.visual.description && (
                <span className="scene-visual-desc" title={scene.visual.description}>
                  {scene.visual.description}
                </span>
              )}
            </>
          ) : (
            <Icon name={missing ? 'alert' : visualSourceIcons[scene.visual.source]} size={14} />
          )}
        </div>
      )}
    </div>
  );
}
