import { uiText } from '../text';

/** An on/off switch: a click reports the opposite of `checked`; the owner decides the state. */
export function Switch({
  label,
  checked,
  onChange,
  ariaLabel,
  disabled = false,
}: {
  label?: string;
  checked: boolean;
  onChange: (next: boolean) => void;
  ariaLabel?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={ariaLabel ?? label}
      disabled={disabled}
      className="switch no-drag"
      onClick={() => onChange(!checked)}
    >
      {label && <span className="switch-label">{label}</span>}
      <span className="switch-track" aria-hidden="true">
        <span className="switch-knob" />
      </span>
      <span className="switch-state" aria-hidden="true">
        {uiText(checked ? 'common.on' : 'common.off')}
      </span>
    </button>
  );
}
