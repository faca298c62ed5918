// What the storyboard route shows while a plan-first run writes the script of a new project.
import type { AppView } from '@velmora/schema';
import { Card, InfoNote, ProgressBlock, ScreenHeader, screenColumn, uiText } from '../../foundation';

export function PlanningScreen({ view }: { view: AppView }) {
  const job = view.queue.jobs.find((j) => j.status === 'running' || j.status === 'queued');
  // The script is written by an AI only when one plans; otherwise by this computer's rules.
  const byAi = view.ai.capabilities.some((c) => c.category === 'planner' && c.state === 'usable');
  return (
    <div className={screenColumn} data-screen="s7-planning">
      <ScreenHeader
        title={view.draft?.name ?? ''}
        sub={uiText(byAi ? 'script.planningSub' : 'script.planningSubLocal')}
      />
      <Card>
        <ProgressBlock
          label={uiText('script.planning')}
          progress={job?.progress ?? 0}
          etaMs={job?.etaMs ?? null}
          expectedMs={null}
        />
      </Card>
      <InfoNote>{uiText('script.planningNote')}</InfoNote>
    </div>
  );
}
