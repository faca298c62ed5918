// The clip's length against its target and the platform's maximum, the free trim plan that fits
// it, and keeping the length as it is. Unlike the rest of the screen it sends its own requests.
import { useState } from 'react';
import type { DurationView, OpenProject } from '@velmora/schema';
import { Button, Icon, durationState, formatLength, hasUiText, uiText } from '../../foundation';
import { callMain } from '../../app/bridge-client';
import { Dialog } from '../../frame';
import type { ReplyOf } from '../../../shared';

export type TrimPlan = ReplyOf<'length:plan-fit'>;
export type TrimRow = TrimPlan['rows'][number];

export function DurationBadge({
  duration,
  onFit,
  onKeep,
}: {
  duration: DurationView;
  onFit: () => void;
  onKeep: () => void;
}) {
  const state = durationState(duration);
  const base = uiText('duration.base', {
    target: formatLength(duration.targetMs),
    actual: formatLength(duration.actualMs),
  });
  const platform = hasUiText(duration.platformKey) ? uiText(duration.platformKey) : duration.platformKey;
  return (
    <div role="group" aria-label={uiText('duration.label')} className="duration-badge" data-state={state}>
      {state === 'over' ? (
        <>
          <span className="duration-chip" data-tone="danger">
            <Icon name="alert" size={16} />
            {uiText('duration.over', { platform, max: formatLength(duration.maxMs ?? 0) })}
          </span>
          <span className="duration-base">{base}</span>
          <Button variant="primary" icon="film" onClick={onFit}>
            {uiText('duration.fit')}
          </Button>
        </>
      ) : (
        <>
          <span className="duration-chip" data-tone={state === 'outside' ? 'neutral' : 'success'}>
            <Icon name={state === 'outside' ? 'clock' : 'check'} size={16} />
            {base}
          </span>
          {state === 'outside' && (
            <>
              <Button variant="primary" icon="film" onClick={onFit}>
                {uiText('duration.fitTo', { target: formatLength(duration.targetMs) })}
              </Button>
              <Button onClick={onKeep}>{uiText('duration.keep')}</Button>
            </>
          )}
          {state === 'accepted' && <span className="duration-note">{uiText('duration.accepted')}</span>}
        </>
      )}
    </div>
  );
}

const rangeText = (fromMs: number, toMs: number) =>
  uiText('trim.range', { from: formatLength(fromMs), to: formatLength(toMs) });

export function TrimPlanDialog({
  targetMs,
  rows,
  beforeMs,
  afterMs,
  onApply,
  onCancel,
}: {
  targetMs: number;
  rows: readonly TrimRow[];
  beforeMs: number;
  afterMs: number;
  onApply: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog
      width={640}
      title={uiText('trim.title', { target: formatLength(targetMs) })}
      onClose={onCancel}
      onEnter={onApply}
      footer={
        <>
          <Button onClick={onCancel}>{uiText('common.cancel')}</Button>
          <Button variant="primary" icon="check" data-autofocus onClick={onApply}>
            {uiText('trim.apply')}
          </Button>
        </>
      }
    >
      <p>{uiText('trim.lead')}</p>
      <table className="trim-table">
        <caption className="visually-hidden">{uiText('trim.caption')}</caption>
        <thead>
          <tr>
            <th scope="col">{uiText('trim.scene')}</th>
            <th scope="col">{uiText('trim.change')}</th>
            <th scope="col">{uiText('trim.beforeAfter')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.sceneOrder}>
              <td>
                {uiText('scene.title', { n: row.sceneOrder })}
                {row.purpose && ` ${uiText(`purpose.${row.purpose}`)}`}
              </td>
              <td>{uiText(row.toMs < row.fromMs ? 'trim.shorter' : 'trim.longer')}</td>
              <td>{rangeText(row.fromMs, row.toMs)}</td>
            </tr>
          ))}
          <tr className="trim-total">
            <td>{uiText('trim.total')}</td>
            <td />
            <td>{rangeText(beforeMs, afterMs)}</td>
          </tr>
        </tbody>
      </table>
      <p>{uiText('trim.untouched')}</p>
      <p className="trim-free">
        <Icon name="checkCircle" size={18} />
        <span>
          <strong>{uiText('trim.noCost')}</strong> · {uiText('trim.noCostSub')}
        </span>
      </p>
    </Dialog>
  );
}

export function DurationFit({ open }: { open: Pick<OpenProject, 'duration'> }) {
  const [plan, setPlan] = useState<TrimPlan | null>(null);
  const [nothing, setNothing] = useState(false);
  const fit = () => {
    callMain('length:plan-fit').then(
      (reply) => {
        setNothing(reply.patchId === null);
        setPlan(reply.patchId === null ? null : reply);
      },
      // The error bar shows why; the line stays as it was.
      () => {},
    );
  };
  const keep = () => void callMain('length:accept').catch(() => {});
  const close = () => setPlan(null);
  return (
    <div className="duration-fit">
      <DurationBadge duration={open.duration} onFit={fit} onKeep={keep} />
      {nothing && (
        <p role="status" className="duration-nothing">
          {uiText('trim.nothing')}
        </p>
      )}
      {plan && plan.patchId !== null && (
        <TrimPlanDialog
          targetMs={open.duration.targetMs}
          rows={plan.rows}
          beforeMs={plan.beforeMs}
          afterMs={plan.afterMs}
          onApply={() => {
            void callMain('length:apply-fit', { patchId: plan.patchId! }).catch(() => {});
            close();
          }}
          onCancel={close}
        />
      )}
    </div>
  );
}
