import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { IconName } from '../icons';
import type { ButtonVariant } from '../tables';
import { cls } from './classes';
import { Icon } from './Icon';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  icon?: IconName;
  children?: ReactNode;
  type?: 'button' | 'submit' | 'reset';
  /** Marks the control a dialog focuses first. */
  'data-autofocus'?: boolean;
}

/** The page's button; a button with only an icon needs an `aria-label`. */
export function Button({
  variant = 'secondary',
  icon,
  children,
  className,
  type = 'button',
  ...rest
}: ButtonProps) {
  return (
    <button type={type} data-variant={variant} className={cls('btn', 'no-drag', className)} {...rest}>
      {icon && <Icon name={icon} />}
      {children}
    </button>
  );
}
