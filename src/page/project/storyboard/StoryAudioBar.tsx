// The bar of what belongs to the whole clip: voice, music, text style, AI motion, the switches,
// the story's visual guide and the seller's own files. It sends nothing itself.
import { LOOK_MAX_LENGTH, type SpokenBy } from '@velmora/schema';
import { Button, InfoNote, Switch, uiText } from '../../foundation';
import { useTypedText } from '../../foundation/typed-text';
import { ToolbarPicker, ToolbarPopover, type ListenControl } from './toolbar';

export interface StoryAudioBarProps {
  readOnly: boolean;
  voice: {
    name: string;
    onChange: () => void;
    onRevoiceAll: (() => void) | null;
    listen: ListenControl | null;
  };
  music: { name: string; onChange: () => void; listen: ListenControl | null };
  textStyle: { name: string; onChange: () => void };
  switches: {
    voiceOn: boolean;
    textOn: boolean;
    autoSfx: boolean;
    spokenBy: SpokenBy;
    onVoice: (on: boolean) => void;
    onText: (on: boolean) => void;
    onAutoSfx: (on: boolean) => void;
    onSpokenBy: (by: SpokenBy) => void;
  };
  look: { stored: string; onSave: (text: string) => void };
  motion: { withMotion: number; total: number; available: boolean; onAll: (on: boolean) => void };
  media: {
    imported: number;
    missing: number;
    busy: boolean;
    matchOffered: boolean;
    onAddFiles: () => void;
    onAddFolder: () => void;
    onMatch: () => void;
    onAll: () => void;
  };
  chatOpen: boolean;
}

function LookBox({ stored, onSave, readOnly }: StoryAudioBarProps['look'] & { readOnly: boolean }) {
  const box = useTypedText(stored, (text) => text.trim(), onSave, readOnly);
  return (
    <label className="look-box">
      <span className="field-label">{uiText('script.lookHint')}</span>
      <textarea
        className="field"
        rows={5}
        maxLength={LOOK_MAX_LENGTH}
        placeholder={uiText('script.lookEmpty')}
        readOnly={readOnly}
        {...box}
      />
    </label>
  );
}

export function StoryAudioBar(props: StoryAudioBarProps) {
  const { readOnly, switches, motion, media } = props;
  const onCount = [switches.voiceOn, switches.textOn, switches.autoSfx].filter(Boolean).length;
  return (
    <section
      aria-label={uiText('storyAudio.label')}
      className="story-bar"
      data-chat-open={props.chatOpen || undefined}
    >
      <ToolbarPicker
        icon="mic"
        label={uiText('storyAudio.voice')}
        value={props.voice.name}
        onClick={props.voice.onChange}
        disabled={readOnly}
        listen={props.voice.listen}
      />
      <ToolbarPicker
        icon="music"
        label={uiText('storyAudio.music')}
        value={props.music.name}
        onClick={props.music.onChange}
        disabled={readOnly}
        listen={props.music.listen}
      />
      <ToolbarPicker
        icon="palette"
        label={uiText('storyAudio.textStyle')}
        value={props.textStyle.name}
        onClick={props.textStyle.onChange}
        disabled={readOnly || !switches.textOn}
      />
      <ToolbarPopover
        icon="film"
        label={uiText('wholeClip.motion')}
        value={
          motion.withMotion === 0
            ? uiText('wholeClip.motionNone')
            : uiText('wholeClip.motionCount', { n: motion.withMotion, total: motion.total })
        }
        disabled={readOnly}
      >
        <Switch
          label={uiText('wholeClip.motionAll')}
          checked={motion.total > 0 && motion.withMotion === motion.total}
          disabled={!motion.available}
          onChange={motion.onAll}
        />
        <InfoNote>{uiText(motion.available ? 'wholeClip.motionHint' : 'scene.motionLocked')}</InfoNote>
      </ToolbarPopover>
      <ToolbarPopover
        icon="settings"
        label={uiText('storyAudio.switches')}
        value={onCount === 3 ? uiText('wholeClip.allOn') : uiText('wholeClip.someOn', { n: onCount })}
        disabled={readOnly}
      >
        <Switch label={uiText('storyAudio.voiceOn')} checked={switches.voiceOn} onChange={switches.onVoice} />
        <Switch label={uiText('storyAudio.textOn')} checked={switches.textOn} onChange={switches.onText} />
        <Switch
          label={uiText('storyAudio.autoFx')}
          checked={switches.autoSfx}
          onChange={switches.onAutoSfx}
        />
        <Switch
          label={uiText('storyAudio.spokenBy')}
          checked={switches.spokenBy === 'presenter'}
          onChange={(on) => switches.onSpokenBy(on ? 'presenter' : 'narrator')}
        />
        {switches.spokenBy === 'presenter' && <InfoNote>{uiText('storyAudio.spokenByHint')}</InfoNote>}
        {props.voice.onRevoiceAll && (
          <Button icon="mic" onClick={props.voice.onRevoiceAll}>
            {uiText('storyAudio.revoiceAll')}
          </Button>
        )}
        <InfoNote>{uiText('storyAudio.duck')}</InfoNote>
      </ToolbarPopover>
      <ToolbarPopover
        icon="image"
        label={uiText('script.lookLabel')}
        value={uiText(props.look.stored !== '' ? 'wholeClip.lookSet' : 'wholeClip.lookEmpty')}
        disabled={readOnly}
      >
        <LookBox {...props.look} readOnly={readOnly} />
      </ToolbarPopover>
      <div className="story-bar-end">
        <ToolbarPopover
          icon="upload"
          label={uiText('wholeClip.media')}
          value={
            media.imported > 0
              ? uiText('wholeClip.mediaCount', { n: media.imported, missing: media.missing })
              : uiText('wholeClip.mediaNone')
          }
          disabled={readOnly}
        >
          <Button
            icon="upload"
            title={uiText('s7.addMediaHint')}
            disabled={media.busy}
            onClick={media.onAddFiles}
          >
            {uiText('s7.addMedia')}
          </Button>
          <Button icon="layers" disabled={media.busy} onClick={media.onAddFolder}>
            {uiText('s7.addFolder')}
          </Button>
          {media.matchOffered && (
            <Button icon="ai" title={uiText('s5.matchAiHint')} disabled={media.busy} onClick={media.onMatch}>
              {uiText('s7.matchAi')}
            </Button>
          )}
          {media.imported > 0 && (
            <Button icon="chevronRight" onClick={media.onAll}>
              {uiText('s7.media.all')}
            </Button>
          )}
        </ToolbarPopover>
      </div>
    </section>
  );
}
