// The two kinds of control of the whole-clip bar: a picker that opens a side sheet and a button
// that opens a small popover.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Icon, usePopoverPlacement, type IconName } from '../../foundation';

export interface ListenControl {
  playing: boolean;
  toggle: () => void;
  label: string;
}

export function ToolbarPicker({
  icon,
  label,
  value,
  onClick,
  disabled = false,
  listen,
}: {
  icon: IconName;
  label: string;
  value: string;
  onClick: () => void;
  disabled?: boolean;
  listen?: ListenControl | null;
}) {
  return (
    <div className="toolbar-item">
      <button
        type="button"
        className="toolbar-button no-drag"
        aria-label={`${label} ${value}`}
        disabled={disabled}
        onClick={onClick}
      >
        <Icon name={icon} size={16} />
        <span className="toolbar-label">{label}</span> <strong className="toolbar-value">{value}</strong>
        <Icon name="chevronDown" size={14} />
      </button>
      {listen && (
        <button
          type="button"
          className="toolbar-listen no-drag"
          aria-label={listen.label}
          aria-pressed={listen.playing}
          title={listen.label}
          onClick={listen.toggle}
        >
          <Icon name={listen.playing ? 'pause' : 'play'} size={16} />
        </button>
      )}
    </div>
  );
}

export function ToolbarPopover({
  icon,
  label,
  value,
  disabled = false,
  children,
}: {
  icon: IconName;
  label: string;
  value?: string;
  disabled?: boolean;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const panelId = useId();
  const shown = open && !disabled;
  usePopoverPlacement(panel, shown);

  useEffect(() => {
    if (!shown) return;
    const onPress = (event: MouseEvent) => {
      if (event.target instanceof Node && !root.current?.contains(event.target)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [shown]);

  return (
    <div ref={root} className="toolbar-item toolbar-popover">
      <button
        type="button"
        className="toolbar-button no-drag"
        aria-haspopup="dialog"
        aria-expanded={shown}
        aria-controls={shown ? panelId : undefined}
        disabled={disabled}
        onClick={() => setOpen((was) => !was)}
      >
        <Icon name={icon} size={16} />
        <span className="toolbar-label">{label}</span>
        {value !== undefined && (
          <>
            {' '}
            <strong className="toolbar-value">{value}</strong>
          </>
        )}
        <Icon name="chevronDown" size={14} />
      </button>
      {shown && (
        <div ref={panel} id={panelId} role="dialog" aria-label={label} className="popover-panel no-drag">
          {children}
        </div>
      )}
    </div>
  );
}
