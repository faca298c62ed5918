// The side sheet that picks the model of one capability, with a form for a model of the seller's own.
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { MODEL_REF_MAX, PricingUnit, type AiView, type Category, type CustomModel } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { Button } from '../../foundation/controls/Button';
import { Icon } from '../../foundation/controls/Icon';
import { StatusChip } from '../../foundation/controls/StatusChip';
import { capabilityName, parsePositiveAmount } from '../../foundation/screen-functions';
import { fieldStyle, wideFieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { SideSheet } from '../../frame/Dialog';
import { capabilityOf, customModel, defaultUnit, modelOptions, type ModelOption } from './status';

interface ProviderChoice {
  id: string;
  name: string;
}

export interface ModelPickerProps {
  capability: string;
  options: readonly ModelOption[];
  selectedId: string;
  onSelect: (id: string) => void;
  onUse: () => void;
  onSaveOwn: (model: CustomModel) => void;
  ownSaved: boolean;
  /** The catalog providers an own model may belong to, and the one chosen first (none when the capability has none). */
  providers: readonly ProviderChoice[];
  defaultProviderId: string | null;
  category: Category;
  /** The unit an own model of a provider is priced in unless the seller picks another. */
  unitFor: (providerId: string) => PricingUnit;
  onClose: () => void;
}

/** Enter in a field of the form saves it, outside input-method composition. */
function onEnter(run: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    run();
  };
}

