import type { IconName } from '../icons';
import { statusChipLooks, type ChipStatus } from '../tables';
import { uiText } from '../text';
import { Icon } from './Icon';

/** A status with its tone and icon, and `statusChip.<status>` unless a text is given. */
export function StatusChip({ status, text, icon }: { status: ChipStatus; text?: string; icon?: IconName }) {
  const look = statusChipLooks[status];
  return (
    <span className="status-chip" data-status={status} data-tone={look.tone}>
      <Icon name={icon ?? look.icon} size={14} />
      <span>{text ?? uiText(`statusChip.${status}`)}</span>
    </span>
  );
}
