// The side sheet in which the seller states that they hold the commercial rights to one of their
// own sounds, optionally with a proof picture.
import { useId, useRef, useState } from 'react';
import type { AppView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi, type SheetRecord } from '../../app/store';
import { Button, Icon, uiText, unknownRightsSounds } from '../../foundation';
import { Dialog } from '../../frame';
import './sheets.css';

export function RightsAssertSheet({
  track,
  onSave,
  onCancel,
}: {
  track: string;
  onSave: (attachProof: boolean) => void;
  onCancel: () => void;
}) {
  const [ticked, setTicked] = useState(false);
  const [attach, setAttach] = useState(false);
  const noteId = useId();
  const save = () => {
    if (ticked) onSave(attach);
  };
  return (
    <Dialog
      side
      width={460}
      tone="claim"
      title={uiText('rights.sheetTitle')}
      onClose={onCancel}
      onEnter={save}
      footer={
        <div className="sheet-buttons">
          <Button onClick={onCancel}>{uiText('common.cancel')}</Button>
          <Button variant="primary" icon="check" disabled={!ticked} aria-describedby={noteId} onClick={save}>
            {uiText('rights.save')}
          </Button>
        </div>
      }
    >
      <div className="sheet-body rights-sheet">
        <p className="rights-track">
          <Icon name="music" size={18} />
          <strong>{track}</strong>
        </p>
        <label className="rights-tick">
          <input
            type="checkbox"
            className="no-drag"
            data-autofocus
            required
            checked={ticked}
            onChange={(e) => setTicked(e.target.checked)}
          />
          <span>
            {uiText('rights.checkbox')}
            <span className="rights-required" aria-hidden="true">
              {' '}
              *
            </span>
          </span>
        </label>
        <div className="rights-attach">
          <Button
            icon={attach ? 'check' : 'upload'}
            aria-pressed={attach}
            onClick={() => setAttach((a) => !a)}
          >
            {uiText('rights.attach')}
          </Button>
          <span className="sheet-note">{uiText(attach ? 'rights.attached' : 'rights.attachHint')}</span>
        </div>
        <p id={noteId} className="sheet-note">
          {uiText(ticked ? 'rights.cancelNote' : 'rights.needTick')}
        </p>
      </div>
    </Dialog>
  );
}

export function RightsSheetHost({ view, sheet }: { view: AppView; sheet: SheetRecord }) {
  const open = view.open!;
  const record = sheet.type === 'rights' ? sheet : { assetId: null, back: null };
  const saving = useRef(false);
  const assetId =
    record.assetId ?? unknownRightsSounds(open.storyboard, view.library.music, open.audio)[0]?.assetId;
  const sound = open.audio.find((s) => s.id === assetId);
  if (!sound) return null;

  const leave = () => setUi({ sheet: record.back ? { type: record.back } : null });
  const save = (attachProof: boolean) => {
    if (saving.current) return;
    saving.current = true;
    callMain('music:certify-rights', { assetId: sound.id, attachProof })
      .then(leave)
      // The refusal reaches the error bar; the sheet stays for another try.
      .catch(() => {})
      .finally(() => {
        saving.current = false;
      });
  };
  return <RightsAssertSheet key={sound.id} track={sound.name} onSave={save} onCancel={leave} />;
}
