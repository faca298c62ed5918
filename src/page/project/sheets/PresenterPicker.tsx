// The side sheet that chooses who is shown in a scene: nobody, a library character, or the
// product's mascot picture kept among the project's files.
import { useState, type ReactNode } from 'react';
import { needsConsent, type AppView, type AvatarProfile } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi, type SheetRecord } from '../../app/store';
import {
  Button,
  Icon,
  StatusChip,
  Thumb,
  loadableUrl,
  projectMascot,
  uiText,
  type MascotChoice,
} from '../../foundation';
import { SideSheet, goTo } from '../../frame';
import { choiceKeys } from './VoiceOption';
import './sheets.css';

/** A character's meta line: how it was made · its drawing style. */
export function avatarMeta(avatar: Pick<AvatarProfile, 'kind' | 'style'>): string {
  return uiText('s15.avatars.meta', {
    kind: uiText(`s15.avatars.kind.${avatar.kind}`),
    style: uiText(`s15.avatars.style.${avatar.style}`),
  });
}

export interface CharacterOption {
  id: string;
  name: string;
  imageUrl: string | null;
  meta: string;
  blocked: boolean;
}

export function characterOptions(avatars: readonly AvatarProfile[]): CharacterOption[] {
  return avatars.map((a) => ({
    id: a.id,
    name: a.name,
    imageUrl: a.imageUrl,
    meta: avatarMeta(a),
    blocked: needsConsent(a),
  }));
}

/** The placeholder figure of a presenter; boxed, it stands on a picture's own background. */
export function PresenterSilhouette({ boxed }: { boxed: boolean }) {
  return (
    <svg className="presenter-silhouette" viewBox="0 0 90 160" width="90" height="160" aria-hidden="true">
      {boxed && <rect x="14" y="40" width="62" height="104" rx="4" className="presenter-box" />}
      <circle cx="45" cy="70" r="20" className="presenter-figure" />
      <circle cx="38" cy="68" r="2.5" className="presenter-eye" />
      <circle cx="52" cy="68" r="2.5" className="presenter-eye" />
      <ellipse cx="45" cy="112" rx="24" ry="28" className="presenter-figure" />
    </svg>
  );
}

function Choice({
  checked,
  disabled,
  onSelect,
  children,
}: {
  checked: boolean;
  disabled?: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      tabIndex={0}
      className="presenter-choice no-drag"
      onClick={onSelect}
      onKeyDown={choiceKeys(onSelect)}
    >
      <span className="voice-option-check" aria-hidden="true">
        {checked && <Icon name="check" size={16} />}
      </span>
      {children}
    </div>
  );
}

export interface PresenterPickerProps {
  selected: string | null;
  avatars: readonly CharacterOption[];
  mascot: MascotChoice | null;
  onUse: (avatarId: string | null, all: boolean) => void;
  onPickNew: () => void;
  onCreate: () => void;
  onClose: () => void;
}

