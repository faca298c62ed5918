// The side sheet that chooses the voice of the whole clip: filters, free samples, a paid preview
// of the seller's own sentence, and the re-voice offer once another voice is used.
import { useMemo, useState } from 'react';
import type { AppView, OpenProject, VoiceProfile } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi } from '../../app/store';
import type { SheetRecord } from '../../app/store';
import {
  Button,
  FilterChips,
  Icon,
  StatusChip,
  ageBand,
  choiceVariant,
  mediaResolver,
  speedBand,
  uiText,
  useAudioPreview,
  voiceMeta,
  type AgeBand,
  type SpeedBand,
} from '../../foundation';
import { CostConfirm, FeatureLock, SideSheet, goTo, requestQuote } from '../../frame';
import { OWN_TEXT_MAX, useVoicePreview, type VoicePreview } from './useVoicePreview';
import { VoiceOption } from './VoiceOption';
import './sheets.css';

type Gender = 'female' | 'male';
type Tone = VoiceProfile['params']['tone'];

export interface VoiceFilters {
  gender: Gender | null;
  age: AgeBand | null;
  tone: Tone | null;
  speed: SpeedBand | null;
}

export const NO_FILTERS: VoiceFilters = Object.freeze({ gender: null, age: null, tone: null, speed: null });

/** The voices that match every chosen filter, in library order. */
export function filterVoices(voices: readonly VoiceProfile[], f: VoiceFilters): VoiceProfile[] {
  return voices.filter(
    (v) =>
      (f.gender === null || v.params.gender === f.gender) &&
      (f.age === null || ageBand(v.params.ageRange) === f.age) &&
      (f.tone === null || v.params.tone === f.tone) &&
      (f.speed === null || speedBand(v.params.speed) === f.speed),
  );
}

const GENDERS: readonly Gender[] = ['female', 'male'];
const AGES: readonly AgeBand[] = ['20-30', '30-45', '45+'];
const TONES: readonly Tone[] = ['bright', 'warm', 'formal', 'funny'];
const SPEEDS: readonly SpeedBand[] = ['slow', 'normal', 'fast'];

function OwnSentence({
  own,
  playing,
  onListen,
}: {
  own: VoicePreview;
  playing: boolean;
  onListen: (url: string) => void;
}) {
  const busy = own.state === 'quoting' || own.state === 'running';
  return (
    <section className="voice-own" aria-labelledby="voice-own-label">
      <label id="voice-own-label" htmlFor="voice-own-text" className="voice-own-label">
        {uiText('voicePicker.own')}
      </label>
      <div className="voice-own-row">
        <input
          id="voice-own-text"
          className="field no-drag"
          maxLength={OWN_TEXT_MAX}
          placeholder={uiText('voicePicker.ownPlaceholder')}
          value={own.text}
          onChange={(e) => own.onText(e.target.value)}
        />
        <Button icon="wallet" disabled={own.text.trim() === '' || busy} onClick={own.onQuote}>
          {uiText('voicePicker.price')}
        </Button>
      </div>
      {own.state === 'cost' && own.quote && (
        <CostConfirm
          compact
          q={own.quote}
          title={uiText('voicePicker.own')}
          confirmLabel={uiText('voicePicker.listen')}
          onConfirm={own.onConfirm}
          onCancel={own.onCancel}
        />
      )}
      {own.state === 'running' && (
        <p className="voice-own-state" role="status">
          <Icon name="spinner" size={16} />
          {uiText('voicePicker.ownRunning')}
        </p>
      )}
      {own.state === 'ready' &&
        (own.url ? (
          <p className="voice-own-state" role="status">
            <Icon name="checkCircle" size={16} />
            {uiText('voicePicker.ownReady')}
            <Button icon={playing ? 'stop' : 'play'} onClick={() => onListen(own.url!)}>
              {uiText(playing ? 'storyAudio.stop' : 'storyAudio.listen')}
            </Button>
          </p>
        ) : (
          <p className="voice-own-state" role="status">
            {uiText('voicePicker.ownNoFile')}
          </p>
        ))}
      {own.state === 'failed' && (
        <p className="voice-own-state voice-own-failed" role="status">
          <Icon name="alert" size={16} />
          {uiText('voicePicker.ownFailed')}
        </p>
      )}
    </section>
  );
}

export interface VoicePickerProps {
  voices: readonly VoiceProfile[];
  selectedId: string | null;
  brandVoiceId: string | null;
  locked: boolean;
  onAdd: () => void;
  sampleUrl: (voiceId: string) => string | null;
  playingId: string | null;
  failedId: string | null;
  onPlay: (voiceId: string, url: string) => void;
  own: VoicePreview;
  onSelect: (voiceId: string) => void;
  onUse: (voiceId: string) => void;
  onClose: () => void;
  onDictionary: () => void;
}