function OwnModelForm({
  providers,
  defaultProviderId,
  category,
  unitFor,
  onSave,
  saved,
}: {
  providers: readonly ProviderChoice[];
  defaultProviderId: string | null;
  category: Category;
  unitFor: (providerId: string) => PricingUnit;
  onSave: (model: CustomModel) => void;
  saved: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [providerId, setProviderId] = useState(defaultProviderId ?? '');
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  // Follows the provider's own unit until the seller picks one.
  const [unit, setUnit] = useState<PricingUnit | null>(null);
  const [submitted, setSubmitted] = useState(false);
  const ids = {
    provider: useId(),
    name: useId(),
    price: useId(),
    unit: useId(),
    error: useId(),
    note: useId(),
  };

  const amount = parsePositiveAmount(price);
  const priceWrong = amount === null && (submitted || price !== '');
  const chosenUnit = unit ?? (providerId ? unitFor(providerId) : 'request');
  const ready = amount !== null && name.trim() !== '' && providerId !== '';
  const save = () => {
    setSubmitted(true);
    if (ready) onSave(customModel(category, providerId, name, amount, chosenUnit));
  };

  return (
    <details
      className="own-model folding"
      open={open || saved}
      onToggle={(e) => setOpen(e.currentTarget.open)}
    >
      <summary className="own-model-summary no-drag">
        <Icon name="chevronRight" size={18} />
        {uiText('modelPicker.custom.title')}
      </summary>
      <div className="own-model-fields">
        <label htmlFor={ids.provider}>{uiText('modelPicker.custom.provider')}</label>
        <select
          id={ids.provider}
          className={wideFieldStyle}
          value={providerId}
          onChange={(e) => setProviderId(e.target.value)}
        >
          {providerId === '' && <option value="">{uiText('modelPicker.custom.providerChoose')}</option>}
          {providers.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
        <label htmlFor={ids.name}>{uiText('modelPicker.custom.name')}</label>
        <input
          id={ids.name}
          className={wideFieldStyle}
          maxLength={MODEL_REF_MAX}
          autoComplete="off"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={onEnter(save)}
        />
        <label htmlFor={ids.price}>{uiText('modelPicker.custom.price')}</label>
        <input
          id={ids.price}
          className={fieldStyle}
          inputMode="decimal"
          required
          autoComplete="off"
          placeholder={uiText('modelPicker.custom.pricePlaceholder')}
          aria-invalid={priceWrong}
          aria-describedby={priceWrong ? `${ids.error} ${ids.note}` : ids.note}
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          onKeyDown={onEnter(save)}
        />
        <label htmlFor={ids.unit}>{uiText('modelPicker.custom.unit')}</label>
        <select
          id={ids.unit}
          className={fieldStyle}
          value={chosenUnit}
          onChange={(e) => setUnit(PricingUnit.parse(e.target.value))}
        >
          {PricingUnit.options.map((u) => (
            <option key={u} value={u}>
              {uiText(`unit.${u}`)}
            </option>
          ))}
        </select>
      </div>
      <p id={ids.note} className="own-model-note">
        {uiText('modelPicker.custom.note')}
      </p>
      {priceWrong && (
        <p id={ids.error} className="own-model-error">
          {uiText('modelPicker.custom.needPrice')}
        </p>
      )}
      {providerId === '' && <p className="own-model-hint">{uiText('modelPicker.custom.needProvider')}</p>}
      {saved && (
        <p role="status" className="own-model-saved">
          {uiText('modelPicker.custom.saved')}
        </p>
      )}
      <Button icon="plus" disabled={!ready} onClick={save}>
        {uiText('modelPicker.custom.save')}
      </Button>
    </details>
  );
}

function OptionChoice({
  option,
  name,
  checked,
  onSelect,
}: {
  option: ModelOption;
  name: string;
  checked: boolean;
  onSelect: () => void;
}) {
  return (
    <label className="model-option option-row no-drag">
      <input type="radio" name={name} value={option.id} checked={checked} onChange={onSelect} />
      <span className="model-option-text">
        <span className="model-option-name">{option.name}</span>
        <span className="model-option-price">{option.price}</span>
        {option.commercialWarning && (
          <span className="model-option-warning">{uiText('catalog.commercial.notAllowed')}</span>
        )}
      </span>
      <span className="model-option-chips">
        {option.status && <StatusChip status={option.status} />}
        {option.custom && <StatusChip status="draft" text={uiText('modelPicker.customChip')} />}
      </span>
    </label>
  );
}

export function ModelPicker(props: ModelPickerProps) {
  const groupName = useId();
  return (
    <SideSheet
      title={uiText('modelPicker.title', { capability: props.capability })}
      onClose={props.onClose}
      bottom={<p className="model-picker-footer">{uiText('modelPicker.footer')}</p>}
      footer={
        <Button variant="primary" icon="check" onClick={props.onUse}>
          {uiText('modelPicker.use')}
        </Button>
      }
    >
      <p className="model-picker-hint">{uiText('modelPicker.hint')}</p>
      <fieldset className="model-options">
        <legend>{uiText('modelPicker.models')}</legend>
        {props.options.map((option) => (
          <OptionChoice
            key={option.id}
            option={option}
            name={groupName}
            checked={option.id === props.selectedId}
            onSelect={() => props.onSelect(option.id)}
          />
        ))}
      </fieldset>
      <OwnModelForm
        providers={props.providers}
        defaultProviderId={props.defaultProviderId}
        category={props.category}
        unitFor={props.unitFor}
        onSave={props.onSaveOwn}
        saved={props.ownSaved}
      />
    </SideSheet>
  );
}

/** One opening of the picker: its choice and its saved mark start again every time. */
function PickerOpening({ ai, category, onClose }: { ai: AiView; category: Category; onClose: () => void }) {
  const providerId = capabilityOf(ai, category)?.providerId ?? null;
  const [selected, setSelected] = useState(ai.models[category]?.id ?? '');
  const [saved, setSaved] = useState(false);
  const catalogProvider = ai.providers.some((p) => p.id === providerId) ? providerId : null;
  const use = async () => {
    try {
      // No choice drops the seller's model, so the catalog's default applies again.
      await callMain('ai:set-model', { category, modelId: selected === '' ? null : selected });
    } catch {
      // Shown by the service.
    }
    onClose();
  };
  const saveOwn = async (model: CustomModel) => {
    try {
      await callMain('ai:add-custom-model', { model });
      setSaved(true);
    } catch {
      // Shown by the service; the mark stays unset.
    }
  };
  return (
    <ModelPicker
      capability={capabilityName(category)}
      options={modelOptions(ai, category, providerId)}
      selectedId={selected}
      onSelect={setSelected}
      onUse={() => void use()}
      onSaveOwn={(model) => void saveOwn(model)}
      ownSaved={saved}
      providers={ai.providers.map((p) => ({ id: p.id, name: p.name }))}
      defaultProviderId={catalogProvider}
      category={category}
      unitFor={(id) => defaultUnit(ai, category, id)}
      onClose={onClose}
    />
  );
}

/** The picker-opening action, and the sheet to place while it is open. */
export function useModelPicker(ai: AiView): { openPicker: (category: Category) => void; sheet: ReactNode } {
  const [opening, setOpening] = useState<{ category: Category; n: number } | null>(null);
  const openPicker = (category: Category) => setOpening((o) => ({ category, n: (o?.n ?? 0) + 1 }));
  const sheet = opening && (
    <PickerOpening key={opening.n} ai={ai} category={opening.category} onClose={() => setOpening(null)} />
  );
  return { openPicker, sheet };
}
