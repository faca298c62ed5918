/*
 * Draws the library as tabs over one shared panel, with the brand's default voice and music above
 * them. The tab on show is local state that starts from the store's `s15Tab` and follows later
 * requests made there, while a click changes the local state only. The panel holds the voices tab,
 * the component `librarySlots.tabs` has for another tab, or an empty state. One audio preview and
 * one set of flags are made here and handed to the tab on show.
 */
import { useEffect, useId, useState } from 'react';
import type { AppView } from '@velmora/schema';
import { useUi, type LibraryTab } from '../../app/store';
import {
  Card,
  Chip,
  EmptyState,
  InfoNote,
  ScreenHeader,
  StatusChip,
  useAudioPreview,
} from '../../foundation/controls';
import type { IconName } from '../../foundation/icons';
import { moodText } from '../../foundation/screen-functions';
import { screenColumn } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { libraryFlags, metaLine } from './flags';
import { librarySlots } from './slots';
import { VoiceClonePanel } from './VoiceClonePanel';
import { VoicesTab } from './VoicesTab';
import './library.css';

/**
 * `tab` is the key for the state and the wording, while `list` names the array of `view.library`
 * whose length the chip shows. The order here is the order on screen.
 */
const TABS: readonly { tab: LibraryTab; list: 'voices' | 'sfx' | 'music' | 'avatars'; icon: IconName }[] = [
  { tab: 'voices', list: 'voices', icon: 'speaker' },
  { tab: 'sfx', list: 'sfx', icon: 'sparkle' },
  { tab: 'music', list: 'music', icon: 'music' },
  { tab: 'avatars', list: 'avatars', icon: 'user' },
];

function BrandDefaults({ view }: { view: AppView }) {
  const { voiceProfileId, musicMood } = view.preferences.brand;
  // An id that matches no voice in the library gives undefined, so no voice wording goes into the
  // line and no raw id is shown.
  const voice = view.library.voices.find((v) => v.id === voiceProfileId);
  const line = metaLine([
    voice && uiText('s15.defaultVoice', { name: voice.name }),
    musicMood && uiText('s15.defaultMusic', { mood: moodText(musicMood) }),
  ]);
  return (
    <Card title={uiText('s15.brandDefault')} className="library-brand">
      {line !== '' ? (
        <p className="library-brand-line">
          <StatusChip status="brand" />
          <span>{line}</span>
        </p>
      ) : (
        <p className="library-muted">{uiText('s15.noDefaults')}</p>
      )}
    </Card>
  );
}

/** What every project can use: voices, sound effects, music and characters, and the brand defaults. */
export function LibraryScreen({ view }: { view: AppView }) {
  const requested = useUi((s) => s.s15Tab);
  const [tab, setTab] = useState<LibraryTab>(requested ?? 'voices');
  // The initial state covers the first render only; this carries later requests to a screen that
  // is already open. It reacts to a changed value: after a request for 'music' and a click on
  // 'sfx', asking for 'music' again with nothing else in between leaves 'sfx' showing.
  useEffect(() => {
    if (requested) setTab(requested);
  }, [requested]);
  const preview = useAudioPreview();
  const flags = libraryFlags(view.ai);
  const ids = useId();
  // The `useId` prefix keeps these ids unique in the page. The panel is labelled by the chip of
  // the current tab, so both places must build the id through this function.
  const tabId = (t: LibraryTab) => `${ids}-tab-${t}`;
  // Null for voices, because that tab is rendered directly with its clone panel. Another tab
  // without an entry in the slots is falsy as well and falls through to the empty state.
  const Host = tab === 'voices' ? null : librarySlots.tabs[tab];

  return (
    <div className={`${screenColumn} library-screen`}>
      <ScreenHeader title={uiText('s15.title')} sub={uiText('s15.sub')} />
      {view.library.placeholder && <InfoNote>{uiText('s15.placeholder')}</InfoNote>}
      <BrandDefaults view={view} />
      <div role="tablist" aria-label={uiText('s15.title')} className="library-tabs">
        {TABS.map((t) => (
          <Chip
            key={t.tab}
            id={tabId(t.tab)}
            role="tab"
            icon={t.icon}
            selected={tab === t.tab}
            aria-pressed={undefined}
            aria-selected={tab === t.tab}
            aria-controls={`${ids}-panel`}
            onClick={() => setTab(t.tab)}
          >
            {uiText(`s15.tabs.${t.tab}`)}
            <span className="library-count">{view.library[t.list].length}</span>
          </Chip>
        ))}
      </div>
      <div role="tabpanel" id={`${ids}-panel`} aria-labelledby={tabId(tab)} className="library-panel-area">
        {tab === 'voices' ? (
          <VoicesTab
            view={view}
            flags={flags}
            preview={preview}
            clonePanel={
              <VoiceClonePanel
                cloneProvider={flags.cloneProvider}
                elevenLabsSpeaks={flags.elevenLabsSpeaks}
              />
            }
          />
        ) : Host ? (
          <Host view={view} flags={flags} preview={preview} />
        ) : (
          <EmptyState icon={TABS.find((t) => t.tab === tab)!.icon} title={uiText('s15.empty')} />
        )}
      </div>
    </div>
  );
}
