import type { StyleMeasured } from '@velmora/schema';
import { formatPercent, formatSecondsTenth } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';

/** The numbers measured from a reference clip on this computer. */
export function StyleFacts({ measured }: { measured: StyleMeasured }) {
  return (
    <dl className="style-facts">
      <div>
        <dt>{uiText('style.facts.length')}</dt>
        <dd>
          {uiText('style.facts.lengthValue', {
            s: formatSecondsTenth(measured.durationMs),
            shots: measured.shotCount,
          })}
        </dd>
      </div>
      <div>
        <dt>{uiText('style.facts.pace')}</dt>
        <dd>
          {uiText('style.facts.paceValue', {
            median: formatSecondsTenth(measured.medianShotMs),
            hook: formatSecondsTenth(measured.hookMs),
            cpm: measured.cutsPerMinute,
          })}
        </dd>
      </div>
      <div>
        <dt>{uiText('style.facts.sound')}</dt>
        <dd>
          {measured.soundShare === null
            ? uiText('style.facts.noAudio')
            : uiText('style.facts.soundValue', { share: formatPercent(measured.soundShare) })}
        </dd>
      </div>
      {measured.colors.length > 0 && (
        <div>
          <dt>{uiText('style.facts.colors')}</dt>
          <dd className="style-swatches">
            {measured.colors.map((color, i) => (
              <span
                key={`${i}-${color}`}
                className="style-swatch"
                style={{ background: color }}
                title={color}
                role="img"
                aria-label={color}
              />
            ))}
          </dd>
        </div>
      )}
    </dl>
  );
}
