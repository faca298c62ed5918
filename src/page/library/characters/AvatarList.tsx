import { useState } from 'react';
import { needsConsent, type AvatarProfile, type VoiceProfile } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { useUi } from '../../app/store';
import { Button, EmptyState, Icon, StatusChip, Thumb } from '../../foundation/controls';
import { fieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { Dialog } from '../../frame/Dialog';
import { avatarMeta, avatarPictureCount, avatarRights } from './avatar-meta';

const NO_VOICE = '';
const EMPTY: readonly never[] = [];

/** For requests whose failure the service already shows as the view's error. */
const shownByService = () => {};

/** The voice a character speaks with; a stored voice no longer offered stays shown until another is picked. */
function VoiceChoice({ avatar, voices }: { avatar: AvatarProfile; voices: readonly VoiceProfile[] }) {
  const stored = avatar.voiceProfileId;
  const offered = voices.filter((v) => !needsConsent(v));
  const unlisted = stored !== null && !offered.some((v) => v.id === stored);
  const label = `${uiText('s15.avatars.voice')} ${avatar.name}`;
  return (
    <div className="avatar-voice">
      <span className="avatar-label" aria-hidden>
        {uiText('s15.avatars.voice')}
      </span>
      <select
        className={`${fieldStyle} no-drag`}
        aria-label={label}
        value={stored ?? NO_VOICE}
        onChange={(e) => {
          const picked = e.target.value;
          callMain('avatar:set-voice', {
            avatarId: avatar.id,
            voiceProfileId: picked === NO_VOICE ? null : picked,
          }).catch(shownByService);
        }}
      >
        {unlisted && (
          <option value={stored} disabled>
            {voices.find((v) => v.id === stored)?.name ?? uiText('s15.avatars.voiceMissing')}
          </option>
        )}
        <option value={NO_VOICE}>{uiText('s15.avatars.voiceNone')}</option>
        {offered.map((v) => (
          <option key={v.id} value={v.id}>
            {v.name}
          </option>
        ))}
      </select>
    </div>
  );
}

function AvatarRow({
  avatar,
  voices,
  onRemove,
}: {
  avatar: AvatarProfile;
  voices: readonly VoiceProfile[];
  onRemove: (avatar: AvatarProfile) => void;
}) {
  const rights = avatarRights(avatar);
  const meta = [avatarMeta(avatar), uiText('s15.avatars.pictures', { n: avatarPictureCount(avatar) })];
  return (
    <li className="avatar-row">
      <div className="avatar-portrait">
        {avatar.imageUrl ? (
          <Thumb src={avatar.imageUrl} alt={avatar.name} />
        ) : (
          <div role="img" aria-label={avatar.name} className="thumb thumb-failed">
            <Icon name="user" size={28} />
          </div>
        )}
      </div>
      <div className="avatar-text">
        <strong className="avatar-name">{avatar.name}</strong>
        <span className="avatar-meta">{meta.join(' · ')}</span>
      </div>
      <VoiceChoice avatar={avatar} voices={voices} />
      <StatusChip status={rights.status} text={rights.text} />
      <Button variant="danger" icon="x" onClick={() => onRemove(avatar)}>
        {uiText('s15.avatars.remove')}
      </Button>
    </li>
  );
}

/** The seller's characters, each with its voice, its rights and its removal. */
export function AvatarList() {
  const avatars = useUi((s) => s.view?.library.avatars ?? EMPTY);
  const voices = useUi((s) => s.view?.library.voices ?? EMPTY);
  const [asking, setAsking] = useState<AvatarProfile | null>(null);

  if (avatars.length === 0) return <EmptyState icon="user" title={uiText('s15.avatars.empty')} />;
  const remove = (avatar: AvatarProfile) => {
    setAsking(null);
    callMain('avatar:remove', { avatarId: avatar.id }).catch(shownByService);
  };
  return (
    <>
      <ul className="avatar-list" aria-label={uiText('s15.tabs.avatars')}>
        {avatars.map((a) => (
          <AvatarRow key={a.id} avatar={a} voices={voices} onRemove={setAsking} />
        ))}
      </ul>
      {asking && (
        <Dialog
          title={uiText('s15.avatars.remove')}
          tone="danger"
          width={440}
          onClose={() => setAsking(null)}
          onEnter={() => remove(asking)}
          footer={
            <>
              <Button variant="ghost" onClick={() => setAsking(null)}>
                {uiText('common.cancel')}
              </Button>
              <Button variant="danger" data-autofocus onClick={() => remove(asking)}>
                {uiText('s15.avatars.remove')}
              </Button>
            </>
          }
        >
          <p>{uiText('s15.avatars.removeConfirm', { name: asking.name })}</p>
        </Dialog>
      )}
    </>
  );
}
