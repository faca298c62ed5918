/*
 * Draws one list item from its props alone. It holds no state, so the caller owns which sample is
 * playing and must flip `playing` in answer to `onPlay`.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../foundation/controls';
import { uiText } from '../../foundation/text';

/** One voice or sound of the library: play button, name over its meta line, chips, actions. */
export function LibraryRow({
  name,
  meta,
  sample,
  playing,
  onPlay,
  chips,
  actions,
}: {
  name: string;
  /**
   * An empty string leaves the meta line out, with no blank span in its place.
   */
  meta: string;
  /**
   * Only null disables the play button and gives it the tooltip with the reason; the value itself
   * is not played here.
   */
  sample: string | null;
  playing: boolean;
  onPlay: () => void;
  chips?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <li className="library-row">
      <button
        type="button"
        className="btn library-play no-drag"
        data-variant="ghost"
        aria-label={uiText(playing ? 's15.pause' : 's15.play', { name })}
        title={sample === null ? uiText('s15.noSample') : undefined}
        disabled={sample === null}
        onClick={onPlay}
      >
        <Icon name={playing ? 'pause' : 'play'} />
      </button>
      <div className="library-row-text">
        <strong className="library-row-name">{name}</strong>
        {meta !== '' && <span className="library-row-meta">{meta}</span>}
      </div>
      {chips && <div className="library-row-chips">{chips}</div>}
      {actions && <div className="library-row-actions">{actions}</div>}
    </li>
  );
}
