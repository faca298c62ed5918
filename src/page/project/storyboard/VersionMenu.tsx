// The version menu of the header: every storyboard version, newest first, to view one of them.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { VersionMeta } from '@velmora/schema';
import { Icon, formatDateTime, uiText, usePopoverPlacement } from '../../foundation';

export interface VersionEntry {
  version: number;
  versionMeta: Pick<VersionMeta, 'cause' | 'restoredFromVersion' | 'createdAt'>;
}

export function causeText(meta: VersionEntry['versionMeta']): string {
  return uiText(`version.cause.${meta.cause}`, { from: meta.restoredFromVersion ?? '' });
}

export function VersionMenu({
  versions,
  current,
  viewing,
  onView,
}: {
  /** Oldest first, as the view lists them. */
  versions: readonly VersionEntry[];
  current: number;
  viewing: number | null;
  /** None for the current version, else the version to view. */
  onView: (version: number | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  usePopoverPlacement(menu, open);
  const shown = viewing ?? current;
  const newestFirst = [...versions].reverse();

  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  useLayoutEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, [open]);

  // Escape closes the menu wherever the focus went after a press outside it.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      setOpen(false);
      button.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const all = items();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const go = (i: number) => all[Math.max(0, Math.min(all.length - 1, i))]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        go(at < 0 ? 0 : at + 1);
        break;
      case 'ArrowUp':
        go(at < 0 ? 0 : at - 1);
        break;
      case 'Home':
        go(0);
        break;
      case 'End':
        go(all.length - 1);
        break;
      case 'Tab':
        close();
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div className="version-menu">
      <button
        ref={button}
        type="button"
        className="btn no-drag"
        data-variant="secondary"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <Icon name="history" />
        {uiText('version.label', { n: shown })}
        {viewing !== null && ` (${uiText('version.readOnly')})`}
        <Icon name="chevronDown" size={14} />
      </button>
      {open && (
        <div
          ref={menu}
          role="menu"
          aria-label={uiText('version.menu')}
          className="version-list"
          onKeyDown={onKeyDown}
        >
          {newestFirst.map(({ version, versionMeta }) => (
            <div
              key={version}
              role="menuitemradio"
              aria-checked={version === shown}
              tabIndex={-1}
              className="version-item no-drag"
              onClick={() => {
                onView(version === current ? null : version);
                close();
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                onView(version === current ? null : version);
                close();
              }}
            >
              <span className="version-check" aria-hidden="true">
                {version === shown && <Icon name="check" size={16} />}
              </span>
              <span className="version-lines">
                <span className="version-first">
                  {uiText('version.label', { n: version })}
                  {version === current && ` · ${uiText('version.latest')}`}
                </span>
                <span className="version-second">
                  {causeText(versionMeta)} · {formatDateTime(versionMeta.createdAt)}
                </span>
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
