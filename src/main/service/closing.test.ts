import { afterEach, describe, expect, it, vi } from 'vitest';
import { mayClose } from './closing';
import { memoryKeyStore } from '../keys';
import { closeQuestion, closeQuestionArgs, CLOSE_QUESTION, type CloseChoice } from '../platform/dialogs';
import { connectGemini, geminiServer, priceAndConfirm, runEnded } from './road.fixtures';
import { cleanupServices, startService } from './service.fixtures';

afterEach(() => cleanupServices());

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ เสียงผู้หญิง';
const PLAN = {
  scenes: [1, 2, 3].map((order) => ({
    order,
    voiceover: `ฉากที่ ${order}`,
    onScreenText: 'อร่อย',
    visualPrompt: 'จาน',
  })),
};

/** A make-clip whose first recording waits until the test lets it answer. */
async function runHeldAtFirstVoice() {
  const server = geminiServer({ planner: { answer: PLAN, outputTokens: 900 }, voiceMs: [1200] });
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached = () => {};
  const inHand = new Promise<void>((resolve) => (reached = resolve));
  let calls = 0;
  const run = startService({
    keys: memoryKeyStore(),
    aiFetch: async (url, init) => {
      if (url.endsWith('/interactions') && ++calls === 2) {
        reached();
        await gate;
      }
      return server.fetch(url, init);
    },
  });
  await connectGemini(run.svc);
  await run.svc.handle('draft:create', { rawPrompt: SENTENCE });
  await priceAndConfirm(run.svc, { type: 'make-clip', skipLines: [] });
  await inHand;
  return { ...run, release, server };
}

describe('closing the window while paid work runs', () => {
  it.each([
    ['quit', true],
    ['stay', false],
  ] as const)(
    'the seller answering %s: the window may close: %s; the run goes on',
    async (choice, closes) => {
      const { svc, release } = await runHeldAtFirstVoice();
      const close = vi.fn(async () => {});
      const ask = vi.fn(async (): Promise<CloseChoice> => choice);
      expect(await mayClose(svc, ask, close)).toBe(closes);
      expect(ask).toHaveBeenCalledOnce();
      expect(svc.dispatcher.isBusy()).toBe(true);
      release();
      await runEnded(svc);
      expect(close).not.toHaveBeenCalled();
    },
  );

  it('waits for the job in hand, keeps it, pauses the rest as a quit does, then closes', async () => {
    const { svc, release, server } = await runHeldAtFirstVoice();
    let done = () => {};
    const closed = new Promise<void>((resolve) => (done = resolve));
    const close = vi.fn(async () => done());
    expect(await mayClose(svc, async () => 'wait', close)).toBe(false);
    expect(close).not.toHaveBeenCalled();
    release();
    await closed;

    const jobs = svc.readJobs(svc.loaded!.project.id);
    expect(jobs.map((j) => [j.kind, j.status, j.pauseReason])).toEqual([
      ['planner', 'done', null],
      ['voice', 'done', null],
      ['voice', 'paused', 'app-closed'],
      ['voice', 'paused', 'app-closed'],
      ['image', 'paused', 'app-closed'],
      ['image', 'paused', 'app-closed'],
      ['image', 'paused', 'app-closed'],
    ]);
    const current = svc.loaded!.history.current;
    expect(current.scenes[0]!.voiceover.audioAssetId).not.toBeNull();
    expect(current.spentSatang).toBe(jobs.reduce((sum, j) => sum + (j.actualSatang ?? 0), 0));
    expect(server.asked).toHaveLength(2);
  });

  it('closes at once, without asking, when no paid work runs', async () => {
    const { svc } = startService();
    const ask = vi.fn(async (): Promise<CloseChoice> => 'stay');
    expect(await mayClose(svc, ask, async () => {})).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('the close question', () => {
  it.each([
    ['OK', { code: 0, stdout: '' }, 'quit'],
    ['the extra button', { code: 1, stdout: `${CLOSE_QUESTION.wait}\n` }, 'wait'],
    ['Cancel', { code: 1, stdout: '' }, 'stay'],
    ['a box closed by its window', { code: -1, stdout: '' }, 'stay'],
  ] as const)('reads %s as its choice', async (_what, answer, choice) => {
    const asked: string[][] = [];
    const choose = closeQuestion(async (args) => {
      asked.push(args);
      return answer;
    });
    expect(await choose()).toBe(choice);
    expect(asked).toEqual([closeQuestionArgs()]);
  });

  it('stays open when the question box cannot be shown', async () => {
    const choose = closeQuestion(async () => {
      throw new Error('no zenity');
    });
    expect(await choose()).toBe('stay');
  });
});
