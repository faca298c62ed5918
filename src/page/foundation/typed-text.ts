// A text box that shows what the seller types until a new view brings the stored value back, and
// saves on leaving the box or on Enter (Shift+Enter and input-method composition keep Enter's own
// meaning).
import { useEffect, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { isSavingEnter } from './storyboard-functions';

export interface SavingBox {
  value: string;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onBlur: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
}

/**
 * `normalise` turns the typed text into what would be stored; nothing is saved when that equals
 * the stored value, nor while the box is read-only.
 */
export function useSavingBox(
  stored: string,
  normalise: (text: string) => string,
  save: (value: string) => void,
  readOnly: boolean,
): SavingBox {
  const [value, setValue] = useState(stored);
  useEffect(() => setValue(stored), [stored]);
  const commit = () => {
    if (readOnly) return;
    const next = normalise(value);
    if (next !== stored) save(next);
  };
  return {
    value,
    onChange: (event) => setValue(event.target.value),
    onBlur: commit,
    onKeyDown: (event) => {
      if (!isSavingEnter(event)) return;
      event.preventDefault();
      commit();
    },
  };
}
