import { useState } from 'react';
import { loadableUrl } from '../media';
import { Icon } from './Icon';

/** A picture filling its box; one that fails to load shows a placeholder until the address changes. */
export function Thumb({ src, alt }: { src: string | null | undefined; alt: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) {
    return (
      <div role="img" aria-label={alt} className="thumb thumb-failed">
        <Icon name="image" size={32} />
      </div>
    );
  }
  return <img className="thumb" src={loadableUrl(src)} alt={alt} onError={() => setFailed(src)} />;
}
