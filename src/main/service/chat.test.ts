// The seller's chat with the open project, as the page drives it: the real service behind the
// request entry, the sample on the local engine and an own clip on the development catalog.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { outputBound } from '@velmora/ai-runtime';
import type { AppView, ChatEntry, QuoteView } from '@velmora/schema';
import { SAMPLE_ID } from '../sample';
import type { TestApp } from '../testing';
import { CAPTION_NOTE_CHARS, headOf } from './ai-edit';
import {
  connectGemini,
  clipOnRequests,
  connectGeminiOnSetup,
  geminiServer,
  projectFromDraft,
  runEnded,
  type GeminiScript,
} from './road.fixtures';
import { startService, useTestApps } from './service.fixtures';

const start = useTestApps();

const SENTENCE = 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ เสียงผู้หญิง';

const open = async (app: TestApp) => (await app.view()).open!;
const send = (app: TestApp, text: string) => app.invoke('chat:send', { text });
const assistantLines = (chat: readonly ChatEntry[]) =>
  chat.filter((c) => c.role === 'assistant').map((c) => [c.key, c.params]);
const storedChat = (app: TestApp, id: string) =>
  JSON.parse(readFileSync(join(app.dataRoot, 'projects', id, 'chat.json'), 'utf8')) as ChatEntry[];

async function sampleApp(): Promise<TestApp> {
  const app = await start();
  await app.invoke('project:open', { projectId: SAMPLE_ID });
  return app;
}

/** An own three-scene clip on the development catalog with Gemini connected on the setup screen. */
async function ownClipApp(): Promise<TestApp> {
  const app = await start({ fixtureCatalog: true });
  await connectGeminiOnSetup(app);
  await clipOnRequests(app, SENTENCE);
  return app;
}

const idle = (v: AppView) => v.queue.state !== 'working';

