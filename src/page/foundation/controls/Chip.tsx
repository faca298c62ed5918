import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { IconName } from '../icons';
import { cls } from './classes';
import { Icon } from './Icon';

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  selected: boolean;
  icon?: IconName;
  children?: ReactNode;
  type?: 'button' | 'submit' | 'reset';
}

/** A pill button whose pressed state is `selected`. */
export function Chip({ selected, icon, children, className, type = 'button', ...rest }: ChipProps) {
  return (
    <button
      type={type}
      aria-pressed={selected}
      data-chip=""
      data-variant="chip"
      className={cls('chip', 'no-drag', className)}
      {...rest}
    >
      {icon && <Icon name={icon} size={16} />}
      <span className="chip-text">{children}</span>
    </button>
  );
}
