import type { ReactNode } from 'react';
import { ScreenHeader } from '../foundation/controls/ScreenHeader';
import { StatusChip } from '../foundation/controls/StatusChip';
import { uiText } from '../foundation/text';
import { goTo } from './navigation';

/**
 * The header every clip tool screen shares: the way back to the storyboard, and the chip that says
 * its work is done on this computer at no cost.
 */
export function ClipToolHeader({ title, sub, right }: { title: string; sub: string; right?: ReactNode }) {
  return (
    <ScreenHeader
      back={{ label: uiText('common.backToStoryboard'), onClick: () => goTo('s7-storyboard') }}
      title={title}
      sub={sub}
      chip={<StatusChip status="local" />}
      right={right}
    />
  );
}
