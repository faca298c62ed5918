import type { ReactNode } from 'react';
import type { IconName } from '../icons';
import { Icon } from './Icon';

export function EmptyState({
  icon,
  title,
  body,
  action,
}: {
  icon: IconName;
  title: ReactNode;
  body?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="empty-state">
      <span className="empty-badge">
        <Icon name={icon} size={28} />
      </span>
      <h3 className="empty-title">{title}</h3>
      {body && <p className="empty-body">{body}</p>}
      {action}
    </div>
  );
}
