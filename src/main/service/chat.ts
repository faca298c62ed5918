import { CHAT_EDIT_PROMPT, chatEditTask, draftPatch, providerFor } from '@velmora/ai-runtime';
import { checkPatch, parseScript, scopeFromCommand, scenesFromScript } from '@velmora/storyboard';
import { uuidv7 } from '@velmora/schema';
import { previewOf, setCaption } from './ai-edit';
import { applyPendingPatch } from './edits';
import { OK, type HandlerTable } from './handler';
import { savePreferences } from './preferences';
import { RUN_WORKING, confirm, quote } from './pricing';
import { save } from './project-files';
import { engineForOpen, iso, need, say } from './service-ops';
import type { ServiceState } from './service-state';
import type { Loaded } from './state';
import { commitUserEdit } from './edit-commit';

/** A message that asks for voice work. */
export const VOICE_REQUEST = /พากย์|voice/iu;

/** The price of one chat message to the AI assistant, or null where no assistant is offered. */
export function aiChatPrice(svc: ServiceState, loaded: Loaded): { estSatang: number } | null {
  const engine = svc.ai.engine(loaded.project.isSample);
  const planner = providerFor(engine, 'planner');
  if (engine.type === 'local' || planner === null) return null;
  const current = loaded.history.current;
  const chars = 200 + 300 * current.scenes.length;
  // Priced as the edit of every scene would be, before the seller's words are known.
  const task = chatEditTask(
    CHAT_EDIT_PROMPT,
    '',
    current.scenes,
    current.scenes.map((s) => s.order),
    current.targetDurationMs ?? loaded.brief.targetDurationMs,
    loaded.brief.rawPrompt,
    current.voiceOn ? loaded.brief.voice.gender : '',
  );
  try {
    return {
      estSatang: svc.makeAdapter(planner, 'planner').estimateCost({ kind: 'planner', chars, task }),
    };
  } catch {
    // A planner that cannot be priced cannot be asked either.
    return null;
  }
}

/** The price of a picture for the rules' new-picture patches; 0 without an image provider. */
function imageEstimate(svc: ServiceState, provider: string | null): number {
  if (provider === null) return 0;
  return svc.makeAdapter(provider, 'image').estimateCost({ kind: 'image', prompt: '' });
}

/**
 * Answers one chat message of the seller: a pasted script becomes a version at once; a command
 * the rules understand becomes a checked patch to preview; anything else goes to the AI assistant
 * where one is offered. Every branch but a preview leaves one assistant line.
 */
export async function chatCommand(svc: ServiceState, message: string): Promise<void> {
  const loaded = need(svc);
  loaded.viewingVersion = null;
  loaded.chat.push({
    id: uuidv7(),
    role: 'user',
    at: iso(svc),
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
    commitUserEdit(
      svc,
      loaded,
      (copy) => ({ scenes: scenesFromScript(copy.scenes, blocks) }),
      'chat.scriptApplied',
      { n: blocks.length },
    );
    return;
  }

  const engine = engineForOpen(svc);
  if (VOICE_REQUEST.test(message) && providerFor(engine, 'voice') === null) {
    say(svc, loaded, 'chat.locked', { capability: 'voice' });
    save(svc, loaded);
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
    save(svc, loaded);
    return;
  }

  if (!drafted.ok) {
    const price = aiChatPrice(svc, loaded);
    if (price !== null) {
      if (svc.dispatcher.isBusy()) {
        say(svc, loaded, 'chat.busy');
        save(svc, loaded);
        return;
      }
      svc.aiEditOffer = { command: message, estSatang: price.estSatang };
      save(svc, loaded);
      aiEdit(svc);
      return;
    }
    say(svc, loaded, drafted.reason === 'need-quote' ? 'chat.needQuote' : 'chat.notUnderstood');
  } else if (drafted.action === 'regenerate-image' && imageProvider === null) {
    say(svc, loaded, 'chat.locked', { capability: 'image' });
  } else {
    const base = loaded.history.current;
    const verdict = checkPatch(drafted.patch, base, scope);
    if (verdict.ok) {
      svc.pendingPatch = { patch: verdict.patch, preview: previewOf(svc, base, verdict.patch, message) };
    } else if (verdict.reason === 'out-of-scope') {
      const orders = verdict.sceneIds.map((id) => base.scenes.find((s) => s.id === id)?.order ?? 0);
      say(svc, loaded, 'chat.rejectedScope', { scenes: orders.join(', ') });
    } else {
      say(svc, loaded, 'chat.rejectedInvalid', { scenes: '' });
    }
  }
  save(svc, loaded);
}

/** Sends the offered message to the AI assistant: priced and confirmed in one step, since sending it was the confirmation. */
export function aiEdit(svc: ServiceState): void {
  const loaded = need(svc);
  if (svc.aiEditOffer === null) throw new Error('nothing offered');
  if (svc.dispatcher.isBusy()) throw new Error(RUN_WORKING);
  const priced = quote(svc, { type: 'chat-ai' });
  if (priced.block !== null) {
    svc.dispatcher.cancel(priced.quote.id);
    svc.pending.delete(priced.quote.id);
    svc.aiEditOffer = null;
    const key = priced.block.reason === 'over-budget' ? 'chat.aiOverBudget' : 'chat.locked';
    say(svc, loaded, key, { capability: 'planner' });
    save(svc, loaded);
    return;
  }
  confirm(svc, priced.quote.id);
}

/** Applies the pending chat patch the seller chose; a paid one goes through its price first. */
export function chatApply(svc: ServiceState, patchId: string): void {
  const pending = svc.pendingPatch;
  if (pending === null || pending.patch.id !== patchId) throw new Error('no such pending patch');
  if (pending.patch.estSatang > 0) throw new Error('paid patch needs CostConfirm');
  applyPendingPatch(svc);
}

/** After an export is saved: the chat names the file. */
export function sayExported(svc: ServiceState, name: string): void {
  const loaded = svc.loaded;
  if (loaded === null) return;
  say(svc, loaded, 'guide.exported', { name });
  save(svc, loaded);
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
    const loaded = need(svc);
    if (svc.pendingCaption !== null) setCaption(svc, loaded, svc.pendingCaption, 'chat.captionApplied');
    svc.pendingCaption = null;
    save(svc, loaded);
    return OK;
  },
  'caption:drop-proposed': (svc) => {
    svc.pendingCaption = null;
    return OK;
  },
  'caption:set': (svc, { text }) => {
    const loaded = need(svc);
    loaded.caption = text;
    save(svc, loaded);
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
