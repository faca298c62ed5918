import { useState } from 'react';
import type { AvatarStyle } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { useUi } from '../../app/store';
import { Button, Card, Chip, InfoNote } from '../../foundation/controls';
import { bareBaht } from '../../foundation/formats';
import { priceInputs, useHeldPrice } from '../../foundation/held-price';
import { uiText } from '../../foundation/text';
import { useBusy } from '../../foundation/busy';
import { AVATAR_DESCRIPTION_MAX, AVATAR_NAME_MAX, TextField } from './TextField';
import { canUseImage } from './avatar-meta';

const STYLES: readonly AvatarStyle[] = ['realistic', 'anime', 'mascot'];

/** A character drawn by the image model from a description, priced before it is made. */
export function AvatarDesignPanel() {
  const usable = useUi((s) => (s.view ? canUseImage(s.view) : false));
  const [name, setName] = useState('');
  const [style, setStyle] = useState<AvatarStyle>('mascot');
  const [description, setDescription] = useState('');
  const [busy, run] = useBusy();
  const [done, setDone] = useState<string | null>(null);
  const trimmedName = name.trim();
  const trimmedDescription = description.trim();
  const held = useHeldPrice<number>(priceInputs(style, description));
  const price = held.price;

  // A refusal is shown by the service in the error bar.
  const quote = () =>
    held.ask(
      async () =>
        (await callMain('avatar:quote-design', { style, description: trimmedDescription })).estSatang,
    );

  // A refused make keeps the price and the fields for another try.
  const make = () =>
    run(async () => {
      const reply = await callMain('avatar:design', {
        name: trimmedName,
        style,
        description: trimmedDescription,
      });
      setDone(uiText('s15.avatars.design.done', { name: trimmedName, baht: bareBaht(reply.actualSatang) }));
      held.drop();
      setName('');
      setDescription('');
    });

  return (
    <Card title={uiText('s15.avatars.design.title')} className="avatar-panel">
      <p className="avatar-panel-body">{uiText('s15.avatars.design.body')}</p>
      {!usable && <InfoNote>{uiText('s15.avatars.design.needsProvider')}</InfoNote>}
      <TextField
        labelKey="s15.avatars.design.name"
        placeholderKey="s15.avatars.design.namePlaceholder"
        value={name}
        max={AVATAR_NAME_MAX}
        onChange={setName}
      />
      <fieldset className="avatar-styles">
        <legend className="avatar-label">{uiText('s15.avatars.design.style')}</legend>
        <div className="avatar-chips">
          {STYLES.map((s) => (
            <Chip
              key={s}
              selected={style === s}
              onClick={() => {
                setStyle(s);
              }}
            >
              {uiText(`s15.avatars.style.${s}`)}
            </Chip>
          ))}
        </div>
      </fieldset>
      <TextField
        labelKey="s15.avatars.design.description"
        placeholderKey="s15.avatars.design.descriptionPlaceholder"
        value={description}
        max={AVATAR_DESCRIPTION_MAX}
        rows={2}
        onChange={setDescription}
      />
      {price === null ? (
        <div className="avatar-actions">
          <Button
            icon="wallet"
            disabled={!usable || busy || trimmedName === '' || trimmedDescription === ''}
            onClick={() => void quote()}
          >
            {uiText('s15.avatars.design.quote')}
          </Button>
        </div>
      ) : (
        <div className="avatar-actions">
          <p className="avatar-estimate">
            {uiText('s15.avatars.design.estimate', { baht: bareBaht(price) })}
          </p>
          <Button variant="primary" icon="ai" disabled={busy} onClick={() => void make()}>
            {uiText(busy ? 's15.avatars.design.working' : 's15.avatars.design.go')}
          </Button>
          <Button variant="ghost" disabled={busy} onClick={held.drop}>
            {uiText('common.cancel')}
          </Button>
        </div>
      )}
      {done && (
        <p role="status" className="avatar-done">
          {done}
        </p>
      )}
    </Card>
  );
}
