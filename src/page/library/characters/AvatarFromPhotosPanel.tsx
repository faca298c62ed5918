import { useId, useState } from 'react';
import { callMain } from '../../app/bridge-client';
import { Button, Card } from '../../foundation/controls';
import { uiText } from '../../foundation/text';
import { useBusy } from '../../foundation/busy';
import { AVATAR_DESCRIPTION_MAX, AVATAR_NAME_MAX, TextField } from './TextField';

type Subject = 'self' | 'other';

/** A character from the seller's own photos: free, and usable without any AI provider. */
export function AvatarFromPhotosPanel() {
  const [name, setName] = useState('');
  const [subject, setSubject] = useState<Subject>('self');
  const [description, setDescription] = useState('');
  const [consent, setConsent] = useState(false);
  const [busy, run] = useBusy();
  const [done, setDone] = useState<string | null>(null);
  const ids = useId();
  const trimmedName = name.trim();

  // A refused pick keeps the fields for another try; the error bar shows why.
  const pick = async () => {
    setDone(null);
    await run(async () => {
      const reply = await callMain('avatar:from-photos', {
        name: trimmedName,
        subject,
        description: description.trim(),
      });
      setDone(uiText('s15.avatars.photo.done', { name: trimmedName, n: reply.files }));
      setName('');
      setDescription('');
      setConsent(false);
    });
  };

  return (
    <Card title={uiText('s15.avatars.photo.title')} className="avatar-panel">
      <p className="avatar-panel-body">{uiText('s15.avatars.photo.body')}</p>
      <TextField
        labelKey="s15.avatars.photo.name"
        placeholderKey="s15.avatars.photo.namePlaceholder"
        value={name}
        max={AVATAR_NAME_MAX}
        onChange={setName}
      />
      <fieldset className="avatar-subject">
        <legend className="avatar-label">{uiText('s15.avatars.photo.subject')}</legend>
        {(['self', 'other'] as const).map((value) => (
          <label key={value} className="avatar-check">
            <input
              type="radio"
              className="no-drag"
              name={`${ids}-subject`}
              value={value}
              checked={subject === value}
              onChange={() => setSubject(value)}
            />
            {uiText(`s15.avatars.photo.${value}`)}
          </label>
        ))}
      </fieldset>
      <TextField
        labelKey="s15.avatars.photo.description"
        placeholderKey="s15.avatars.photo.descriptionPlaceholder"
        value={description}
        max={AVATAR_DESCRIPTION_MAX}
        onChange={setDescription}
      />
      <label className="avatar-check avatar-ack">
        <input
          type="checkbox"
          className="no-drag"
          checked={consent}
          onChange={(e) => setConsent(e.target.checked)}
        />
        {uiText('s15.avatars.photo.ack')}
      </label>
      <div className="avatar-actions">
        <Button
          variant="primary"
          icon="upload"
          disabled={trimmedName === '' || !consent || busy}
          onClick={() => void pick()}
        >
          {uiText(busy ? 's15.avatars.photo.working' : 's15.avatars.photo.pick')}
        </Button>
      </div>
      {done && (
        <p role="status" className="avatar-done">
          {done}
        </p>
      )}
    </Card>
  );
}
