import type { ReactNode } from 'react';
import { Icon } from './Icon';

/** A note paragraph with the info icon. */
export function InfoNote({ children }: { children?: ReactNode }) {
  return (
    <p role="note" className="info-note">
      <Icon name="info" size={18} />
      <span>{children}</span>
    </p>
  );
}

/** An alert paragraph in the danger colour. */
export function AlertLine({ children }: { children?: ReactNode }) {
  return (
    <p role="alert" className="alert-line">
      <Icon name="alert" size={18} />
      <span>{children}</span>
    </p>
  );
}
