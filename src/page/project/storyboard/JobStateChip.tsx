// The chip of a scene's job: done, working (a wave for a voice), or queued.
import type { QueueJob } from '@velmora/schema';
import { Icon, jobStateOf, uiText } from '../../foundation';

export function JobStateChip({ job }: { job: Pick<QueueJob, 'kind' | 'status'> | null }) {
  const state = jobStateOf(job);
  if (!job || !state) return null;
  const voice = job.kind === 'voice';
  const line = voice ? 'voice' : 'image';
  return (
    <span className="scene-chip" data-job={state}>
      {state === 'done' && <Icon name="check" size={14} />}
      {state === 'working' &&
        (voice ? (
          <span className="voice-wave" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        ) : (
          <Icon name="image" size={14} />
        ))}
      {state === 'queued' && <Icon name="clock" size={14} />}
      <span>{state === 'queued' ? uiText('jobState.queued') : uiText(`jobState.${state}.${line}`)}</span>
    </span>
  );
}
