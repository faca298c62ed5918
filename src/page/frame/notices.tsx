// Why something cannot be done or is risky, each with its one next step: feature locks,
// compliance notes and the error bar.
import { useId, type ReactNode } from 'react';
import type { Category, ComplianceNote, ErrorFix } from '@velmora/schema';
import { Button } from '../foundation/controls/Button';
import { Icon } from '../foundation/controls/Icon';
import { capabilityName } from '../foundation/screen-functions';
import { hasUiText, uiText, type WordingParams } from '../foundation/text';
import './frame.css';

export type LockReason = { kind: 'missing' } | { kind: 'partial' } | { kind: 'needs-ack'; provider: string };

export interface FeatureLockProps {
  variant?: 'inline' | 'overlay' | 'chat';
  capability: Category;
  reason?: LockReason;
  how?: string;
  addLabel?: string;
  /** Leads to adding the capability; without it the lock offers no add button. */
  onAdd?: () => void;
  /** The locked content, for the overlay. */
  children?: ReactNode;
  result?: string;
  altLabel?: string;
  onAlt?: () => void;
}

function lockHeadline(capability: Category, reason: LockReason): string {
  const name = capabilityName(capability);
  if (reason.kind === 'partial') return uiText('featureLock.partial', { capability: name });
  if (reason.kind === 'needs-ack') return uiText('featureLock.needsAck', { provider: reason.provider });
  return uiText('featureLock.need', { capability: name });
}

/** An AI capability the work needs is not connected: says so and offers to add it. */
export function FeatureLock({
  variant = 'inline',
  capability,
  reason = { kind: 'missing' },
  how = uiText('featureLock.how'),
  addLabel = uiText('capability.add'),
  onAdd,
  children,
  result,
  altLabel = uiText('featureLock.alt'),
  onAlt,
}: FeatureLockProps) {
  const headline = lockHeadline(capability, reason);
  const headlineId = useId();
  if (variant === 'chat') {
    return (
      <div className="feature-lock-chat" role="group" aria-labelledby={headlineId}>
        <p className="feature-lock-result">
          <strong>
            {result ?? uiText('featureLock.chatResult', { capability: capabilityName(capability) })}
          </strong>
        </p>
        <p className="feature-lock-line">
          <Icon name="lock" size={18} />
          <span>
            <strong id={headlineId}>{headline}</strong> · {how}
          </span>
        </p>
        <div className="feature-lock-actions">
          {onAlt && <Button onClick={onAlt}>{altLabel}</Button>}
          {onAdd && (
            <Button variant="ghost" icon="plus" onClick={onAdd}>
              {addLabel}
            </Button>
          )}
        </div>
      </div>
    );
  }
  const inline = (
    <div className="feature-lock" role="group" aria-labelledby={headlineId}>
      <Icon name="lock" />
      <div className="feature-lock-text">
        <strong id={headlineId}>{headline}</strong>
        <span className="feature-lock-how">{how}</span>
      </div>
      {onAdd && (
        <Button icon="plus" onClick={onAdd}>
          {addLabel}
        </Button>
      )}
    </div>
  );
  if (variant === 'inline') return inline;
  return (
    <div className="feature-lock-overlay">
      {/* Out of reach: not focusable, not clickable, not read out. */}
      <div className="feature-lock-locked" inert aria-hidden="true">
        {children}
      </div>
      <div className="feature-lock-over">{inline}</div>
    </div>
  );
}

/** One note of the Thai advertising wording check, with its claim, suggestion and action. */
export function ComplianceNoteCard({
  note,
  claimText,
  action,
}: {
  note: Pick<ComplianceNote, 'level' | 'message' | 'suggestion'>;
  claimText?: string;
  action?: ReactNode;
}) {
  const warn = note.level === 'warn';
  return (
    <div className="compliance-note" data-level={note.level}>
      <p className="compliance-message">
        <Icon name={warn ? 'alert' : 'info'} size={18} />
        <strong>
          <span className="visually-hidden">
            {uiText(warn ? 'compliance.warnLabel' : 'compliance.infoLabel')}{' '}
          </span>
          {note.message}
        </strong>
      </p>
      {claimText !== undefined && <p className="compliance-claim">“{claimText}”</p>}
      {note.suggestion && <p className="compliance-suggestion">{note.suggestion}</p>}
      {action}
      <p className="compliance-footer">{uiText('compliance.legalFooter')}</p>
    </div>
  );
}

/** The error's message and the text of its fix button; a code without wording reads as unknown. */
export function errorTexts(code: string, fix: ErrorFix, params: WordingParams = {}) {
  const own = `errors.${code}`;
  const known = hasUiText(`${own}.message`);
  return {
    message: uiText(known ? `${own}.message` : 'errors.unknown.message', params),
    fix: known && hasUiText(`${own}.fix`) ? uiText(`${own}.fix`, params) : uiText(`fix.${fix.kind}`),
  };
}

/** The view's error with its Thai message, the button for its fix and, when given, a dismiss button. */
export function ErrorBar({
  code,
  fix,
  onFix,
  onDismiss,
  params = {},
}: {
  code: string;
  fix: ErrorFix;
  onFix: (fix: ErrorFix) => void;
  onDismiss?: () => void;
  params?: WordingParams;
}) {
  const texts = errorTexts(code, fix, params);
  return (
    <div className="error-bar" role="alert">
      <Icon name="alert" />
      <p className="error-message">{texts.message}</p>
      <Button variant="danger" onClick={() => onFix(fix)}>
        {texts.fix}
      </Button>
      {onDismiss && (
        <Button variant="ghost" onClick={onDismiss}>
          {uiText('common.dismiss')}
        </Button>
      )}
    </div>
  );
}
