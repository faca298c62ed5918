import type { KeyboardEvent } from 'react';
import { Button } from '../../foundation/controls/Button';
import { Chip } from '../../foundation/controls/Chip';
import { Icon } from '../../foundation/controls/Icon';
import type { IconName } from '../../foundation/icons';
import { uiText } from '../../foundation/text';

/** The longest sentence the draft request takes. */
export const PROMPT_MAX = 2000;

export interface FollowUp {
  question: string;
  options: readonly { value: string; label: string }[];
  selected: string | null;
}

export interface StartChip {
  id: string;
  icon: IconName;
  label: string;
  tooltip: string;
  selected: boolean;
  onPick: () => void;
}

export interface PromptBoxProps {
  text: string;
  onText: (text: string) => void;
  onSubmit: () => void;
  followUp: FollowUp | null;
  onAnswer: (value: string) => void;
  busy?: boolean;
  exampleText?: string;
  chips: readonly StartChip[];
  id?: string;
}

/** The sentence box: its start-mode chips, the length question once asked, and the start button. */
export function PromptBox({
  text,
  onText,
  onSubmit,
  followUp,
  onAnswer,
  busy = false,
  exampleText,
  chips,
  id = 'prompt',
}: PromptBoxProps) {
  const waiting = followUp !== null && followUp.selected === null;
  const canStart = !busy && text.trim() !== '' && !waiting;
  const hintId = `${id}-hint`;
  const submit = () => {
    if (canStart) onSubmit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that ends an input method's composition picks the word; it sends nothing.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    submit();
  };

  return (
    <div className="prompt-box">
      <label htmlFor={id} className="prompt-label">
        {uiText('s3.promptLabel')}
      </label>
      <p className="prompt-example">
        {uiText('s3.example', { text: exampleText ?? uiText('s3.exampleText') })}
      </p>
      <textarea
        id={id}
        className="prompt-text"
        rows={3}
        maxLength={PROMPT_MAX}
        value={text}
        placeholder={uiText('s3.promptPlaceholder')}
        aria-describedby={hintId}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div role="group" aria-label={uiText('s3.startsLabel')} className="prompt-starts">
        {chips.map((chip) => (
          <Chip
            key={chip.id}
            selected={chip.selected}
            icon={chip.icon}
            title={chip.tooltip}
            onClick={chip.onPick}
          >
            {chip.label}
          </Chip>
        ))}
      </div>
      {followUp && (
        <div className="prompt-question">
          <p className="prompt-question-text" id={`${id}-question`}>
            <Icon name="chat" size={18} />
            <span>{followUp.question}</span>
          </p>
          <div role="group" aria-labelledby={`${id}-question`} className="prompt-answers">
            {followUp.options.map((option) => (
              <Chip
                key={option.value}
                selected={option.value === followUp.selected}
                disabled={busy}
                onClick={() => onAnswer(option.value)}
              >
                {option.label}
              </Chip>
            ))}
          </div>
        </div>
      )}
      <div className="prompt-foot">
        <p id={hintId} className="prompt-hint">
          <Icon name="wallet" size={16} />
          <span>
            {uiText('s3.promptHint')}
            <span className="prompt-keys">
              {' · '}
              {uiText('s3.keysHint')}
            </span>
          </span>
        </p>
        <div className="prompt-go">
          {waiting && <span className="prompt-need">{uiText('s3.needAnswer')}</span>}
          <Button variant="primary" icon="send" disabled={!canStart} aria-busy={busy} onClick={submit}>
            {uiText('s3.start')}
          </Button>
        </div>
      </div>
    </div>
  );
}
