// A text box that shows what the seller types until a new view brings the stored value back, and
// saves what was typed however the box is left: Enter, blur, its panel, sheet or popover closing,
// another screen, or the window going away. A box taken out of the page fires no blur, so the
// unmount and the page's own hide event save too; each typed text is sent once.
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';

export interface TypedText<E extends HTMLInputElement | HTMLTextAreaElement = HTMLTextAreaElement> {
  value: string;
  onChange: (event: ChangeEvent<E>) => void;
  onBlur: () => void;
  onKeyDown: (event: KeyboardEvent<E>) => void;
}

/** Whether an Enter key press saves a box instead of breaking its line. */
export function isSavingEnter(event: {
  key: string;
  shiftKey: boolean;
  nativeEvent: { isComposing: boolean };
}): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing;
}

// Every box with typed text, flushed once when the page is hidden for good (the window closing).
const pending = new Set<() => void>();
let listening = false;
function flushAll(): void {
  for (const flush of [...pending]) flush();
}
function listenOnce(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pagehide', flushAll);
}

/**
 * `normalise` turns the typed text into what would be stored; nothing is saved when that equals
 * the stored value, nor while the box is read-only. A box whose Enter breaks the line (a post
 * caption) saves on every other way out.
 */
export function useTypedText<E extends HTMLInputElement | HTMLTextAreaElement = HTMLTextAreaElement>(
  stored: string,
  normalise: (text: string) => string,
  save: (value: string) => void,
  readOnly: boolean,
  enterSaves = true,
): TypedText<E> {
  const [value, setValue] = useState(stored);
  useEffect(() => setValue(stored), [stored]);
  // The latest of everything, for a save that runs after the render that knew it.
  const now = useRef({ value, stored, normalise, save, readOnly });
  now.current = { value, stored, normalise, save, readOnly };
  // What was last sent for this stored value: a blur and the unmount after it send it once.
  const sent = useRef<{ stored: string; value: string } | null>(null);

  const commit = useRef(() => {
    const box = now.current;
    if (box.readOnly) return;
    const next = box.normalise(box.value);
    if (next === box.stored) return;
    if (sent.current?.stored === box.stored && sent.current.value === next) return;
    sent.current = { stored: box.stored, value: next };
    box.save(next);
  }).current;

  useEffect(() => {
    listenOnce();
    pending.add(commit);
    return () => {
      pending.delete(commit);
      commit();
    };
  }, [commit]);

  return {
    value,
    onChange: (event) => {
      sent.current = null;
      setValue(event.target.value);
    },
    onBlur: commit,
    onKeyDown: (event) => {
      if (!enterSaves || !isSavingEnter(event)) return;
      event.preventDefault();
      commit();
    },
  };
}
