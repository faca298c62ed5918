// The script reader: one scene's line at a time in large type, white on black over the window.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Button, focusableSelector, uiText } from '../../foundation';
import { shotLine, type ShotScene } from './shot-list-html';

export const PROMPTER_START_PX = 56;
export const PROMPTER_MIN_PX = 32;
export const PROMPTER_MAX_PX = 120;
const STEP_PX = 8;

export function Teleprompter({
  scenes,
  at,
  onAt,
  onClose,
}: {
  scenes: readonly ShotScene[];
  at: number;
  onAt: (index: number) => void;
  onClose: () => void;
}) {
  const [size, setSize] = useState(PROMPTER_START_PX);
  const panel = useRef<HTMLDivElement>(null);
  const scene = scenes[at];
  const last = scenes.length - 1;

  // Keys anywhere in the window, while the reader shows a scene.
  const showing = scene !== undefined;
  useEffect(() => {
    if (!showing) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.defaultPrevented) return;
      if (e.key === 'Escape') onClose();
      else if (e.key === 'ArrowRight' && at < last) onAt(at + 1);
      else if (e.key === 'ArrowLeft' && at > 0) onAt(at - 1);
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [showing, at, last, onAt, onClose]);

  // The focus goes in on opening and back to where it was on closing.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    panel.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    return () => before?.focus?.();
  }, []);

  // Tab stays inside the reader.
  const trap = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !panel.current) return;
    const targets = [...panel.current.querySelectorAll<HTMLElement>(focusableSelector)].filter(
      (t) => !(t as HTMLButtonElement).disabled,
    );
    const first = targets[0];
    const end = targets.at(-1);
    if (!first || !end) return;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      end.focus();
    } else if (!e.shiftKey && document.activeElement === end) {
      e.preventDefault();
      first.focus();
    }
  };

  if (!scene) return null;
  const title = uiText('s8.prompterTitle', { n: scene.order });
  return createPortal(
    <div ref={panel} className="prompter" role="dialog" aria-modal="true" aria-label={title} onKeyDown={trap}>
      <div className="prompter-top">
        <span className="prompter-title">{title}</span>
        <div className="prompter-size" role="group" aria-label={uiText('s8.fontSize')}>
          <Button icon="minus" onClick={() => setSize((s) => Math.max(PROMPTER_MIN_PX, s - STEP_PX))}>
            {uiText('s8.smaller')}
          </Button>
          <Button icon="plus" onClick={() => setSize((s) => Math.min(PROMPTER_MAX_PX, s + STEP_PX))}>
            {uiText('s8.bigger')}
          </Button>
        </div>
        <Button icon="x" data-autofocus onClick={onClose}>
          {uiText('s8.close')}
        </Button>
      </div>
      <div className="prompter-text" style={{ fontSize: `${size}px` }}>
        <p>{shotLine(scene)}</p>
      </div>
      <div className="prompter-bottom">
        <Button icon="chevronLeft" disabled={at === 0} onClick={() => onAt(at - 1)}>
          {uiText('s8.prev')}
        </Button>
        <span className="prompter-position">{`${at + 1} / ${scenes.length}`}</span>
        <Button icon="chevronRight" disabled={at === last} onClick={() => onAt(at + 1)}>
          {uiText('s8.next')}
        </Button>
      </div>
    </div>,
    document.body,
  );
}