describe('a chat message on the sample (local rules, no provider)', () => {
  const SCRIPT = 'ฉาก 1: เสียงพากย์: หอมทุกคำ\nฉาก 2: เสียงพากย์: สั่งเลยวันนี้';
  it.each<[string, string, unknown[] | null, { patch?: unknown; version?: number }]>([
    // A pasted script wins over every other branch, even with the word for voice in it.
    ['a pasted script', SCRIPT, ['chat.scriptApplied', { n: 2, version: 8 }], { version: 8 }],
    // Voice work without a voice provider is refused before the rules look at the words.
    [
      'a voice-over text change',
      'เปลี่ยนเสียงพากย์ฉาก 1 เป็น "หอมมาก"',
      ['chat.locked', { capability: 'voice' }],
      {},
    ],
    ['voice asked in English', 'make the VOICE slower', ['chat.locked', { capability: 'voice' }], {}],
    [
      'a one-block paste, which the rules read',
      'ฉาก 2: สั้นลงหน่อย',
      null,
      { patch: [{ sceneOrder: 2, field: 'durationMs', before: 5000, after: 4000 }] },
    ],
    [
      'new pictures without a picture provider',
      'ฉาก 1 ทำภาพใหม่',
      ['chat.locked', { capability: 'image' }],
      {},
    ],
    ['a text change without the new words in quotes', 'เปลี่ยนข้อความฉาก 1 ให้ดูดีขึ้น', ['chat.needQuote', {}], {}],
    ['words no rule knows, with no assistant to ask', 'ขอโทนสีสดใสกว่านี้', ['chat.notUnderstood', {}], {}],
    [
      'a command whose patch reaches the next scene',
      'ฉาก 1 สั้นลงให้เข้ากับฉากถัดไป',
      ['chat.rejectedScope', { scenes: '2' }],
      {},
    ],
  ])('%s', async (_case, text, line, made) => {
    const app = await sampleApp();
    await app.invoke('version:view', { version: 3 });
    await send(app, text);
    const view = await app.view();
    const project = view.open!;

    expect(project.viewing).toBeNull();
    const last = project.chat.at(-1)!;
    if (line === null) {
      expect(last).toMatchObject({ role: 'user', key: 'chat.user', text });
    } else {
      expect(project.chat.at(-2)).toMatchObject({ role: 'user', key: 'chat.user', text, params: {} });
      expect([last.key, last.params]).toEqual(line);
      expect(last.version).toBe(made.version ?? null);
      expect(last.undoToVersion).toBe(made.version === undefined ? null : 7);
    }
    expect(project.storyboard.version).toBe(made.version ?? 7);
    expect(project.pendingPatch?.changes ?? null).toEqual(made.patch ?? null);
    expect(project.aiChat).toBeNull();
    // Every branch is stored with the project at once.
    expect(storedChat(app, SAMPLE_ID)).toEqual(project.chat);
  });

  it('applies a free patch as a chat-edit version, and refuses one drafted before a newer version', async () => {
    const app = await sampleApp();
    await send(app, 'ฉาก 2 สั้นลง');
    const first = (await open(app)).pendingPatch!;
    await app.invoke('patch:apply-free', { patchId: first.patchId });
    let project = await open(app);
    expect(project.storyboard).toMatchObject({
      version: 8,
      versionMeta: { cause: 'chat-edit', patchId: first.patchId },
    });
    expect(project.storyboard.scenes[1]!.durationMs).toBe(4000);
    expect(project.patches.at(-1)!.id).toBe(first.patchId);
    expect(project.chat.at(-1)).toMatchObject({
      key: 'chat.applied',
      params: { scenes: '2', version: 8 },
      version: 8,
      undoToVersion: 7,
    });
    expect(project.pendingPatch).toBeNull();
    await expect(app.invoke('patch:apply-free', { patchId: first.patchId })).rejects.toThrow();

    // The seller types over scene 1 while the next patch waits: that patch is now stale.
    await send(app, 'ฉาก 3 ยาวขึ้น');
    const stale = (await open(app)).pendingPatch!;
    const sceneId = project.storyboard.scenes[0]!.id;
    await app.invoke('scene:edit-text', { sceneId, field: 'onScreenText', value: 'ของแท้' });
    await app.invoke('patch:apply-free', { patchId: stale.patchId });
    project = await open(app);
    expect(project.storyboard.version).toBe(9);
    expect(project.storyboard.scenes[0]!.onScreenText).toBe('ของแท้');
    expect(project.storyboard.scenes[2]!.durationMs).toBe(5500);
    expect(project.chat.at(-1)).toMatchObject({ role: 'assistant', key: 'chat.patchStale', version: null });
    expect(project.pendingPatch).toBeNull();
    expect(project.patches.map((p) => p.id)).not.toContain(stale.patchId);
  });

  it('drops a waiting patch on request and at the next message; the patch id must match', async () => {
    const app = await sampleApp();
    await send(app, 'ฉาก 2 สั้นลง');
    const first = (await open(app)).pendingPatch!;
    await send(app, 'ฉาก 3 สั้นลง');
    await expect(app.invoke('patch:apply-free', { patchId: first.patchId })).rejects.toThrow();
    expect((await open(app)).pendingPatch?.changes[0]!.sceneOrder).toBe(3);
    await app.invoke('patch:drop');
    expect((await open(app)).pendingPatch).toBeNull();
    expect((await open(app)).storyboard.version).toBe(7);
  });
});

