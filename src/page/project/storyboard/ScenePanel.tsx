// Everything of one scene in a side panel: its picture, texts, voice, presenter, AI motion and
// the wording notes. Every change is handed to the storyboard screen, which sends it.
import type { CameraMove, QueueJob, Scene } from '@velmora/schema';
import {
  Button,
  Chip,
  Icon,
  InfoNote,
  Thumb,
  StatusChip,
  Switch,
  cameraMoves,
  sceneFieldMax,
  uiText,
  type ResolvedMedia,
} from '../../foundation';
import { ComplianceNoteCard, Dialog } from '../../frame';
import { SceneVisual } from '../../player';
import { useTypedText } from '../../foundation/typed-text';
import { collapseSpace } from './storyboard-functions';

export type SceneField = keyof typeof sceneFieldMax;

export function SceneTextField({
  id,
  label,
  stored,
  field,
  lines,
  readOnly,
  onSave,
}: {
  id: string;
  label: string;
  stored: string;
  field: SceneField;
  lines: number;
  readOnly: boolean;
  onSave: (field: SceneField, value: string) => void;
}) {
  const box = useTypedText(stored, collapseSpace, (value) => onSave(field, value), readOnly);
  return (
    <div className="scene-field">
      <label htmlFor={id} className="field-label">
        {label}
      </label>
      <textarea
        id={id}
        className="field scene-field-box"
        rows={lines}
        maxLength={sceneFieldMax[field]}
        readOnly={readOnly}
        {...box}
      />
    </div>
  );
}

export interface VoiceControls {
  /** The scene's recording, or none. */
  file: string | null;
  playing: boolean;
  onPlay: () => void;
  /** Offered only when re-voicing is possible. */
  onRevoice: (() => void) | null;
  busy: boolean;
}

export function SceneScriptFields({
  scene,
  readOnly,
  onSave,
  voice,
}: {
  scene: Scene;
  readOnly: boolean;
  onSave: (field: SceneField, value: string) => void;
  voice: VoiceControls;
}) {
  const n = scene.order;
  const fieldId = (part: string) => `scene-${scene.id}-${part}`;
  return (
    <div className="scene-script">
      <SceneTextField
        id={fieldId('voiceover')}
        label={uiText('script.voiceover', { n })}
        stored={scene.voiceover.text}
        field="voiceover.text"
        lines={2}
        readOnly={readOnly}
        onSave={onSave}
      />
      {(voice.file !== null || voice.onRevoice !== null) && (
        <div className="scene-voice-row">
          {voice.file !== null && (
            <Button
              icon={voice.playing ? 'pause' : 'play'}
              aria-pressed={voice.playing}
              onClick={voice.onPlay}
            >
              {uiText('scene.listenVoice')}
            </Button>
          )}
          {voice.onRevoice !== null && (
            <Button icon="mic" disabled={readOnly || voice.busy} onClick={voice.onRevoice}>
              {uiText(voice.file !== null ? 'scene.revoice' : 'scene.voiceNow')}
            </Button>
          )}
        </div>
      )}
      <div className="scene-field-pair">
        <SceneTextField
          id={fieldId('onscreen')}
          label={uiText('script.onScreen', { n })}
          stored={scene.onScreenText}
          field="onScreenText"
          lines={1}
          readOnly={readOnly}
          onSave={onSave}
        />
        <SceneTextField
          id={fieldId('visual')}
          label={uiText('script.visual', { n })}
          stored={scene.visual.description}
          field="visual.description"
          lines={1}
          readOnly={readOnly}
          onSave={onSave}
        />
      </div>
    </div>
  );
}

export interface MotionControls {
  on: boolean;
  available: boolean;
  hasPicture: boolean;
  cameraMove: CameraMove | undefined;
  onSwitch: (on: boolean) => void;
  onCameraMove: (move: CameraMove) => void;
}

function MotionBox({ motion, readOnly }: { motion: MotionControls; readOnly: boolean }) {
  // A scene without a camera move counts as pushing in.
  const chosen = motion.cameraMove ?? 'push-in';
  const hint = !motion.available
    ? 'scene.motionLocked'
    : motion.on && !motion.hasPicture
      ? 'scene.motionNeedsPicture'
      : 'scene.motionHint';
  return (
    <div className="scene-motion">
      <Switch
        label={uiText('scene.motion')}
        checked={motion.on}
        disabled={readOnly || !motion.available}
        onChange={motion.onSwitch}
      />
      {motion.on && motion.available && (
        <div role="group" aria-label={uiText('scene.cameraMove')} className="chip-row">
          {cameraMoves.map((move) => (
            <Chip
              key={move}
              selected={move === chosen}
              disabled={readOnly}
              onClick={() => motion.onCameraMove(move)}
            >
              {uiText(`scene.move.${move}`)}
            </Chip>
          ))}
        </div>
      )}
      <InfoNote>{uiText(hint)}</InfoNote>
    </div>
  );
}

