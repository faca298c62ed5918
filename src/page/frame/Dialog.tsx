// The one frame of every dialog and side sheet: title, close button, scrolling body, button row,
// a focus that stays inside while the dialog is the topmost one, Escape and Enter.
import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../foundation/controls/Icon';
import { focusableSelector } from '../foundation/tables';
import { uiText } from '../foundation/text';
import './frame.css';

export type DialogTone = 'default' | 'danger' | 'claim';

export interface DialogProps {
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  onClose: () => void;
  /** The main action, run by Enter outside buttons, links, text areas, radio buttons and checkboxes. */
  onEnter?: () => void;
  width?: number;
  tone?: DialogTone;
  side?: boolean;
  /**
   * Stacking among dialogs open at once: a higher layer stands above a lower one whatever their
   * order of opening; within a layer the later one is on top. Screens' dialogs use 0.
   */
  layer?: number;
}

/** The topmost dialog is the last element with the dialog role in document order. */
function isTopmost(panel: HTMLElement): boolean {
  const all = document.querySelectorAll('[role="dialog"]');
  return all[all.length - 1] === panel;
}

function firstTarget(panel: HTMLElement): HTMLElement | null {
  return (
    panel.querySelector<HTMLElement>('[data-autofocus]') ??
    panel.querySelector<HTMLElement>(focusableSelector)
  );
}

/** Enter on these keeps its own meaning. */
function keepsEnter(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('button, a, textarea')) return true;
  return target instanceof HTMLInputElement && (target.type === 'radio' || target.type === 'checkbox');
}

/**
 * A host element in the body per open dialog, placed after every host of its layer and below;
 * document order is stacking order.
 */
function useLayerHost(layer: number): HTMLElement | null {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = document.createElement('div');
    element.className = 'dialog-host';
    element.dataset.layer = String(layer);
    const above = [...document.body.querySelectorAll<HTMLElement>(':scope > .dialog-host')].find(
      (other) => Number(other.dataset.layer) > layer,
    );
    document.body.insertBefore(element, above ?? null);
    setHost(element);
    return () => element.remove();
  }, [layer]);
  return host;
}

function DialogPanel({
  title,
  children,
  footer,
  onClose,
  onEnter,
  width = 560,
  tone = 'default',
  side = false,
}: DialogProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // The latest callbacks: Escape and Enter use the ones of the most recent draw.
  const latest = useRef({ onClose, onEnter });
  latest.current = { onClose, onEnter };

  useLayoutEffect(() => {
    const panel = panelRef.current!;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusFirst = () => firstTarget(panel)?.focus();
    focusFirst();
    // Content drawn late gets a second chance on the next frame.
    const frame = requestAnimationFrame(() => {
      if (!panel.contains(document.activeElement)) focusFirst();
    });
    const onFocusIn = (event: FocusEvent) => {
      if (isTopmost(panel) && event.target instanceof Node && !panel.contains(event.target)) focusFirst();
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented || !isTopmost(panel)) return;
      event.preventDefault();
      latest.current.onClose();
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, []);

  const onPanelKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const panel = panelRef.current!;
    if (event.key === 'Tab') {
      const stops = [...panel.querySelectorAll<HTMLElement>(focusableSelector)];
      if (stops.length === 0) return;
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      if (event.shiftKey && (document.activeElement === first || !panel.contains(document.activeElement))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
      return;
    }
    if (event.key !== 'Enter' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    const enter = latest.current.onEnter;
    if (!enter || keepsEnter(event.target)) return;
    event.preventDefault();
    enter();
  };

  return (
    <div className="dialog-backdrop" data-side={side || undefined} onMouseDown={(e) => e.preventDefault()}>
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="dialog-panel no-drag"
        data-tone={tone}
        data-side={side || undefined}
        style={{ width: side ? width : `min(${width}px, 100%)` }}
        onKeyDown={onPanelKeyDown}
        // Presses inside the panel keep their ordinary focus behaviour.
        onMouseDown={(e) => e.stopPropagation()}
      >
        <div className="dialog-head">
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
          <button
            type="button"
            className="btn dialog-close no-drag"
            data-variant="ghost"
            onClick={() => onClose()}
          >
            <Icon name="x" />
            <span className="visually-hidden">{uiText('common.close')}</span>
          </button>
        </div>
        <div className="dialog-body">{children}</div>
        {footer !== undefined && <div className="dialog-footer">{footer}</div>}
      </div>
    </div>
  );
}

/** A dialog: modal in the middle of the page, or side form docked to the right edge. */
export function Dialog({ layer = 0, ...props }: DialogProps) {
  const host = useLayerHost(layer);
  return host ? createPortal(<DialogPanel {...props} />, host) : null;
}

/** The side form of the dialog with a column body and a two-level footer. */
export function SideSheet({
  title,
  onClose,
  children,
  bottom,
  footer,
}: {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  bottom?: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <Dialog
      side
      width={480}
      title={title}
      onClose={onClose}
      footer={
        <div className="sheet-footer">
          {bottom}
          {footer !== undefined && <div className="sheet-buttons">{footer}</div>}
        </div>
      }
    >
      <div className="sheet-body">{children}</div>
    </Dialog>
  );
}
