import type { ReactNode } from 'react';
import { cls } from './classes';
import { Icon } from './Icon';

/** One choice of a radio group (the owner gives the group its role and name). */
export function ChoiceChip({
  selected,
  onSelect,
  children,
  className,
}: {
  selected: boolean;
  onSelect: () => void;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={cls('choice-chip', 'no-drag', className)}
      onClick={onSelect}
    >
      {selected && <Icon name="check" size={16} />}
      {children}
    </button>
  );
}