describe('a chat message on an own clip with the AI assistant', () => {
  it('goes to the assistant when no rule matches: priced under the input, its cost a version of its own', async () => {
    const app = await ownClipApp();
    const before = await open(app);
    // Both requests at their output bound for the clip's scenes, at the development planner's price.
    const price = 2 * Math.ceil((outputBound('chat-edit', before.storyboard.scenes.length) * 13) / 1000);
    expect(before.aiChat).toEqual({ estSatang: price });
    await send(app, 'ฉาก 1 ทำให้น่าสนใจขึ้น');
    const view = await app.waitFor((v) => idle(v) && v.open!.chat.at(-1)!.role === 'assistant');
    const project = view.open!;
    // The mock planner answers nothing: the assistant found nothing to change.
    expect(assistantLines(project.chat.slice(before.chat.length))).toEqual([
      ['chat.aiNoChange', { cost: price }],
    ]);
    expect(project.storyboard).toMatchObject({
      version: before.storyboard.version + 1,
      versionMeta: { cause: 'ai-generate' },
      spentSatang: before.storyboard.spentSatang + price,
    });
    expect(project.storyboard.scenes).toEqual(before.storyboard.scenes);
    expect(view.error).toBeNull();
  });

  it('on the sample is never offered, whatever provider is connected', async () => {
    const app = await start({ fixtureCatalog: true });
    await connectGeminiOnSetup(app);
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    expect((await open(app)).aiChat).toBeNull();
    await send(app, 'ขอโทนสีสดใสกว่านี้');
    const project = await open(app);
    expect(project.chat.at(-1)!.key).toBe('chat.notUnderstood');
    expect(project.storyboard.version).toBe(7);
  });

  it('tells the seller when the assistant would pass the budget, and runs nothing', async () => {
    const app = await ownClipApp();
    await app.invoke('budget:set', { budgetSatang: 0 });
    const before = await open(app);
    await send(app, 'ฉาก 1 ทำให้น่าสนใจขึ้น');
    const view = await app.view();
    expect(view.open!.chat.at(-1)).toMatchObject({
      key: 'chat.aiOverBudget',
      params: { capability: 'planner' },
    });
    expect(view.open!.storyboard.version).toBe(before.storyboard.version);
    expect(view.queue.state).not.toBe('working');
    expect(view.budgetStop).toBeNull();
  });

  it(
    'prices a patch with new pictures, applies it only through its quote, and refuses it once stale',
    { timeout: 20_000 },
    async () => {
      const app = await ownClipApp();
      await send(app, 'ฉาก 1 ทำภาพใหม่');
      const paid = (await open(app)).pendingPatch!;
      expect(paid.estSatang).toBe(227);
      await expect(app.invoke('patch:apply-free', { patchId: paid.patchId })).rejects.toThrow();
      const action = { type: 'chat-apply', patchId: paid.patchId };

      // Typed over while the price was shown: nothing is paid for and nothing is laid over the edit.
      const stale = (await app.invoke('quote:price', { action })) as QuoteView;
      const sceneId = (await open(app)).storyboard.scenes[0]!.id;
      await app.invoke('scene:edit-text', { sceneId, field: 'onScreenText', value: 'ใหม่' });
      const edited = (await open(app)).storyboard.version;
      await app.invoke('quote:confirm', { quoteId: stale.quote.id });
      let project = await open(app);
      expect(project.chat.at(-1)!.key).toBe('chat.patchStale');
      expect(project.storyboard.version).toBe(edited);
      expect((await app.view()).queue.state).not.toBe('working');
      await expect(app.invoke('quote:confirm', { quoteId: stale.quote.id })).rejects.toThrow();

      await send(app, 'ฉาก 1 ทำภาพใหม่');
      const fresh = (await open(app)).pendingPatch!;
      const q = (await app.invoke('quote:price', {
        action: { type: 'chat-apply', patchId: fresh.patchId },
      })) as QuoteView;
      expect(q.quote.lines.map((l) => [l.type, l.estSatang])).toEqual([['image', 227]]);
      expect(q.lineSceneOrders).toEqual([1]);
      await app.invoke('quote:confirm', { quoteId: q.quote.id });
      project = (await app.waitFor((v) => idle(v) && v.open!.storyboard.version === edited + 2, 15_000))
        .open!;
      const [applied, generated] = project.versions.slice(-2);
      expect(applied!.versionMeta).toMatchObject({ cause: 'chat-edit', patchId: fresh.patchId });
      expect(generated!.versionMeta.cause).toBe('ai-generate');
      const scene1 = project.storyboard.scenes[0]!;
      expect(scene1.visual.gen?.status).toBe('done');
      expect(project.project.assets.find((a) => a.id === scene1.visual.assetId)?.relPath).toBe(
        `generated/scene-1-v${edited + 2}.png`,
      );
      expect(project.chat.at(-1)).toMatchObject({ key: 'chat.applied', version: edited + 1 });
    },
  );
});

