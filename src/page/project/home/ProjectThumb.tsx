import { useState } from 'react';
import type { ProjectSummary } from '@velmora/schema';
import { Icon } from '../../foundation/controls/Icon';
import { loadableUrl, mediaUrl } from '../../foundation/media';

/**
 * A project's picture: scene 1's picture, or the frame at 0.1 s of its footage; a film icon when
 * it has none or its file cannot be loaded. Decoration: the card around it carries the name.
 */
export function ProjectThumb({ project }: { project: Pick<ProjectSummary, 'id' | 'firstFrame'> }) {
  const frame = project.firstFrame;
  const address = frame ? mediaUrl(project.id, frame.relPath) : null;
  const [failed, setFailed] = useState<string | null>(null);
  if (!frame || !address || failed === address) {
    return (
      <div className="project-thumb project-thumb-none" aria-hidden="true">
        <Icon name="film" size={28} />
      </div>
    );
  }
  const fail = () => setFailed(address);
  return (
    <div className="project-thumb" aria-hidden="true">
      {frame.kind === 'video' ? (
        <video src={`${loadableUrl(address)}#t=0.1`} muted playsInline preload="metadata" onError={fail} />
      ) : (
        <img src={loadableUrl(address)} alt="" onError={fail} />
      )}
    </div>
  );
}
