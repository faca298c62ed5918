// The picture frame of one scene (9:16): the picture, the footage from its in point, or a
// placeholder that says what the scene still needs.
import type { Ref } from 'react';
import type { Scene } from '@velmora/schema';
import { Icon, loadableUrl, uiText, visualSourceIcons, type ResolvedMedia } from '../../foundation';
import { inNoPictureState } from './storyboard-functions';

export function SceneVisual({
  scene,
  picture,
  videoRef,
}: {
  scene: Pick<Scene, 'visual'>;
  picture: ResolvedMedia | null;
  /** The footage element, for a caller that drives its playback. */
  videoRef?: Ref<HTMLVideoElement>;
}) {
  const { visual } = scene;
  if (picture?.kind === 'image') {
    return (
      <div className="scene-visual">
        <img src={loadableUrl(picture.url)} alt="" />
      </div>
    );
  }
  if (picture?.kind === 'video') {
    return (
      <div className="scene-visual">
        <video
          ref={videoRef}
          src={`${loadableUrl(picture.url)}#t=${visual.inMs / 1000}`}
          muted
          playsInline
          preload="auto"
        />
      </div>
    );
  }
  const missing = inNoPictureState(scene);
  return (
    <div className="scene-visual scene-placeholder" data-missing={missing || undefined}>
      <Icon name={missing ? 'alert' : visualSourceIcons[visual.source]} size={22} />
      <span className="placeholder-label">
        {missing ? uiText('scene.noVisual') : uiText(`source.${visual.source}`)}
      </span>
      {visual.description && (
        <span className="placeholder-description" title={visual.description}>
          {visual.description}
        </span>
      )}
    </div>
  );
}
