import { draftPatch, parseChatEditPlan, providerFor, type ChatEditPlan } from '@velmora/ai-runtime';
import {
  checkPatch,
  parseScript,
  previewPatch,
  scopeFromCommand,
  scenesFromScript,
  userEdit,
} from '@velmora/storyboard';
import {
  trimWhiteSpace,
  uuidv7,
  type EditPatch,
  type SetOp,
  type PatchPreview,
  type Storyboard,
} from '@velmora/schema';
import type { AppService } from './app-service';
import { commitSpendOnly } from './commit';
import { applyPendingPatch } from './edits';
import { OK, type HandlerTable } from './handler';
import { savePreferences } from './preferences';
import { RUN_WORKING, confirm, quote } from './pricing';
import type { RunRecord } from './running';
import type { Loaded } from './state';

/** A message that asks for voice work. */
export const VOICE_REQUEST = /พากย์|voice/iu;

/** How much of the old caption the chat's note keeps. */
export const CAPTION_NOTE_CHARS = 60;

const codePoints = (text: string) => [...text].length;

/** The first `max` code points of a text, never cutting a Thai cluster in two. */
export function headOf(text: string, max: number): string {
  let out = '';
  for (const { segment } of new Intl.Segmenter('th', { granularity: 'grapheme' }).segment(text)) {
    if (codePoints(out) + codePoints(segment) > max) break;
    out += segment;
  }
  return out;
}

/** The price of one chat message to the AI assistant, or null where no assistant is offered. */
export function aiChatPrice(svc: AppService, loaded: Loaded): { estSatang: number } | null {
  const engine = svc.ai.engine(loaded.project.isSample);
  const planner = providerFor(engine, 'planner');
  if (engine.type === 'local' || planner === null) return null;
  const chars = 200 + 300 * loaded.history.current.scenes.length;
  try {
    return { estSatang: svc.makeAdapter(planner, 'planner').estimateCost({ kind: 'planner', chars }) };
  } catch {
    // A planner that cannot be priced cannot be asked either.
    return null;
  }
}

function previewOf(storyboard: Storyboard, patch: EditPatch, command: string): PatchPreview {
  return {
    patchId: patch.id,
    command,
    changes: previewPatch(storyboard, patch).map((c) => ({
      sceneOrder: c.order,
      field: c.field,
      before: c.before ?? null,
      after: c.after ?? null,
    })),
    estSatang: patch.estSatang,
  };
}

/** The price of a picture for the rules' new-picture patches; 0 without an image provider. */
function imageEstimate(svc: AppService, provider: string | null): number {
  if (provider === null) return 0;
  return svc.makeAdapter(provider, 'image').estimateCost({ kind: 'image', prompt: '' });
}

/**
 * Answers one chat message of the seller: a pasted script becomes a version at once; a command
 * the rules understand becomes a checked patch to preview; anything else goes to the AI assistant
 * where one is offered. Every branch but a preview leaves one assistant line.
 */
export async function chatCommand(svc: AppService, message: string): Promise<void> {
  const loaded = svc.need();
  loaded.viewingVersion = null;
  loaded.chat.push({
    id: uuidv7(),
    role: 'user',
    at: svc.iso(),
    key: 'chat.user',
    params: {},
    text: message,
    version: null,
    undoToVersion: null,
    undone: false,
  });
  svc.pendingPatch = null;
  svc.pendingCaption = null;
  svc.aiEditOffer = null;
  const current = loaded.history.current;

  const blocks = parseScript(message);
  if (blocks !== null) {
    const next = userEdit(
      loaded.history,
      svc.iso(),
      (copy) => ({ scenes: scenesFromScript(copy.scenes, blocks) }),
      loaded.kit,
    );
    svc.say(
      loaded,
      'chat.scriptApplied',
      { n: blocks.length, version: next.version },
      { version: next.version, undoToVersion: current.version },
    );
    svc.save(loaded, next);
    return;
  }

  const engine = svc.engineForOpen();
  if (VOICE_REQUEST.test(message) && providerFor(engine, 'voice') === null) {
    svc.say(loaded, 'chat.locked', { capability: 'voice' });
    svc.save(loaded);
    return;
  }

  const imageProvider = providerFor(engine, 'image');
  const scope = scopeFromCommand(message, current);
  const drafted = await draftPatch(
    message,
    current,
    scope.sceneIds,
    imageProvider ?? 'mock-image',
    imageEstimate(svc, imageProvider),
  );
  if (svc.loaded !== loaded) {
    // The seller moved to another project meanwhile: nothing is proposed over there.
    svc.save(loaded);
    return;
  }

  if (!drafted.ok) {
    const price = aiChatPrice(svc, loaded);
    if (price !== null) {
      if (svc.dispatcher.isBusy()) {
        svc.say(loaded, 'chat.busy');
        svc.save(loaded);
        return;
      }
      svc.aiEditOffer = { command: message, estSatang: price.estSatang };
      svc.save(loaded);
      aiEdit(svc);
      return;
    }
    svc.say(loaded, drafted.reason === 'need-quote' ? 'chat.needQuote' : 'chat.notUnderstood');
  } else if (drafted.action === 'regenerate-image' && imageProvider === null) {
    svc.say(loaded, 'chat.locked', { capability: 'image' });
  } else {
    const base = loaded.history.current;
    const verdict = checkPatch(drafted.patch, base, scope);
    if (verdict.ok) {
      svc.pendingPatch = { patch: verdict.patch, preview: previewOf(base, verdict.patch, message) };
    } else if (verdict.reason === 'out-of-scope') {
      const orders = verdict.sceneIds.map((id) => base.scenes.find((s) => s.id === id)?.order ?? 0);
      svc.say(loaded, 'chat.rejectedScope', { scenes: orders.join(', ') });
    } else {
      svc.say(loaded, 'chat.rejectedInvalid', { scenes: '' });
    }
  }
  svc.save(loaded);
}

