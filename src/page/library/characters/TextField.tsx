import { fieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';

export const AVATAR_NAME_MAX = 60;
export const AVATAR_DESCRIPTION_MAX = 600;

/** A labelled text field of the character panels; `rows` makes it a text area that many lines high. */
export function TextField({
  labelKey,
  placeholderKey,
  value,
  max,
  rows,
  onChange,
}: {
  labelKey: string;
  placeholderKey: string;
  value: string;
  max: number;
  rows?: number;
  onChange: (value: string) => void;
}) {
  const common = {
    className: `${fieldStyle} no-drag`,
    value,
    maxLength: max,
    placeholder: uiText(placeholderKey),
  };
  return (
    <label className="avatar-field">
      <span className="avatar-label">{uiText(labelKey)}</span>
      {rows ? (
        <textarea {...common} rows={rows} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} onChange={(e) => onChange(e.target.value)} />
      )}
    </label>
  );
}
