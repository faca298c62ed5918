import { useId } from 'react';
import { uiText } from '../text';
import { Button } from './Button';
import { Icon } from './Icon';
import { RightsWhereList, type RightsWhereItem } from './RightsWhereList';

/** The notice of the clip's sounds whose rights are unknown; nothing when there are none. */
export function RightsBanner({
  items,
  onChange,
  onAssert,
}: {
  items: readonly RightsWhereItem[];
  /** Without these the banner only tells; a screen passes them where it can lead to the sheets. */
  onChange?: () => void;
  onAssert?: () => void;
}) {
  const headingId = useId();
  if (items.length === 0) return null;
  return (
    <section className="rights-banner" aria-label={uiText('rights.bannerLabel')}>
      <h2 id={headingId} className="rights-banner-title">
        <Icon name="alert" size={18} />
        {uiText('rights.unknownCount', { n: items.length })}
      </h2>
      <RightsWhereList items={items} />
      <p className="rights-banner-why">{uiText('rights.why')}</p>
      {(onChange || onAssert) && (
        <div className="rights-banner-actions">
          {onChange && (
            <Button variant="claim" icon="music" onClick={onChange}>
              {uiText('rights.change')}
            </Button>
          )}
          {onAssert && <Button onClick={onAssert}>{uiText('rights.assert')}</Button>}
        </div>
      )}
      <p className="rights-banner-note">{uiText('rights.disclaimer')}</p>
    </section>
  );
}
