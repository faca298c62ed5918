// The sound-effect and music tabs of the library: the generator, the free sources without
// ElevenLabs, and the sounds of the tab's kind.
import type { AudioAsset } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { Button, EmptyState, StatusChip, type AudioPreview } from '../../foundation/controls';
import { formatLength, moodText } from '../../foundation/screen-functions';
import type { ChipStatus } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { metaLine } from '../library/flags';
import { LibraryRow } from '../library/LibraryRow';
import type { LibraryTabProps } from '../library/tab-props';
import { AudioGeneratorPanel } from './AudioGeneratorPanel';
import { FreeSourcesPanel } from './FreeSourcesPanel';
import type { SoundKind } from './presets';
import './sounds.css';

/** The service shows a refusal as the view's error. */
const shownByService = () => {};

const LICENCE_CHIPS: Readonly<Record<AudioAsset['license']['kind'], ChipStatus>> = Object.freeze({
  'royalty-free': 'licensed',
  'user-asserted': 'selfcert',
  generated: 'ai',
  unknown: 'rightsunknown',
});

function SoundRow({
  sound,
  brandMood,
  preview,
}: {
  sound: AudioAsset;
  brandMood: string | null;
  preview: AudioPreview;
}) {
  const kind = sound.license.kind;
  const moodDefault = sound.type === 'music' && sound.mood !== null && sound.mood === brandMood;
  const remove = () => {
    if (!window.confirm(uiText('s15.gen.removeConfirm', { name: sound.name }))) return;
    void callMain('sound:remove', { assetId: sound.id }).catch(shownByService);
  };
  return (
    <LibraryRow
      name={sound.name}
      meta={metaLine([
        sound.mood !== null && uiText('s15.mood', { mood: moodText(sound.mood) }),
        sound.bpm !== null && uiText('s15.bpm', { bpm: sound.bpm }),
        formatLength(sound.durationMs),
        sound.loopable && uiText('s15.loop'),
      ])}
      sample={sound.sampleUrl}
      playing={preview.playing === sound.id}
      onPlay={() => preview.toggle(sound.id, sound.sampleUrl)}
      chips={
        <>
          <StatusChip status={LICENCE_CHIPS[kind]} text={uiText(`s15.license.${kind}`)} />
          {moodDefault && <StatusChip status="brand" />}
        </>
      }
      actions={
        <>
          {sound.type === 'music' && sound.mood !== null && (
            <Button
              variant="ghost"
              aria-pressed={moodDefault}
              onClick={() =>
                void callMain('prefs:set-brand', { musicMood: moodDefault ? null : sound.mood }).catch(
                  shownByService,
                )
              }
            >
              {moodDefault
                ? uiText('s15.clearDefault')
                : uiText('s15.moodDefault', { mood: moodText(sound.mood) })}
            </Button>
          )}
          {sound.source === 'generated' && (
            <Button variant="danger" icon="x" onClick={remove}>
              {uiText('s15.gen.remove')}
            </Button>
          )}
        </>
      }
    />
  );
}

function SoundsTab({ kind, view, flags, preview }: LibraryTabProps & { kind: SoundKind }) {
  const sounds = view.library[kind];
  return (
    <div className="library-sounds" data-kind={kind}>
      {/* A fresh panel per tab: leaving the tab drops its fields, price and message. */}
      <AudioGeneratorPanel key={kind} kind={kind} ready={flags.elevenLabsReady} />
      {!flags.elevenLabsReady && <FreeSourcesPanel />}
      {sounds.length === 0 ? (
        <EmptyState icon="speaker" title={uiText('s15.empty')} />
      ) : (
        <ul className="library-list" aria-label={uiText(`s15.tabs.${kind}`)}>
          {sounds.map((sound) => (
            <SoundRow
              key={sound.id}
              sound={sound}
              brandMood={view.preferences.brand.musicMood}
              preview={preview}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

export function SfxTab(props: LibraryTabProps) {
  return <SoundsTab kind="sfx" {...props} />;
}

export function MusicTab(props: LibraryTabProps) {
  return <SoundsTab kind="music" {...props} />;
}