describe("the assistant's answer", () => {
  const OLD_CAPTION = `${'a'.repeat(58)}กี่${'b'.repeat(10)}`;
  const REPLY = 'ปรับให้ฉากเปิดกับฉากสองกระชับขึ้นแล้วค่ะ';
  const CAPTION = 'ทุเรียนกวนแท้ หอมทุกคำ #ของดีจันท์';
  const PLAN = {
    scenes: [
      { order: 1, voiceover: 'ทุเรียนกวนแท้', onScreenText: 'ของแท้', visualPrompt: 'ทุเรียนกวนบนจาน' },
      { order: 2, voiceover: 'เหนียวนุ่ม', onScreenText: 'นุ่ม', visualPrompt: 'ช้อนตักทุเรียนกวน' },
      { order: 3, voiceover: 'สั่งเลย', onScreenText: 'สั่งเลย', visualPrompt: 'กล่องของขวัญ' },
    ],
  };
  const twoScenes = {
    reply: `  ${REPLY}  `,
    caption: CAPTION,
    scenes: [
      { order: 1, voiceover: 'รู้ไหม หอมขนาดนี้', onScreenText: 'หอมมาก' },
      { order: 2, visualPrompt: 'มือฉีกทุเรียนกวน' },
    ],
  };
  const TWO = 'ฉาก 1 กับ ฉาก 2 ทำให้น่าสนใจขึ้น';

  /**
   * An own clip of three planned scenes on Gemini's side of the wire, with an old caption. While
   * `hold` is set, the assistant's answer waits for it.
   */
  async function aiClip(autoApply: boolean, wire: { failing?: () => Response | null } = {}) {
    const script: GeminiScript = { planner: { answer: PLAN, outputTokens: 900 } };
    const server = geminiServer(script);
    let hold: Promise<void> | null = null;
    const { svc } = startService({
      aiFetch: async (url, init) => {
        if (url.endsWith('/interactions') && hold !== null) await hold;
        return (url.endsWith('/interactions') ? wire.failing?.() : null) ?? server.fetch(url, init);
      },
    });
    await connectGemini(svc);
    await projectFromDraft(svc, SENTENCE);
    await svc.handle('caption:set', { text: OLD_CAPTION });
    await svc.handle('chat:set-auto-apply', { on: autoApply });
    const ask = async (text: string, answer: unknown, meanwhile?: () => Promise<void>) => {
      script.planner = { answer, outputTokens: 2000, inputTokens: 3000 };
      const before = svc.loaded!.history.current;
      const from = svc.loaded!.chat.length;
      let release = () => {};
      if (meanwhile !== undefined) hold = new Promise((resolve) => (release = resolve));
      await svc.handle('chat:send', { text });
      if (meanwhile !== undefined) {
        await meanwhile();
        hold = null;
        release();
      }
      await runEnded(svc);
      const loaded = svc.loaded!;
      const answered = loaded.chat.slice(from).filter((c) => c.key !== 'chat.user' && c.role === 'assistant');
      return { before, lines: assistantLines(answered), loaded };
    };
    return { svc, server, ask };
  }

  it('with automatic apply: the cost, the reply, the caption and the changes, in that order', async () => {
    const { svc, ask, server } = await aiClip(true);
    const { before, lines, loaded } = await ask(TWO, twoScenes);
    const [paid, edited] = loaded.history.all.slice(-2);
    const cost = paid!.spentSatang - before.spentSatang;
    expect(cost).toBeGreaterThan(0);
    expect(paid).toMatchObject({ version: before.version + 1, versionMeta: { cause: 'ai-generate' } });
    expect(paid!.scenes).toEqual(before.scenes);
    expect(edited!.versionMeta).toMatchObject({ cause: 'chat-edit' });
    expect(lines).toEqual([
      ['chat.aiReply', { cost }],
      ['chat.captionApplied', { from: 'a'.repeat(58) }],
      ['chat.applied', { scenes: '1, 2', version: edited!.version }],
    ]);
    expect(loaded.chat.find((c) => c.key === 'chat.aiReply')!.text).toBe(REPLY);
    expect(loaded.chat.at(-1)).toMatchObject({ version: edited!.version, undoToVersion: paid!.version });
    expect(edited!.scenes.map((s) => [s.voiceover.text, s.onScreenText, s.visual.description])).toEqual([
      ['รู้ไหม หอมขนาดนี้', 'หอมมาก', 'ทุเรียนกวนบนจาน'],
      ['เหนียวนุ่ม', 'นุ่ม', 'มือฉีกทุเรียนกวน'],
      ['สั่งเลย', 'สั่งเลย', 'กล่องของขวัญ'],
    ]);
    expect(loaded.caption).toBe(CAPTION);
    const view = svc.view().open!;
    expect(view.pendingPatch).toBeNull();
    expect(view.pendingCaption).toBeNull();
    // The assistant was asked the seller's own words.
    expect(JSON.stringify(server.asked.at(-1))).toContain(TWO);
  });

  it('without automatic apply waits for the seller, who keeps the caption and applies the patch', async () => {
    const { svc, ask } = await aiClip(false);
    const { before, lines, loaded } = await ask(TWO, twoScenes);
    const cost = loaded.history.current.spentSatang - before.spentSatang;
    expect(lines).toEqual([['chat.aiReply', { cost }]]);
    expect(loaded.history.current.version).toBe(before.version + 1);
    const view = svc.view().open!;
    expect(view.pendingCaption).toBe(CAPTION);
    expect(view.pendingPatch!.changes).toEqual([
      { sceneOrder: 1, field: 'voiceover.text', before: 'ทุเรียนกวนแท้', after: 'รู้ไหม หอมขนาดนี้' },
      { sceneOrder: 1, field: 'onScreenText', before: 'ของแท้', after: 'หอมมาก' },
      { sceneOrder: 2, field: 'visual.description', before: 'ช้อนตักทุเรียนกวน', after: 'มือฉีกทุเรียนกวน' },
    ]);
    expect(view.pendingPatch!.estSatang).toBe(0);

    await svc.handle('caption:keep-proposed', {});
    expect(loaded.caption).toBe(CAPTION);
    expect(loaded.chat.at(-1)).toMatchObject({ key: 'chat.captionApplied', text: null });
    await svc.handle('patch:apply-free', { patchId: view.pendingPatch!.patchId });
    expect(loaded.chat.at(-1)).toMatchObject({ key: 'chat.applied', params: { scenes: '1, 2' } });
    expect(loaded.history.current.versionMeta.cause).toBe('chat-edit');
    const meta = JSON.parse(
      readFileSync(join(svc.deps.store.root, 'projects', loaded.project.id, 'meta.json'), 'utf8'),
    ) as { caption: string };
    expect(meta.caption).toBe(CAPTION);
  });

  it.each<[string, unknown, (cost: number) => unknown[][], string | null]>([
    [
      'says nothing and changes nothing (only spacing differs)',
      { reply: '   ', scenes: [{ order: 2, voiceover: '  เหนียวนุ่ม ' }] },
      (cost) => [['chat.aiNoChange', { cost }]],
      null,
    ],
    [
      'proposes a change without a word',
      { reply: '', scenes: [{ order: 2, onScreenText: 'นุ่มมาก' }] },
      (cost) => [['chat.aiReady', { cost }]],
      null,
    ],
    ['proposes a caption alone', { reply: '', caption: ' ใหม่ ', scenes: [] }, () => [], 'ใหม่'],
  ])('that %s', async (_case, answer, expected, caption) => {
    const { svc, ask } = await aiClip(false);
    const { before, lines, loaded } = await ask('ฉาก 2 ทำให้น่าสนใจขึ้น', answer);
    const cost = loaded.history.current.spentSatang - before.spentSatang;
    expect(cost).toBeGreaterThan(0);
    expect(lines).toEqual(expected(cost));
    expect(loaded.history.current.scenes).toEqual(before.scenes);
    expect(svc.view().open!.pendingCaption).toBe(caption);
  });

  it('that changes a scene which an undo took out of the clip meanwhile is refused whole', async () => {
    const { svc, ask } = await aiClip(false);
    // Version 2 has two scenes; version 3 brings the three of version 1 back.
    await svc.handle('chat:send', { text: 'ฉาก 1: หอมมาก\nฉาก 2: สั่งเลย' });
    await svc.handle('version:restore', { version: 1, cause: 'restore', chatEntryId: null });
    const { lines, loaded } = await ask(
      'ทำให้น่าสนใจขึ้น',
      { reply: 'แก้ฉากปิดให้แล้วค่ะ', scenes: [{ order: 3, voiceover: 'กดตะกร้าเลย' }] },
      async () => {
        await svc.handle('version:restore', { version: 2, cause: 'undo', chatEntryId: null });
      },
    );
    const [undone, paid] = loaded.history.all.slice(-2);
    expect(undone!.scenes).toHaveLength(2);
    expect(paid!.versionMeta.cause).toBe('ai-generate');
    expect(lines).toEqual([
      ['chat.undone', { version: 4, from: 2 }],
      ['chat.aiNoChange', { cost: paid!.spentSatang - undone!.spentSatang }],
    ]);
    expect(paid!.scenes).toEqual(undone!.scenes);
    expect(svc.view().open!.pendingPatch).toBeNull();
  });

  it('is awaited while the seller goes on: the assistant is busy, rules and scripts work at once', async () => {
    const { svc, ask } = await aiClip(false);
    const say = async (text: string) => {
      await svc.handle('chat:send', { text });
      return svc.loaded!.chat.at(-1)!;
    };
    const { lines, loaded } = await ask(TWO, twoScenes, async () => {
      expect(svc.view().queue.state).toBe('working');
      expect(await say('ฉาก 3 ทำให้น่าสนใจขึ้น')).toMatchObject({ key: 'chat.busy' });
      await say('ฉาก 2 สั้นลง');
      expect(svc.view().open!.pendingPatch?.changes.map((c) => c.sceneOrder)).toEqual([2]);
      expect(await say('ฉาก 1: หอมมาก\nฉาก 2: อร่อย\nฉาก 3: สั่งเลย')).toMatchObject({
        key: 'chat.scriptApplied',
      });
    });
    // The seller moved on from the message, so its late answer is dropped; its cost is kept.
    expect(lines.map(([key]) => key)).toEqual(['chat.busy', 'chat.scriptApplied', 'chat.aiFailed']);
    const [script, paid] = loaded.history.all.slice(-2);
    expect(paid!.versionMeta.cause).toBe('ai-generate');
    expect(paid!.spentSatang).toBeGreaterThan(script!.spentSatang);
    expect(paid!.scenes.map((s) => s.voiceover.text)).toEqual(['หอมมาก', 'อร่อย', 'สั่งเลย']);
    expect(svc.view().open!.pendingPatch).toBeNull();
  });

  it('whose clip the seller left meanwhile changes nothing there, but its cost stays on that clip', async () => {
    const { svc, ask } = await aiClip(true);
    const id = svc.loaded!.project.id;
    const { before } = await ask(TWO, twoScenes, async () => {
      await svc.handle('project:open', { projectId: SAMPLE_ID });
    });
    expect(svc.loaded!.project.id).toBe(SAMPLE_ID);
    expect(svc.loaded!.history.current.version).toBe(7);
    expect(svc.loaded!.chat).toEqual([]);

    await svc.handle('project:open', { projectId: id });
    const back = svc.loaded!;
    const paid = back.history.current;
    expect(paid).toMatchObject({ version: before.version + 1, versionMeta: { cause: 'ai-generate' } });
    expect(paid.spentSatang).toBeGreaterThan(before.spentSatang);
    expect(paid.scenes).toEqual(before.scenes);
    expect(back.caption).toBe(OLD_CAPTION);
    expect(back.chat.at(-1)!.key).toBe('chat.user');
    expect(svc.aiEditOffer).toBeNull();
  });

  // Two requests of 2000 output and 3000 input tokens: the answer and its one repair.
  const TWO_ASKS = 2 * (2 * 26 + 3 * 6);
  it.each<[string, unknown, (() => Response) | undefined, string, number]>([
    [
      'a refused key',
      twoScenes,
      () =>
        new Response(JSON.stringify({ error: { code: 401, message: 'API key not valid' } }), { status: 401 }),
      'auth.invalid-key',
      0,
    ],
    [
      'an answer that stays outside the command after its repair',
      { reply: '', scenes: [{ order: 3 }] },
      undefined,
      'provider.unknown',
      TWO_ASKS,
    ],
    ['an answer that is not a plan', 'ok', undefined, 'provider.unknown', TWO_ASKS],
  ])(
    'that fails on %s leaves the scenes, says so and shows the error with its provider',
    async (_case, answer, failing, code, charged) => {
      const wire: { failing?: () => Response | null } = {};
      const { svc, ask } = await aiClip(false, wire);
      wire.failing = () => failing?.() ?? null;
      const { before, lines, loaded } = await ask('ฉาก 1 ทำให้น่าสนใจขึ้น', answer);
      expect(lines).toEqual([['chat.aiFailed', {}]]);
      expect(loaded.history.current.scenes).toEqual(before.scenes);
      // What the provider charged before the failure is on the clip, in a version of its own.
      const after = loaded.history.current;
      expect(after.spentSatang - before.spentSatang).toBe(charged);
      expect(after.version - before.version).toBe(charged > 0 ? 1 : 0);
      expect(svc.error).toMatchObject({ code, providerName: 'gemini' });
      expect(svc.view().open!.pendingPatch).toBeNull();
    },
  );
});

