import { uiText } from '../text';

export interface RightsWhereItem {
  assetId: string;
  name: string;
  /** Where the sound is used: `rights.whereSfx` with the scene number, or another wording key. */
  where: { key: string; n?: number | null };
}

/** Sounds with unsettled rights and where each is used. */
export function RightsWhereList({ items }: { items: readonly RightsWhereItem[] }) {
  return (
    <ul className="rights-where">
      {items.map((item, i) => (
        <li key={`${item.assetId}-${i}`}>
          <strong>{item.name}</strong>
          {' · '}
          {item.where.key === 'rights.whereSfx'
            ? uiText('rights.whereSfx', { n: item.where.n ?? '' })
            : uiText(item.where.key)}
        </li>
      ))}
    </ul>
  );
}
