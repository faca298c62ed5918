import { describe, expect, it } from 'vitest';
import { QueueJob, uuidv7 } from '@velmora/schema';
import { queueJob } from '../../testing';
import { sceneJob } from './storyboard-functions';

describe('the job a scene shows', () => {
  const sceneId = uuidv7();
  it.each([
    ['a running job', 'running', 'idle', true],
    ['a queued job', 'queued', 'idle', true],
    ['a finished job while the run goes on', 'done', 'working', true],
    ['a finished job between runs', 'done', 'idle', false],
    ['a paused job', 'paused', 'paused', false],
    ['a cancelled job while the run goes on', 'cancelled', 'working', false],
  ] as const)('%s: shown %s', (_n, status, state, shown) => {
    const job = QueueJob.parse(queueJob({ sceneId, status }));
    const other = QueueJob.parse(queueJob({ sceneId: uuidv7(), status: 'running' }));
    expect(sceneJob({ state, jobs: [other, job] }, sceneId)).toBe(shown ? job : null);
  });
});