describe('a chat change that needs new paid media', () => {
  it.each([
    ['a new spoken line', 'เปลี่ยนเสียงพากย์ฉาก 1 เป็น "หอมมากทุกคำ"', true],
    ['a shorter scene', 'ฉาก 2 สั้นลง', false],
  ])('previews %s with the price of its new recording only when it needs one', async (_what, text, paid) => {
    const app = await ownClipApp();
    await send(app, text);
    const preview = (await open(app)).pendingPatch!;
    expect(preview.estSatang).toBe(0);
    if (!paid) {
      expect(preview.mediaSatang).toBeUndefined();
      return;
    }
    // Once applied, the recording it needs is priced as the preview said.
    await app.invoke('patch:apply-free', { patchId: preview.patchId });
    const scene = (await open(app)).storyboard.scenes[0]!;
    const revoice = (await app.invoke('quote:price', {
      action: { type: 'revoice', sceneId: scene.id },
    })) as QuoteView;
    expect(preview.mediaSatang).toBe(revoice.quote.sumSatang);
    expect(preview.mediaSatang).toBeGreaterThan(0);
  });
});

describe('the caption note', () => {
  it.each<[string, string, string]>([
    ['keeps the first 60 characters of a long caption', 'x'.repeat(70), 'x'.repeat(60)],
    ['keeps a short caption whole', 'ของดี', 'ของดี'],
    ['never cuts a Thai cluster in two', `${'ก'.repeat(59)}กี่`, 'ก'.repeat(59)],
    ['is empty without an old caption', '', ''],
  ])('%s', (_case, caption, note) => {
    expect(headOf(caption, CAPTION_NOTE_CHARS)).toBe(note);
  });
});

