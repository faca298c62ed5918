import type { StyleMatch } from '@velmora/schema';
import { styleMatchOrder } from '../../foundation/tables';
import { uiText } from '../../foundation/text';

const percent = (share: number) => Math.round(share * 100);

/** How close the finished clip came to the reference clip, part by part; the weakest in bold. */
export function StyleMatchDetails({ match, particle }: { match: StyleMatch; particle: string }) {
  return (
    <div className="style-match">
      <p className="style-match-hint">{uiText('styleMatch.hint')}</p>
      <ul className="style-match-parts">
        {styleMatchOrder.map((part) => {
          const row = match.parts[part];
          if (!row) return null;
          const value = percent(row.score);
          const name = uiText(`styleMatch.part.${part}`);
          return (
            <li key={part} data-part={part}>
              <span className="style-match-name">
                {part === match.weakest ? <strong>{name}</strong> : name}
              </span>
              <span
                role="meter"
                aria-label={name}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={value}
                className="style-match-bar"
              >
                <span style={{ width: `${value}%` }} />
              </span>
              <span className="style-match-values">
                {row.ref} → {row.mine}
              </span>
            </li>
          );
        })}
      </ul>
      <p className="style-match-close">
        {uiText(`chat.styleMatch.${match.weakest}`, { score: percent(match.score), p: particle })}
      </p>
    </div>
  );
}
