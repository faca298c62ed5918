import { useId, useRef, useState, type ReactNode } from 'react';
import type { DraftProject } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi } from '../../app/store';
import { Button } from '../../foundation/controls/Button';
import { Card } from '../../foundation/controls/Card';
import { Icon } from '../../foundation/controls/Icon';
import type { IconName } from '../../foundation/icons';
import { importKindIcons } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { goTo } from '../../frame/navigation';
import { MEDIA_NAMES_SHOWN } from './summary-functions';

const shownByService = () => {};

/** A draft's own photos and clips, copied in once the project exists. */
export function MediaSection({
  draft,
  noPhoto,
  picturesByAi,
}: {
  draft: DraftProject;
  noPhoto: boolean;
  /** Whether an AI draws the pictures that are missing; otherwise cards stand in for them. */
  picturesByAi: boolean;
}) {
  const [picking, setPicking] = useState(false);
  const running = useRef(false);
  const files = draft.media;

  const pick = async (folder: boolean) => {
    if (running.current) return;
    running.current = true;
    setPicking(true);
    try {
      await callMain('draft:pick-media', { folder });
    } catch {
      // Shown by the service.
    } finally {
      running.current = false;
      setPicking(false);
    }
  };

  const line = noPhoto
    ? `${uiText('s4.noPhotoTitle')} · ${uiText(picturesByAi ? 's4.noPhotoDashed' : 's4.noPhotoDashedLocal')}`
    : files.length === 0
      ? uiText('s4.mediaNone')
      : uiText('s4.mediaCount', { n: files.length });

  return (
    <Card title={uiText('s4.mediaOptional')} className="media-card">
      <p className={noPhoto ? 'media-line media-line-nophoto' : 'media-line'}>{line}</p>
      {files.length > 0 && (
        <ul className="media-chips" aria-label={uiText('s4.mediaTitle')}>
          {files.slice(0, MEDIA_NAMES_SHOWN).map((file, i) => (
            <li key={`${i}-${file.name}`} className="media-chip" title={file.name}>
              <Icon name={importKindIcons[file.kind]} size={14} />
              <span>{file.name}</span>
            </li>
          ))}
          {files.length > MEDIA_NAMES_SHOWN && (
            <li className="media-more">{uiText('s4.mediaMore', { n: files.length - MEDIA_NAMES_SHOWN })}</li>
          )}
        </ul>
      )}
      <div className="button-row">
        <Button icon="upload" disabled={picking} onClick={() => void pick(false)}>
          {uiText('s7.addMedia')}
        </Button>
        <Button icon="layers" disabled={picking} onClick={() => void pick(true)}>
          {uiText('s7.addFolder')}
        </Button>
        {files.length > 0 && (
          <Button
            variant="ghost"
            onClick={() =>
              void callMain('draft:pick-media', { folder: false, clear: true }).catch(shownByService)
            }
          >
            {uiText('s4.mediaClear')}
          </Button>
        )}
      </div>
    </Card>
  );
}

/** A card that asks the seller to look at something before starting, named by its title. */
function NoteCard({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <section className="card note-card" data-tone="claim" aria-labelledby={titleId}>
      <Icon name={icon} />
      <div>
        <h2 id={titleId} className="note-card-title">
          {title}
        </h2>
        {children}
      </div>
    </section>
  );
}

/** An open project selling a product it has no photo of. */
export function NoPhotoCard({ canShowKit }: { canShowKit: boolean }) {
  return (
    <NoteCard icon="alert" title={uiText('s4.noPhotoTitle')}>
      <p className="note-card-text">{uiText('s4.noPhotoBody')}</p>
      {canShowKit && (
        <Button icon="image" onClick={() => goTo('s11-kit')}>
          {uiText('s4.addPhoto')}
        </Button>
      )}
    </NoteCard>
  );
}

/** The clip asks for a voice no connected AI can make: it is never dropped without the seller. */
export function VoiceLockCard({
  provider,
  onLeaveOut,
  canAddCapability,
}: {
  provider: string;
  onLeaveOut: () => void;
  canAddCapability: boolean;
}) {
  return (
    <NoteCard icon="lock" title={uiText('s4.voiceLock.title')}>
      <p className="note-card-text">
        {provider !== '' ? uiText('s4.voiceLock.body', { provider }) : uiText('s4.voiceLock.bodyLocal')}
      </p>
      <div className="button-row">
        <Button onClick={onLeaveOut}>{uiText('s4.voiceLock.alt')}</Button>
        {canAddCapability && (
          <Button
            icon="plus"
            onClick={() => {
              setUi({ addCapability: 'voice' });
              goTo('s19-add');
            }}
          >
            {uiText('addCapability.addNamed', { name: uiText('capability.name.voice') })}
          </Button>
        )}
      </div>
    </NoteCard>
  );
}

export function VoiceLeftOutNote({ onUndo }: { onUndo: () => void }) {
  return (
    <div className="left-out-note" role="status">
      <Icon name="check" />
      <p>
        <strong>{uiText('s4.voiceAlt.title')}</strong> · {uiText('s4.voiceAlt.body')}
      </p>
      <Button variant="ghost" icon="undo" onClick={onUndo}>
        {uiText('s4.voiceAlt.undo')}
      </Button>
    </div>
  );
}
