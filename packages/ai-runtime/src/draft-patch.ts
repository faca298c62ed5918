import {
  isoNow,
  trimWhiteSpace,
  uuidv7,
  type EditPatch,
  type PatchOp,
  type Scene,
  type Storyboard,
} from '@velmora/schema';
import { latestSfxStartMs } from '@velmora/storyboard';
import rules from '../data/chat-rules.json';
import { genSpecFor } from './gen-spec';

export type ChatAction = 'regenerate-image' | 'voiceover' | 'on-screen-text' | 'shorter' | 'longer';

export type DraftPatchResult =
  { ok: false; reason: 'not-understood' | 'need-quote' } | { ok: true; action: ChatAction; patch: EditPatch };

interface OpContext {
  quoted: string;
  imageProvider: string;
  imageEstSatang: number;
}

interface Drafted {
  ops: PatchOp[];
  estSatang: number;
}

function resized(scene: Scene, factor: number): Drafted {
  // Never shorter than its latest sound effect's start, or the new version would fail its own check.
  const durationMs = Math.max(
    rules.minSceneMs,
    latestSfxStartMs(scene),
    100 * Math.round((scene.durationMs * factor) / 100),
  );
  // Emitted even when unchanged, so the seller sees the command was understood.
  return { ops: [{ op: 'set', sceneId: scene.id, field: 'durationMs', value: durationMs }], estSatang: 0 };
}

const DRAFTERS: Record<ChatAction, (scene: Scene, ctx: OpContext) => Drafted | Promise<Drafted>> = {
  'regenerate-image': async (scene, ctx) => {
    const ops: PatchOp[] = [];
    if (scene.visual.source !== 'generated') {
      ops.push({ op: 'set', sceneId: scene.id, field: 'visual.source', value: 'generated' });
    }
    const gen = await genSpecFor(scene, ctx.imageProvider, ctx.imageEstSatang);
    ops.push({ op: 'set', sceneId: scene.id, field: 'visual.gen', value: gen });
    return { ops, estSatang: ctx.imageEstSatang };
  },
  voiceover: (scene, ctx) => ({
    ops: [{ op: 'set', sceneId: scene.id, field: 'voiceover.text', value: ctx.quoted }],
    estSatang: 0,
  }),
  'on-screen-text': (scene, ctx) => ({
    ops: [{ op: 'set', sceneId: scene.id, field: 'onScreenText', value: ctx.quoted }],
    estSatang: 0,
  }),
  shorter: (scene) => resized(scene, rules.durationStep),
  longer: (scene) => resized(scene, 1 / rules.durationStep),
};

const NEEDS_QUOTE: ReadonlySet<ChatAction> = new Set(['voiceover', 'on-screen-text']);

function isChatAction(action: string): action is ChatAction {
  return Object.hasOwn(DRAFTERS, action);
}

const RULES = rules.rules.map(({ action, match }) => {
  if (!isChatAction(action)) throw new Error(`chat rules: unknown action "${action}"`);
  return { action, match };
});

const QUOTE = new RegExp(rules.quotePattern.source, rules.quotePattern.flags);

function targetsOf(command: string, storyboard: Storyboard, scope: readonly string[]): Scene[] {
  const inScope = new Set(scope);
  const targets = storyboard.scenes.filter((scene) => inScope.has(scene.id));
  // The next scene joins even though it lies outside the scope: the patch check then refuses
  // the command and names it, rather than the command silently doing half of what was asked.
  if (targets.length > 0 && command.includes(rules.alsoTouchNext)) {
    const nextOrder = Math.max(...targets.map((scene) => scene.order)) + 1;
    const next = storyboard.scenes.find((scene) => scene.order === nextOrder);
    if (next !== undefined) targets.push(next);
  }
  return targets;
}

/**
 * Turns a simple Thai chat command into an unchecked edit patch of the scenes in scope, or says
 * why it cannot; the caller checks the patch before anything else.
 */
export async function draftPatch(
  command: string,
  storyboard: Storyboard,
  scope: readonly string[],
  imageProvider: string,
  imageEstSatang: number,
): Promise<DraftPatchResult> {
  const rule = RULES.find((r) => r.match.some((word) => command.includes(word)));
  if (rule === undefined) return { ok: false, reason: 'not-understood' };

  const match = QUOTE.exec(command);
  const quoted = match ? trimWhiteSpace(match[1]!) : '';
  if (NEEDS_QUOTE.has(rule.action) && quoted === '') return { ok: false, reason: 'need-quote' };

  const targets = targetsOf(command, storyboard, scope);
  const ctx: OpContext = { quoted, imageProvider, imageEstSatang };
  const ops: PatchOp[] = [];
  let estSatang = 0;
  for (const scene of targets) {
    const drafted = await DRAFTERS[rule.action](scene, ctx);
    ops.push(...drafted.ops);
    estSatang += drafted.estSatang;
  }

  const now = Date.now();
  const patch: EditPatch = {
    schemaVersion: 1,
    id: uuidv7(now),
    storyboardId: storyboard.id,
    baseVersion: storyboard.version,
    createdAt: isoNow(now),
    command,
    scope: { sceneIds: targets.map((scene) => scene.id), story: false },
    ops,
    estSatang,
  };
  return { ok: true, action: rule.action, patch };
}
