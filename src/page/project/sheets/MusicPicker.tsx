// The side sheet that picks the clip's music among the library's tracks and the seller's uploads.
import { useMemo, useState } from 'react';
import type { AppView, OpenProject } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi, type SheetRecord } from '../../app/store';
import {
  Button,
  FilterChips,
  StatusChip,
  formatSpan,
  mediaResolver,
  moodText,
  soundRights,
  uiText,
  useAudioPreview,
} from '../../foundation';
import { SideSheet } from '../../frame';
import { VoiceOption } from './VoiceOption';
import './sheets.css';

export interface TrackOption {
  id: string;
  name: string;
  mood: string | null;
  bpm: number | null;
  durationMs: number | null;
  license: ReturnType<typeof soundRights>;
  uploaded: boolean;
}

/** The library's tracks in library order, then the seller's own music in upload order. */
export function musicTrackOptions(view: Pick<AppView, 'library'>, open: OpenProject): TrackOption[] {
  const library = view.library.music;
  const own = open.audio.filter((s) => s.type === 'music');
  const lengthOf = (id: string) => open.project.assets.find((a) => a.id === id)?.durationMs ?? null;
  return [
    ...library.map((t) => ({
      id: t.id,
      name: t.name,
      mood: t.mood,
      bpm: t.bpm,
      durationMs: t.durationMs,
      license: 'licensed' as const,
      uploaded: false,
    })),
    ...own.map((s) => ({
      id: s.id,
      name: s.name,
      mood: null,
      bpm: null,
      durationMs: lengthOf(s.id),
      license: soundRights(s.id, library, own),
      uploaded: true,
    })),
  ];
}

function trackMeta(track: TrackOption): string {
  const len = track.durationMs === null ? uiText('musicPicker.unknownLen') : formatSpan(track.durationMs);
  if (track.uploaded || !track.mood) return uiText('musicPicker.metaUpload', { len });
  return uiText('musicPicker.meta', { mood: moodText(track.mood), bpm: track.bpm ?? '–', len });
}

export interface MusicPickerProps {
  tracks: readonly TrackOption[];
  selectedId: string | null;
  sampleUrl: (trackId: string) => string | null;
  playingId: string | null;
  failedId: string | null;
  onPlay: (trackId: string, url: string) => void;
  onUse: (trackId: string) => void;
  onUpload: () => void;
  onClose: () => void;
}

export function MusicPicker(props: MusicPickerProps) {
  const { tracks } = props;
  const [selected, setSelected] = useState(props.selectedId ?? tracks[0]?.id ?? null);
  const [mood, setMood] = useState<string | null>(null);
  const moods = [...new Set(tracks.flatMap((t) => (t.mood ? [t.mood] : [])))];
  // Uploads carry no mood: they stay whatever mood is chosen.
  const shown = mood === null ? tracks : tracks.filter((t) => t.mood === mood || t.uploaded);
  return (
    <SideSheet
      title={uiText('musicPicker.title')}
      onClose={props.onClose}
      footer={
        <>
          <Button icon="upload" onClick={props.onUpload}>
            {uiText('musicPicker.upload')}
          </Button>
          <Button
            variant="primary"
            icon="check"
            disabled={selected === null}
            onClick={() => selected && props.onUse(selected)}
          >
            {uiText('musicPicker.use')}
          </Button>
        </>
      }
    >
      {moods.length > 0 && (
        <FilterChips
          label={uiText('musicPicker.moodLabel')}
          options={moods.map((m) => ({ value: m, label: moodText(m) }))}
          value={mood}
          onChange={setMood}
        />
      )}
      <p className="sheet-hint">{uiText('musicPicker.hint')}</p>
      <div role="radiogroup" aria-label={uiText('musicPicker.list')} className="voice-list">
        {shown.map((track) => {
          const url = props.sampleUrl(track.id);
          const play = () => url && props.onPlay(track.id, url);
          return (
            <VoiceOption
              key={track.id}
              name={track.name}
              meta={trackMeta(track)}
              selected={track.id === selected}
              onSelect={() => setSelected(track.id)}
              playable={url !== null}
              playing={props.playingId === track.id}
              failed={props.failedId === track.id}
              onPlay={play}
              onRetry={play}
              chip={<StatusChip status={track.license} />}
              playLabel={uiText('musicPicker.play', { name: track.name })}
              pauseLabel={uiText('musicPicker.pause', { name: track.name })}
              noSampleLabel={uiText('storyAudio.notOnDisk')}
              failedLabel={uiText('voicePicker.failed')}
              playingLabel={uiText('voicePicker.playing')}
              retryLabel={uiText('voicePicker.retry')}
            />
          );
        })}
        {shown.length === 0 && <p className="sheet-empty">{uiText('musicPicker.empty')}</p>}
      </div>
    </SideSheet>
  );
}

export function MusicSheetHost({ view }: { view: AppView; sheet: SheetRecord }) {
  const open = view.open!;
  const audio = useAudioPreview();
  const resolve = useMemo(() => mediaResolver(open), [open]);
  const tracks = useMemo(() => musicTrackOptions(view, open), [view, open]);
  const story = open.storyboard;

  // An upload plays from its project file; a library track from the sample the library carries.
  const sampleUrl = (id: string) =>
    resolve(id)?.url ?? view.library.music.find((t) => t.id === id)?.sampleUrl ?? null;

  const leave = () => {
    audio.stop();
    setUi({ sheet: null });
  };

  const upload = () => {
    audio.stop();
    callMain('music:upload', {})
      .then(({ assetIds }) => {
        const first = assetIds[0];
        if (first) setUi({ sheet: { type: 'rights', assetId: first, back: 'music' } });
      })
      .catch(() => {});
  };

  return (
    <MusicPicker
      tracks={tracks}
      selectedId={story.music?.audioAssetId ?? null}
      sampleUrl={sampleUrl}
      playingId={audio.playing}
      failedId={audio.failed}
      onPlay={(id, url) => audio.toggle(id, url)}
      onUse={(id) => {
        void callMain('clip:set-music', { audioAssetId: id }).catch(() => {});
        leave();
      }}
      onUpload={upload}
      onClose={leave}
    />
  );
}
