// One scene in the scene strip: its picture, number, length, text (editable in the script stage)
// and at most one status chip.
import type { QueueJob, Scene } from '@velmora/schema';
import {
  Icon,
  formatSpan,
  jobStateOf,
  purposeIcons,
  sceneFieldMax,
  uiText,
  type ResolvedMedia,
} from '../../foundation';
import { SceneVisual, inNoPictureState } from '../../player';
import { JobStateChip } from './JobStateChip';
import { useTypedText } from '../../foundation/typed-text';
import { collapseSpace, isPendingPictureJob } from './storyboard-functions';

export interface SceneTileProps {
  scene: Scene;
  picture: ResolvedMedia | null;
  job: QueueJob | null;
  readOnly: boolean;
  /** Whether the inline voice-over editor shows. */
  editable: boolean;
  warnings: number;
  onOpen: () => void;
  onSaveVoiceover: (value: string) => void;
}

function TileStatus({
  scene,
  job,
  warnings,
  onOpen,
}: Pick<SceneTileProps, 'scene' | 'job' | 'warnings' | 'onOpen'>) {
  const state = jobStateOf(job);
  if (job && state) return <JobStateChip job={job} />;
  if (inNoPictureState(scene) && !isPendingPictureJob(job, state)) {
    return (
      <span className="scene-chip" data-tone="danger">
        <Icon name="alert" size={14} />
        <span>{uiText('scene.noVisual')}</span>
      </span>
    );
  }
  if (scene.visual.photoMotion === 'i2v') {
    return (
      <span className="scene-chip">
        <Icon name="film" size={14} />
        <span>{uiText('scene.motionChip')}</span>
      </span>
    );
  }
  if (warnings > 0) {
    return (
      <button
        type="button"
        className="scene-chip scene-chip-button no-drag"
        data-tone="claim"
        onClick={onOpen}
      >
        <Icon name="alert" size={14} />
        <span>{uiText('tile.warning', { n: warnings })}</span>
      </button>
    );
  }
  return null;
}

function TilePicture({ scene, picture, job }: Pick<SceneTileProps, 'scene' | 'picture' | 'job'>) {
  const state = jobStateOf(job);
  const pending = isPendingPictureJob(job, state);
  if (picture || (inNoPictureState(scene) && !pending))
    return <SceneVisual scene={scene} picture={picture} />;
  if (pending) {
    return (
      <div className="tile-placeholder">
        <Icon name="image" size={22} />
        <span className="placeholder-label">
          {uiText(state === 'working' ? 'jobState.working.image' : 'jobState.queued')}
        </span>
      </div>
    );
  }
  return (
    <div className="tile-placeholder">
      <Icon name={purposeIcons[scene.purpose]} size={22} />
      <span className="placeholder-label">{uiText(`purpose.${scene.purpose}`)}</span>
    </div>
  );
}

function TileVoiceover({
  scene,
  readOnly,
  onSave,
}: {
  scene: Scene;
  readOnly: boolean;
  onSave: (value: string) => void;
}) {
  const box = useTypedText(scene.voiceover.text, collapseSpace, onSave, readOnly);
  const id = `tile-voiceover-${scene.id}`;
  return (
    <div className="tile-editor">
      <label htmlFor={id} className="visually-hidden">
        {uiText('script.voiceover', { n: scene.order })}
      </label>
      <textarea
        id={id}
        className="field tile-voiceover"
        placeholder={uiText('tile.voicePlaceholder')}
        maxLength={sceneFieldMax['voiceover.text']}
        readOnly={readOnly}
        {...box}
      />
    </div>
  );
}

export function SceneTile(props: SceneTileProps) {
  const { scene, job, readOnly, editable, onOpen } = props;
  const state = jobStateOf(job);
  const text = scene.voiceover.text || scene.onScreenText || uiText('scene.none');
  const purpose = uiText(`purpose.${scene.purpose}`);
  return (
    <article
      id={`scene-${scene.order}`}
      className="scene-tile"
      data-job={state ?? undefined}
      aria-label={uiText('scene.title', { n: scene.order })}
    >
      {/* The button lies over the picture, so that its name is its scene's alone. */}
      <div className="tile-picture">
        <TilePicture scene={scene} picture={props.picture} job={job} />
        {state === 'working' && <span className="tile-sweep" aria-hidden="true" />}
        <button
          type="button"
          className="tile-picture-open no-drag"
          aria-label={uiText('tile.open', { n: scene.order })}
          onClick={onOpen}
        />
      </div>
      <div className="tile-title-row">
        <button type="button" className="tile-title no-drag" onClick={onOpen}>
          {uiText('tile.title', { n: scene.order, kind: purpose })}
        </button>
        <span className="tile-length">{formatSpan(scene.durationMs)}</span>
      </div>
      {editable ? (
        <TileVoiceover scene={scene} readOnly={readOnly} onSave={props.onSaveVoiceover} />
      ) : (
        <p className="tile-text" title={text}>
          {text}
        </p>
      )}
      <div className="tile-status">
        <TileStatus scene={scene} job={job} warnings={props.warnings} onOpen={onOpen} />
      </div>
    </article>
  );
}