export function VoicePicker(props: VoicePickerProps) {
  const { voices, selectedId, locked, own } = props;
  const [filters, setFilters] = useState<VoiceFilters>(NO_FILTERS);
  const shown = filterVoices(voices, filters);
  const set = (patch: Partial<VoiceFilters>) => setFilters((f) => ({ ...f, ...patch }));

  const list = (
    <div role="radiogroup" aria-label={uiText('voicePicker.list')} className="voice-list">
      {shown.map((voice) => {
        const url = props.sampleUrl(voice.id);
        const play = () => url && props.onPlay(voice.id, url);
        return (
          <VoiceOption
            key={voice.id}
            name={voice.name}
            meta={voiceMeta(voice)}
            selected={voice.id === selectedId}
            onSelect={() => props.onSelect(voice.id)}
            playable={!locked && url !== null}
            playing={props.playingId === voice.id}
            failed={props.failedId === voice.id}
            onPlay={play}
            onRetry={play}
            chip={
              voice.id === props.brandVoiceId ? (
                <StatusChip status="brand" text={uiText('voicePicker.brand')} />
              ) : undefined
            }
            playLabel={uiText('voicePicker.play', { name: voice.name })}
            pauseLabel={uiText('voicePicker.pause', { name: voice.name })}
            noSampleLabel={uiText('storyAudio.notOnDisk')}
            failedLabel={uiText('voicePicker.failed')}
            playingLabel={uiText('voicePicker.playing')}
            retryLabel={uiText('voicePicker.retry')}
          />
        );
      })}
      {shown.length === 0 && <p className="sheet-empty">{uiText('voicePicker.empty')}</p>}
    </div>
  );

  return (
    <SideSheet
      title={uiText('voicePicker.title')}
      onClose={props.onClose}
      bottom={locked ? <p className="sheet-note">{uiText('voicePicker.locked')}</p> : undefined}
      footer={
        <>
          <Button variant="ghost" icon="book" onClick={props.onDictionary}>
            {uiText('voicePicker.dictionary')}
          </Button>
          <Button
            variant={choiceVariant(own.state === 'cost')}
            icon="check"
            disabled={locked || selectedId === null}
            onClick={() => selectedId && props.onUse(selectedId)}
          >
            {uiText('voicePicker.use')}
          </Button>
        </>
      }
    >
      <FilterChips
        label={uiText('voicePicker.filters.gender')}
        options={GENDERS.map((g) => ({ value: g, label: uiText(`s15.gender.${g}`) }))}
        value={filters.gender}
        onChange={(gender) => set({ gender })}
      />
      <FilterChips
        label={uiText('voicePicker.filters.age')}
        options={AGES.map((a) => ({ value: a, label: a.replace('-', '–') }))}
        value={filters.age}
        onChange={(age) => set({ age })}
      />
      <FilterChips
        label={uiText('voicePicker.filters.tone')}
        options={TONES.map((t) => ({ value: t, label: uiText(`s15.tone.${t}`) }))}
        value={filters.tone}
        onChange={(tone) => set({ tone })}
      />
      <FilterChips
        label={uiText('voicePicker.filters.speed')}
        options={SPEEDS.map((s) => ({ value: s, label: uiText(`voicePicker.speed.${s}`) }))}
        value={filters.speed}
        onChange={(speed) => set({ speed })}
      />
      <p className="sheet-hint">{uiText(locked ? 'voicePicker.sampleLocked' : 'voicePicker.sampleFree')}</p>
      {locked ? (
        <FeatureLock variant="overlay" capability="voice" onAdd={props.onAdd}>
          {list}
        </FeatureLock>
      ) : (
        list
      )}
      {!locked && (
        <OwnSentence
          own={own}
          playing={props.playingId === 'own'}
          onListen={(url) => props.onPlay('own', url)}
        />
      )}
    </SideSheet>
  );
}

/** Whether some capability of the category is usable in the view. */
function usable(view: AppView, category: 'voice'): boolean {
  return view.ai.capabilities.some((c) => c.category === category && c.state === 'usable');
}

function startVoice(view: AppView, open: OpenProject): string | null {
  return open.storyboard.voiceProfileId ?? view.library.voices[0]?.id ?? null;
}

export function VoiceSheetHost({ view, sheet }: { view: AppView; sheet: SheetRecord }) {
  const open = view.open!;
  const flags = sheet.type === 'voice' ? sheet : {};
  const [selected, setSelected] = useState(() => startVoice(view, open));
  // The own sentence is spoken by the voice last chosen in the list.
  const [previewVoice, setPreviewVoice] = useState(selected);
  const own = useVoicePreview(open, previewVoice, flags);
  const audio = useAudioPreview();
  const resolve = useMemo(() => mediaResolver(open), [open]);
  const locked = !usable(view, 'voice');
  const story = open.storyboard;

  const sampleUrl = (voiceId: string): string | null => {
    const voice = view.library.voices.find((v) => v.id === voiceId);
    if (voice?.sampleUrl) return voice.sampleUrl;
    if (voiceId !== story.voiceProfileId) return null;
    // The clip's own voice can be heard in the lines it already spoke.
    for (const scene of [...story.scenes].sort((a, b) => a.order - b.order)) {
      const line = scene.voiceover.audioAssetId ? resolve(scene.voiceover.audioAssetId) : null;
      if (line) return line.url;
    }
    return null;
  };

  const leave = () => {
    audio.stop();
    setUi({ sheet: null });
  };

  const use = (voiceId: string) => {
    const revoice =
      story.scenes.some((s) => s.voiceover.audioAssetId !== null && s.voiceover.voicedBy !== voiceId) &&
      usable(view, 'voice') &&
      !open.project.isSample;
    const request = callMain('clip:set-voice', { voiceProfileId: voiceId });
    leave();
    // A refusal reaches the error bar; no re-voice is offered for a voice that was not set.
    request.then(() => (revoice ? requestQuote({ type: 'revoice-all' }) : undefined)).catch(() => {});
  };

  return (
    <VoicePicker
      voices={view.library.voices}
      selectedId={selected}
      brandVoiceId={view.preferences.brand.voiceProfileId}
      locked={locked}
      onAdd={() => {
        audio.stop();
        setUi({ sheet: null, addCapability: 'voice' });
        goTo('s19-add');
      }}
      sampleUrl={sampleUrl}
      playingId={audio.playing}
      failedId={audio.failed}
      onPlay={(id, url) => audio.toggle(id, url)}
      own={own}
      onSelect={(id) => {
        setSelected(id);
        setPreviewVoice(id);
      }}
      onUse={use}
      onClose={leave}
      onDictionary={() => {
        leave();
        goTo('s14-settings');
      }}
    />
  );
}
