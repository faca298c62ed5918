import { useId } from 'react';
import { formatTimeLeft } from '../formats';
import { clamp01 } from '../screen-functions';
import { uiText } from '../text';
import { Icon } from './Icon';

/** A bar filled to `percent` (whole, 0..100), named by its label element or by a text of its own. */
export function ProgressBar({
  percent,
  labelledBy,
  label,
}: {
  percent: number;
  labelledBy?: string;
  label?: string;
}) {
  return (
    <div
      role="progressbar"
      aria-labelledby={labelledBy}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      className="progress-bar"
    >
      <div className="progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/** Work expected to take at most this long shows its label alone. */
const SHORT_WORK_MS = 3000;

export function ProgressBlock({
  label,
  progress,
  etaMs,
  expectedMs,
  nonBlockingHint = false,
}: {
  label: string;
  progress: number;
  etaMs: number | null;
  expectedMs: number | null;
  nonBlockingHint?: boolean;
}) {
  const labelId = useId();
  const percent = Math.round(clamp01(progress) * 100);
  const showBar = expectedMs === null || expectedMs > SHORT_WORK_MS;
  return (
    <div className="progress-block">
      <div className="progress-line">
        <Icon name="clock" size={18} />
        <span id={labelId} className="progress-label">
          {label}
        </span>
        {showBar && (
          <span className="progress-figures">
            {uiText('progress.percent', { n: percent })}
            {etaMs !== null && etaMs > 0 && ` · ${formatTimeLeft(etaMs)}`}
          </span>
        )}
      </div>
      {showBar && <ProgressBar percent={percent} labelledBy={labelId} />}
      {nonBlockingHint && <p className="progress-hint">{uiText('progress.canLeave')}</p>}
    </div>
  );
}
