// One way to start AI work, as a pressable card with what it can and cannot do and what it costs.
import { Icon } from '../../foundation/controls/Icon';
import { startOptionIcons } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import type { StartKind } from './steps';

export interface StartOptionCardProps {
  kind: StartKind;
  sub?: string;
  can: readonly string[];
  cannot: readonly string[];
  recommended: boolean;
  selected: boolean;
  onSelect: () => void;
  /** The main card's link to the list of other providers. */
  onOtherProvider?: () => void;
}

const COST_KEYS: Readonly<Record<StartKind, string | null>> = {
  main: 'setupCost.main',
  subscription: 'setupCost.subscription',
  local: null,
};

export function StartOptionCard({
  kind,
  sub,
  can,
  cannot,
  recommended,
  selected,
  onSelect,
  onOtherProvider,
}: StartOptionCardProps) {
  const subText = sub ?? (kind === 'main' ? '' : uiText(`s2.start.${kind}.sub`));
  const cost = COST_KEYS[kind];
  return (
    <div className="start-card" data-selected={selected || undefined}>
      <button type="button" aria-pressed={selected} className="start-card-press no-drag" onClick={onSelect}>
        <span className="start-card-top">
          <span className="start-card-icon">
            <Icon name={startOptionIcons[kind]} size={22} />
          </span>
          {recommended && <span className="start-card-badge">{uiText('s2.start.recommend')}</span>}
        </span>
        <span className="start-card-name">{uiText(`s2.start.${kind}.name`)}</span>
        {subText && <span className="start-card-sub">{subText}</span>}
        {can.length > 0 && (
          <span className="start-card-can">
            <Icon name="check" size={16} />
            <span>
              {uiText('s2.start.can')} {can.join(' · ')}
            </span>
          </span>
        )}
        {cannot.length > 0 && (
          <span className="start-card-cannot">
            <Icon name="lock" size={16} />
            <span>
              {uiText('s2.start.cannot')} {cannot.join(' · ')}
            </span>
          </span>
        )}
        {cost && (
          <span className="start-card-cost">
            <Icon name="wallet" size={16} />
            <span>{uiText(cost)}</span>
          </span>
        )}
      </button>
      {onOtherProvider && (
        <button type="button" className="start-card-link no-drag" onClick={onOtherProvider}>
          {uiText('s2.start.main.otherProviders')}
        </button>
      )}
    </div>
  );
}
