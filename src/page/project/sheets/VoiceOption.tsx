// One selectable row of a sheet's single-choice list, with the sample button beside it: the
// voice list and the music list share it.
import type { KeyboardEvent, ReactNode } from 'react';
import { Button, Icon } from '../../foundation';

export interface VoiceOptionProps {
  name: string;
  meta: string;
  selected: boolean;
  onSelect: () => void;
  playable: boolean;
  playing: boolean;
  failed: boolean;
  onPlay: () => void;
  onRetry: () => void;
  chip?: ReactNode;
  playLabel: string;
  pauseLabel: string;
  noSampleLabel: string;
  failedLabel: string;
  playingLabel: string;
  retryLabel: string;
}

const selectKeys = new Set(['Enter', ' ']);

/** Enter and Space select a row of a single-choice list drawn with the radio role. */
export function choiceKeys(onSelect: () => void) {
  return (event: KeyboardEvent) => {
    if (!selectKeys.has(event.key)) return;
    event.preventDefault();
    // The sheet's own Enter must not also run.
    event.stopPropagation();
    onSelect();
  };
}

export function VoiceOption(props: VoiceOptionProps) {
  const { selected, onSelect, playable, playing, failed } = props;
  const onKeyDown = choiceKeys(onSelect);
  return (
    <div className="voice-option" data-selected={selected || undefined}>
      <div
        role="radio"
        aria-checked={selected}
        tabIndex={0}
        className="voice-option-choice no-drag"
        onClick={onSelect}
        onKeyDown={onKeyDown}
      >
        <span className="voice-option-check" aria-hidden="true">
          {selected && <Icon name="check" size={16} />}
        </span>
        <span className="voice-option-about">
          <span className="voice-option-name">
            <strong>{props.name}</strong>
            {props.chip}
          </span>
          <span className="voice-option-meta">{props.meta}</span>
          {playing && (
            <span className="voice-option-playing">
              <span className="voice-option-bar" aria-hidden="true" />
              {props.playingLabel}
            </span>
          )}
          {failed && !playing && (
            <span className="voice-option-failed">
              <Icon name="alert" size={14} />
              {props.failedLabel}
            </span>
          )}
        </span>
      </div>
      <div className="voice-option-actions">
        {failed && !playing && playable && (
          <Button variant="ghost" icon="refresh" onClick={props.onRetry}>
            {props.retryLabel}
          </Button>
        )}
        <Button
          variant="ghost"
          icon={playing ? 'pause' : 'play'}
          aria-label={playing ? props.pauseLabel : props.playLabel}
          title={playable ? undefined : props.noSampleLabel}
          disabled={!playable}
          onClick={props.onPlay}
        />
      </div>
    </div>
  );
}
