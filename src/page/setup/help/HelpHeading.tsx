import { createPortal } from 'react-dom';
import { useHeaderSlot } from '../../foundation/header-slot';
import { uiText } from '../../foundation/text';
import { goTo } from '../../frame/navigation';

/**
 * The heading block of the help and add-capability screens: an optional breadcrumb back to help,
 * the title as the page's heading `workspace-heading` (focused by navigation, not a Tab stop) and
 * the subtitle. Drawn into the workspace header when there is one, as every screen header is.
 */
export function HelpHeading({
  title,
  sub,
  breadcrumb = false,
}: {
  title: string;
  sub?: string;
  breadcrumb?: boolean;
}) {
  const slot = useHeaderSlot();
  const block = (
    <div className="screen-header help-heading">
      {breadcrumb && (
        <nav aria-label={uiText('addCapability.breadcrumb')} className="help-breadcrumb">
          <button type="button" className="screen-back no-drag" onClick={() => goTo('s19-help')}>
            {uiText('addCapability.breadcrumb')}
          </button>
          <span aria-hidden="true"> › </span>
          <span>{uiText('addCapability.title')}</span>
        </nav>
      )}
      <div className="screen-header-main">
        <h1 id="workspace-heading" tabIndex={-1} className="screen-title" title={title}>
          {title}
        </h1>
        {sub && <p className="screen-sub">{sub}</p>}
      </div>
    </div>
  );
  return slot ? createPortal(block, slot) : block;
}