describe('the caption and automatic apply requests', () => {
  it('set the caption without a chat line, and write the preference at once', async () => {
    const app = await sampleApp();
    const before = (await open(app)).chat.length;
    await app.invoke('caption:set', { text: 'ทุเรียนกวนแท้' });
    await app.invoke('caption:drop-proposed');
    await app.invoke('caption:keep-proposed');
    const project = await open(app);
    expect(project.caption).toBe('ทุเรียนกวนแท้');
    expect(project.chat).toHaveLength(before);
    const meta = JSON.parse(readFileSync(join(app.dataRoot, 'projects', SAMPLE_ID, 'meta.json'), 'utf8'));
    expect(meta.caption).toBe('ทุเรียนกวนแท้');

    await app.invoke('chat:set-auto-apply', { on: true });
    expect((await app.view()).preferences.chatAutoApply).toBe(true);
    const prefs = JSON.parse(readFileSync(join(app.dataRoot, 'preferences.json'), 'utf8'));
    expect(prefs.chatAutoApply).toBe(true);
  });

  it('need an open project, except dropping what waits', async () => {
    const app = await start();
    await app.invoke('project:close');
    await expect(app.invoke('caption:set', { text: 'x' })).rejects.toThrow();
    await expect(send(app, 'ฉาก 1 สั้นลง')).rejects.toThrow();
    await app.invoke('patch:drop');
    await app.invoke('caption:drop-proposed');
  });
});