export interface ScenePanelProps {
  scene: Scene;
  picture: ResolvedMedia | null;
  job: QueueJob | null;
  readOnly: boolean;
  presenterName: string | null;
  onClose: () => void;
  onSave: (field: SceneField, value: string) => void;
  voice: Omit<VoiceControls, 'busy'>;
  onPresenter: () => void;
  onConfirmClaim: (claimId: string) => void;
  onRemoveClaim: (claimId: string) => void;
  motion: MotionControls;
  pictures: PictureChoices;
}

/** Ways to give the scene a picture: the clip's own photos and files, or a new file. */
export interface PictureChoices {
  /** Kit photos and imported files, each with its address; the scene's own is left out. */
  choices: readonly { assetId: string; url: string; kind: 'image' | 'video' }[];
  onUse: (assetId: string) => void;
  onImport: () => void;
  importing: boolean;
}

function PictureAdd({ pictures, readOnly }: { pictures: PictureChoices; readOnly: boolean }) {
  return (
    <section className="scene-picture-add" aria-labelledby="scene-picture-add-title">
      <p id="scene-picture-add-title" className="field-label">
        {uiText('scene.addPicture')}
      </p>
      {pictures.choices.length > 0 && (
        <div className="scene-picture-choices">
          {pictures.choices.map((choice, i) => (
            <button
              key={choice.assetId}
              type="button"
              className="scene-picture-choice no-drag"
              aria-label={uiText('scene.usePicture', { n: i + 1 })}
              disabled={readOnly}
              onClick={() => pictures.onUse(choice.assetId)}
            >
              {choice.kind === 'image' ? <Thumb src={choice.url} alt="" /> : <Icon name="film" size={22} />}
            </button>
          ))}
        </div>
      )}
      <div>
        <Button icon="image" disabled={readOnly || pictures.importing} onClick={pictures.onImport}>
          {uiText('scene.importPicture')}
        </Button>
      </div>
    </section>
  );
}

export function ScenePanel(props: ScenePanelProps) {
  const { scene, readOnly } = props;
  return (
    <Dialog side width={420} title={uiText('scene.title', { n: scene.order })} onClose={props.onClose}>
      <div className="scene-panel">
        <div className="scene-panel-head">
          <div className="scene-panel-visual">
            <SceneVisual scene={scene} picture={props.picture} />
          </div>
          <p className="scene-panel-purpose">
            {uiText(`purpose.${scene.purpose}`)}
            {scene.presenter.mode !== 'none' && (
              <>
                {' · '}
                <StatusChip
                  status="presenter"
                  text={props.presenterName ?? uiText('scene.presenterMascot')}
                />
              </>
            )}
          </p>
        </div>
        <SceneScriptFields
          scene={scene}
          readOnly={readOnly}
          onSave={props.onSave}
          voice={{ ...props.voice, busy: props.job !== null }}
        />
        <div>
          <Button icon="user" disabled={readOnly} onClick={props.onPresenter}>
            {uiText('scene.presenterButton')}
          </Button>
        </div>
        <PictureAdd pictures={props.pictures} readOnly={readOnly} />
        <MotionBox motion={props.motion} readOnly={readOnly} />
        {scene.compliance.map((note, i) => {
          const claim = note.claimId ? scene.claims.find((c) => c.id === note.claimId) : undefined;
          const canConfirm = !readOnly && note.claimId !== null && note.rule === 'claim.unsourced';
          return (
            <ComplianceNoteCard
              key={`${note.rule}-${note.claimId ?? ''}-${i}`}
              note={note}
              claimText={claim?.text}
              action={
                canConfirm ? (
                  <div className="compliance-actions">
                    <Button variant="claim" icon="check" onClick={() => props.onConfirmClaim(note.claimId!)}>
                      {uiText('compliance.confirmTrue')}
                    </Button>
                    <Button variant="ghost" onClick={() => props.onRemoveClaim(note.claimId!)}>
                      {uiText('compliance.removeClaim')}
                    </Button>
                  </div>
                ) : undefined
              }
            />
          );
        })}
      </div>
    </Dialog>
  );
}
