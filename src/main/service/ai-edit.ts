// The AI assistant's answer to a chat message: its cost, reply, caption and changes.
import { parseChatEditPlan, providerFor, type ChatEditPlan, type JobLine } from '@velmora/ai-runtime';
import { checkPatch, previewPatch, scopeFromCommand } from '@velmora/storyboard';
import {
  isBlank,
  trimWhiteSpace,
  uuidv7,
  type EditPatch,
  type PatchPreview,
  type SetOp,
  type Storyboard,
} from '@velmora/schema';
import { commitSpendOnly } from './commit';
import { applyPendingPatch } from './edits';
import { save, withProject } from './project-files';
import type { RunRecord } from './run-record';
import { engineForOpen, iso, need, say } from './service-ops';
import type { ServiceState } from './service-state';
import type { Loaded } from './state';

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

/**
 * What the new recordings of a patch's spoken lines will cost once it is applied: the lines it
 * rewrites (blank ones aside) priced as a voice run would be. Nothing when no voice is made.
 */
function newVoicesSatang(svc: ServiceState, storyboard: Storyboard, patch: EditPatch): number {
  const engine = engineForOpen(svc);
  if (!storyboard.voiceOn || providerFor(engine, 'voice') === null) return 0;
  const lines: JobLine[] = patch.ops.flatMap((op) =>
    op.op === 'set' && op.field === 'voiceover.text' && typeof op.value === 'string' && !isBlank(op.value)
      ? [{ kind: 'voice' as const, sceneId: op.sceneId, input: { kind: 'voice' as const, text: op.value } }]
      : [],
  );
  if (lines.length === 0) return 0;
  try {
    const { quote } = svc.dispatcher.quote({
      projectId: storyboard.projectId,
      storyboardVersion: storyboard.version,
      engine,
      lines,
      budget: { budgetSatang: storyboard.budgetSatang, spentSatang: storyboard.spentSatang },
    });
    // Shown only: nothing is confirmed from this price.
    svc.dispatcher.cancel(quote.id);
    return quote.sumSatang;
  } catch {
    return 0;
  }
}

export function previewOf(
  svc: ServiceState,
  storyboard: Storyboard,
  patch: EditPatch,
  command: string,
): PatchPreview {
  const mediaSatang = newVoicesSatang(svc, storyboard, patch);
  return {
    ...(mediaSatang > 0 ? { mediaSatang } : {}),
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
export function finishAiEdit(svc: ServiceState, answer: unknown, spent: number, done: boolean): void {
  const loaded = need(svc);
  const offer = svc.aiEditOffer;
  svc.aiEditOffer = null;
  if (spent > 0) {
    // First, so that a patch drafted below is based on the version that holds the cost.
    const paid = commitSpendOnly(svc, loaded, spent);
    if (paid !== null) save(svc, loaded, paid);
  }
  if (offer === null || !done) {
    say(svc, loaded, 'chat.aiFailed');
    save(svc, loaded);
    return;
  }

  const current = loaded.history.current;
  const scope = scopeFromCommand(offer.command, current);
  const allowed = current.scenes.filter((s) => scope.sceneIds.includes(s.id)).map((s) => s.order);
  const plan = parseChatEditPlan(answer, allowed) ?? NO_PLAN;
  const reply = trimWhiteSpace(plan.reply);
  const caption = trimWhiteSpace(plan.caption ?? '');
  const autoApply = svc.preferences.chatAutoApply;
  if (reply !== '') say(svc, loaded, 'chat.aiReply', { cost: spent }, { text: reply });
  if (caption !== '') {
    if (autoApply) setCaption(svc, loaded, caption, 'chat.captionApplied');
    else svc.pendingCaption = caption;
  }

  const ops = planOps(current, plan, allowed);
  if (ops.length === 0) {
    if (reply === '' && caption === '') say(svc, loaded, 'chat.aiNoChange', { cost: spent });
    save(svc, loaded);
    return;
  }
  const patch = {
    schemaVersion: 1,
    id: uuidv7(),
    storyboardId: current.id,
    baseVersion: current.version,
    createdAt: iso(svc),
    command: offer.command,
    scope: { sceneIds: [...new Set(ops.map((op) => op.sceneId))], story: false },
    ops,
    estSatang: 0,
  };
  const verdict = checkPatch(patch, current, scope);
  if (!verdict.ok) {
    say(svc, loaded, 'chat.rejectedInvalid');
    save(svc, loaded);
    return;
  }
  svc.pendingPatch = { patch: verdict.patch, preview: previewOf(svc, current, verdict.patch, offer.command) };
  if (autoApply) {
    applyPendingPatch(svc);
    return;
  }
  if (reply === '') say(svc, loaded, 'chat.aiReady', { cost: spent });
  save(svc, loaded);
}

/**
 * The end of an AI edit run. One whose project the seller has left has nowhere to put its answer,
 * but what it cost still lands on its own project.
 */
export function finishAiEditRun(svc: ServiceState, run: RunRecord): void {
  const spent = run.plannerSpend + run.partialSpend;
  if (run.projectId === null) return;
  if (svc.loaded?.project.id === run.projectId) {
    finishAiEdit(svc, run.plannerAnswer, spent, run.done);
    return;
  }
  // The offer ends with its run, wherever the seller is now.
  svc.aiEditOffer = null;
  if (spent === 0) return;
  withProject(svc, run.projectId, (loaded) => {
    const paid = commitSpendOnly(svc, loaded, spent);
    if (paid !== null) save(svc, loaded, paid);
  });
}

/** The post caption becomes the text; the chat note keeps the start of the old one so it can be put back by hand. */
export function setCaption(svc: ServiceState, loaded: Loaded, text: string, key: string): void {
  const before = loaded.caption;
  loaded.caption = text;
  say(svc, loaded, key, { from: headOf(before, CAPTION_NOTE_CHARS) }, { text: null });
  svc.deps.log.info('caption.set', { chars: codePoints(text) });
}
