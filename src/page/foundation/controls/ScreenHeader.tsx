import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useHeaderSlot } from '../header-slot';
import { Icon } from './Icon';

/**
 * A screen's title block. The title is the page's level-1 heading `workspace-heading`, which
 * navigation focuses from script; the block goes into the workspace header when there is one.
 */
export function ScreenHeader({
  title,
  sub,
  right,
  chip,
  back,
}: {
  title: string;
  sub?: ReactNode;
  right?: ReactNode;
  chip?: ReactNode;
  back?: { label: string; onClick: () => void };
}) {
  const slot = useHeaderSlot();
  const block = (
    <div className="screen-header">
      {back && (
        <button type="button" className="screen-back no-drag" onClick={back.onClick}>
          <Icon name="chevronLeft" size={16} />
          {back.label}
        </button>
      )}
      <div className="screen-header-row">
        <div className="screen-header-main">
          <div className="screen-title-row">
            <h1 id="workspace-heading" tabIndex={-1} className="screen-title" title={title}>
              {title}
            </h1>
            {chip}
          </div>
          {sub && <p className="screen-sub">{sub}</p>}
        </div>
        {right && <div className="screen-actions">{right}</div>}
      </div>
    </div>
  );
  return slot ? createPortal(block, slot) : block;
}
