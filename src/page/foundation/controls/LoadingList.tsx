import { Icon } from './Icon';

/** A spinner line and four empty placeholder rows. */
export function LoadingList({ label }: { label: string }) {
  return (
    <div className="loading-list">
      <div role="status" className="loading-label">
        <Icon name="spinner" size={18} />
        <span>{label}</span>
      </div>
      <div aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="loading-row" />
        ))}
      </div>
    </div>
  );
}
