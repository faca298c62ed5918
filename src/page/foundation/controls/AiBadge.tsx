import { uiText } from '../text';
import { Icon } from './Icon';

/** Marks content made with AI. */
export function AiBadge({ compact = false }: { compact?: boolean }) {
  return (
    <span className="ai-badge" title={uiText('ai.badgeHint')}>
      <Icon name="ai" size={14} />
      {uiText(compact ? 'ai.badgeShort' : 'ai.badge')}
    </span>
  );
}