/** Sends the offered message to the AI assistant: priced and confirmed in one step, since sending it was the confirmation. */
export function aiEdit(svc: AppService): void {
  const loaded = svc.need();
  if (svc.aiEditOffer === null) throw new Error('nothing offered');
  if (svc.dispatcher.isBusy()) throw new Error(RUN_WORKING);
  const priced = quote(svc, { type: 'chat-ai' });
  if (priced.block !== null) {
    svc.dispatcher.cancel(priced.quote.id);
    svc.pending.delete(priced.quote.id);
    svc.aiEditOffer = null;
    const key = priced.block.reason === 'over-budget' ? 'chat.aiOverBudget' : 'chat.locked';
    svc.say(loaded, key, { capability: 'planner' });
    svc.save(loaded);
    return;
  }
  confirm(svc, priced.quote.id);
}

const NO_PLAN: ChatEditPlan = { reply: '', scenes: [] };

/** The set operations of the plan's scenes that may change, in plan order, for what differs. */
function planOps(storyboard: Storyboard, plan: ChatEditPlan, allowed: readonly number[]): SetOp[] {
  const ops: SetOp[] = [];
  for (const planned of plan.scenes) {
    const scene = storyboard.scenes.find((s) => s.order === planned.order);
    if (scene === undefined || !allowed.includes(planned.order)) continue;
    const say = planned.voiceover === undefined ? null : trimWhiteSpace(planned.voiceover);
    const show = planned.onScreenText === undefined ? null : trimWhiteSpace(planned.onScreenText);
    const look = planned.visualPrompt === undefined ? null : trimWhiteSpace(planned.visualPrompt);
    if (say !== null && say !== scene.voiceover.text)
      ops.push({ op: 'set', sceneId: scene.id, field: 'voiceover.text', value: say });
    if (show !== null && show !== scene.onScreenText)
      ops.push({ op: 'set', sceneId: scene.id, field: 'onScreenText', value: show });
    if (look !== null && look !== scene.visual.description)
      ops.push({ op: 'set', sceneId: scene.id, field: 'visual.description', value: look });
  }
  return ops;
}

