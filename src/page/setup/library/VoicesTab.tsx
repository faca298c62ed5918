import type { ReactNode } from 'react';
import { needsConsent, type AppView, type VoiceProfile } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { announceStatus } from '../../app/store';
import { Button, EmptyState, StatusChip, type AudioPreview } from '../../foundation/controls';
import { voiceMeta } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';
import { metaLine, type LibraryFlags } from './flags';
import { LibraryRow } from './LibraryRow';
import { VoiceSamplesPanel } from './VoiceSamplesPanel';

/** For requests whose failure the service already shows as the view's error. */
const shownByService = () => {};

const PROVIDER_CHIPS: Readonly<Record<string, string>> = { gemini: 'gemini', elevenlabs: 'elevenlabs' };

function VoiceRow({ voice, brand, preview }: { voice: VoiceProfile; brand: boolean; preview: AudioPreview }) {
  const unconsented = needsConsent(voice);
  const cloned = voice.kind === 'cloned';
  const clonedHere = cloned && voice.provider === 'elevenlabs';
  const sample = unconsented ? null : voice.sampleUrl;
  const providerChip = PROVIDER_CHIPS[voice.provider];

  const remove = () => {
    if (!window.confirm(uiText('s15.clone.removeConfirm', { name: voice.name }))) return;
    void callMain('voice:remove', { voiceProfileId: voice.id }).catch(shownByService);
  };
  const makeSample = () =>
    void callMain('voice:make-sample', { voiceProfileId: voice.id })
      .then(() => announceStatus(uiText('s15.clone.sampleMade')))
      .catch(shownByService);

  return (
    <LibraryRow
      name={voice.name}
      meta={metaLine([
        voiceMeta(voice),
        uiText(`s15.kind.${voice.kind}`),
        voice.pronunciationDict.length > 0 && uiText('s15.pronounce', { n: voice.pronunciationDict.length }),
      ])}
      sample={sample}
      playing={preview.playing === voice.id}
      onPlay={() => preview.toggle(voice.id, sample)}
      chips={
        <>
          {providerChip && !cloned && (
            <StatusChip status="source" text={uiText(`s15.providerChip.${providerChip}`)} />
          )}
          {unconsented && <StatusChip status="rightsunknown" text={uiText('s15.noConsent')} />}
          {clonedHere && <StatusChip status="ai" text={uiText('s15.clone.chip')} />}
          {brand && <StatusChip status="brand" />}
        </>
      }
      actions={
        <>
          {!unconsented && (
            <Button
              variant="ghost"
              aria-pressed={brand}
              onClick={() =>
                void callMain('prefs:set-brand', { voiceProfileId: brand ? null : voice.id }).catch(
                  shownByService,
                )
              }
            >
              {uiText(brand ? 's15.clearDefault' : 's15.setDefault')}
            </Button>
          )}
          {clonedHere && voice.sampleUrl === null && (
            <Button icon="speaker" onClick={makeSample}>
              {uiText('s15.clone.makeSample')}
            </Button>
          )}
          {clonedHere && (
            <Button variant="danger" icon="x" onClick={remove}>
              {uiText('s15.clone.remove')}
            </Button>
          )}
        </>
      }
    />
  );
}

/** The voices: reload from the account, samples in the seller's sentence, cloning, and the list. */
export function VoicesTab({
  view,
  flags,
  preview,
  clonePanel,
}: {
  view: AppView;
  flags: LibraryFlags;
  preview: AudioPreview;
  clonePanel?: ReactNode;
}) {
  const voices = view.library.voices;
  const brandId = view.preferences.brand.voiceProfileId;
  const reload = () =>
    void callMain('voice:reload-account', {})
      .then(({ count }) => announceStatus(uiText('s15.refreshed', { n: count })))
      .catch(shownByService);
  return (
    <div className="library-voices">
      <div className="library-line">
        <p className="library-muted">{uiText('s15.geminiNoSample')}</p>
        {flags.elevenLabsReady && (
          <Button icon="refresh" onClick={reload}>
            {uiText('s15.refreshVoices')}
          </Button>
        )}
      </div>
      <VoiceSamplesPanel geminiVoiceUsable={flags.geminiVoiceUsable} />
      {clonePanel}
      {voices.length === 0 ? (
        <EmptyState icon="speaker" title={uiText('s15.empty')} />
      ) : (
        <ul className="library-list" aria-label={uiText('s15.tabs.voices')}>
          {voices.map((voice) => (
            <VoiceRow key={voice.id} voice={voice} brand={voice.id === brandId} preview={preview} />
          ))}
        </ul>
      )}
    </div>
  );
}