export function PresenterPicker(props: PresenterPickerProps) {
  const { avatars, mascot } = props;
  const [selected, setSelected] = useState(props.selected);
  const [all, setAll] = useState(false);
  const character = avatars.find((a) => a.id === selected);
  const usable =
    selected === null || selected === mascot?.assetId || (character !== undefined && !character.blocked);
  return (
    <SideSheet
      title={uiText('presenterPicker.title')}
      onClose={props.onClose}
      bottom={
        <label className="presenter-all">
          <input
            type="checkbox"
            className="no-drag"
            checked={all}
            onChange={(e) => setAll(e.target.checked)}
          />
          {uiText('presenterPicker.all')}
        </label>
      }
      footer={
        <Button variant="primary" icon="check" disabled={!usable} onClick={() => props.onUse(selected, all)}>
          {uiText('presenterPicker.use')}
        </Button>
      }
    >
      <div role="radiogroup" aria-label={uiText('presenterPicker.title')} className="voice-list">
        <div className="voice-option" data-selected={selected === null || undefined}>
          <Choice checked={selected === null} onSelect={() => setSelected(null)}>
            <span className="voice-option-about">
              <strong>{uiText('presenterPicker.none')}</strong>
              <span className="voice-option-meta">{uiText('presenterPicker.noneBody')}</span>
            </span>
          </Choice>
        </div>
        {avatars.map((a) => (
          <div key={a.id} className="voice-option" data-selected={selected === a.id || undefined}>
            <Choice checked={selected === a.id} disabled={a.blocked} onSelect={() => setSelected(a.id)}>
              <span className="presenter-picture">
                {a.imageUrl ? <Thumb src={a.imageUrl} alt={a.name} /> : <PresenterSilhouette boxed={false} />}
              </span>
              <span className="voice-option-about">
                <strong>{a.name}</strong>
                <span className="voice-option-meta">{a.meta}</span>
                {a.blocked && <StatusChip status="rightsunknown" text={uiText('s15.noConsent')} />}
              </span>
            </Choice>
          </div>
        ))}
        {mascot && (
          <div
            className="voice-option presenter-mascot"
            data-selected={selected === mascot.assetId || undefined}
          >
            <Choice checked={selected === mascot.assetId} onSelect={() => setSelected(mascot.assetId)}>
              <span role="img" aria-label={uiText('presenterPicker.preview')} className="presenter-frame">
                {mascot.url ? (
                  <img src={loadableUrl(mascot.url)} alt="" />
                ) : (
                  <PresenterSilhouette boxed={mascot.opaque} />
                )}
              </span>
              <span className="voice-option-about">
                <strong>{mascot.name}</strong>
                <span className="voice-option-meta">
                  {uiText(mascot.opaque ? 'presenterPicker.opaque' : 'presenterPicker.transparent', {
                    file: mascot.file,
                  })}
                </span>
                {mascot.opaque && <span className="sheet-note">{uiText('presenterPicker.opaqueNote')}</span>}
              </span>
            </Choice>
            <div className="presenter-mascot-actions">
              {mascot.opaque && (
                <Button onClick={() => setSelected(mascot.assetId)}>{uiText('presenterPicker.keep')}</Button>
              )}
              <Button variant="ghost" icon="upload" onClick={props.onPickNew}>
                {uiText(mascot.opaque ? 'presenterPicker.pickNew' : 'presenterPicker.uploadPng')}
              </Button>
            </div>
          </div>
        )}
      </div>
      <div className="presenter-more">
        <p className="sheet-note">
          {uiText(avatars.length === 0 && !mascot ? 'presenterPicker.noneYet' : 'presenterPicker.more')}
        </p>
        <Button icon="plus" onClick={props.onCreate}>
          {uiText('presenterPicker.create')}
        </Button>
      </div>
    </SideSheet>
  );
}

export function PresenterSheetHost({ view, sheet }: { view: AppView; sheet: SheetRecord }) {
  const open = view.open!;
  const scenes = open.storyboard.scenes;
  const sceneId = sheet.type === 'presenter' ? sheet.sceneId : null;
  // A record without a scene, or naming none, works on the first scene.
  const scene = scenes.find((s) => s.id === sceneId) ?? scenes[0];
  if (!scene) return null;
  const close = () => setUi({ sheet: null });
  return (
    <PresenterPicker
      key={scene.id}
      selected={scene.presenter.mode === 'none' ? null : scene.presenter.avatarId}
      avatars={characterOptions(view.library.avatars)}
      mascot={projectMascot(open)}
      onUse={(avatarId, all) => {
        void callMain('scene:set-presenter', { sceneId: scene.id, avatarId, all }).catch(() => {});
        close();
      }}
      onPickNew={() => {
        close();
        goTo('s5-import');
      }}
      onCreate={() => {
        setUi({ sheet: null, s15Tab: 'avatars' });
        goTo('s15-library');
      }}
      onClose={close}
    />
  );
}