/** Takes the AI assistant's answer: its cost, its reply, its caption and its changes, in that order. */
export function finishAiEdit(svc: AppService, answer: unknown, spent: number, done: boolean): void {
  const loaded = svc.need();
  const offer = svc.aiEditOffer;
  svc.aiEditOffer = null;
  if (spent > 0) {
    // First, so that a patch drafted below is based on the version that holds the cost.
    const paid = commitSpendOnly(svc, loaded, spent);
    if (paid !== null) svc.save(loaded, paid);
  }
  if (offer === null || !done) {
    svc.say(loaded, 'chat.aiFailed');
    svc.save(loaded);
    return;
  }

  const current = loaded.history.current;
  const scope = scopeFromCommand(offer.command, current);
  const allowed = current.scenes.filter((s) => scope.sceneIds.includes(s.id)).map((s) => s.order);
  const plan = parseChatEditPlan(answer, allowed) ?? NO_PLAN;
  const reply = trimWhiteSpace(plan.reply);
  const caption = trimWhiteSpace(plan.caption ?? '');
  const autoApply = svc.preferences.chatAutoApply;
  if (reply !== '') svc.say(loaded, 'chat.aiReply', { cost: spent }, { text: reply });
  if (caption !== '') {
    if (autoApply) setCaption(svc, loaded, caption, 'chat.captionApplied');
    else svc.pendingCaption = caption;
  }

  const ops = planOps(current, plan, allowed);
  if (ops.length === 0) {
    if (reply === '' && caption === '') svc.say(loaded, 'chat.aiNoChange', { cost: spent });
    svc.save(loaded);
    return;
  }
  const patch = {
    schemaVersion: 1,
    id: uuidv7(),
    storyboardId: current.id,
    baseVersion: current.version,
    createdAt: svc.iso(),
    command: offer.command,
    scope: { sceneIds: [...new Set(ops.map((op) => op.sceneId))], story: false },
    ops,
    estSatang: 0,
  };
  const verdict = checkPatch(patch, current, scope);
  if (!verdict.ok) {
    svc.say(loaded, 'chat.rejectedInvalid');
    svc.save(loaded);
    return;
  }
  svc.pendingPatch = { patch: verdict.patch, preview: previewOf(current, verdict.patch, offer.command) };
  if (autoApply) {
    applyPendingPatch(svc);
    return;
  }
  if (reply === '') svc.say(loaded, 'chat.aiReady', { cost: spent });
  svc.save(loaded);
}

/**
 * The end of an AI edit run. One whose project the seller has left has nowhere to put its answer,
 * but what it cost still lands on its own project.
 */
export function finishAiEditRun(svc: AppService, run: RunRecord): void {
  const spent = run.plannerSpend + run.partialSpend;
  if (run.projectId === null) return;
  if (svc.loaded?.project.id === run.projectId) {
    finishAiEdit(svc, run.plannerAnswer, spent, run.done);
    return;
  }
  // The offer ends with its run, wherever the seller is now.
  svc.aiEditOffer = null;
  if (spent === 0) return;
  svc.withProject(run.projectId, (loaded) => {
    const paid = commitSpendOnly(svc, loaded, spent);
    if (paid !== null) svc.save(loaded, paid);
  });
}

/** The post caption becomes the text; the chat note keeps the start of the old one so it can be put back by hand. */
export function setCaption(svc: AppService, loaded: Loaded, text: string, key: string): void {
  const before = loaded.caption;
  loaded.caption = text;
  svc.say(loaded, key, { from: headOf(before, CAPTION_NOTE_CHARS) }, { text: null });
  svc.deps.log.info('caption.set', { chars: codePoints(text) });
}

/** Applies the pending chat patch the seller chose; a paid one goes through its price first. */
export function chatApply(svc: AppService, patchId: string): void {
  const pending = svc.pendingPatch;
  if (pending === null || pending.patch.id !== patchId) throw new Error('no such pending patch');
  if (pending.patch.estSatang > 0) throw new Error('paid patch needs CostConfirm');
  applyPendingPatch(svc);
}

/** After an export is saved: the chat names the file. */
export function sayExported(svc: AppService, name: string): void {
  const loaded = svc.loaded;
  if (loaded === null) return;
  svc.say(loaded, 'guide.exported', { name });
  svc.save(loaded);
}

export const chatHandlers: HandlerTable = {
  'chat:send': async (svc, { text }) => {
    await chatCommand(svc, text);
    return OK;
  },
  'patch:apply-free': (svc, { patchId }) => {
    chatApply(svc, patchId);
    return OK;
  },
  'caption:keep-proposed': (svc) => {
    const loaded = svc.need();
    if (svc.pendingCaption !== null) setCaption(svc, loaded, svc.pendingCaption, 'chat.captionApplied');
    svc.pendingCaption = null;
    svc.save(loaded);
    return OK;
  },
  'caption:drop-proposed': (svc) => {
    svc.pendingCaption = null;
    return OK;
  },
  'caption:set': (svc, { text }) => {
    const loaded = svc.need();
    loaded.caption = text;
    svc.save(loaded);
    return OK;
  },
  'chat:set-auto-apply': (svc, { on }) => {
    savePreferences(svc, { chatAutoApply: on });
    return OK;
  },
  'patch:drop': (svc) => {
    svc.pendingPatch = null;
    return OK;
  },
};
