import { afterEach, describe, expect, it } from 'vitest';
import type { QueueJob } from '@velmora/schema';
import { uuidv7, type BudgetStopView } from '@velmora/schema';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { tempTree, textStyleInput, writeTree } from '../content.fixtures';
import { loadLibrary } from '../library';
import { SAMPLE_ID, sample } from '../sample';
import { cleanupServices, startService } from './service.fixtures';
import { readyRender } from './state';
import { queueState } from './view';

afterEach(cleanupServices);

function libraryWithStyles(...styles: Record<string, unknown>[]) {
  const root = tempTree(
    Object.fromEntries(styles.map((s) => [`content/text-styles/${String(s.id)}.json`, s])),
  );
  const library = loadLibrary(root);
  rmSync(root, { recursive: true, force: true });
  return library;
}

describe('text looks', () => {
  it('lists the shipped looks an own one does not replace, then the own ones', () => {
    const library = libraryWithStyles(
      textStyleInput('classic', 'คลาสสิก'),
      textStyleInput('yellow-pop', 'เหลือง'),
    );
    const run = startService({ library });
    writeTree(join(run.dataRoot, 'text-styles'), {
      'mine.json': textStyleInput('yellow-pop', 'เหลืองของฉัน'),
      'extra.json': textStyleInput('night', 'กลางคืน'),
    });
    expect(run.svc.allTextStyles().map((s) => [s.id, s.name])).toEqual([
      ['classic', 'คลาสสิก'],
      ['night', 'กลางคืน'],
      ['yellow-pop', 'เหลืองของฉัน'],
    ]);
    expect(run.svc.view().library.textStyles.map((s) => s.id)).toEqual(['classic', 'night', 'yellow-pop']);
  });

  it.each([
    ['its own look', ['classic', 'bold'], 'bold', 'bold'],
    ['"classic" when its look is gone', ['bold', 'classic'], 'gone', 'classic'],
    ['the first look when there is no "classic"', ['bold', 'soft'], 'gone', 'bold'],
  ])('a version uses %s', (_case, ids, wanted, used) => {
    const library = libraryWithStyles(...ids.map((id) => textStyleInput(id, id)));
    const { svc } = startService({ library });
    const version = { ...sample.storyboards[6]!, textStyleId: wanted };
    expect(svc.textStyleFor(version)?.id).toBe(used);
  });
});

describe('shared operations', () => {
  it('need, say and iso work on the open project and the injected clock', () => {
    const at = new Date('2026-11-02T03:04:05.678Z');
    const { svc } = startService({ now: () => at });
    expect(() => svc.need()).toThrow('no project open');
    svc.loaded = svc.readProject(SAMPLE_ID);
    const loaded = svc.need();
    expect(svc.iso()).toBe('2026-11-02T03:04:05.678Z');
    const entry = svc.say(loaded, 'chat.edited', { version: 8 }, { version: 8, undoToVersion: 7 });
    expect(entry).toMatchObject({
      role: 'assistant',
      at: '2026-11-02T03:04:05.678Z',
      key: 'chat.edited',
      params: { version: 8 },
      text: null,
      version: 8,
      undoToVersion: 7,
      undone: false,
    });
    expect(loaded.chat.at(-1)).toBe(entry);
    expect(svc.say(loaded, 'chat.plain').params).toEqual({});
  });

  it('runs the sample project on the local engine', () => {
    const { svc } = startService();
    svc.loaded = svc.readProject(SAMPLE_ID);
    expect(svc.engineForOpen()).toMatchObject({ type: 'local' });
  });

  it('puts the open project back at its script stage', () => {
    const run = startService();
    const { svc } = run;
    svc.loaded = svc.readProject(SAMPLE_ID);
    svc.loaded!.clipMade = true;
    svc.render = readyRender();
    svc.debugScriptStage();
    expect(svc.render).toEqual({ state: 'idle', progress: 0, etaMs: null, issues: [] });
    expect(run.restart().svc.readProject(SAMPLE_ID)!.clipMade).toBe(false);
  });
});

describe('the dispatcher', () => {
  it('tells who is paid before every call of a metered adapter, and nothing for a free one', async () => {
    const told: string[] = [];
    const { svc } = startService({ onPaidCall: (name) => told.push(name) });
    const budget = { budgetSatang: 100_000, spentSatang: 0 };
    const { quote } = svc.dispatcher.quote({
      projectId: SAMPLE_ID,
      storyboardVersion: 7,
      engine: { type: 'direct-api', planner: null, media: { voice: 'mock-voice' } },
      lines: [
        { kind: 'voice', sceneId: null, input: { kind: 'voice', text: 'สวัสดีค่ะ' } },
        { kind: 'voice', sceneId: null, input: { kind: 'voice', text: 'ขอบคุณค่ะ' } },
      ],
      budget,
    });
    svc.dispatcher.confirm(quote.id);
    expect((await svc.dispatcher.run(quote.id, budget)).status).toBe('done');
    expect(told).toEqual(['mock-voice', 'mock-voice']);

    const local = svc.dispatcher.quote({
      projectId: SAMPLE_ID,
      storyboardVersion: 7,
      engine: { type: 'local', planner: null, media: {} },
      lines: [],
      budget,
    });
    svc.dispatcher.confirm(local.quote.id);
    await svc.dispatcher.run(local.quote.id, budget);
    expect(told).toHaveLength(2);
  });
});

describe('queue state', () => {
  const paused = (reason: QueueJob['pauseReason']): QueueJob => ({
    ...sample.variants.queueUnfinished[1]!,
    id: uuidv7(),
    pauseReason: reason,
  });
  const stop: BudgetStopView = {
    phase: 'during',
    budgetSatang: 100,
    spentSatang: 90,
    estSatang: 20,
    stopAtSatang: 100,
    actualSatang: 95,
  };
  it.each<[string, QueueJob['pauseReason'][], BudgetStopView | null, string]>([
    ['user-stop wins over app-closed', ['app-closed', 'user-stop'], null, 'stopped'],
    ['rate-limited wins over app-closed', ['app-closed', 'rate-limited'], null, 'paused'],
    ['app-closed alone', ['app-closed'], null, 'unfinished'],
    ['a raised budget stop without paused jobs', [], stop, 'budget-stop'],
    ['a job paused by the budget', ['rate-limited', 'budget-stop'], null, 'budget-stop'],
    ['nothing', [], null, 'idle'],
  ])('%s', (_case, reasons, budgetStop, state) => {
    const { svc } = startService();
    svc.loaded = svc.readProject(SAMPLE_ID);
    svc.loaded!.jobs = reasons.map(paused);
    svc.budgetStop = budgetStop;
    expect(queueState(svc)).toBe(state);
    expect(svc.view().queue.jobs).toHaveLength(reasons.length);
  });
});
